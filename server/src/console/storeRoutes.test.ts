/*
 * Drives the console's store and staff routes over a built server and checks the replies, the
 * phone's own login and the rows left in the audit log. Each describe block builds one server
 * before its tests and shares it among them, so accounts, blocks and edits made by one test are
 * still there for the next. The order of tests therefore matters, above all for staff, where an
 * owner added in one test signs in again in a later one. The race between two owners runs on a
 * server of its own, because it disables every owner it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleStore, StaffAddedReply, StoreCreatedReply, StoreDetailReply, StoreListReply } from '../../../protocol/console.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { demoMobile, demoPassword, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';

describe('console stores', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  beforeAll(async () => {
    server = await buildConsoleServer();
    // The account has to exist before the sign-in below. The session it gives is used by all the
    // store tests, so none of them may end it.
    await addStaff(server.db, 'st-desk', 'desk');
    desk = await staffSignIn(server.app, 'st-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  it('creates a store whose one-time password signs it in, and keeps the password out of the audit log', async () => {
    const created = await desk.post('stores/create', { mobile: '13512345678', name: '北门面馆', contact: '周师傅', address: '北门街8号' });
    expect(created.statusCode, created.body).toBe(200);
    const { store, initialPassword } = created.json<StoreCreatedReply>();
    expect(store).toMatchObject({ mobile: '13512345678', name: '北门面馆', blocked: false, orderCount: 0 });
    // Ten characters from the lower-case letters and the digits 2 to 9; a 0 or 1 would fail here.
    expect(initialPassword).toMatch(/^[a-z2-9]{10}$/);
    // Signs in through the phone's login, not the console's, which proves that the stored hash and
    // salt fit the password just handed out.
    expect((await signIn(server.app, '13512345678', initialPassword)).guid).toBe(store.guid);
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target_id', '=', store.guid).execute();
    expect(audit).toHaveLength(1);
    // The whole row is turned into text, so the password would be found in whichever column it had
    // slipped into.
    expect(JSON.stringify(audit)).not.toContain(initialPassword);
    // Only the mobile is the same as before; name, contact and address differ. The mobile alone
    // decides that a store already exists.
    expect((await desk.post('stores/create', { mobile: '13512345678', name: '又一家', contact: '某', address: '某地' })).statusCode).toBe(409);
  });

  // The second and third bodies use a mobile that no test has registered, so the field named in
  // the message is the cause and not a taken number. A name of two spaces counts as empty, and 201
  // characters is too long for an address.
  it.each([
    [{ mobile: '1234', name: '店', contact: '某', address: '某地' }, /手机号码格式不正确/],
    [{ mobile: '13512345679', name: '  ', contact: '某', address: '某地' }, /name/],
    [{ mobile: '13512345679', name: '店', contact: '某', address: 'x'.repeat(201) }, /address/],
  ])('refuses %o', async (body, message) => {
    const response = await desk.post('stores/create', body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });

  it('blocks a store: its sign-ins end, its login says why; unblocking lets it in again', async () => {
    const guid = demoStoreGuid('13900139000');
    // Signed in before the block, so that the call after it can show an existing session ending,
    // apart from new logins being refused.
    const phone = await signIn(server.app, '13900139000', demoPassword);
    const blocked = await desk.post('stores/block', { guid, reason: '货款逾期未结' });
    expect(blocked.json<ConsoleStore>()).toMatchObject({ blocked: true, blockedReason: '货款逾期未结' });
    // The session that worked before the block is now turned away with SN005. The login below
    // answers SN300 instead and carries the reason.
    expect((await signedCall(server.app, 'getOrderList', { type: 1, nowPage: 1 }, phone)).reply.ServerNo).toBe('SN005');
    const login = await signedCall(server.app, 'login', { loginname: '13900139000', password: demoPassword }, 'anonymous');
    expect(login.reply).toEqual({ ServerNo: 'SN300', ResultData: '该账号已被停用：货款逾期未结，请联系供应商' });
    // A wrong password learns nothing of the block.
    const guess = await signedCall(server.app, 'login', { loginname: '13900139000', password: 'guess' }, 'anonymous');
    expect(guess.reply.ResultData).toBe('手机号或密码错误');
    // A second block is refused, so the first reason stays in place.
    expect((await desk.post('stores/block', { guid, reason: '再次' })).statusCode).toBe(409);
    expect((await desk.post('stores/unblock', { guid })).json<ConsoleStore>().blocked).toBe(false);
    // Unblocking is checked with a new sign-in, since blocking ended the earlier one.
    expect((await signIn(server.app, '13900139000', demoPassword)).guid).toBe(guid);

    // A reason that names whom to contact is not followed by a second request to.
    await desk.post('stores/block', { guid, reason: '账款逾期，请联系业务员' });
    const named = await signedCall(server.app, 'login', { loginname: '13900139000', password: demoPassword }, 'anonymous');
    expect(named.reply.ResultData).toBe('该账号已被停用：账款逾期，请联系业务员');
    // Leaves the demo store open again for the tests that follow on the same server.
    await desk.post('stores/unblock', { guid });
  });

  it('edits contact and address, recording before and after', async () => {
    const guid = demoStoreGuid(demoMobile);
    const updated = await desk.post('stores/update', { guid, contact: '刘经理', address: '新地址99号' });
    expect(updated.json<ConsoleStore>()).toMatchObject({ contact: '刘经理', address: '新地址99号' });
    // Searching by action alone is enough because this is the only update made on this server.
    const entry = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'stores/update').executeTakeFirstOrThrow();
    // An exact match: the entry holds the two edited fields and nothing else of the store. The old
    // contact comes from the demo data, so below it is only required to be a text.
    expect(JSON.parse(entry.after_json ?? '')).toEqual({ contact: '刘经理', address: '新地址99号' });
    expect(JSON.parse(entry.before_json ?? '')).toMatchObject({ contact: expect.any(String) });
  });

  it('searches by name, mobile or contact, and opens a store with its orders and coupons', async () => {
    const found = (await desk.get('stores/list', { q: '13800' })).json<StoreListReply>();
    // Compares the full list of mobiles, so a further store matching '13800' would fail the test
    // as well.
    expect(found.stores.map((s) => s.mobile)).toEqual([demoMobile]);
    expect((await desk.get('stores/list', { q: '川菜' })).json<StoreListReply>().total).toBe(1);
    const detail = (await desk.get('stores/detail', { guid: demoStoreGuid(demoMobile) })).json<StoreDetailReply>();
    expect(detail.orders.length).toBeGreaterThan(10);
    expect(detail.orders.every((o) => o.storeGuid === detail.store.guid)).toBe(true);
    expect(detail.coupons.length).toBeGreaterThan(0);
    // Thirty-two ones have the form of a guid, so the request gets past the body of the query and
    // fails on the lookup, with 404 and not 400.
    expect((await desk.get('stores/detail', { guid: '1'.repeat(32) })).statusCode).toBe(404);
  });
});

describe('console staff', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;

  beforeAll(async () => {
    server = await buildConsoleServer();
    // This owner acts in the first two staff tests and is disabled at the end of the second; later
    // tests need another account.
    await addStaff(server.db, 'sf-owner', 'owner');
    owner = await staffSignIn(server.app, 'sf-owner');
  });
  afterAll(async () => {
    await server.close();
  });

  it('adds an account with a one-time password that must be changed', async () => {
    const added = (await owner.post('staff/add', { name: 'new.clerk', displayName: '新来的', role: 'desk' })).json<StaffAddedReply>();
    expect(added.staff).toMatchObject({ name: 'new.clerk', role: 'desk', disabled: false });
    const agent = await staffSignIn(server.app, 'new.clerk', added.initialPassword);
    // The one-time password does open a session, but one marked as having to change it.
    expect(agent.session.staff).toMatchObject({ role: 'desk', mustChangePassword: true });
    // Searches the complete log and not just this account's entries, so a password written under
    // another target would be found too.
    expect(JSON.stringify(await server.db.selectFrom('audit_log').selectAll().execute())).not.toContain(added.initialPassword);
  });

  // Goes through the owners in steps: the first can't disable itself, a second owner can disable
  // the first, and then the second, left alone, can't be disabled either.
  it('keeps the last owner and refuses to disable oneself', async () => {
    const self = owner.session.staff.id;
    expect((await owner.post('staff/disable', { id: self })).statusCode).toBe(409);
    const other = await addStaff(server.db, 'sf-owner2', 'owner');
    const second = await staffSignIn(server.app, 'sf-owner2');
    expect((await second.post('staff/disable', { id: self })).statusCode).toBe(200);
    // sf-owner2 is now the only enabled owner.
    expect((await second.post('staff/disable', { id: other })).statusCode).toBe(409);
  });

  it('keeps one of two owners who disable each other at the same moment', async () => {
    // A separate server, since the rounds below disable all owners, including those the other
    // tests sign in with.
    const fresh = await buildConsoleServer();
    try {
      // Repeated because a single round might happen to run the two requests one after the other.
      // The round number goes into the names, so each round adds two new accounts.
      for (let round = 0; round < 4; round += 1) {
        // Only the pair is enabled: whoever wins, the other must stay.
        await fresh.db.updateTable('staff').set({ disabled_at: 1 }).where('role', '=', 'owner').execute();
        const ids = [await addStaff(fresh.db, `race-a${round}`, 'owner'), await addStaff(fresh.db, `race-b${round}`, 'owner')];
        const [a, b] = [await staffSignIn(fresh.app, `race-a${round}`), await staffSignIn(fresh.app, `race-b${round}`)];
        // Both requests are started before either is awaited, and the ids are crossed: a disables
        // b while b disables a.
        const statuses = await Promise.all([a.post('staff/disable', { id: ids[1] }), b.post('staff/disable', { id: ids[0] })]).then((r) => r.map((x) => x.statusCode));
        // Exactly one may succeed. The status of the loser is left open, as it depends on how far
        // the winner had got.
        expect(statuses.filter((status) => status === 200)).toHaveLength(1);
        // Counts in the table itself, so the rule is checked on what was stored and not only on
        // the two replies.
        const enabled = await fresh.db.selectFrom('staff').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null).execute();
        expect(enabled).toHaveLength(1);
      }
    } finally {
      // Runs even when an expectation in a round throws, so the extra server doesn't stay open.
      await fresh.close();
    }
  });

  it('reads the audit log newest first, page by page, by staff member', async () => {
    // Signs in as sf-owner2, added by an earlier test and still enabled after it. The changes
    // audited by the tests before this one supply the entries for a page of two.
    const page = (await server.app.inject({ method: 'GET', url: '/console/api/audit/list?limit=2', headers: { cookie: (await staffSignIn(server.app, 'sf-owner2')).cookie } })).json<{ entries: { id: number }[]; next: number | null }>();
    expect(page.entries).toHaveLength(2);
    expect(page.entries[0]!.id).toBeGreaterThan(page.entries[1]!.id);
    // The cursor is the id of the last entry shown, the smallest on the page.
    expect(page.next).toBe(page.entries[1]!.id);
  });
});
