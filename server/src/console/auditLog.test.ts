import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, AuditReply } from '../../../protocol/console.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { readAudit, writeAudit, type AuditInput } from './audit.ts';

/** Unix seconds of a China wall-clock time, "2031-03-05 00:00:00". */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

/** Counts the statements run through the database it wraps. */
function queryCounter(): KyselyPlugin & { count: number } {
  return {
    count: 0,
    transformQuery(args) {
      this.count += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

describe('the audit log read', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let deskId: number;
  let ownerId: number;
  const store = demoStoreGuid('13900139000');
  const goods = demoGoodsGuid('东北长粒香大米 25kg');
  let order: string;

  const entry = (at: number, staffId: number, fields: Partial<AuditInput> = {}): AuditInput => ({
    at,
    staffId,
    staffName: staffId === deskId ? 'al-desk' : 'al-owner',
    action: 'stores/update',
    outcome: 'ok',
    targetKind: 'store',
    targetId: store,
    before: { contact: '周师傅' },
    after: { contact: '钱经理' },
    address: '127.0.0.1',
    ...fields,
  });
  const list = async (query: Record<string, string | number>) => {
    const response = await owner.get('audit/list', query);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<AuditReply>();
  };
  /** Every entry under the query, page after page. */
  const everyPage = async (query: Record<string, string | number>, limit: number) => {
    const seen: AuditEntry[] = [];
    let before: number | null | undefined;
    do {
      const page = await list({ ...query, limit, ...(before ? { before } : {}) });
      expect(page.entries.length).toBeLessThanOrEqual(limit);
      seen.push(...page.entries);
      before = page.next;
    } while (before !== null);
    return seen;
  };

  beforeAll(async () => {
    server = await buildConsoleServer();
    ownerId = await addStaff(server.db, 'al-owner', 'owner');
    deskId = await addStaff(server.db, 'al-desk', 'desk');
    await server.db.updateTable('staff').set({ display_name: '周订单' }).where('id', '=', deskId).execute();
    owner = await staffSignIn(server.app, 'al-owner');
    order = await placeOrder(server.db, { store, orderId: 'Q20310305000002' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps the China days asked for, from their first second to their last', async () => {
    const times = ['2031-03-04 23:59:59', '2031-03-05 00:00:00', '2031-03-05 23:59:59', '2031-03-06 00:00:00', '2031-03-07 12:00:00'].map(china);
    for (const at of times) await writeAudit(server.db, entry(at, ownerId, { targetKind: 'cutoff', targetId: 'days-test' }));
    const atOf = async (query: Record<string, string>) => (await list({ kind: 'cutoff', q: 'days-test', ...query })).entries.map((e) => e.at).reverse();
    const cases: [Record<string, string>, number[]][] = [
      [{ from: '2031-03-05', to: '2031-03-05' }, times.slice(1, 3)],
      [{ from: '2031-03-05', to: '2031-03-06' }, times.slice(1, 4)],
      [{ from: '2031-03-06' }, times.slice(3)],
      [{ to: '2031-03-04' }, times.slice(0, 1)],
      [{}, times],
    ];
    for (const [query, expected] of cases) expect(await atOf(query), JSON.stringify(query)).toEqual(expected);
  });

  it('refuses days that do not exist or run backwards, in words', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ from: '2031-02-30' }, '日期不存在'],
      [{ to: '2031-13-01' }, '日期不存在'],
      [{ from: '2031-03-06', to: '2031-03-05' }, '结束日期不能早于开始日期'],
      [{ from: '3月5日' }, '日期格式应为 YYYY-MM-DD'],
    ];
    for (const [query, message] of cases) {
      const response = await owner.get('audit/list', query);
      expect(response.statusCode, JSON.stringify(query)).toBe(400);
      expect(response.body).toContain(message);
      expect(response.body).not.toMatch(/at .*\.ts/);
    }
  });

  it('filters by staff member, day and kind together, page by page without a gap or a repeat', async () => {
    const day = china('2031-04-01 09:00:00');
    const written: number[] = [];
    for (let i = 0; i < 14; i += 1) {
      const staffId = i % 2 === 0 ? deskId : ownerId;
      const kind = i % 3 === 0 ? { targetKind: 'goods', targetId: goods, action: 'catalogue/goods/update' } : {};
      const id = await writeAudit(server.db, entry(day + i * 60, staffId, kind));
      if (staffId === deskId && i % 3 !== 0) written.push(id);
    }
    await writeAudit(server.db, entry(china('2031-04-02 09:00:00'), deskId));
    const seen = await everyPage({ staff: deskId, from: '2031-04-01', to: '2031-04-01', kind: 'store' }, 2);
    expect(seen.map((e) => e.id)).toEqual([...written].reverse());
    expect(seen.every((e) => e.staffId === deskId && e.targetKind === 'store')).toBe(true);
    const withAction = await everyPage({ staff: deskId, from: '2031-04-01', to: '2031-04-01', action: 'catalogue/goods/update' }, 1);
    expect(withAction.map((e) => e.targetId)).toEqual([goods, goods, goods]);
  });

  it('finds an object by its number or name, with or without its kind', async () => {
    const at = china('2031-05-01 10:00:00');
    const ids = {
      order: await writeAudit(server.db, entry(at, deskId, { action: 'orders/accept', targetKind: 'order', targetId: order })),
      store: await writeAudit(server.db, entry(at, deskId)),
      goods: await writeAudit(server.db, entry(at, deskId, { action: 'catalogue/goods/update', targetKind: 'goods', targetId: goods })),
      staff: await writeAudit(server.db, entry(at, ownerId, { action: 'staff/disable', targetKind: 'staff', targetId: String(deskId) })),
      login: await writeAudit(server.db, entry(at, ownerId, { action: 'session/signIn', outcome: 'refused', targetKind: 'staff', targetId: 'al-desk' })),
    };
    const found = async (query: Record<string, string>) =>
      (await list({ from: '2031-05-01', to: '2031-05-01', ...query })).entries.map((e) => e.id).sort((a, b) => a - b);
    const cases: [Record<string, string>, number[]][] = [
      [{ kind: 'order', q: 'q20310305000002' }, [ids.order]],
      [{ kind: 'order', q: '0305000002' }, [ids.order]],
      [{ kind: 'order', q: '阳光食堂' }, []],
      [{ kind: 'store', q: '阳光' }, [ids.store]],
      [{ kind: 'store', q: '13900139' }, [ids.store]],
      [{ kind: 'store', q: '老街' }, []],
      [{ kind: 'goods', q: '长粒香' }, [ids.goods]],
      [{ kind: 'staff', q: '周订单' }, [ids.staff, ids.login]],
      [{ kind: 'staff', q: 'AL-DESK' }, [ids.staff, ids.login]],
      [{ q: 'Q20310305' }, [ids.order]],
      [{ q: '长粒香' }, [ids.goods]],
      [{ q: '%' }, []],
      [{ kind: 'order' }, [ids.order]],
    ];
    for (const [query, expected] of cases) expect(await found(query), JSON.stringify(query)).toEqual(expected);
  });

  it('names who did it and what it was done to', async () => {
    const at = china('2031-06-01 10:00:00');
    await writeAudit(server.db, entry(at, deskId, { action: 'orders/accept', targetKind: 'order', targetId: order }));
    await writeAudit(server.db, entry(at, ownerId, { targetKind: 'goods', targetId: goods }));
    await writeAudit(server.db, { ...entry(at, ownerId, { targetKind: 'staff', targetId: String(deskId) }), staffId: null, staffName: 'command line' });
    await writeAudit(server.db, entry(at, ownerId, { targetKind: 'goods', targetId: 'f'.repeat(32) }));
    const route = await server.db.selectFrom('delivery_routes').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    await writeAudit(server.db, entry(at, ownerId, { targetKind: 'deliveryRoute', targetId: String(route.id) }));
    await writeAudit(server.db, entry(at, ownerId, { targetKind: 'clientType', targetId: '3' }));
    const shown = (await list({ from: '2031-06-01', to: '2031-06-01' })).entries.reverse();
    expect(shown.map((e) => [e.staffName, e.staffDisplayName, e.targetName, e.targetStore])).toEqual([
      ['al-desk', '周订单', 'Q20310305000002', '阳光食堂'],
      ['al-owner', 'al-owner', '东北长粒香大米 25kg', undefined],
      ['command line', 'command line', '周订单', undefined],
      ['al-owner', 'al-owner', undefined, undefined],
      ['al-owner', 'al-owner', route.name, undefined],
      ['al-owner', 'al-owner', '食堂', undefined],
    ]);
  });

  it('names a page of many objects in the same few reads as a page of one', async () => {
    const at = china('2031-07-01 10:00:00');
    const kinds: Partial<AuditInput>[] = [
      { targetKind: 'order', targetId: order },
      { targetKind: 'store', targetId: store },
      { targetKind: 'goods', targetId: goods },
      { targetKind: 'staff', targetId: String(deskId) },
      { targetKind: 'coupon', targetId: store },
      { targetKind: 'slot', targetId: '2031-07-02/1' },
    ];
    for (let i = 0; i < 120; i += 1) await writeAudit(server.db, entry(at + i, i % 2 ? deskId : ownerId, kinds[i % kinds.length]));
    const readsOf = async (limit: number) => {
      const counter = queryCounter();
      const read = await readAudit(server.db.withPlugin(counter), { limit }, { fromAt: at, toAt: at + 3600 });
      expect(read.entries).toHaveLength(limit);
      return { count: counter.count, entries: read.entries };
    };
    const small = await readsOf(6);
    const large = await readsOf(120);
    expect(large.count).toBe(small.count);
    expect(large.count).toBeLessThanOrEqual(8);
    expect(large.entries.filter((e) => e.targetKind === 'order').every((e) => e.targetName === 'Q20310305000002' && e.targetStore === '阳光食堂')).toBe(true);
    expect(large.entries.filter((e) => e.targetKind === 'coupon').every((e) => e.targetName === '阳光食堂')).toBe(true);
  });

  it('records a real accept under its staff member and order, found by staff and today', async () => {
    const desk = await staffSignIn(server.app, 'al-desk');
    const guid = await placeOrder(server.db, { store, orderId: 'Q20310305000009' });
    expect((await desk.post('orders/accept', { guid })).statusCode).toBe(200);
    const today = new Date((server.clock.now() + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const page = await list({ staff: deskId, from: today, to: today, action: 'orders/accept' });
    expect(page.entries.map((e) => [e.staffDisplayName, e.targetName, e.targetStore, e.before, e.after])).toEqual([
      ['周订单', 'Q20310305000009', '阳光食堂', { state: 'new' }, { state: 'accepted' }],
    ]);
  });

  it('is read by the owner only, with the new filters as without them', async () => {
    const desk = await staffSignIn(server.app, 'al-desk');
    expect((await desk.get('audit/list', { staff: deskId, from: '2031-04-01', kind: 'store', q: '阳光' })).statusCode).toBe(403);
    expect((await desk.get('audit/list')).statusCode).toBe(403);
  });
});
