// One named route per page, lazy-loaded; each route's meta names the roles it needs and
// one guard reads it.
import { ElMessage } from 'element-plus';
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { whereTo } from './access/guard.ts';
import { pageRules, type PageName } from './access/pages.ts';
import type { StaffRole } from './access/roles.ts';
import { currentStaff, loadSession } from './session.ts';

/**
 * Merges into vue-router's own RouteMeta, so `to.meta.roles` and `to.meta.title` are typed in the
 * guards below without casts.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Console pages: the roles that may open the page; empty for the sign-in. */
    roles?: readonly StaffRole[];
    /**
     * Goes into the document title after each navigation; a route without one falls back to 控制台.
     */
    title?: string;
  }
}

/**
 * The Record over PageName makes the type check fail when a page name has no component here, so a
 * new page needs its entry in this table as well as its rule. Each value is a function, so a
 * page's code is fetched when its route is first opened, not when the console starts.
 */
const pageComponents: Record<PageName, () => Promise<RouteComponent>> = {
  signIn: () => import('./pages/SignInPage.vue'),
  board: () => import('./pages/BoardPage.vue'),
  orderDetail: () => import('./pages/OrderDetailPage.vue'),
  pickList: () => import('./pages/PickListPage.vue'),
  deliverySheets: () => import('./pages/DeliverySheetsPage.vue'),
  stores: () => import('./pages/StoresPage.vue'),
  storeDetail: () => import('./pages/StoreDetailPage.vue'),
  receivables: () => import('./pages/ReceivablesPage.vue'),
  reconciliation: () => import('./pages/ReconciliationPage.vue'),
  storeStatement: () => import('./pages/StatementPage.vue'),
  slots: () => import('./pages/SlotsPage.vue'),
  deliveryRoutes: () => import('./pages/RoutesPage.vue'),
  driverHome: () => import('./pages/DriverHomePage.vue'),
  goods: () => import('./pages/GoodsPage.vue'),
  goodsEdit: () => import('./pages/GoodsEditPage.vue'),
  stock: () => import('./pages/StockPage.vue'),
  priceLists: () => import('./pages/PriceListsPage.vue'),
  categories: () => import('./pages/CategoriesPage.vue'),
  homeContent: () => import('./pages/HomeContentPage.vue'),
  articles: () => import('./pages/ArticlesPage.vue'),
  coupons: () => import('./pages/CouponsPage.vue'),
  inbox: () => import('./pages/InboxPage.vue'),
  reports: () => import('./pages/ReportsPage.vue'),
  staff: () => import('./pages/StaffPage.vue'),
  audit: () => import('./pages/AuditPage.vue'),
  outgoing: () => import('./pages/OutgoingPage.vue'),
  financeExports: () => import('./pages/FinanceExportsPage.vue'),
};

/**
 * Paths, roles and titles come from pageRules, the components from the table above, joined by page
 * name. An unknown path matches only the catch-all and is redirected to the board, where the guard
 * runs as for any other visit.
 */
const routes: RouteRecordRaw[] = [
  ...pageRules.map((page) => ({
    name: page.name,
    path: page.path,
    component: pageComponents[page.name],
    meta: { roles: page.roles, title: page.title },
  })),
  { path: '/:rest(.*)*', redirect: { name: 'board' } },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

// Runs before every navigation. loadSession keeps its promise, so awaiting it asks the service
// once and later navigations get the kept answer; a failed read resolves to null instead of
// rejecting, so whereTo then decides with no staff.
router.beforeEach(async (to) => {
  const staff = await loadSession();
  // A route may have no name, and its name is typed wider than PageName, hence the cast and the
  // null.
  const answer = whereTo({ name: (to.name as PageName | undefined) ?? null, roles: to.meta.roles, fullPath: to.fullPath }, staff);
  if (answer.open) return true;
  if (answer.denied) ElMessage.warning('您的账号没有打开这个页面的权限');
  // Returning a location makes the router go there instead, which runs this guard again for the
  // new target.
  return answer.to;
});

// Set after the navigation, not in the guard.
router.afterEach((to) => {
  document.title = `${to.meta.title ?? '控制台'} · Quorvel 控制台`;
});

export { currentStaff };
