// One named route per screen at /<name> (the start screen also at /), and a catch-all for
// mistyped addresses, so that no address ever shows a blank page.
import { createRouter, createWebHistory, START_LOCATION, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { notFoundTitle, screenNames, screens, type ScreenName } from './screens.ts';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
  }
}

const notFoundScreen = () => import('./NotFoundScreen.vue');

function screenRoute(name: ScreenName): RouteRecordRaw {
  const screen = screens[name];
  return {
    path: `/${name}`,
    alias: name === 'index' ? '/' : [],
    name,
    component: screen.load ?? notFoundScreen,
    meta: { title: screen.title },
  };
}

export const routes: RouteRecordRaw[] = [
  ...screenNames.map(screenRoute),
  {
    path: '/:address(.*)*',
    name: 'notFound',
    component: notFoundScreen,
    props: { unknownAddress: true },
    meta: { title: notFoundTitle },
  },
];

/** A failed dynamic import: after a new build was deployed, the chunk a running page asks for is gone. */
function isMissingChunk(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|module script|importing a module/i.test(error.message);
}

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, savedPosition) => savedPosition ?? { top: 0 },
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) document.title = to.meta.title ?? notFoundTitle;
  });
  router.onError((error, to) => {
    // Load the address afresh, which fetches the new build; not on the page's first navigation,
    // where a reload would only fail the same way again.
    if (isMissingChunk(error) && router.currentRoute.value !== START_LOCATION) window.location.assign(to.fullPath);
  });
  return router;
}

export const router = createAppRouter();
