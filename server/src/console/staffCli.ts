// Staff accounts from the command line, for a real installation's first owner and after:
//   npm run staff -- add <name> <role> [display name]
//   npm run staff -- list
// The new account's one-time password is printed once; it must be changed at first sign-in.
import { staffRoles } from '../../../protocol/console.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { allStaff, insertStaff, staffByName } from '../db/staff.ts';
import { hashPassword, oneTimePassword } from '../passwords.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { writeAudit } from './audit.ts';
import { isRole } from './staffStore.ts';

/**
 * Checks the settings and the command word before it opens the database, then migrates the schema,
 * so even list may change the tables. After that it either prints the accounts or checks, hashes
 * and inserts a new one. Each refusal goes through fail, which ends the process with exit code 1.
 */
const usage = `usage: npm run staff -- add <name> <${staffRoles.join('|')}> [display name]
       npm run staff -- list`;

/**
 * The never return type matters: after a failed check TypeScript takes name and role as present
 * and valid in the rest of main.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Only a SettingsError becomes a one-line message; any other error is rethrown with its stack.
    if (error instanceof SettingsError) fail(`cannot read the settings: ${error.message}`);
    throw error;
  }
  const [command, name, role, ...rest] = args;
  if (command !== 'add' && command !== 'list') fail(usage);
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (command === 'list') {
      for (const s of await allStaff(db)) {
        console.log(`${s.name}\t${s.role}\t${s.display_name}${s.disabled_at === null ? '' : '\t(disabled)'}`);
      }
      return;
    }
    if (!name || !/^[a-z0-9_.-]{2,40}$/.test(name)) fail(`the name must be 2 to 40 of a-z 0-9 _ . -\n${usage}`);
    if (!role || !isRole(role)) fail(`the role must be one of ${staffRoles.join(', ')}\n${usage}`);
    // Looked up before the password is made and hashed, so a taken name gets a readable message
    // instead of a database error.
    if (await staffByName(db, name)) fail(`a staff account named ${name} exists already`);
    const password = oneTimePassword();
    const hash = await hashPassword(password, settings.passwordCost);
    const now = Math.floor(Date.now() / 1000);
    // The account and its audit entry commit together or not at all. The password is printed after
    // this, so it is not shown for an account that was rolled back.
    await db.transaction().execute(async (trx) => {
      // Words after the role are joined: "add li desk Li Wei" gives the display name "Li Wei", and
      // with none the empty text falls back to the account name.
      const id = await insertStaff(trx, { name, displayName: rest.join(' ').trim() || name, role, hash, mustChangePassword: true, now });
      await writeAudit(trx, {
        at: now,
        staffId: null,
        staffName: 'command line',
        action: 'staff/add',
        outcome: 'ok',
        targetKind: 'staff',
        targetId: String(id),
        after: { name, role },
        address: 'local',
      });
    });
    console.log(`Staff account ${name} (${role}) created.`);
    console.log(`One-time password: ${password}`);
    console.log('It is shown only now; the console asks for a new password at the first sign-in.');
  } finally {
    await db.destroy();
  }
}

await main(process.argv.slice(2));
