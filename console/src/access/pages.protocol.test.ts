// The console keeps its page rules and the anti-forgery header beside the shared protocol (so
// the protocol's schemas stay out of its download); these checks keep both in step.
import { describe, expect, it } from 'vitest';
import { antiForgeryHeader as protocolHeader, roleMay, staffRoles, type ConsoleRoute } from '../../../protocol/console.ts';
import { antiForgeryHeader } from '../api/client.ts';
import { keepsCatalogue, keepsRoutes, keepsStock, marksInvoices, mayOpen, pageRule, searchesGoods, type PageName } from './pages.ts';

/** The route each page reads first: a role may open the page exactly when it may call it. */
const pageReads: [PageName, ConsoleRoute][] = [
  ['board', 'orders/board'],
  ['orderDetail', 'orders/detail'],
  ['pickList', 'orders/pickList'],
  ['deliverySheets', 'orders/deliverySheets'],
  ['stores', 'stores/list'],
  ['storeDetail', 'stores/detail'],
  ['receivables', 'receivables/list'],
  ['reconciliation', 'reconciliation/list'],
  ['slots', 'slots/list'],
  ['deliveryRoutes', 'deliveryRoutes/list'],
  ['goods', 'catalogue/goods/list'],
  ['goodsEdit', 'catalogue/goods/update'],
  ['stock', 'stock/list'],
  ['categories', 'catalogue/categories/list'],
  ['homeContent', 'catalogue/home/content'],
  ['articles', 'catalogue/articles/list'],
  ['coupons', 'coupons/list'],
  ['inbox', 'inbox/summary'],
  ['reports', 'reports/sales'],
  ['staff', 'staff/list'],
  ['audit', 'audit/list'],
  ['outgoing', 'outgoing/list'],
  ['financeExports', 'exports/ledger/csv'],
];

// mayOpen answers from the console's own role lists and roleMay from the shared protocol, so a
// role added on one side alone fails here.
describe('page rules and the service routes', () => {
  // Only the pages in pageReads are compared; signIn, driverHome, storeStatement and priceLists
  // are not among them.
  it.each(pageReads)('%s opens for exactly the roles that may call %s', (page, route) => {
    // The comparison works in both directions: a page that opens for a role its route refuses
    // fails, and so does a page closed to a role its route accepts. For goodsEdit, mayOpen is
    // false for the warehouse, so roleMay must be false for catalogue/goods/update too.
    for (const role of staffRoles) expect(mayOpen(pageRule(page).roles, role)).toBe(roleMay(role, route));
  });

  // The page rule cannot stand in for this, since the warehouse opens the goods page but may not
  // change goods.
  it.each(staffRoles)('%s keeps the catalogue exactly when it may change goods', (role) => {
    expect(keepsCatalogue(role)).toBe(roleMay(role, 'catalogue/goods/update'));
  });

  // One answer covers two routes, so both must be granted to the same roles; splitting them in the
  // protocol would need two functions in pages.ts.
  it.each(staffRoles)('%s receives and counts stock exactly when it may call both', (role) => {
    expect(keepsStock(role)).toBe(roleMay(role, 'stock/receive'));
    expect(keepsStock(role)).toBe(roleMay(role, 'stock/count'));
  });

  // Listing, marking and the list of uninvoiced entries share a single answer, so all three routes
  // have to agree for each role.
  it.each(staffRoles)('%s marks invoices exactly when it may read and record them', (role) => {
    expect(marksInvoices(role)).toBe(roleMay(role, 'invoices/list'));
    expect(marksInvoices(role)).toBe(roleMay(role, 'invoices/mark'));
    expect(marksInvoices(role)).toBe(roleMay(role, 'invoices/uninvoiced/list'));
  });

  // searchesGoods and keepsStock read the same role list in pages.ts; checking each against its
  // own route shows when one list no longer serves both.
  it.each(staffRoles)('%s searches goods exactly when it may call goods/search', (role) => {
    expect(searchesGoods(role)).toBe(roleMay(role, 'goods/search'));
  });

  // Narrower than opening the deliveryRoutes page: the desk opens that page, yet keepsRoutes is
  // false for it.
  it.each(staffRoles)('%s keeps the routes exactly when it may create them and order their stops', (role) => {
    expect(keepsRoutes(role)).toBe(roleMay(role, 'deliveryRoutes/create'));
    expect(keepsRoutes(role)).toBe(roleMay(role, 'deliveryRoutes/orderStops'));
  });

  // The client has its own copy of the header name, so renaming it on one side alone fails here.
  it('sends the header the service reads', () => {
    expect(antiForgeryHeader).toBe(protocolHeader);
  });
});
