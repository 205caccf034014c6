// npm run backup [file]: a consistent copy of the SQLite database, taken while the service
// runs (SQLite's online backup: pages are copied in steps, writers carry on meanwhile and the
// copy is of one moment). Without a file the copy goes to <DATA_DIR>/backups/ with the China
// time in its name. The copy is readable by the service's user only. PostgreSQL is backed up with pg_dump (see the README).
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseKind, sqliteFilePath } from './db/connection.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

/** Copies the SQLite database of `settings` to `target`; resolves with the pages copied. */
export async function backupSqlite(settings: Settings, target: string): Promise<number> {
  const source = sqliteFilePath(settings.databaseUrl);
  if (source === ':memory:') throw new Error('an in-memory database has nothing to back up');
  // The copy holds every store's data and password hashes: for the service's user only, as the
  // database itself and the text-message outbox are.
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    const { totalPages } = await database.backup(target);
    chmodSync(target, 0o600);
    return totalPages;
  } finally {
    database.close();
  }
}

/** China time, as every other time the supplier reads; the name says its zone. */
const chinaOffsetMs = 8 * 60 * 60 * 1000;

export function defaultBackupFile(settings: Settings, at = new Date()): string {
  const stamp = new Date(at.getTime() + chinaOffsetMs).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return join(settings.dataDir, 'backups', `quorvel-${stamp}+0800.db`);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`backup: ${error.message}`);
    process.exit(1);
  }
  if (databaseKind(settings.databaseUrl) === 'postgres') {
    console.error('backup: DATABASE_URL is PostgreSQL; back it up with pg_dump (see the README, "Backups").');
    process.exit(1);
  }
  const given = process.argv[2];
  const target = given ? (isAbsolute(given) ? given : resolve(process.cwd(), given)) : defaultBackupFile(settings);
  try {
    const pages = await backupSqlite(settings, target);
    console.log(`backup: ${sqliteFilePath(settings.databaseUrl)} copied to ${target} (${pages} pages)`);
  } catch (error) {
    console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
