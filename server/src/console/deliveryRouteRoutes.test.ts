// Delivery routes through the console: the owner's routes and stops (one route per store, the
// order of the stops), drivers assigned per day and period, what a driver may read, and the
// pick list and delivery sheets of one route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeliverySheetsReply, PickListReply, StoreCreatedReply } from '../../../protocol/console.ts';
import type { AssignmentsReply, DeliveryRouteListReply, DeliveryRouteView, TripsReply } from '../../../protocol/consoleDeliveryRoutes.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { stateCode } from '../orders/lifeCycle.ts';

/** A delivery day of these tests alone: no demo order falls on it. */
const day = '2090-03-01';

// One server and its database serve the whole suite, so what a test leaves behind reaches the
// next. The tests on stops delete the routes they made, which frees the stores again. The tests on
// drivers share two routes and build on each other's assignments and orders, so they must run in
// the order written and cannot be run singly.
describe('console: delivery routes', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let driver: StaffAgent;
  let otherDriver: StaffAgent;
  let driverId: number;
  let otherDriverId: number;
  // This account is never signed in; its id serves as a staff member who exists but is not a
  // driver.
  let warehouseId: number;
  /** Stores of this test, on no route at first. */
  const stores: Record<'north' | 'south' | 'east' | 'west', string> = { north: '', south: '', east: '', west: '' };

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'dr-owner', 'owner');
    await addStaff(server.db, 'dr-desk', 'desk');
    warehouseId = await addStaff(server.db, 'dr-warehouse', 'warehouse');
    driverId = await addStaff(server.db, 'dr-driver', 'driver');
    otherDriverId = await addStaff(server.db, 'dr-driver-2', 'driver');
    owner = await staffSignIn(server.app, 'dr-owner');
    desk = await staffSignIn(server.app, 'dr-desk');
    driver = await staffSignIn(server.app, 'dr-driver');
    otherDriver = await staffSignIn(server.app, 'dr-driver-2');
    const names = { north: '北站餐厅', south: '南门粉店', east: '东湖食堂', west: '西街面馆' } as const;
    // The index goes into the mobile number and the address: south is 1, so it gets 13600000001
    // and 测试路2号. The driver's trip is later checked against these values.
    for (const [i, key] of (['north', 'south', 'east', 'west'] as const).entries()) {
      const created = await owner.post('stores/create', { mobile: `1360000000${i}`, name: names[key], contact: '店长', address: `测试路${i + 1}号` });
      // The body is passed as the message, so a failed set-up shows the server's answer and not
      // just a status.
      expect(created.statusCode, created.body).toBe(200);
      stores[key] = created.json<StoreCreatedReply>().store.guid;
    }
  });
  afterAll(() => server.close());

  // Reads the list afresh on each call, so it shows what was stored, and gives undefined once the
  // route is deleted.
  const routeNamed = async (name: string) => (await owner.get('deliveryRoutes/list')).json<DeliveryRouteListReply>().routes.find((r) => r.name === name);
  // Position and name together, so that a gap or a wrong start in the numbering fails the test as
  // well as a wrong order.
  const stopNames = (route: DeliveryRouteView | undefined) => route?.stops.map((s) => [s.position, s.storeName]);
  // Sends the same note each time and insists on success; tests of refusals post for themselves.
  const create = async (name: string) => {
    const response = await owner.post('deliveryRoutes/create', { name, note: '测试' });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<DeliveryRouteView>();
  };
  // `move` is left out of the body unless given, so the default behaviour is what gets tested. The
  // status is left to the caller, since some additions are meant to be refused.
  const addStop = async (id: number, store: string, move?: boolean) => owner.post('deliveryRoutes/addStop', { id, store, ...(move === undefined ? {} : { move }) });

  describe('routes and their stops', () => {
    it('creates, renames and deletes a route, each change audited, and keeps names unique', async () => {
      const route = await create('测试一线');
      expect(route).toMatchObject({ name: '测试一线', note: '测试', stops: [] });
      const taken = await owner.post('deliveryRoutes/create', { name: '测试一线' });
      expect([taken.statusCode, taken.json()]).toEqual([409, { message: '已有同名线路' }]);
      const renamed = await owner.post('deliveryRoutes/update', { id: route.id, name: '测试二线', note: '' });
      expect(renamed.json<DeliveryRouteView>()).toMatchObject({ id: route.id, name: '测试二线', note: '' });
      // The stop and the assignment give the delete something to clear away; without them the two
      // empty results below would prove nothing.
      expect((await addStop(route.id, stores.north)).statusCode).toBe(200);
      expect((await owner.post('deliveryRoutes/assign', { id: route.id, day, period: 1, driverId, vehicleNote: '' })).statusCode).toBe(200);
      expect((await owner.post('deliveryRoutes/delete', { id: route.id })).statusCode).toBe(200);
      expect(await routeNamed('测试二线')).toBeUndefined();
      // Its stops and assignments go with it.
      expect(await server.db.selectFrom('route_stops').select('store_guid').where('route_id', '=', route.id).execute()).toEqual([]);
      expect(await server.db.selectFrom('route_assignments').select('period').where('route_id', '=', route.id).execute()).toEqual([]);
      // Its stores are free for another route.
      const next = await create('测试三线');
      // A store may be on one route only, so this would answer 409 if the deleted route's stop
      // were still there.
      expect((await addStop(next.id, stores.north)).statusCode).toBe(200);
      await owner.post('deliveryRoutes/delete', { id: next.id });
      // Filtering on the route's id and on `ok` leaves out the refused duplicate and the third
      // route. The entries outlast the route they tell of.
      const audited = await server.db.selectFrom('audit_log').select('action').where('target_kind', '=', 'deliveryRoute').where('target_id', '=', String(route.id)).where('outcome', '=', 'ok').orderBy('id').execute();
      expect(audited.map((a) => a.action)).toEqual(['deliveryRoutes/create', 'deliveryRoutes/update', 'deliveryRoutes/addStop', 'deliveryRoutes/assign', 'deliveryRoutes/delete']);
    });

    // Spaces alone count as an empty name; the other two cases are one character over their limits
    // of 30 and 200. The message starts with the name of the field at fault.
    it.each<[string, Record<string, unknown>, number, string]>([
      ['an empty name', { name: '  ' }, 400, 'name: 请填写线路名称'],
      ['a name of 31 characters', { name: '线'.repeat(31) }, 400, 'name: 线路名称不能超过30个字'],
      ['a note of 201 characters', { name: '备注线', note: '注'.repeat(201) }, 400, 'note: 备注不能超过200个字'],
    ])('refuses %s', async (_case, body, status, message) => {
      const response = await owner.post('deliveryRoutes/create', body);
      expect([response.statusCode, response.json()]).toEqual([status, { message }]);
    });

    it('puts a store on one route only, moving it from another only when asked', async () => {
      const first = await create('唯一甲线');
      const second = await create('唯一乙线');
      expect((await addStop(first.id, stores.south)).statusCode).toBe(200);
      expect((await addStop(first.id, stores.east)).statusCode).toBe(200);
      // Being on this same route has its own message, distinct from being on another one, where
      // the reply names both the store and the route that holds it.
      const again = await addStop(first.id, stores.south);
      expect([again.statusCode, again.json()]).toEqual([409, { message: '该门店已在这条线路上' }]);
      const elsewhere = await addStop(second.id, stores.south);
      expect([elsewhere.statusCode, elsewhere.json()]).toEqual([409, { message: '「南门粉店」已在线路「唯一甲线」上' }]);
      // The refused additions have changed nothing on the first route.
      expect(stopNames(await routeNamed('唯一甲线'))).toEqual([
        [1, '南门粉店'],
        [2, '东湖食堂'],
      ]);
      // With `move` set, the same request that was just refused takes the store off the first
      // route and puts it on the second.
      const moved = await addStop(second.id, stores.south, true);
      expect(moved.statusCode, moved.body).toBe(200);
      expect(stopNames(moved.json<DeliveryRouteView>())).toEqual([[1, '南门粉店']]);
      // The route it left closes the gap.
      expect(stopNames(await routeNamed('唯一甲线'))).toEqual([[1, '东湖食堂']]);
      const unknown = await addStop(first.id, '0'.repeat(32));
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: '门店不存在' }]);
      // Later tests add these stores again, which would be refused while a route still held them.
      for (const route of [first, second]) await owner.post('deliveryRoutes/delete', { id: route.id });
    });

    it('of two additions of one store to two routes at once, keeps one', async () => {
      const routes = [await create('并发甲线'), await create('并发乙线')];
      // Both requests are sent before either is answered, so both may find the store free; one
      // must still lose.
      const answers = await Promise.all(routes.map((r) => addStop(r.id, stores.west)));
      // Either route may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      // The table is read as well, since a 409 alone would not show that the losing request left
      // no row behind.
      const rows = await server.db.selectFrom('route_stops').select('route_id').where('store_guid', '=', stores.west).execute();
      expect(rows).toHaveLength(1);
      for (const route of routes) await owner.post('deliveryRoutes/delete', { id: route.id });
    });

    it('orders the stops as sent, refusing an order that leaves one out or names another', async () => {
      const route = await create('顺序线');
      // Added one after another, not at once, so the starting order is certain: north, south,
      // east.
      for (const store of [stores.north, stores.south, stores.east]) expect((await addStop(route.id, store)).statusCode).toBe(200);
      const reordered = await owner.post('deliveryRoutes/orderStops', { id: route.id, stores: [stores.east, stores.north, stores.south] });
      expect(reordered.statusCode, reordered.body).toBe(200);
      expect(stopNames(reordered.json<DeliveryRouteView>())).toEqual([
        [1, '东湖食堂'],
        [2, '北站餐厅'],
        [3, '南门粉店'],
      ]);
      // One store missing, one swapped for a store not on the route, and one named twice. The last
      // two have the right length, so comparing the number of stores would not catch them.
      for (const stale of [[stores.east, stores.north], [stores.east, stores.north, stores.west], [stores.east, stores.east, stores.south]]) {
        const refused = await owner.post('deliveryRoutes/orderStops', { id: route.id, stores: stale });
        expect([refused.statusCode, refused.json()]).toEqual([409, { message: '线路上的门店已变化，请刷新后再试' }]);
      }
      // North stood second, so south moves up from 3 to 2.
      const removed = await owner.post('deliveryRoutes/removeStop', { id: route.id, store: stores.north });
      expect(stopNames(removed.json<DeliveryRouteView>())).toEqual([
        [1, '东湖食堂'],
        [2, '南门粉店'],
      ]);
      const notThere = await owner.post('deliveryRoutes/removeStop', { id: route.id, store: stores.north });
      expect([notThere.statusCode, notThere.json()]).toEqual([404, { message: '该门店不在这条线路上' }]);
      await owner.post('deliveryRoutes/delete', { id: route.id });
    });
  });

  // Morning is period 1 and afternoon period 2. The tests here add orders and clear an assignment
  // as they go, and later totals count on that.
  describe('drivers, and what a driver reads', () => {
    let east: DeliveryRouteView;
    let west: DeliveryRouteView;
    let cashOrder: string;

    beforeAll(async () => {
      east = await create('派车东线');
      west = await create('派车西线');
      // Added north first and then put in the opposite order, so a list that follows the order of
      // adding, not the stop order, would fail.
      for (const store of [stores.north, stores.south]) await addStop(east.id, store);
      await addStop(west.id, stores.east);
      await owner.post('deliveryRoutes/orderStops', { id: east.id, stores: [stores.south, stores.north] });
      // Pay type 2 shows up below as cash to collect at the door, while type 1 with pay status 1
      // is an order already paid online. Orders placed without lines of their own hold 2 bags at
      // 13800 fen, 27600 in all.
      cashOrder = await placeOrder(server.db, { store: stores.north, deliveryDay: day, period: 1, status: stateCode.picked, payType: 2 });
      await placeOrder(server.db, { store: stores.south, deliveryDay: day, period: 1, status: stateCode.accepted, payType: 1, payStatus: 1 });
      await placeOrder(server.db, { store: stores.north, deliveryDay: day, period: 2, status: stateCode.picked });
      // Not for delivery: still new, and cancelled.
      await placeOrder(server.db, { store: stores.north, deliveryDay: day, period: 1, status: stateCode.new });
      await placeOrder(server.db, { store: stores.north, deliveryDay: day, period: 1, status: stateCode.cancelled });
    });

    // Assigns for the morning of the test day without a vehicle note; the body comes last and can
    // replace each of these.
    const assign = (agent: StaffAgent, body: Record<string, unknown>) => agent.post('deliveryRoutes/assign', { day, period: 1, vehicleNote: '', ...body });

    it('lets owner and desk assign a driver and vehicle per day and period, audited', async () => {
      const byDesk = await assign(desk, { id: east.id, driverId, vehicleNote: '川A·12345' });
      expect(byDesk.statusCode, byDesk.body).toBe(200);
      // The reply lists assignments rather than just the one made, hence a search in it and not an
      // exact match.
      expect(byDesk.json<AssignmentsReply>().assignments).toContainEqual({ routeId: east.id, day, period: 1, driverId, driverName: 'dr-driver', vehicleNote: '川A·12345' });
      expect((await assign(owner, { id: west.id, driverId: otherDriverId })).statusCode).toBe(200);
      // The same route has a different driver in the afternoon, which the tests of what each
      // driver may read depend on.
      expect((await assign(owner, { id: east.id, period: 2, driverId: otherDriverId })).statusCode).toBe(200);
      // A second assignment of the same route, day and period replaces the first.
      const replaced = await assign(owner, { id: west.id, driverId: otherDriverId, vehicleNote: '冷藏车' });
      // Exactly one entry is left for the route, so the second assignment took the place of the
      // first and was not added beside it.
      expect(replaced.json<AssignmentsReply>().assignments.filter((a) => a.routeId === west.id)).toEqual([
        { routeId: west.id, day, period: 1, driverId: otherDriverId, driverName: 'dr-driver-2', vehicleNote: '冷藏车' },
      ]);
      // The first entry is the desk's assignment; the owner's for the afternoon follows it under
      // the same route id.
      const audited = await server.db.selectFrom('audit_log').select('after_json').where('action', '=', 'deliveryRoutes/assign').where('target_id', '=', String(east.id)).orderBy('id').execute();
      expect(JSON.parse(audited[0]?.after_json ?? '{}')).toEqual({ day, period: 1, driverId, vehicleNote: '川A·12345' });
    });

    // The bodies are functions because the ids are set only in beforeAll, after this table is
    // built. 30 February has the right form but is no date, so checking the pattern alone would
    // let it through.
    it.each<[string, () => Record<string, unknown>, number, string]>([
      ['a staff member who is not a driver', () => ({ driverId: warehouseId }), 400, '请选择在用的司机账号'],
      ['an unknown account', () => ({ driverId: 999_999 }), 400, '请选择在用的司机账号'],
      ['a day gone by', () => ({ driverId, day: '2001-01-01' }), 400, '不能给已经过去的日期派车'],
      ['a day that does not exist', () => ({ driverId, day: '2090-02-30' }), 400, 'day: 日期不存在'],
      ['a period that does not exist', () => ({ driverId, period: 4 }), 400, 'period: 格式不正确'],
      ['a vehicle note of 61 characters', () => ({ driverId, vehicleNote: '车'.repeat(61) }), 400, 'vehicleNote: 车辆说明不能超过60个字'],
      ['an unknown route', () => ({ id: 999_999, driverId }), 404, '线路不存在'],
    ])('refuses to assign %s', async (_case, body, status, message) => {
      // The route is a valid one unless the case names another, so each case has a single fault.
      const response = await assign(owner, { id: east.id, ...body() });
      expect([response.statusCode, response.json()]).toEqual([status, { message }]);
    });

    it('shows a driver the routes given to them, stops in order with their orders and lines', async () => {
      // No route is named, so the reply holds what is assigned to this driver: the east route's
      // morning, but neither its afternoon nor the west route.
      const response = await driver.get('deliveryRoutes/trips', { day });
      expect(response.statusCode, response.body).toBe(200);
      const { trips } = response.json<TripsReply>();
      expect(trips.map((t) => [t.routeName, t.period, t.driverName, t.vehicleNote])).toEqual([['派车东线', 1, 'dr-driver', '川A·12345']]);
      const stops = trips[0]?.stops ?? [];
      expect(stops.map((s) => [s.position, s.storeName, s.contact, s.address, s.mobile])).toEqual([
        [1, '南门粉店', '店长', '测试路2号', '13600000001'],
        [2, '北站餐厅', '店长', '测试路1号', '13600000000'],
      ]);
      // The morning's orders for delivery only: not the afternoon's, the new or the cancelled one.
      expect(stops.map((s) => s.orders.map((o) => [o.state, o.payment]))).toEqual([[['accepted', 'online']], [['picked', 'cash']]]);
      // Nothing has been paid on the cash order, so the whole 27600 fen is to be collected,
      // against 0 for the one paid online.
      const cash = stops[1]?.orders[0];
      expect(cash).toMatchObject({ guid: cashOrder, totalFen: 27_600, toCollectFen: 27_600, lines: [{ goodsName: '东北长粒香大米 25kg', unitText: '袋', quantity: 2 }] });
      expect(stops[0]?.orders[0]?.toCollectFen).toBe(0);
    });

    it('refuses a driver the route of another driver, and owner and desk read any', async () => {
      const mine = await driver.get('deliveryRoutes/trips', { day, route: east.id });
      // The route also has an afternoon trip that day, but it belongs to the other driver and is
      // left out.
      expect(mine.json<TripsReply>().trips.map((t) => t.period)).toEqual([1]);
      // The second route does not exist, yet a driver gets the same 403 as for a colleague's route
      // and so cannot tell the two apart. The owner gets 404 for it further down.
      for (const [agent, route] of [[driver, west.id], [otherDriver, 999_999]] as const) {
        const refused = await agent.get('deliveryRoutes/trips', { day, route });
        expect([refused.statusCode, refused.json()]).toEqual([403, { message: '这条线路当天没有派给您' }]);
      }
      // Refused readings are kept in the audit log with the id that was asked for. The match is
      // exact over the whole log, so this has to come before the next refusal.
      const kept = await server.db.selectFrom('audit_log').select(['staff_name', 'target_id']).where('action', '=', 'deliveryRoutes/trips').where('outcome', '=', 'refused').orderBy('id').execute();
      expect(kept).toEqual([
        { staff_name: 'dr-driver', target_id: String(west.id) },
        { staff_name: 'dr-driver-2', target_id: '999999' },
      ]);
      // Another day, the same route is not theirs.
      const otherDay = await driver.get('deliveryRoutes/trips', { day: '2090-03-02', route: east.id });
      expect(otherDay.statusCode).toBe(403);
      // The other driver has the east route in the afternoon only.
      const afternoon = await otherDriver.get('deliveryRoutes/trips', { day, route: east.id });
      // South has no order in the afternoon but keeps its place as a stop with 0 orders.
      expect(afternoon.json<TripsReply>().trips.map((t) => [t.period, t.stops.map((s) => s.orders.length)])).toEqual([[2, [0, 1]]]);
      for (const agent of [owner, desk]) {
        const all = await agent.get('deliveryRoutes/trips', { day });
        // One trip for each assignment: the east route twice, the west route once.
        expect(all.json<TripsReply>().trips.map((t) => [t.routeName, t.period])).toEqual([
          ['派车东线', 1],
          ['派车东线', 2],
          ['派车西线', 1],
        ]);
        expect((await agent.get('deliveryRoutes/trips', { day, route: west.id })).json<TripsReply>().trips).toHaveLength(1);
      }
      expect((await owner.get('deliveryRoutes/trips', { day, route: 999_999 })).statusCode).toBe(404);
    });

    it('clears an assignment given no driver and no vehicle', async () => {
      // The helper sends an empty vehicle note, so with a null driver nothing is left to keep and
      // the assignment is removed. The east route's afternoon stays without a driver from here on,
      // as the manifests below expect.
      expect((await assign(owner, { id: east.id, period: 2, driverId: null })).statusCode).toBe(200);
      const after = (await owner.get('deliveryRoutes/assignments', { day })).json<AssignmentsReply>();
      expect(after.assignments.filter((a) => a.routeId === east.id).map((a) => a.period)).toEqual([1]);
      // The right to read the route went with the assignment.
      expect((await otherDriver.get('deliveryRoutes/trips', { day, route: east.id })).statusCode).toBe(403);
    });

    it('gives the pick list of one route with each store in stop order, and of the stores on no route', async () => {
      const picked = await owner.get('orders/pickList', { day, period: 1, route: east.id });
      expect(picked.statusCode, picked.body).toBe(200);
      const list = picked.json<PickListReply>();
      expect(list.route).toEqual({ id: east.id, name: '派车东线' });
      // South's accepted order and north's picked one; the new and the cancelled order are not
      // counted.
      expect(list.orderCount).toBe(2);
      expect(list.stores?.map((s) => [s.position, s.storeName, s.orderCount, s.goods.map((g) => [g.goodsName, g.quantity])])).toEqual([
        [1, '南门粉店', 1, [['东北长粒香大米 25kg', 2]]],
        [2, '北站餐厅', 1, [['东北长粒香大米 25kg', 2]]],
      ]);
      // The same goods summed over both stores: 2 + 2 = 4 bags from 2 orders.
      expect(list.categories.flatMap((c) => c.goods.map((g) => [g.goodsName, g.quantity, g.orderCount]))).toEqual([['东北长粒香大米 25kg', 4, 2]]);
      // West is on no route, because the test of two additions at once deleted both of its routes.
      await placeOrder(server.db, { store: stores.west, deliveryDay: day, period: 1, status: stateCode.accepted, lines: [{ goods: '东北长粒香大米 25kg', number: 5, unitPriceFen: 13800 }] });
      const none = (await owner.get('orders/pickList', { day, period: 1, route: 'none' })).json<PickListReply>();
      expect(none.route).toEqual({ id: null, name: '未分配线路' });
      // Without a route there is no stop order, so the position is null.
      expect(none.stores?.map((s) => [s.position, s.storeName])).toEqual([[null, '西街面馆']]);
      expect(none.orderCount).toBe(1);
      // Without a route, the whole day as before.
      const whole = (await owner.get('orders/pickList', { day, period: 1 })).json<PickListReply>();
      // The route's 2 orders and the one just placed make 3. The route and the breakdown by store
      // are absent, not empty, when no route is asked for.
      expect([whole.orderCount, whole.route, whole.stores]).toEqual([3, undefined, undefined]);
      // A number that matches no route is 404, while a word the query does not know is 400.
      expect((await owner.get('orders/pickList', { day, route: 999_999 })).statusCode).toBe(404);
      expect((await owner.get('orders/pickList', { day, route: 'all' })).statusCode).toBe(400);
    });

    it('prints a route sheets in stop order after a manifest of each period, with the supplier name', async () => {
      // Goods for 27600 fen and carriage of 1000 make the 28600 expected below.
      await placeOrder(server.db, { store: stores.south, deliveryDay: day, period: 1, status: stateCode.outForDelivery, payType: 2, carriageFen: 1000 });
      const response = await desk.get('orders/deliverySheets', { day, route: east.id });
      expect(response.statusCode, response.body).toBe(200);
      const reply = response.json<DeliverySheetsReply>();
      expect(reply.supplierName).toBe('Quorvel 食材配送');
      // South has two morning orders by now but one sheet: the one merely accepted is on the pick
      // list, yet gets no sheet. Sheets go by period first, then by stop.
      expect(reply.sheets.map((s) => [s.period, s.storeName])).toEqual([
        [1, '南门粉店'],
        [1, '北站餐厅'],
        [2, '北站餐厅'],
      ]);
      // The morning comes to 28600 + 27600 = 56200 fen. The afternoon still gets a manifest
      // although its assignment was cleared; driver and vehicle are then empty strings.
      expect(reply.manifests?.map((m) => [m.routeName, m.period, m.driverName, m.vehicleNote, m.orderCount, m.toCollectFen])).toEqual([
        ['派车东线', 1, 'dr-driver', '川A·12345', 2, 28_600 + 27_600],
        ['派车东线', 2, '', '', 1, 27_600],
      ]);
      expect(reply.manifests?.[0]?.stops.map((s) => [s.position, s.storeName, s.orderIds.length, s.toCollectFen])).toEqual([
        [1, '南门粉店', 1, 28_600],
        [2, '北站餐厅', 1, 27_600],
      ]);
      // Every order as before, without a manifest, the supplier named all the same.
      const all = (await desk.get('orders/deliverySheets', { day })).json<DeliverySheetsReply>();
      // Still 3 sheets, because west's order is only accepted.
      expect([all.manifests, all.supplierName, all.sheets.length]).toEqual([undefined, 'Quorvel 食材配送', 3]);
    });

    it('prints every route in turn, then the stores on no route, each with its manifests', async () => {
      // A picked order gives west a sheet, which its accepted one did not.
      await placeOrder(server.db, { store: stores.west, deliveryDay: day, period: 1, status: stateCode.picked, payType: 2 });
      await placeOrder(server.db, { store: stores.east, deliveryDay: day, period: 2, status: stateCode.picked, payType: 1, payStatus: 1 });
      const reply = (await owner.get('orders/deliverySheets', { day, route: 'each' })).json<DeliverySheetsReply>();
      // Manifests follow the orders, not the assignments: the west route has a driver for the
      // morning but no order then, so only its afternoon appears. That order is paid online, which
      // leaves 0 to collect.
      expect(reply.manifests?.map((m) => [m.routeName, m.period, m.stops.map((s) => s.storeName), m.toCollectFen])).toEqual([
        ['派车东线', 1, ['南门粉店', '北站餐厅'], 28_600 + 27_600],
        ['派车东线', 2, ['北站餐厅'], 27_600],
        ['派车西线', 2, ['东湖食堂'], 0],
        ['未分配线路', 1, ['西街面馆'], 27_600],
      ]);
      // The sheets run in the same sequence as the manifests. North appears twice, once for each
      // period.
      expect(reply.sheets.map((s) => s.storeName)).toEqual(['南门粉店', '北站餐厅', '北站餐厅', '东湖食堂', '西街面馆']);
      // The pick list takes one route, or the stores on none, not every route in turn.
      expect((await owner.get('orders/pickList', { day, route: 'each' })).statusCode).toBe(400);
    });
  });

  it('names the supplier as SUPPLIER_NAME says', async () => {
    // Needs a server of its own, since the name comes from the environment the server is built
    // with and the shared one runs under the default name.
    const named = await buildConsoleServer({ env: { SUPPLIER_NAME: '蓉城鲜供' } });
    // afterAll closes the shared server only, so this one is closed here even when a check fails.
    try {
      await addStaff(named.db, 'sn-desk', 'desk');
      const agent = await staffSignIn(named.app, 'sn-desk');
      // No order has been placed through this server for the day; the supplier's name is in the
      // reply regardless of sheets.
      expect((await agent.get('orders/deliverySheets', { day })).json<DeliverySheetsReply>().supplierName).toBe('蓉城鲜供');
    } finally {
      await named.close();
    }
  });
});
