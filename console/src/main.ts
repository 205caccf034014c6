// The console's entry: shared styles, the router with its pages, and the root component.
import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { whenSignedOut } from './api/client.ts';
import { router } from './router.ts';
import { keepSession } from './session.ts';

// A session that ended on the service (timeout, sign-out elsewhere, disabled account) sends
// staff back to the sign-in, which returns them to the page they were on.
whenSignedOut(() => {
  keepSession(null);
  const here = router.currentRoute.value;
  if (here.name !== 'signIn') void router.replace({ name: 'signIn', query: { back: here.fullPath } });
});

createApp(App).use(router).mount('#app');
