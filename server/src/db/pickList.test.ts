import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsoleServer, placeOrder, type ConsoleTestServer } from '../../test/consoleHelpers.ts';
import { demoGoods } from '../demo/catalogue.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { readPickList } from './orderBoard.ts';

const days = ['2031-03-04', '2031-03-05'];
const statuses = [1, 2, 2, 12, 12, 12, 3, 4, 5, 10];
/** A goods that is no longer in the catalogue: its lines count under "其他". */
const goneGoods = '已停售的老商品';
const goodsNames = [...demoGoods.filter((_, i) => i % 15 === 0).map((g) => g.name), goneGoods];
const pickKinds = ['quantity', 'weight', 'substitute', 'none', null] as const;

/**
 * 90 orders over two days, every state and period, the same goods in both units; the picked
 * ones with lines picked as ordered, weighed, substituted (by a goods also ordered as itself)
 * and left out.
 */
async function placeFixture(server: ConsoleTestServer): Promise<void> {
  for (let index = 0; index < 90; index += 1) {
    const status = statuses[index % statuses.length] ?? 2;
    const lineCount = 1 + (index % 4);
    const goods = Array.from({ length: lineCount }, (_, sort) => goodsNames[(index * 3 + sort * 7 + Math.floor(index / 10)) % goodsNames.length] ?? goneGoods);
    const guid = await placeOrder(server.db, {
      deliveryDay: days[Math.floor(index / 5) % 2] ?? '',
      period: 1 + (Math.floor(index / 2) % 3),
      status,
      lines: goods.map((name, sort) => ({
        goods: name,
        spec: 1 + (Math.floor(index / 3 + sort) % 2),
        number: 1 + ((index + sort) % 5),
        unitPriceFen: 1000,
        unitText: Math.floor(index / 3 + sort) % 2 === 0 ? '袋' : '件(10袋)',
      })),
    });
    if (status !== 12) continue;
    for (let sort = 0; sort < lineCount; sort += 1) {
      const kind = pickKinds[(index + sort) % pickKinds.length] ?? null;
      if (kind === null) continue;
      const number = 1 + ((index + sort) % 5);
      const substitute = goodsNames[(index + sort + 1) % goodsNames.length] ?? goneGoods;
      await server.db
        .updateTable('order_lines')
        .set({
          pick_kind: kind,
          picked_milli: { quantity: number * 1000, weight: number * 1000 - 125 * ((index % 3) + 1), substitute: number * 500, none: 0 }[kind],
          picked_total_fen: 900,
          ...(kind === 'substitute'
            ? { substitute_goods_guid: demoGoodsGuid(substitute), substitute_spec: 1, substitute_name: substitute, substitute_unit_text: '袋', substitute_unit_price_fen: 1100 }
            : {}),
        })
        .where('order_guid', '=', guid)
        .where('sort', '=', sort)
        .execute();
    }
  }
}

type Expected = Record<string, Awaited<ReturnType<typeof readPickList>>>;

describe('readPickList', () => {
  let server: ConsoleTestServer;
  /** The lists of this fixture as the service answered them when it summed every line of the day in one query. */
  const expected = JSON.parse(readFileSync(new URL('./pickList.expected.json', import.meta.url), 'utf8')) as Expected;
  const cases = [...days.flatMap((day) => [undefined, 1, 2, 3].map((period) => [day, period] as const)), ['2031-03-06', undefined] as const];

  beforeAll(async () => {
    server = await buildConsoleServer();
    await placeFixture(server);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(cases)('answers the list of %s, period %s, as before', async (day, period) => {
    const key = `${day} ${period ?? 'all'}`;
    expect(expected[key], key).toBeDefined();
    expect(await readPickList(server.db, day, period)).toEqual(expected[key]);
  });

  // Slices small enough that one goods is summed in several of them, and an order per slice.
  it.each([1, 4, 7])('adds up the same list from slices of %i orders', async (ordersPerStatement) => {
    for (const [day, period] of cases) {
      const key = `${day} ${period ?? 'all'}`;
      expect(await readPickList(server.db, day, period, ordersPerStatement), key).toEqual(expected[key]);
    }
  });
});
