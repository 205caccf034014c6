// The sold-out column the lists read agrees with the stock arithmetic the rest of the service uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import { isSoldOut } from '../stock/quantities.ts';
import { migrateToLatest } from './migrate.ts';
import { soldOutColumn } from './soldOut.ts';

describe('soldOutColumn', () => {
  let fresh: FreshDatabase;
  let guid: string;

  beforeAll(async () => {
    fresh = await freshDatabase();
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
    const stocked = fresh.db.selectFrom('goods_stock').select('goods_guid');
    // The goods must start without a stock row, because the first test reads it in that state;
    // ordering by guid makes the pick repeatable.
    guid = (await fresh.db.selectFrom('goods').select('guid').where('guid', 'not in', stocked).orderBy('guid').executeTakeFirstOrThrow()).guid;
  });
  // `fresh` is still unset if `freshDatabase` failed, hence the optional call.
  afterAll(() => fresh?.dispose());

  // The left join keeps the goods when no stock row matches; its stock columns are then null, the
  // comparison is not true, and the case falls to 0.
  const read = async () =>
    (
      await fresh.db
        .selectFrom('goods')
        .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
        .select(soldOutColumn())
        .where('goods.guid', '=', guid)
        .executeTakeFirstOrThrow()
    ).sold_out;

  it('is 0 for a goods without a stock row', async () => {
    expect(await read()).toBe(0);
  });

  // 5000 − 4001 leaves 999 and 5000 − 4000 leaves 1000, so these two rows sit on either side of a
  // limit of 1000; 0 − 500 checks a negative remainder.
  it.each([
    [1, 0, 0],
    [1, 999, 0],
    [1, 1000, 0],
    [1, 5000, 4001],
    [1, 5000, 4000],
    [1, 2500, 0],
    [1, 0, 500],
    [0, 0, 0],
    [0, 3000, 5000],
  ])('tracked %i, on hand %i, reserved %i: as isSoldOut says while the goods keeps stock', async (tracked, onHand, reserved) => {
    // The goods is shared by all rows, so the stock row of the previous one has to go before the
    // insert.
    await fresh.db.deleteFrom('goods_stock').where('goods_guid', '=', guid).execute();
    await fresh.db.insertInto('goods_stock').values({ goods_guid: guid, tracked, on_hand_milli: onHand, reserved_milli: reserved, updated_at: 0 }).execute();
    // `isSoldOut` is given only the two quantities, so the `tracked` condition is added here.
    const expected = tracked === 1 && isSoldOut({ on_hand_milli: onHand, reserved_milli: reserved }) ? 1 : 0;
    expect(await read()).toBe(expected);
  });
});
