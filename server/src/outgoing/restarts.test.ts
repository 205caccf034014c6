// The service as a process killed outright between an event's commit and its call to the
// provider: the queued call survives the crash and the restarted service carries it out under
// the same request number, so the store is refunded once.
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import type { ServiceReply } from '../../../protocol/codes.ts';
import { childDatabase, startChild, type ChildDatabase, type ChildService } from '../../test/childService.ts';
import { demoMobile, demoPassword, signedFields } from '../../test/helpers.ts';
import { placeOrder } from '../../test/paymentFixtures.ts';
import { providerEnv, startFakeGateway, type FakeGateway } from '../../test/providerFixtures.ts';
import { databaseKind } from '../db/connection.ts';
import { orderStatus, payStatus } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { demoStoreGuid } from '../demo/seed.ts';

/**
 * SQLite is always covered; PostgreSQL joins only when the test database URL names one.
 */
const kinds = databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'postgres' ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * The test pushes each resource here as soon as it has it, so a failure halfway still leaves the
 * cleanup everything that was started.
 */
let children: ChildService[] = [];
let databases: ChildDatabase[] = [];
let gateways: FakeGateway[] = [];
afterEach(async () => {
  // Both codes are null only while a process still runs; one the test killed already has its
  // `signalCode` set and is passed over.
  for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  // The processes must be gone before their databases and gateways are taken away beneath them.
  await Promise.all(children.map((c) => c.exited));
  for (const database of databases) await database.dispose();
  for (const gateway of gateways) await gateway.close();
  children = [];
  databases = [];
  gateways = [];
});

/** Waits until `look` answers true, looking every 50 ms, for at most `ms`. */
async function eventually(look: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is looked at before the deadline, so it gets at least one look however small
  // `ms` is. An error thrown by `look` ends the wait at once.
  while (!(await look())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function signIn(url: string): Promise<LoginResult> {
  const response = await fetch(`${url}api/login`, { method: 'POST', body: signedFields('login', { loginname: demoMobile, password: demoPassword }, 'anonymous') });
  const reply = (await response.json()) as ServiceReply<LoginResult>;
  // A refusal is read from the reply's own code; throwing here stops the test before it signs a
  // cancel with no valid login.
  if (reply.ServerNo !== 'SN200') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  return reply.ResultData;
}

const refundOf = (db: Kysely<Database>, order: string) => db.selectFrom('order_refunds').selectAll().where('order_guid', '=', order).executeTakeFirst();
/**
 * Not narrowed to an order, so comparing the result with a one-element list also proves that no
 * second refund was queued.
 */
const workOf = (db: Kysely<Database>) => db.selectFrom('outgoing_work').selectAll().where('kind', '=', 'refund').execute();

describe.each(kinds)('outgoing work across a crash on %s', (kind) => {
  it('keeps a refund whose call was cut off by kill -9 and carries it out once after the restart', async () => {
    const gateway = await startFakeGateway();
    gateways.push(gateway);
    const db = await childDatabase(kind);
    databases.push(db);
    const env = providerEnv(gateway.address);
    const first = await db.starting(() => startChild(db.url, env));
    children.push(first);
    // A connection of the test's own, which outlives the killed service and sees only what was
    // committed.
    const reader = db.open();
    try {
      const order = await placeOrder(reader, demoStoreGuid(demoMobile), { pay_status: payStatus.paid, order_status: orderStatus.placed, paid_at: Math.floor(Date.now() / 1000) });
      const store = await signIn(first.url);
      // The provider takes the call but its answer never comes back: the service is killed meanwhile.
      gateway.hold('alipay.trade.refund');
      // Left unawaited because the gateway is holding the answer the request depends on. The
      // `catch` is attached at once, so the connection breaking at the kill does not become an
      // unhandled rejection.
      const cancelling = fetch(`${first.url}api/cancelOrder`, { method: 'POST', body: signedFields('cancelOrder', { order_guid: order }, store) }).catch(() => undefined);
      // Once the gateway has seen the call, the refund is committed and its answer is outstanding,
      // which is the moment the kill has to hit.
      await eventually(() => Promise.resolve(gateway.calls.some((c) => c.method === 'alipay.trade.refund')), 30_000, 'the refund call');
      first.process.kill('SIGKILL');
      expect(await first.exited).toBe('SIGKILL');
      await cancelling;

      const refund = await refundOf(reader, order);
      expect(refund).toMatchObject({ state: 'pending', amount_fen: 12850 });
      // Still `running` because the process died before `settleWork` could write an outcome; the
      // row stays under the dead holder's lease.
      expect(await workOf(reader)).toEqual([expect.objectContaining({ event_key: refund?.request_no, state: 'running' })]);
      // The dead instance's lease is run out by hand rather than waited for.
      await reader.updateTable('outgoing_work').set({ claimed_until: 0 }).execute();

      // Set before the restart, so the second process finds a gateway that answers with success.
      gateway.answer('alipay.trade.refund', '10000');
      // Same database and same gateway settings as the first process: the queued row is all that
      // tells it about the refund.
      const second = await db.starting(() => startChild(db.url, env));
      children.push(second);
      await eventually(async () => (await refundOf(reader, order))?.state === 'done', 30_000, 'the refund done');

      const asked = gateway.calls.filter((c) => c.method === 'alipay.trade.refund').map((c) => c.bizContent);
      // Two requests reach the provider, but both carry the same `out_request_no`, which lets it
      // treat the second as a repeat. The amount is 12850 fen written in yuan, 128.50.
      expect(asked).toEqual([
        expect.objectContaining({ out_trade_no: order, out_request_no: refund?.request_no, refund_amount: '128.50' }),
        expect.objectContaining({ out_trade_no: order, out_request_no: refund?.request_no, refund_amount: '128.50' }),
      ]);
      // `claimRow` adds one at each claim: 0 to 1 in the killed process, 1 to 2 when the restarted
      // one takes the row over.
      expect(await workOf(reader)).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })]);
      // The entry's key is built from the request number, so one row here means the money was
      // booked once although it was asked for twice.
      const booked = await reader.selectFrom('ledger_entries').select('amount_fen').where('entry_key', '=', `refund:${refund?.request_no}`).execute();
      expect(booked).toHaveLength(1);
    } finally {
      // Closed here, ahead of `afterEach`, which disposes of the database it is connected to.
      await reader.destroy();
    }
  }, 90_000);
});
