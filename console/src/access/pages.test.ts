/*
 * Pins the roles written in pages.ts as plain expected values, independent of the protocol. It
 * covers the menu each role sees, single page and role pairs, the functions that separate changing
 * from reading, and the page each role lands on. A deliberate change to a page's roles, title,
 * place in the table or menu flag therefore usually needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, keepsCatalogue, keepsRoutes, keepsStock, mayOpen, menuOf, pageRule, type PageName } from './pages.ts';
import type { StaffRole } from './roles.ts';

describe('what each role sees and opens', () => {
  // The titles are in table order, and pages with inMenu false never appear, so the order detail
  // is absent even for roles that may open it. The desk's menu is the owner's without 价格表, 员工 and
  // 操作日志.
  it.each<[StaffRole, string[]]>([
    ['owner', ['订单看板', '拣货单', '送货单', '门店', '应收账款', '对账', '配送时段', '线路', '商品', '库存', '价格表', '分类', '首页内容', '服务文章', '优惠券', '门店申请', '销售报表', '员工', '操作日志', '待发送任务', '财务导出']],
    ['desk', ['订单看板', '拣货单', '送货单', '门店', '应收账款', '对账', '配送时段', '线路', '商品', '库存', '分类', '首页内容', '服务文章', '优惠券', '门店申请', '销售报表', '待发送任务', '财务导出']],
    ['warehouse', ['订单看板', '拣货单', '送货单', '商品', '库存', '分类']],
    ['driver', ['司机']],
  ])('the menu of %s', (role, titles) => {
    // toEqual on arrays is sensitive to order, so moving a row in pageRules fails here even when
    // no role changes.
    expect(menuOf(role).map((page) => page.title)).toEqual(titles);
  });

  // Pages outside the menu, such as storeDetail, orderDetail and goodsEdit, are covered here
  // because the menu cases cannot see them. The two null cases show the meaning of an empty role
  // list: signIn has one and opens for nobody signed in, while the board names roles and stays
  // closed.
  it.each<[PageName, StaffRole | null, boolean]>([
    ['stores', 'warehouse', false],
    ['slots', 'warehouse', false],
    ['slots', 'desk', true],
    ['storeDetail', 'warehouse', false],
    ['stores', 'desk', true],
    ['receivables', 'desk', true],
    ['receivables', 'warehouse', false],
    ['reconciliation', 'desk', true],
    ['reconciliation', 'warehouse', false],
    ['staff', 'desk', false],
    ['audit', 'desk', false],
    ['audit', 'owner', true],
    ['orderDetail', 'warehouse', true],
    ['goods', 'warehouse', true],
    ['goodsEdit', 'warehouse', false],
    ['goodsEdit', 'desk', true],
    ['inbox', 'warehouse', false],
    ['reports', 'warehouse', false],
    ['coupons', 'desk', true],
    ['board', null, false],
    ['signIn', null, true],
    ['financeExports', 'desk', true],
    ['financeExports', 'warehouse', false],
    ['deliveryRoutes', 'desk', true],
    ['deliveryRoutes', 'warehouse', false],
    ['deliveryRoutes', 'driver', false],
    ['board', 'driver', false],
    ['pickList', 'driver', false],
    ['deliverySheets', 'driver', false],
    ['orderDetail', 'driver', false],
    ['driverHome', 'driver', true],
    ['driverHome', 'owner', false],
    ['outgoing', 'desk', true],
    ['outgoing', 'warehouse', false],
  ])('%s opened by %s: %s', (page, role, allowed) => {
    expect(mayOpen(pageRule(page).roles, role)).toBe(allowed);
  });

  // The warehouse opens the goods page but gets false here: reading the catalogue and changing it
  // are separate questions.
  it.each<[StaffRole | null, boolean]>([
    ['owner', true],
    ['desk', true],
    ['warehouse', false],
    [null, false],
  ])('%s keeps the catalogue: %s', (role, keeps) => {
    expect(keepsCatalogue(role)).toBe(keeps);
  });

  // The reverse of the catalogue: the desk opens the stock page but only reads it, while the
  // warehouse may change the figures.
  it.each<[StaffRole | null, boolean]>([
    ['owner', true],
    ['desk', false],
    ['warehouse', true],
    [null, false],
  ])('%s receives and counts stock: %s', (role, keeps) => {
    expect(keepsStock(role)).toBe(keeps);
  });

  // homeOf takes the first menu entry. signIn stands before the board in the table but is not in
  // the menu, so the board comes first for these three roles.
  it('sends every role to the board first', () => {
    // `as const` keeps the names as role literals; a plain string array would not fit homeOf's
    // parameter.
    expect((['owner', 'desk', 'warehouse'] as const).map(homeOf)).toEqual(['board', 'board', 'board']);
  });

  // driverHome is the one row whose roles include the driver, so it is the whole menu and
  // therefore its first entry.
  it('sends a driver to the driver page, the one page a driver opens', () => {
    expect(homeOf('driver')).toBe('driverHome');
  });

  // The desk is false here although it opens the deliveryRoutes page, so that page has to ask
  // keepsRoutes before offering changes to the routes.
  it.each<[StaffRole | null, boolean]>([
    ['owner', true],
    ['desk', false],
    ['warehouse', false],
    ['driver', false],
    [null, false],
  ])('%s keeps the routes: %s', (role, keeps) => {
    expect(keepsRoutes(role)).toBe(keeps);
  });
});
