// A store's terms of payment as desk and owner set them on the store's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDetailReply } from '../../../protocol/console.ts';
import type { ConsoleStoreTerms } from '../../../protocol/consoleTerms.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { termsOfStore } from '../db/storeTerms.ts';
import { exposureOfStore } from '../ledger/creditLimit.ts';

// All tests here work on one demo store, which has to start on cash with no limit and no days: the
// first audit entry is expected to show exactly that as its before.
describe('console: terms of payment', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let owner: StaffAgent;
  const guid = demoStoreGuid('13700137000');

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'terms-desk', 'desk');
    await addStaff(server.db, 'terms-owner', 'owner');
    desk = await staffSignIn(server.app, 'terms-desk');
    owner = await staffSignIn(server.app, 'terms-owner');
  });
  afterAll(() => server.close());

  // Reads the store's entries on terms in the order they were written. A missing before or after
  // is parsed from the text 'null', so it comes out as null instead of failing.
  const auditOf = async () =>
    (await server.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('target_id', '=', guid).where('action', 'like', '%terms%').orderBy('id').execute()).map(
      (r) => [r.action, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')],
    );

  it('puts a store on 月结 with its limit and days, shows them on its page, and back to 现结; each change audited', async () => {
    // Taken from the ledger rather than written as a number, so the test doesn't depend on the
    // demo orders. Changing the terms doesn't alter it, and the same value is expected after the
    // return to cash.
    const exposureFen = await exposureOfStore(server.db, guid);
    const set = await desk.post('stores/terms', { guid, kind: 'monthly', creditLimitFen: 500_000, payDays: 30 });
    expect(set.statusCode, set.body).toBe(200);
    // Available credit stops at 0: an exposure of 600000 against this limit would give 0, not
    // -100000.
    const expected: ConsoleStoreTerms = { kind: 'monthly', creditLimitFen: 500_000, payDays: 30, exposureFen, availableFen: Math.max(0, 500_000 - exposureFen) };
    expect(set.json<ConsoleStoreTerms>()).toEqual(expected);
    expect((await desk.get('stores/detail', { guid })).json<StoreDetailReply>().terms).toEqual(expected);

    // Sends a limit and days along with cash on purpose, to show that both are stored as 0.
    const back = await owner.post('stores/terms', { guid, kind: 'cash', creditLimitFen: 123, payDays: 9 });
    expect(back.json<ConsoleStoreTerms>()).toEqual({ kind: 'cash', creditLimitFen: 0, payDays: 0, exposureFen, availableFen: 0 });
    expect(await termsOfStore(server.db, guid)).toEqual({ kind: 'cash', creditLimitFen: 0, payDays: 0 });
    // Matches the complete list, so an extra entry would fail too. The before of the second entry
    // equals the after of the first.
    expect(await auditOf()).toEqual([
      ['stores/terms', { kind: 'cash', creditLimitFen: 0, payDays: 0 }, { kind: 'monthly', creditLimitFen: 500_000, payDays: 30 }],
      ['stores/terms', { kind: 'monthly', creditLimitFen: 500_000, payDays: 30 }, { kind: 'cash', creditLimitFen: 0, payDays: 0 }],
    ]);
  });

  // The zeros in the first two rows are refused by the route with its own sentences. Values that
  // are too large, negative or fractional are stopped earlier, with a message naming the field.
  // 180 days is the most allowed, so 181 is the first beyond it.
  it.each([
    [{ kind: 'monthly', creditLimitFen: 0, payDays: 30 }, 400, /^月结门店请填写信用额度$/],
    [{ kind: 'monthly', creditLimitFen: 100_000, payDays: 0 }, 400, /^付款天数应为 1 至 180 天$/],
    [{ kind: 'monthly', creditLimitFen: 100_000, payDays: 181 }, 400, /payDays/],
    [{ kind: 'monthly', creditLimitFen: 100_000_001, payDays: 30 }, 400, /creditLimitFen/],
    [{ kind: 'monthly', creditLimitFen: 100.5, payDays: 30 }, 400, /creditLimitFen/],
    [{ kind: 'monthly', creditLimitFen: -1, payDays: 30 }, 400, /creditLimitFen/],
    [{ kind: 'weekly', creditLimitFen: 100_000, payDays: 30 }, 400, /请选择结算方式/],
    [{ kind: 'monthly', creditLimitFen: 100_000, payDays: 30, guid: 'f'.repeat(32) }, 404, /门店不存在/],
  ])('refuses %o', async (body, status, message) => {
    const before = await termsOfStore(server.db, guid);
    // The row's fields are spread after guid, so the last row's own guid replaces the demo store's
    // and leads to the 404.
    const response = await desk.post('stores/terms', { guid, ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toMatch(message);
    // A refusal must leave the demo store's terms exactly as they were before the request.
    expect(await termsOfStore(server.db, guid)).toEqual(before);
  });
});
