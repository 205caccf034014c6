/*
 * Tests who may call which console route, and how staff sessions begin, live and end, by sending
 * requests to a server built for the test. The first block runs a hand-written matrix of routes
 * and roles against one signed-in agent per role, then tries requests without a session, from
 * other sites and with bad bodies. The second block moves the server's clock to reach the idle,
 * absolute and throttling limits, so its tests share one clock that only goes forward. Results are
 * read from the replies and also from the orders, session and audit tables.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antiForgeryHeader, consoleRoutes, staffRoles, type ConsoleRoute, type StaffRole } from '../../../protocol/console.ts';
import {
  addStaff,
  agentOf,
  buildConsoleServer,
  cookieOf,
  placeOrder,
  sameOrigin,
  staffPassword,
  staffSignIn,
  type ConsoleTestServer,
  type StaffAgent,
} from '../../test/consoleHelpers.ts';
import { sessionIdHash } from './staffStore.ts';

/**
 * Has the form of a guid but belongs to no record in these tests, so an allowed call has nothing
 * to change.
 */
const noGuid = '0'.repeat(32);
/**
 * Tomorrow's date at UTC+8. Adding 8 hours before reading the UTC date shifts the day boundary,
 * then one more day is added. At 17:00 UTC on the 1st it is already the 2nd there, so the result
 * is the 3rd.
 */
const tomorrow = () => new Date(Date.now() + 8 * 3600 * 1000 + 86400 * 1000).toISOString().slice(0, 10);

/**
 * Labels for groups of roles, used as keys of the table below and shown in the test names. 'all'
 * leaves out drivers; 'every role' includes them.
 */
type Access = 'all' | 'owner desk' | 'owner warehouse' | 'owner' | 'owner desk driver' | 'every role';
/** "all" is every role of the office: a driver calls only what is named for drivers. */
const may: Record<Access, StaffRole[]> = {
  all: ['owner', 'desk', 'warehouse'],
  'owner desk driver': ['owner', 'desk', 'driver'],
  'every role': ['owner', 'desk', 'warehouse', 'driver'],
  'owner desk': ['owner', 'desk'],
  'owner warehouse': ['owner', 'warehouse'],
  owner: ['owner'],
};

/**
 * Who may call what, written out on its own (not read from the route table), with an input
 * that changes nothing: unknown records, taken names.
 */
const matrix: [ConsoleRoute, Access, Record<string, unknown>][] = [
  ['orders/days', 'all', {}],
  ['orders/board', 'all', { day: tomorrow() }],
  ['orders/version', 'all', {}],
  ['orders/search', 'all', { q: '不存在的门店' }],
  ['orders/pending', 'owner desk', {}],
  ['orders/pendingCount', 'owner desk', {}],
  ['orders/acceptMany', 'owner desk', { guids: [noGuid] }],
  ['orders/detail', 'all', { guid: noGuid }],
  ['orders/pickList', 'all', { day: tomorrow() }],
  ['orders/deliverySheets', 'all', { day: tomorrow() }],
  ['orders/accept', 'owner desk', { guid: noGuid }],
  ['orders/refuse', 'owner desk', { guid: noGuid, reason: '缺货' }],
  ['orders/retryRefund', 'owner desk', { guid: noGuid }],
  ['orders/pick', 'owner warehouse', { guid: noGuid, lines: [{ sort: 0, kind: 'none' }] }],
  ['orders/dispatch', 'owner warehouse', { guid: noGuid }],
  ['orders/deliver', 'all', { guid: noGuid }],
  ['goods/search', 'owner warehouse', { q: '米' }],
  ['orders/collectCash', 'all', { guid: noGuid, amountFen: 100 }],
  ['orders/correctCollection', 'owner', { guid: noGuid, amountFen: 100, reason: '核对' }],
  ['stores/list', 'owner desk', {}],
  ['stores/detail', 'owner desk', { guid: noGuid }],
  ['stores/create', 'owner desk', { mobile: '13800138000', name: '重复', contact: '某', address: '某地' }],
  ['stores/update', 'owner desk', { guid: noGuid, contact: '某', address: '某地' }],
  ['stores/block', 'owner desk', { guid: noGuid, reason: '欠款' }],
  ['stores/unblock', 'owner desk', { guid: noGuid }],
  ['stores/terms', 'owner desk', { guid: noGuid, kind: 'cash', creditLimitFen: 0, payDays: 0 }],
  ['staff/list', 'owner', {}],
  ['staff/add', 'owner', { name: 'matrix-owner', displayName: '重复', role: 'desk' }],
  ['staff/disable', 'owner', { id: 999999 }],
  ['staff/enable', 'owner', { id: 999999 }],
  ['audit/list', 'owner', {}],
  ['slots/list', 'owner desk', {}],
  ['slots/capacity', 'owner desk', { day: '2000-01-01', period: 1, capacity: 5 }],
  ['slots/cutoff', 'owner desk', { cutoff: null }],
  ['ledger/differences', 'owner desk', {}],
  ['receivables/list', 'owner desk', {}],
  ['receivables/reminders', 'owner desk', { on: 'yes' }],
  ['receivables/recordPayment', 'owner desk', { store: noGuid, amountFen: 100, way: 'cash', reference: '', paidOn: '2000-01-01', paymentKey: noGuid }],
  ['statements/months', 'owner desk', { guid: noGuid }],
  ['statements/month', 'owner desk', { guid: noGuid, month: '2027-01' }],
  ['statements/csv', 'owner desk', { guid: noGuid, month: '2027-01' }],
  ['statements/xlsx', 'owner desk', { guid: noGuid, month: '2027-01' }],
  ['catalogue/goods/list', 'all', {}],
  ['catalogue/goods/detail', 'all', { guid: noGuid }],
  ['catalogue/goods/create', 'owner desk', { name: '' }],
  ['catalogue/goods/update', 'owner desk', { guid: noGuid }],
  ['catalogue/goods/onSale', 'owner desk', { guid: noGuid, what: 'goods', onSale: false }],
  ['catalogue/goods/bulkPrice', 'owner desk', { guids: [noGuid], units: 'both', change: { kind: 'set', fen: 100 } }],
  ['catalogue/goods/export', 'owner desk', {}],
  ['catalogue/goods/importPreview', 'owner desk', { csv: 'x' }],
  ['catalogue/goods/importCommit', 'owner desk', { csv: 'x' }],
  ['catalogue/pictures/upload', 'owner desk', {}],
  ['catalogue/categories/list', 'all', {}],
  ['catalogue/categories/save', 'owner desk', { parentId: null, name: '' }],
  ['catalogue/categories/order', 'owner desk', { parentId: 999999, ids: [999999] }],
  ['catalogue/categories/delete', 'owner desk', { id: 999999 }],
  ['catalogue/topics/list', 'owner desk', {}],
  ['catalogue/topics/save', 'owner desk', { id: 999999, name: '专题', image: '/media/x.png', items: [] }],
  ['catalogue/topics/order', 'owner desk', { ids: [999999] }],
  ['catalogue/topics/delete', 'owner desk', { id: 999999 }],
  ['catalogue/bundles/list', 'owner desk', {}],
  ['catalogue/bundles/save', 'owner desk', { guid: noGuid, name: '套餐', picture: '/media/x.png', unitName: '套', priceFen: 100, onSale: false, items: [{ goodsGuid: noGuid, quantity: 1 }] }],
  ['catalogue/specials/list', 'owner desk', {}],
  ['catalogue/specials/save', 'owner desk', { goodsGuid: noGuid, priceFen: 100, startsAt: 1, endsAt: 2 }],
  ['catalogue/specials/delete', 'owner desk', { goodsGuid: noGuid, startsAt: 1 }],
  ['catalogue/home/content', 'owner desk', {}],
  ['catalogue/home/carousel', 'owner desk', { pictures: ['x'] }],
  ['catalogue/home/notices', 'owner desk', { notices: [''] }],
  ['catalogue/articles/list', 'owner desk', {}],
  ['catalogue/articles/save', 'owner desk', { id: 999999, dirName: '售后规则', title: '文章', bodyHtml: '' }],
  ['catalogue/articles/order', 'owner desk', { dirName: '售后规则', ids: [999999] }],
  ['catalogue/articles/delete', 'owner desk', { id: 999999 }],
  ['inbox/summary', 'owner desk', {}],
  ['inbox/demands', 'owner desk', {}],
  ['inbox/demands/detail', 'owner desk', { guid: noGuid }],
  ['inbox/demands/seen', 'owner desk', { guid: noGuid }],
  ['inbox/demands/decline', 'owner desk', { guid: noGuid, reason: '暂不引进' }],
  ['inbox/demands/link', 'owner desk', { guid: noGuid, goodsGuid: noGuid }],
  ['inbox/feedback', 'owner desk', { state: 'all' }],
  ['inbox/feedback/answer', 'owner desk', { guid: noGuid, answer: '已处理' }],
  ['inbox/feedback/close', 'owner desk', { guid: noGuid }],
  ['inbox/invoices', 'owner desk', {}],
  ['inbox/invoices/current', 'owner desk', { store: noGuid }],
  ['inbox/invoices/approve', 'owner desk', { store: noGuid, submittedAt: 1 }],
  ['inbox/invoices/decline', 'owner desk', { store: noGuid, submittedAt: 1, reason: '税号有误' }],
  ['inbox/returns', 'owner desk', {}],
  ['inbox/returns/detail', 'owner desk', { guid: noGuid }],
  ['inbox/returns/approve', 'owner desk', { guid: noGuid }],
  ['inbox/returns/refuse', 'owner desk', { guid: noGuid, reason: '已超期' }],
  ['inbox/returns/retryRefund', 'owner desk', { guid: noGuid }],
  ['coupons/list', 'owner desk', {}],
  ['coupons/issue', 'owner desk', { target: { kind: 'one', store: noGuid }, amountFen: 500, thresholdFen: 5000, startsAt: 1, endsAt: 4_000_000_000 }],
  ['coupons/withdraw', 'owner desk', { id: 999999 }],
  ['reports/sales', 'owner desk', { by: 'day', from: tomorrow(), to: tomorrow() }],
  ['reports/export', 'owner desk', { by: 'store', from: tomorrow(), to: tomorrow() }],
  ['reports/priceLists', 'owner', { from: tomorrow(), to: tomorrow() }],
  ['reports/priceLists/export', 'owner', { from: tomorrow(), to: tomorrow(), format: 'csv' }],
  ['stores/releaseHold', 'owner', { guid: noGuid, until: tomorrow() }],
  ['priceLists/list', 'owner', {}],
  ['priceLists/detail', 'owner', { id: 999999 }],
  ['priceLists/create', 'owner', { name: '门禁测试价', rounding: 'fen' }],
  ['priceLists/rename', 'owner', { id: 999999, name: '门禁测试价二', rounding: 'fen' }],
  ['priceLists/preview', 'owner', { id: 999999, rounding: 'fen', rules: [] }],
  ['priceLists/saveRules', 'owner', { id: 999999, rounding: 'fen', rules: [] }],
  ['priceLists/types', 'owner', {}],
  ['priceLists/setTypeList', 'owner', { typeId: 999999, listId: null }],
  ['priceLists/export', 'owner', { id: 999999, format: 'csv' }],
  ['priceLists/importPreview', 'owner', { id: 999999, format: 'csv', data: 'YQ==' }],
  ['priceLists/importCommit', 'owner', { id: 999999, format: 'csv', data: 'YQ==' }],
  ['stores/pricing', 'owner desk', { guid: noGuid }],
  ['stores/setPriceList', 'owner desk', { guid: noGuid, listId: null }],
  ['stores/addContract', 'owner desk', { guid: noGuid, goodsGuid: noGuid, spec: 1, priceFen: 100, startDay: tomorrow(), endDay: tomorrow() }],
  ['stores/endContract', 'owner desk', { guid: noGuid, id: 999999, endDay: tomorrow() }],
  ['statements/notice', 'owner desk', { guid: noGuid, month: '2027-01' }],
  ['outgoing/list', 'owner desk', {}],
  ['outgoing/retry', 'owner desk', { id: 999999 }],
  ['invoices/list', 'owner desk', { guid: noGuid }],
  ['invoices/mark', 'owner desk', { store: noGuid, target: 'order', order: noGuid, invoiceNumber: '0001', invoiceDay: '2000-01-01', amountFen: 100 }],
  ['invoices/withdraw', 'owner', { mark: noGuid, reason: '开错' }],
  ['invoices/uninvoiced/list', 'owner desk', {}],
  ['invoices/uninvoiced/csv', 'owner desk', {}],
  ['invoices/uninvoiced/xlsx', 'owner desk', {}],
  ['exports/ledger/csv', 'owner desk', { from: tomorrow(), to: tomorrow() }],
  ['exports/ledger/xlsx', 'owner desk', { from: tomorrow(), to: tomorrow() }],
  ['exports/sales/csv', 'owner desk', { from: tomorrow(), to: tomorrow() }],
  ['exports/sales/xlsx', 'owner desk', { from: tomorrow(), to: tomorrow() }],
  ['stock/list', 'all', {}],
  ['stock/moves', 'all', { guid: noGuid }],
  ['stock/receive', 'owner warehouse', { guid: noGuid, quantityMilli: 1000 }],
  ['stock/count', 'owner warehouse', { guid: noGuid, countedMilli: 0, reason: '盘点' }],
  ['deliveryRoutes/list', 'owner desk', {}],
  ['deliveryRoutes/names', 'all', {}],
  ['deliveryRoutes/create', 'owner', { name: '城东线' }],
  ['deliveryRoutes/update', 'owner', { id: 999999, name: '门禁测试线' }],
  ['deliveryRoutes/delete', 'owner', { id: 999999 }],
  ['deliveryRoutes/addStop', 'owner', { id: 999999, store: noGuid }],
  ['deliveryRoutes/removeStop', 'owner', { id: 999999, store: noGuid }],
  ['deliveryRoutes/orderStops', 'owner', { id: 999999, stores: [noGuid] }],
  ['deliveryRoutes/assignments', 'owner desk', { day: tomorrow() }],
  ['deliveryRoutes/assign', 'owner desk', { id: 999999, day: tomorrow(), period: 1, driverId: null, vehicleNote: '' }],
  ['deliveryRoutes/trips', 'owner desk driver', { day: tomorrow() }],
  ['reconciliation/list', 'owner desk', {}],
  ['reconciliation/resolve', 'owner desk', { id: 999999, note: '已核对' }],
  ['driver/deliver', 'every role', { key: 'access-test-1', order: noGuid, signature: 'data:image/png;base64,AAAA' }],
  ['driver/refuseAtDoor', 'every role', { key: 'access-test-2', order: noGuid, lines: [{ sort: 0, quantity: 1 }] }],
  ['driver/collect', 'every role', { key: 'access-test-3', order: noGuid, amountFen: 100 }],
];

describe('console access', () => {
  let server: ConsoleTestServer;
  // Filled by beforeAll, one signed-in agent per role. The cast covers the time before that, so
  // read it only inside a test.
  const agents = {} as Record<StaffRole, StaffAgent>;

  beforeAll(async () => {
    server = await buildConsoleServer({ env: { LOGIN_MAX_FAILURES: '3' } });
    // Runs over the role list itself, so a role added there gets an account and its own round of
    // the matrix. The Record type of the access table then also has to be looked at for that role.
    for (const role of staffRoles) {
      await addStaff(server.db, `matrix-${role}`, role);
      agents[role] = await staffSignIn(server.app, `matrix-${role}`);
    }
  });
  afterAll(async () => {
    await server.close();
  });

  // Refused calls recorded so far. The count is compared before and after one request, which works
  // because the tests of this block run one after another.
  const refusedCount = async () =>
    Number((await server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('outcome', '=', 'refused').executeTakeFirstOrThrow()).n);

  // Guards the matrix itself: a route that is missing, listed twice or no longer in the table
  // makes the sorted lists differ. Adding a route therefore forces a decision on who may call it.
  // The session routes are left out and have tests of their own below.
  it('names every route of the table once', () => {
    const named = matrix.map(([route]) => route).sort();
    const signedInRoutes = (Object.keys(consoleRoutes) as ConsoleRoute[]).filter((r) => !r.startsWith('session/')).sort();
    expect(named).toEqual(signedInRoutes);
  });

  describe.each(staffRoles)('as %s', (role) => {
    // One test for each route in each role, with the same input whether the role is allowed or
    // not.
    it.each(matrix)('%s (%s)', async (route, access, input) => {
      const agent = agents[role];
      const before = await refusedCount();
      // The input travels as a query for GET and as a body for POST, following the method in the
      // route table.
      const response = consoleRoutes[route].method === 'GET' ? await agent.get(route, input as Record<string, string>) : await agent.post(route, input);
      if (may[access].includes(role)) {
        // An allowed call need not succeed. The inputs name unknown records or invalid values, so
        // a 400 or 404 is a pass; what must not come back is a refusal of the role or a server
        // error.
        expect(response.statusCode, response.body).not.toBe(403);
        expect(response.statusCode, response.body).toBeLessThan(500);
      } else {
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ message: '您的账号没有这项权限' });
        // Exactly one entry: a refused call has to be recorded, and recorded once.
        expect(await refusedCount()).toBe(before + 1);
      }
    });
  });

  // Sent without a cookie. The POST carries the same-origin headers, so the missing session is
  // what gets answered rather than the cross-site check with its 403.
  it.each(matrix)('%s without a session is refused with 401', async (route, _access, input) => {
    const response =
      consoleRoutes[route].method === 'GET'
        ? await server.app.inject({ method: 'GET', url: `/console/api/${route}`, query: input as Record<string, string> })
        : await server.app.inject({ method: 'POST', url: `/console/api/${route}`, headers: sameOrigin, payload: input });
    expect(response.statusCode).toBe(401);
  });

  it('answers a GET on a changing route as unknown, and changes nothing', async () => {
    const guid = await placeOrder(server.db, { deliveryDay: tomorrow() });
    // Uses the owner's valid session on a real pending order, so nothing but the method stands in
    // the way of accepting it.
    const response = await server.app.inject({ method: 'GET', url: `/console/api/orders/accept?guid=${guid}`, headers: { cookie: agents.owner.cookie } });
    expect(response.statusCode).toBe(404);
    // Status 1 is what a new order starts with here; a successful accept moves it to 2, as the
    // next block shows.
    expect((await server.db.selectFrom('orders').select('order_status').where('guid', '=', guid).executeTakeFirstOrThrow()).order_status).toBe(1);
  });

  describe('anti-forgery and cross-site requests', () => {
    // Each row holds a name, a function giving the headers to override, and the expected status.
    // The function gets the calling agent and a second one, so that a token from another live
    // session can be tried. Only the first row may succeed.
    const cases: [string, (agent: StaffAgent, other: StaffAgent) => Record<string, string>, number][] = [
      ['the session token', (a) => ({ [antiForgeryHeader]: a.csrf }), 200],
      ['no token', () => ({ [antiForgeryHeader]: '' }), 403],
      ['a wrong token', () => ({ [antiForgeryHeader]: 'x'.repeat(43) }), 403],
      ["another session's token", (_a, other) => ({ [antiForgeryHeader]: other.csrf }), 403],
      ['Sec-Fetch-Site cross-site', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
      ['Sec-Fetch-Site same-site', () => ({ 'sec-fetch-site': 'same-site' }), 403],
      ['an Origin of another site', () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }), 403],
      ['a null Origin', () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' }), 403],
    ];
    it.each(cases)('accept with %s: %i', async (_name, headers, status) => {
      // A fresh order for each case, since the accepted one has left status 1 and could not show a
      // refusal any more.
      const guid = await placeOrder(server.db, { deliveryDay: tomorrow() });
      // The owner may accept orders, so a 403 here comes from the headers and not from the role.
      const response = await agents.owner.post('orders/accept', { guid }, headers(agents.owner, agents.desk));
      expect(response.statusCode, response.body).toBe(status);
      const order = await server.db.selectFrom('orders').select('order_status').where('guid', '=', guid).executeTakeFirstOrThrow();
      // Looks past the reply: a refused request must also have left the order alone.
      expect(order.order_status).toBe(status === 200 ? 2 : 1);
    });

    it('refuses a form body, which a page of another site could send', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: tomorrow() });
      // Cookie, token and origin headers are all valid, which leaves the content type as the
      // reason for the 415.
      const response = await server.app.inject({
        method: 'POST',
        url: '/console/api/orders/accept',
        headers: { ...sameOrigin, cookie: agents.owner.cookie, [antiForgeryHeader]: agents.owner.csrf, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `guid=${guid}`,
      });
      expect(response.statusCode).toBe(415);
    });

    it('refuses a sign-in posted from another site', async () => {
      // The password is right, so only the foreign origin can cause the refusal. No cookie may be
      // set, or another site could sign a browser in.
      const response = await server.app.inject({
        method: 'POST',
        url: '/console/api/session/signIn',
        headers: { origin: 'https://evil.example' },
        payload: { name: 'matrix-owner', password: staffPassword },
      });
      expect(response.statusCode).toBe(403);
      expect(response.headers['set-cookie']).toBeUndefined();
    });
  });

  // The first payload is cut off and cannot be parsed; the second parses but holds a guid of the
  // wrong form. Both have to end in the same kind of answer.
  it.each([
    ['a malformed JSON body', '{"guid":', 400],
    ['a day that is not a day', JSON.stringify({ guid: 'zz' }), 400],
  ])('answers %s with a short message', async (_name, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/console/api/orders/accept',
      headers: { ...sameOrigin, cookie: agents.owner.cookie, [antiForgeryHeader]: agents.owner.csrf, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // The reply has the message and no other key, so no parser or schema details reach the client.
    expect(Object.keys(response.json<object>())).toEqual(['message']);
  });

  // The statements are raw SQL, so the rule must hold even for code that goes past the route
  // handlers.
  it('keeps the audit log append-only', async () => {
    await expect(sql`update audit_log set action = 'x'`.execute(server.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
  });
});

describe('staff sessions', () => {
  // One server and one clock for the whole block. A test that advances the clock ages every
  // session opened before it, so each test signs in afresh.
  let server: ConsoleTestServer;
  beforeAll(async () => {
    // The limits the tests below count with: 3 failed sign-ins, 30 idle minutes and 12 hours in
    // all.
    server = await buildConsoleServer({ env: { LOGIN_MAX_FAILURES: '3', CONSOLE_IDLE_MINUTES: '30', CONSOLE_ABSOLUTE_HOURS: '12' } });
    // The throttling tests get accounts of their own, so their failed attempts do not hold back
    // the sign-ins of the other tests.
    for (const [name, role] of [['s-owner', 'owner'], ['s-desk', 'desk'], ['s-warehouse', 'warehouse'], ['s-throttle', 'desk'], ['s-spread', 'desk']] as const) {
      await addStaff(server.db, name, role);
    }
  });
  afterAll(async () => {
    await server.close();
  });

  // The probe for a live session: 200 or 401. It counts as a use and so starts the idle time
  // again, which the timing tests rely on.
  const me = (agent: StaffAgent) => agent.get('session/me');

  it('sets an HttpOnly SameSite=Strict cookie, and gives a new session id at every sign-in', async () => {
    const first = await staffSignIn(server.app, 's-desk');
    // Signs in again while sending the first session's cookie, as a browser that is already signed
    // in would.
    const header = String((await server.app.inject({
      method: 'POST',
      url: '/console/api/session/signIn',
      headers: { ...sameOrigin, cookie: first.cookie },
      payload: { name: 's-desk', password: staffPassword },
    })).headers['set-cookie']);
    // Anchored at both ends, so an added, missing or reordered attribute fails the test. There is
    // no Secure here because this server is not set up for HTTPS.
    expect(header).toMatch(/^quorvel_console=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    // Drops the attributes and keeps the name=value pair, the same form the agent's cookie has.
    const second = header.split(';')[0] ?? '';
    expect(second).not.toBe(first.cookie);
    // The session the browser held before is ended by the new sign-in.
    expect((await me(first)).statusCode).toBe(401);
  });

  it('ends a session after 30 idle minutes, counting every use but the board poll', async () => {
    const agent = await staffSignIn(server.app, 's-warehouse');
    // The clock counts in seconds. Two uses 29 minutes apart reach 58 minutes after sign-in, which
    // only works if each use starts the 30 minutes again.
    server.clock.advance(29 * 60);
    expect((await me(agent)).statusCode).toBe(200);
    server.clock.advance(29 * 60);
    expect((await me(agent)).statusCode).toBe(200);
    // Three board polls, 9 minutes apart, are answered but do not extend the session: 27 idle
    // minutes have passed after the last one.
    for (let i = 0; i < 3; i += 1) {
      server.clock.advance(9 * 60);
      expect((await agent.get('orders/version')).statusCode).toBe(200);
    }
    // 27 + 4 = 31 minutes since the last use that counted. Had any poll renewed the session, at
    // most 22 minutes would have passed and the answer would still be 200.
    server.clock.advance(4 * 60);
    const ended = await me(agent);
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ message: '登录已过期，请重新登录' });
    // The expired session's cookie is sent back empty, so the browser drops it.
    expect(String(ended.headers['set-cookie'])).toMatch(/^quorvel_console=;/);
  });

  it('ends a session 12 hours after sign-in however busy it is', async () => {
    const agent = await staffSignIn(server.app, 's-warehouse');
    // Steps of 20 minutes stay within the idle limit. The loop runs 35 times and stops at 700
    // minutes, 20 short of the 12 hours.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      server.clock.advance(20 * 60);
      expect((await me(agent)).statusCode).toBe(200);
    }
    // Reaches exactly 720 minutes, and the session is already over: the limit itself no longer
    // counts as inside.
    server.clock.advance(20 * 60);
    expect((await me(agent)).statusCode).toBe(401);
  });

  it('ends the session on the server at sign-out', async () => {
    const agent = await staffSignIn(server.app, 's-desk');
    expect((await agent.post('session/signOut')).statusCode).toBe(200);
    expect((await me(agent)).statusCode).toBe(401);
    // The id is the part after the equals sign. The table is searched by its hash, since that is
    // the form in which the session row holds it.
    const id = agent.cookie.split('=')[1] ?? '';
    // The row must be gone, so a copied cookie is worthless after sign-out and not just cleared in
    // the browser.
    expect(await server.db.selectFrom('staff_sessions').selectAll().where('id_hash', '=', sessionIdHash(id)).execute()).toEqual([]);
  });

  it('ends every session of an account the owner disables, and refuses its sign-in', async () => {
    const owner = await staffSignIn(server.app, 's-owner');
    // Two sessions of the same account, to show that disabling ends all of them and not only the
    // latest.
    const desk = [await staffSignIn(server.app, 's-desk'), await staffSignIn(server.app, 's-desk')];
    expect((await owner.post('staff/disable', { id: desk[0]?.session.staff.id })).statusCode).toBe(200);
    for (const agent of desk) expect((await me(agent)).statusCode).toBe(401);
    // staffSignIn throws on a refused sign-in with the status and the reply in its message, which
    // is what the pattern matches.
    await expect(staffSignIn(server.app, 's-desk')).rejects.toThrow(/403.*该账号已停用/);
    // Enabling the account lets it sign in again with the same password.
    expect((await owner.post('staff/enable', { id: desk[0]?.session.staff.id })).statusCode).toBe(200);
    expect((await staffSignIn(server.app, 's-desk')).session.staff.name).toBe('s-desk');
  });

  it('throttles sign-in per name and address, never keeping the right password out from elsewhere, and audits every attempt', async () => {
    // Every attempt uses the same name, so only the password and the address vary. The default
    // address plays the one that guesses.
    const attempt = (password: string, remoteAddress = '10.1.0.1') =>
      server.app.inject({ method: 'POST', url: '/console/api/session/signIn', headers: sameOrigin, payload: { name: 's-throttle', password }, remoteAddress });
    // Three wrong passwords reach the configured limit but are still answered as wrong, with 400.
    // The hold shows from the fourth attempt on.
    for (let i = 0; i < 3; i += 1) expect((await attempt('wrong')).statusCode).toBe(400);
    // The guessing address is held off the name, even with the right password...
    expect((await attempt(staffPassword)).statusCode).toBe(429);
    // ...while the owner at another address signs in at once.
    expect((await attempt(staffPassword, '10.2.0.2')).statusCode).toBe(200);
    // Ordered by id, so the entries come back in the order of the attempts. The fourth one is the
    // throttled attempt with the right password: it is recorded as refused as well.
    const entries = await server.db.selectFrom('audit_log').select(['outcome', 'address']).where('action', '=', 'session/signIn').where('staff_name', '=', 's-throttle').orderBy('id').execute();
    expect(entries.map((e) => [e.outcome, e.address])).toEqual([
      ['refused', '10.1.0.1'],
      ['refused', '10.1.0.1'],
      ['refused', '10.1.0.1'],
      ['refused', '10.1.0.1'],
      ['ok', '10.2.0.2'],
    ]);
    // After 15 minutes the held address may sign in again without anyone lifting the hold.
    server.clock.advance(15 * 60);
    expect((await attempt(staffPassword)).statusCode).toBe(200);
  });

  it('keeps at most CONSOLE_SESSIONS_PER_STAFF live sessions of an account, ending the oldest', async () => {
    // A server of its own, because the session limit is set when the server is built and the
    // shared one does not set it.
    const limited = await buildConsoleServer({ env: { CONSOLE_SESSIONS_PER_STAFF: '3' } });
    try {
      await addStaff(limited.db, 'many-tabs', 'desk');
      const agents = [];
      for (let i = 0; i < 12; i += 1) agents.push(await staffSignIn(limited.app, 'many-tabs'));
      const statuses = [];
      for (const agent of agents) statuses.push((await agent.get('session/me')).statusCode);
      // Twelve sign-ins with room for three: the first nine sessions have ended and the last three
      // still answer. Each new sign-in succeeds and pushes out the oldest instead of being
      // refused.
      expect(statuses).toEqual([...Array<number>(9).fill(401), 200, 200, 200]);
    } finally {
      await limited.close();
    }
  });

  it('writes one audit entry, with its count, for a flood of throttled sign-ins from one address', async () => {
    // No account called s-flood is created in this file, so the hold also has to work for names
    // that do not exist.
    const attempt = (name: string) =>
      server.app.inject({ method: 'POST', url: '/console/api/session/signIn', headers: sameOrigin, payload: { name, password: 'wrong' }, remoteAddress: '10.5.0.5' });
    // The number of entries already there. The log is append-only and read in id order, so slicing
    // at this number leaves just the entries of this test.
    const before = Number((await server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Three failures hold the address off the name; the next 200 are throttled.
    for (let i = 0; i < 203; i += 1) await attempt('s-flood');
    const rows = await server.db.selectFrom('audit_log').select(['id', 'after_json']).where('id', '>', 0).orderBy('id').execute();
    const added = rows.slice(before);
    // Four entries for 203 attempts: one for each wrong password and a single one for all the
    // throttled attempts.
    expect(added.map((r) => JSON.parse(r.after_json ?? '{}').reason)).toEqual(['credentials', 'credentials', 'credentials', 'throttled']);
    const owner = await staffSignIn(server.app, 's-owner');
    const page = (await owner.get('audit/list', { action: 'session/signIn', limit: 10 })).json<{ entries: { id: number; repeats?: number }[] }>();
    // 203 - 3 = 200 attempts share that entry. The count is read through the audit list, which is
    // where the owner sees it; the entry itself is found by the id of the fourth added row.
    expect(page.entries.find((e) => e.id === Number(added[3]?.id))?.repeats).toBe(200);
  });

  // The opposite case to the hold per address: each address fails only once, far below its own
  // limit of 3, so only a count kept for the name can notice.
  it('spaces out the attempts on a name guessed from many addresses, for a few seconds at most', async () => {
    const attempt = (password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/console/api/session/signIn', headers: sameOrigin, payload: { name: 's-spread', password }, remoteAddress });
    // Twice the per-address limit of failures from different addresses starts the delay.
    for (let i = 0; i < 6; i += 1) expect((await attempt('wrong', `10.3.0.${i + 1}`)).statusCode).toBe(400);
    // The right password from a seventh address is held back too, because the delay belongs to the
    // name.
    const held = await attempt(staffPassword, '10.4.0.1');
    expect(held.statusCode).toBe(429);
    expect(held.json<{ message: string }>().message).toMatch(/^登录尝试过于频繁,请\d+秒后再试$/);
    // Half a minute is enough here, against the 15 minutes advanced for a held address. A long
    // hold on the name would let strangers keep its owner out.
    server.clock.advance(30);
    expect((await attempt(staffPassword, '10.4.0.1')).statusCode).toBe(200);
  });

  it('lets an account on a one-time password do nothing but set its own', async () => {
    // The flag marks the password as one that has to be replaced at first use.
    await addStaff(server.db, 's-new', 'desk', { mustChangePassword: true });
    const agent = await staffSignIn(server.app, 's-new');
    expect(agent.session.staff.mustChangePassword).toBe(true);
    // The desk role may read this route, so the 403 comes from the one-time password. The same
    // call succeeds after the change.
    expect((await agent.get('orders/days')).statusCode).toBe(403);
    const changed = await agent.post('session/password', { current: staffPassword, next: 'a-better-one' });
    expect(changed.statusCode).toBe(200);
    // Changing the password ends the session it was changed from, so the old cookie stops working
    // at once.
    expect((await me(agent)).statusCode).toBe(401);
    // The reply to the change carries a new cookie and session, and the agent is rebuilt from
    // these. The staff member stays signed in without entering the new password again.
    const renewed = agentOf(server.app, cookieOf(changed), changed.json());
    expect((await renewed.get('orders/days')).statusCode).toBe(200);
    // A fresh sign-in shows that the new password was stored and that the flag was cleared with
    // it.
    expect((await staffSignIn(server.app, 's-new', 'a-better-one')).session.staff.mustChangePassword).toBe(false);
  });

  it('uses a __Host- cookie marked Secure when served over HTTPS', async () => {
    // Secure cookies follow from the https base address, so this needs a server built with one.
    // The injected request itself uses no TLS.
    const secure = await buildConsoleServer({ env: { PUBLIC_BASE_URL: 'https://shop.example' } });
    try {
      await addStaff(secure.db, 'tls-owner', 'owner');
      const response = await secure.app.inject({
        method: 'POST',
        url: '/console/api/session/signIn',
        headers: { origin: 'https://shop.example', 'sec-fetch-site': 'same-origin' },
        payload: { name: 'tls-owner', password: staffPassword },
      });
      expect(response.statusCode).toBe(200);
      // Browsers accept the __Host- prefix only together with Secure, Path=/ and no Domain, so the
      // attributes checked here have to stay together with the name.
      expect(String(response.headers['set-cookie'])).toMatch(/^__Host-quorvel_console=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
    } finally {
      await secure.close();
    }
  });

  it('records who signed in, when and from where', async () => {
    await staffSignIn(server.app, 's-owner');
    // Earlier tests signed this account in as well; descending ids pick the entry just written.
    const entry = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'session/signIn')
      .where('staff_name', '=', 's-owner')
      .where('outcome', '=', 'ok')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The time is compared with the server's own clock, which earlier tests have moved far from
    // the real time. The address is the one an injected request has by default.
    expect(entry).toMatchObject({ at: server.clock.now(), address: '127.0.0.1', target_kind: 'staff' });
  });
});
