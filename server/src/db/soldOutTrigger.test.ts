// The catalogue's change counter follows a goods going sold out and back, and nothing else
// its stock does: the phone's cached lists show "已售罄" without being rebuilt for every order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { seedDemoIfEmpty } from '../demo/seed.ts';
import { catalogueVersion } from './catalogue.ts';
import { migrateToLatest } from './migrate.ts';

describe('the sold-out change of a goods', () => {
  let fresh: FreshDatabase;
  let guid: string;

  beforeAll(async () => {
    fresh = await freshDatabase();
    await fresh.migrating(() => migrateToLatest(fresh.db));
    await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
    // The test below inserts a stock row for this goods with no conflict clause, so the seed must
    // not have given it one.
    guid = (await fresh.db.selectFrom('goods').select('guid').orderBy('guid').executeTakeFirstOrThrow()).guid;
  });
  afterAll(() => fresh?.dispose());

  // Columns left out of `counts` keep their values, so successive calls build on each other.
  const set = (counts: { tracked?: number; on_hand_milli?: number; reserved_milli?: number }) =>
    fresh.db.updateTable('goods_stock').set(counts).where('goods_guid', '=', guid).execute();
  // Returns the difference, not the counter itself, so migrations and seeding may leave it at any
  // value.
  const raised = async (change: () => Promise<unknown>) => {
    const before = await catalogueVersion(fresh.db);
    await change();
    return (await catalogueVersion(fresh.db)) - before;
  };

  it('raises the counter only when the goods goes sold out or back', async () => {
    // Tracked with nothing on hand: sold out from the start.
    expect(await raised(() => fresh.db.insertInto('goods_stock').values({ goods_guid: guid, tracked: 1, updated_at: 0 }).execute())).toBe(1);
    // Each step starts from the row the previous one left, so the order matters. With 5000 on
    // hand, reserving 3000 leaves 2000 (available), 4500 leaves 500 (sold out) and 4200 leaves 800
    // (still sold out, no raise). Switching stock off goes from available to untracked, neither of
    // them sold out, hence 0 although nothing is on hand.
    const steps: [string, Parameters<typeof set>[0], number][] = [
      ['received: available', { on_hand_milli: 5000 }, 1],
      ['reserved, some left', { reserved_milli: 3000 }, 0],
      ['the last unit reserved', { reserved_milli: 4500 }, 1],
      ['still short of a unit', { reserved_milli: 4200 }, 0],
      ['released', { reserved_milli: 0 }, 1],
      ['stock switched off', { tracked: 0, on_hand_milli: 0 }, 0],
      ['on again with nothing on hand', { tracked: 1 }, 1],
    ];
    for (const [step, counts, expected] of steps) expect(await raised(() => set(counts)), step).toBe(expected);
    // The last step left the goods sold out; without a row it no longer is, so the delete counts
    // as a change back.
    expect(await raised(() => fresh.db.deleteFrom('goods_stock').where('goods_guid', '=', guid).execute())).toBe(1);
  });
});
