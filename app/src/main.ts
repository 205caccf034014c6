// The app's entry: the shared styles, the router with its screens, and the root component.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { registerServiceWorker } from './offline/register.ts';
import { router } from './shell/router.ts';

createApp(App).use(router).mount('#app');
registerServiceWorker();
