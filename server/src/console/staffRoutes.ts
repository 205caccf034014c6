// Staff accounts as the owner manages them, and the audit log the owner reads.
import * as z from 'zod/mini';
import { addStaffBody, auditQuery, staffIdBody, type StaffRow } from '../../../protocol/console.ts';
import { allStaff, countOtherOwners, deleteSessionsOfStaff, insertStaff, lockOwners, setStaffDisabledAt, staffById, staffByName, type StaffRecord } from '../db/staff.ts';
import { hashPassword, oneTimePassword } from '../passwords.ts';
import { auditPeriod, readAudit } from './audit.ts';
import { refuse, route, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { isRole } from './staffStore.ts';

/**
 * Lists, adds, disables and enables staff accounts and serves the audit log. The changing routes
 * write, then read the record again through staffFor, so the reply shows what the database now
 * holds, in the shape staffRowOf gives it. The code after each refuse relies on it not returning.
 */
export const staffText = {
  unknownStaff: '账号不存在',
  nameTaken: '该账号名已被使用',
  notSelf: '不能停用自己的账号',
  lastOwner: '至少要保留一个可用的老板账号',
} as const;

/**
 * Copies named fields only, so whatever else the record carries stays out of the reply. A stored
 * role that isRole does not know is shown as warehouse. A null last sign-in is kept as null,
 * because Number(null) would give 0, a real moment in 1970.
 */
export function staffRowOf(staff: StaffRecord): StaffRow {
  return {
    id: staff.id,
    name: staff.name,
    displayName: staff.display_name,
    role: isRole(staff.role) ? staff.role : 'warehouse',
    disabled: staff.disabled_at !== null,
    createdAt: Number(staff.created_at),
    lastSignInAt: staff.last_sign_in_at === null ? null : Number(staff.last_sign_in_at),
  };
}

async function staffFor(call: ConsoleCall<unknown>, id: number): Promise<StaffRecord> {
  return (await staffById(call.db, id)) ?? refuse(404, staffText.unknownStaff);
}

const listStaff = route(z.object({}), async (call) => {
  const rows = await allStaff(call.db);
  return { staff: rows.map(staffRowOf) };
});

const addStaff = route(addStaffBody, async (call) => {
  // Answers 409 before a password is made or hashed; without it a taken name would go on to the
  // insert.
  if (await staffByName(call.db, call.input.name)) refuse(409, staffText.nameTaken);
  const initialPassword = oneTimePassword();
  const id = await insertStaff(call.db, {
    name: call.input.name,
    displayName: call.input.displayName,
    role: call.input.role,
    hash: await hashPassword(initialPassword, call.context.settings.passwordCost),
    mustChangePassword: true,
    now: call.now,
  });
  const staff = staffRowOf(await staffFor(call, id));
  // The entry names the account and its role but leaves out the initial password, which goes only
  // into the reply.
  await call.audit({ targetKind: 'staff', targetId: String(id), after: { name: staff.name, displayName: staff.displayName, role: staff.role } });
  return { staff, initialPassword };
});

/**
 * Disabling ends every session of the account; the last enabled owner stays, however many
 * owners disable one another at the same moment (the owners are locked before they are counted).
 */
const disableStaff = route(staffIdBody, async (call) => {
  // Compared before the owners are locked, so a request against one's own account ends without
  // making others wait.
  if (call.input.id === call.staff?.id) refuse(409, staffText.notSelf);
  // The lock also comes before the target is read: a request that waited here then sees the
  // disabled state and role left by the one before it, not older values.
  await lockOwners(call.db);
  const target = await staffFor(call, call.input.id);
  // An account already disabled keeps its first disabling time and gets no second audit entry; the
  // reply is just its current row.
  if (target.disabled_at === null) {
    if (target.role === 'owner' && (await countOtherOwners(call.db, target.id)) === 0) refuse(409, staffText.lastOwner);
    await setStaffDisabledAt(call.db, target.id, call.now);
    await deleteSessionsOfStaff(call.db, target.id);
    await call.audit({ targetKind: 'staff', targetId: String(target.id), before: { disabled: false }, after: { disabled: true } });
  }
  return staffRowOf(await staffFor(call, target.id));
});

/**
 * Takes no owner lock, since enabling can only add to the usable owners. An account already
 * enabled is answered unchanged and without an audit entry.
 */
const enableStaff = route(staffIdBody, async (call) => {
  const target = await staffFor(call, call.input.id);
  if (target.disabled_at !== null) {
    await setStaffDisabledAt(call.db, target.id, null);
    await call.audit({ targetKind: 'staff', targetId: String(target.id), before: { disabled: true }, after: { disabled: false } });
  }
  return staffRowOf(await staffFor(call, target.id));
});

export const staffHandlers = {
  'staff/list': listStaff,
  'staff/add': addStaff,
  'staff/disable': disableStaff,
  'staff/enable': enableStaff,
  'audit/list': route(auditQuery, async (call) => {
    // A string from auditPeriod is the message for a 400; anything else is the period that
    // readAudit takes.
    const period = auditPeriod(call.input.from, call.input.to);
    return readAudit(call.db, call.input, typeof period === 'string' ? refuse(400, period) : period);
  }),
} satisfies Partial<ConsoleHandlers>;
