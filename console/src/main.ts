// The console's entry: shared styles, the router with its pages, and the root component.
import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#app');
