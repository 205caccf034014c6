// The console's pages, the roles each one needs, and the menu a role sees. The service
// enforces the same rule again on every route; this table only keeps staff from pages
// they could not use.
import type { StaffRole } from './roles.ts';

export type PageName =
  | 'signIn'
  | 'board'
  | 'orderDetail'
  | 'pickList'
  | 'deliverySheets'
  | 'stores'
  | 'storeDetail'
  | 'receivables'
  | 'reconciliation'
  | 'storeStatement'
  | 'slots'
  | 'deliveryRoutes'
  | 'driverHome'
  | 'goods'
  | 'goodsEdit'
  | 'stock'
  | 'priceLists'
  | 'categories'
  | 'homeContent'
  | 'articles'
  | 'coupons'
  | 'inbox'
  | 'reports'
  | 'staff'
  | 'audit'
  | 'outgoing'
  | 'financeExports';

export interface PageRule {
  name: PageName;
  /** Address under /console/. */
  path: string;
  title: string;
  /** Roles that may open the page; empty for a page anyone may open (the sign-in). */
  roles: readonly StaffRole[];
  /** Shown in the side menu. */
  inMenu: boolean;
}

/** Every role but the driver, who has no part in the office's pages. */
const officeWork: readonly StaffRole[] = ['owner', 'desk', 'warehouse'];
const deskWork: readonly StaffRole[] = ['owner', 'desk'];
const ownerOnly: readonly StaffRole[] = ['owner'];
const pickWork: readonly StaffRole[] = ['owner', 'warehouse'];
const driverOnly: readonly StaffRole[] = ['driver'];

export const pageRules: readonly PageRule[] = [
  { name: 'signIn', path: '/signin', title: '登录', roles: [], inMenu: false },
  { name: 'board', path: '/', title: '订单看板', roles: officeWork, inMenu: true },
  { name: 'orderDetail', path: '/orders/:guid', title: '订单详情', roles: officeWork, inMenu: false },
  { name: 'pickList', path: '/print/pick-list', title: '拣货单', roles: officeWork, inMenu: true },
  { name: 'deliverySheets', path: '/print/delivery-sheets', title: '送货单', roles: officeWork, inMenu: true },
  { name: 'stores', path: '/stores', title: '门店', roles: deskWork, inMenu: true },
  { name: 'storeDetail', path: '/stores/:guid', title: '门店详情', roles: deskWork, inMenu: false },
  { name: 'receivables', path: '/receivables', title: '应收账款', roles: deskWork, inMenu: true },
  { name: 'reconciliation', path: '/reconciliation', title: '对账', roles: deskWork, inMenu: true },
  { name: 'storeStatement', path: '/stores/:guid/statement', title: '对账单', roles: deskWork, inMenu: false },
  { name: 'slots', path: '/slots', title: '配送时段', roles: deskWork, inMenu: true },
  // The owner keeps the routes; the desk assigns their drivers.
  { name: 'deliveryRoutes', path: '/routes', title: '线路', roles: deskWork, inMenu: true },
  // The driver's phone: the day's routes and the actions at each stop.
  { name: 'driverHome', path: '/driver', title: '司机', roles: driverOnly, inMenu: true },
  // The warehouse reads goods and categories (to know what it picks) and changes nothing.
  { name: 'goods', path: '/goods', title: '商品', roles: officeWork, inMenu: true },
  { name: 'goodsEdit', path: '/goods/:guid', title: '编辑商品', roles: deskWork, inMenu: false },
  // The warehouse receives and counts; the desk reads what there is.
  { name: 'stock', path: '/stock', title: '库存', roles: officeWork, inMenu: true },
  { name: 'priceLists', path: '/price-lists', title: '价格表', roles: ownerOnly, inMenu: true },
  { name: 'categories', path: '/categories', title: '分类', roles: officeWork, inMenu: true },
  { name: 'homeContent', path: '/home-content', title: '首页内容', roles: deskWork, inMenu: true },
  { name: 'articles', path: '/articles', title: '服务文章', roles: deskWork, inMenu: true },
  { name: 'coupons', path: '/coupons', title: '优惠券', roles: deskWork, inMenu: true },
  { name: 'inbox', path: '/inbox', title: '门店申请', roles: deskWork, inMenu: true },
  { name: 'reports', path: '/reports', title: '销售报表', roles: deskWork, inMenu: true },
  { name: 'staff', path: '/staff', title: '员工', roles: ownerOnly, inMenu: true },
  { name: 'audit', path: '/audit', title: '操作日志', roles: ownerOnly, inMenu: true },
  { name: 'outgoing', path: '/outgoing', title: '待发送任务', roles: deskWork, inMenu: true },
  { name: 'financeExports', path: '/finance-exports', title: '财务导出', roles: deskWork, inMenu: true },
];

export function pageRule(name: PageName): PageRule {
  const rule = pageRules.find((page) => page.name === name);
  if (!rule) throw new Error(`unknown page ${name}`);
  return rule;
}

/** Whether a signed-in role (or nobody, null) may open a page that needs `roles`. */
export function mayOpen(roles: readonly StaffRole[], role: StaffRole | null): boolean {
  if (roles.length === 0) return true;
  return role !== null && roles.includes(role);
}

/** Whether a role changes the catalogue (goods, categories, home content), not only reads it. */
export function keepsCatalogue(role: StaffRole | null): boolean {
  return mayOpen(deskWork, role);
}

/** Whether a role searches goods on sale, as it does when choosing a substitute while confirming a pick. */
export function searchesGoods(role: StaffRole | null): boolean {
  return mayOpen(pickWork, role);
}

/** The menu entries of a role, in the table's order. */
export function menuOf(role: StaffRole): PageRule[] {
  return pageRules.filter((page) => page.inMenu && mayOpen(page.roles, role));
}

/** Where a page the role may not open sends it instead: the first page of its menu. */
export function homeOf(role: StaffRole): PageName {
  return menuOf(role)[0]?.name ?? 'signIn';
}

/** Whether a role receives stock and counts it, not only reads it. */
export function keepsStock(role: StaffRole | null): boolean {
  return mayOpen(pickWork, role);
}

/** Whether a role reads and records invoice marks (on the statement and the order page). */
export function marksInvoices(role: StaffRole | null): boolean {
  return mayOpen(deskWork, role);
}

/** Whether a role creates, renames and deletes routes and orders their stops (the desk only assigns drivers). */
export function keepsRoutes(role: StaffRole | null): boolean {
  return mayOpen(ownerOnly, role);
}
