import { spawn } from 'node:child_process';
import { copyFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { childDatabase, orderLoad, startChild, storedOrders, until, type ChildDatabase, type ChildService } from '../test/childService.ts';
import { openDatabase } from './db/connection.ts';
import { pendingMigrations } from './db/migrate.ts';
import { repoRoot } from './paths.ts';
import { defaultBackupFile } from './backup.ts';
import type { Settings } from './settings.ts';

function runBackup(databaseUrl: string, target: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup.ts', target], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('npm run backup', () => {
  let children: ChildService[] = [];
  let databases: ChildDatabase[] = [];
  afterEach(async () => {
    for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGKILL');
    await Promise.all(children.map((c) => c.exited));
    for (const database of databases) await database.dispose();
    children = [];
    databases = [];
  });

  it('copies the SQLite database under load into a file that opens, is whole and serves again once restored', async () => {
    const db = await childDatabase('sqlite');
    databases.push(db);
    const service = await startChild(db.url);
    children.push(service);
    const load = await orderLoad(service.url, 4);
    await until(() => load.acknowledged().length >= 10, 30_000, '10 orders');
    const beforeBackup = load.acknowledged();
    const copy = join(db.url, '..', 'backups', 'copy.db');
    const backup = await runBackup(db.url, copy);
    const duringBackup = load.acknowledged().length;
    load.stop();
    await load.finished;
    expect(backup.output).toMatch(/copied to .*copy\.db/);
    expect(backup.code).toBe(0);
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(load.acknowledged().length).toBeGreaterThan(0);
    expect(duringBackup).toBeGreaterThanOrEqual(beforeBackup.length);

    const raw = new SQLite(copy, { readonly: true });
    try {
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      raw.close();
    }
    // Restoring is putting the copy in the database's place.
    const restored = join(db.url, '..', 'restored.db');
    copyFileSync(copy, restored);
    const reader = openDatabase(restored);
    try {
      expect(await pendingMigrations(reader)).toEqual([]);
      const stored = await storedOrders(reader);
      for (const order of beforeBackup) expect(stored.get(order.guid), order.guid).toBe(order.lines);
      // A copy of one moment: no order in it without its lines.
      expect([...stored].filter(([, lines]) => lines === 0)).toEqual([]);
    } finally {
      await reader.destroy();
    }
    const again = await startChild(restored);
    children.push(again);
    expect((await fetch(`${again.url}readyz`)).status).toBe(200);
    const more = await orderLoad(again.url, 1);
    await until(() => more.acknowledged().length >= 1, 30_000, 'an order on the restored database');
    more.stop();
    await more.finished;
  }, 60_000);

  it('refuses a PostgreSQL database, naming pg_dump', async () => {
    const { code, output } = await runBackup('postgres://user:secret@127.0.0.1:1/none', join(repoRoot, 'never.db'));
    expect(code).toBe(1);
    expect(output).toContain('pg_dump');
    expect(output).not.toContain('secret');
  });
});

describe('the default backup file', () => {
  it('is named by the China time of the copy, saying its zone', () => {
    const file = defaultBackupFile({ dataDir: '/srv/q' } as Settings, new Date('2027-01-02T17:45:09Z'));
    expect(file).toBe(join('/srv/q', 'backups', 'quorvel-20270103-014509+0800.db'));
  });
});
