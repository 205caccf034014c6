// The service as a process under load: stopped by SIGTERM, killed outright, restarted.
import { afterEach, describe, expect, it } from 'vitest';
import { childDatabase, orderLoad, startChild, storedOrders, until, type ChildDatabase, type ChildService } from '../../test/childService.ts';
import { databaseKind } from '../db/connection.ts';

/**
 * SQLite is always tested, PostgreSQL only when TEST_DATABASE_URL names such a database.
 */
const kinds = databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'postgres' ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

let children: ChildService[] = [];
let databases: ChildDatabase[] = [];
afterEach(async () => {
  // Both fields are null only while the process runs: a normal exit sets the code, death by signal
  // sets the other. Exits are awaited before the databases are disposed, so no child is still
  // using them.
  for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
  await Promise.all(children.map((c) => c.exited));
  for (const database of databases) await database.dispose();
  children = [];
  databases = [];
});

async function database(kind: 'sqlite' | 'postgres'): Promise<ChildDatabase> {
  const made = await childDatabase(kind);
  databases.push(made);
  return made;
}
async function start(db: ChildDatabase): Promise<ChildService> {
  const child = await db.starting(() => startChild(db.url));
  children.push(child);
  return child;
}

describe.each(kinds)('the service process on %s', (kind) => {
  it('stops on SIGTERM after answering the calls in flight: every order it acknowledged is stored, no reply is cut off', async () => {
    const db = await database(kind);
    const child = await start(db);
    // The test's own connection, independent of the child, so that it can read the orders after
    // the process has gone.
    const reader = db.open();
    const before = await storedOrders(reader);
    const load = await orderLoad(child.url, 6);
    // Waiting for 15 acknowledged orders makes sure the signal arrives in the middle of the load.
    await until(() => load.acknowledged().length >= 15, 30_000, '15 orders');
    child.process.kill('SIGTERM');
    // The load is stopped only after the exit, so calls keep coming during the whole shutdown.
    expect(await child.exited).toBe(0);
    load.stop();
    await load.finished;

    expect(load.outcomes.filter((o) => o.kind === 'broken')).toEqual([]);
    expect(load.outcomes.filter((o) => o.kind === 'refused')).toEqual([]);
    const acknowledged = load.acknowledged();
    try {
      const stored = await storedOrders(reader);
      for (const order of acknowledged) expect(stored.get(order.guid), order.guid).toBe(order.lines);
      // And nothing was written whose reply did not reach its caller.
      const written = [...stored.keys()].filter((guid) => !before.has(guid));
      // Both sides are sorted because orders may be stored in another sequence than their replies
      // arrived.
      expect(written.sort()).toEqual(acknowledged.map((o) => o.guid).sort());
    } finally {
      await reader.destroy();
    }
  }, 60_000);

  it('keeps every acknowledged order after kill -9 mid-load, and no order without its lines', async () => {
    const db = await database(kind);
    const child = await start(db);
    const reader = db.open();
    try {
      const before = await storedOrders(reader);
      const load = await orderLoad(child.url, 6);
      await until(() => load.acknowledged().length >= 15, 30_000, '15 orders');
      child.process.kill('SIGKILL');
      // `exited` gives the signal's name here, where an orderly stop gives 0.
      expect(await child.exited).toBe('SIGKILL');
      load.stop();
      await load.finished;
      expect(load.outcomes.filter((o) => o.kind === 'broken')).toEqual([]);

      // Starts a second process on the same database; readiness is checked before the stored
      // orders are judged.
      const restarted = await start(db);
      expect((await fetch(`${restarted.url}readyz`)).status).toBe(200);
      const stored = await storedOrders(reader);
      for (const order of load.acknowledged()) expect(stored.get(order.guid), order.guid).toBe(order.lines);
      // Whatever the crash cut short was rolled back whole: every new order has all its lines.
      const newOrders = [...stored].filter(([guid]) => !before.has(guid));
      expect(newOrders.filter(([, lines]) => lines < 1 || lines > 3)).toEqual([]);
      // At least, not exactly: an order can be committed just before the kill while its reply is
      // lost, so 15 acknowledged and 16 stored is correct. The SIGTERM test demands equality.
      expect(newOrders.length).toBeGreaterThanOrEqual(load.acknowledged().length);
    } finally {
      // Closed in `finally`, ahead of the hook that disposes the database.
      await reader.destroy();
    }
  }, 60_000);
});
