/*
 * Runs savePickedLines against a console test server and checks both the rows it leaves and how
 * many statements it sends. One server serves the whole file. The order is placed and read back
 * through its plain database, and just the call being measured goes through the counting one.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsoleServer, placeOrder, type ConsoleTestServer } from '../../test/consoleHelpers.ts';
import { savePickedLines } from './orderAdmin.ts';

let server: ConsoleTestServer;

beforeAll(async () => {
  server = await buildConsoleServer();
});

afterAll(async () => {
  await server.close();
});

/** Counts the statements run through the returned database. */
function counting() {
  const counter = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      // Kysely hands a query's tree to each plugin before compiling it, so this adds one per
      // statement; the tree goes on unchanged.
      counter.statements += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a new instance over the same connection, so queries made through server.db
  // itself are not counted.
  return { db: server.db.withPlugin(plugin), counter };
}

describe('savePickedLines', () => {
  it('writes every picked line in one statement and leaves the lines it does not name', async () => {
    const guid = await placeOrder(server.db, {
      lines: [
        { goods: '东北长粒香大米 25kg', number: 3, unitPriceFen: 13800 },
        { goods: '南方丝苗米 5kg', number: 1, unitPriceFen: 3280 },
        { goods: '南方丝苗米 5kg', number: 2, unitPriceFen: 3280, spec: 2 },
      ],
    });
    const sorts = (await server.db.selectFrom('order_lines').select('sort').where('order_guid', '=', guid).orderBy('sort').execute()).map((l) => Number(l.sort));
    const [first, second, third] = sorts as [number, number, number];
    const substitute = { goodsGuid: 'a'.repeat(32), spec: 2, name: '玉米糁', unitText: '包', unitPriceFen: 750 };
    const { db, counter } = counting();

    // The totals follow from the quantities: 2000 milli is 2 at 13800, so 27600, and 3000 milli of
    // the substitute is 3 at 750, so 2250. The second line is left out on purpose.
    await savePickedLines(db, guid, [
      { sort: first, kind: 'quantity', milli: 2000, totalFen: 27600, substitute: null },
      { sort: third, kind: 'substitute', milli: 3000, totalFen: 2250, substitute },
    ]);

    expect(counter.statements).toBe(1);
    const rows = await server.db.selectFrom('order_lines').selectAll().where('order_guid', '=', guid).orderBy('sort').execute();
    // Number(null) is 0, so nulls are kept apart from the conversion; otherwise an unpicked line
    // would read as picked at zero.
    const picked = rows.map((r) => ({
      sort: Number(r.sort),
      kind: r.pick_kind,
      milli: r.picked_milli === null ? null : Number(r.picked_milli),
      totalFen: r.picked_total_fen === null ? null : Number(r.picked_total_fen),
      substitute:
        r.substitute_goods_guid === null
          ? null
          : { goodsGuid: r.substitute_goods_guid, spec: Number(r.substitute_spec), name: r.substitute_name, unitText: r.substitute_unit_text, unitPriceFen: Number(r.substitute_unit_price_fen) },
    }));
    expect(picked).toEqual([
      { sort: first, kind: 'quantity', milli: 2000, totalFen: 27600, substitute: null },
      { sort: second, kind: null, milli: null, totalFen: null, substitute: null },
      { sort: third, kind: 'substitute', milli: 3000, totalFen: 2250, substitute },
    ]);
  });
});
