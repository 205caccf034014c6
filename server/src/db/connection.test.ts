/*
 * Checks how a database URL is sorted into PostgreSQL or SQLite and turned into a file path, then
 * opens real SQLite databases to see what a connection enforces. The URL cases are plain calls
 * that open nothing. The later tests destroy their database in a finally block, so a failed
 * expectation leaves no open handle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../paths.ts';
import { databaseKind, openDatabase, sqliteFilePath } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

describe('DATABASE_URL', () => {
  // The start of the URL decides, in any letter case: the last path contains "postgres" but has no
  // such scheme, so it stays SQLite.
  it.each([
    ['postgres://u:p@localhost/quorvel', 'postgres'],
    ['postgresql://localhost:5433/quorvel', 'postgres'],
    ['POSTGRES://db/q', 'postgres'],
    ['data/quorvel.db', 'sqlite'],
    ['file:data/quorvel.db', 'sqlite'],
    ['/var/lib/quorvel/postgres.db', 'sqlite'],
  ])('%s is %s', (url, kind) => {
    expect(databaseKind(url)).toBe(kind);
  });

  it.each([
    ['data/quorvel.db', join(repoRoot, 'data/quorvel.db')],
    ['/srv/q.db', '/srv/q.db'],
    ['file:data/q.db', join(repoRoot, 'data/q.db')],
    ['file:/srv/q.db?mode=rwc', '/srv/q.db'],
    ['file:///srv/my%20q.db', '/srv/my q.db'],
    [':memory:', ':memory:'],
    ['file::memory:', ':memory:'],
  ])('the SQLite file of %s is %s', (url, path) => {
    expect(sqliteFilePath(url)).toBe(path);
  });
});

describe('a SQLite database', () => {
  it('is created with its folder and opened in WAL mode with foreign keys and full sync', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    const db = openDatabase(join(dir, 'nested', 'q.db'));
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('busy_timeout')).toBeGreaterThan(0);
    } finally {
      // Closed before its folder is removed, since some platforms refuse to delete a file that is
      // still open.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('migrates once: a second run changes nothing, and foreign keys hold', async () => {
    const db = openDatabase(':memory:');
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      // No store has the guid 'nobody', so the insert fails only while foreign keys are enforced
      // on this connection.
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', store_guid: 'nobody', signing_key: 'k', created_at: 0, last_used_at: 0 }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });
});
