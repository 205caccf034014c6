// Staff sign-in, sign-out, the current session and changing one's own password. Sign-in is
// throttled per name and address in the database and always starts a new session id.
import * as z from 'zod/mini';
import { changePasswordBody, signInBody, type SessionReply, type StaffMe } from '../../../protocol/console.ts';
import {
  deleteSessionsOfStaff,
  deleteStaffSession,
  endOldestStaffSessions,
  insertStaffSession,
  setStaffPassword,
  setStaffSignedInAt,
  staffByName,
  type StaffRecord,
} from '../db/staff.ts';
import { hashPassword, newHashIfDue, verifyAgainstDummy, verifyPassword } from '../passwords.ts';
import { replaceStaffHash } from '../db/passwordHashes.ts';
import { checkSignInThrottle, recordSignInSuccess } from '../db/loginFailures.ts';
import { writeAudit, writeRepeatedRefusal } from './audit.ts';
import {
  clearSessionCookie,
  csrfTokenOf,
  newSessionId,
  refuse,
  route,
  sessionIdOf,
  setSessionCookie,
  staffOf,
  type ConsoleCall,
  type ConsoleHandlers,
} from './consoleApi.ts';
import { isRole, sessionIdHash } from './staffStore.ts';

export const sessionText = {
  wrongCredentials: '账号或密码错误',
  tooManyFailures: '登录失败次数过多,请15分钟后再试',
  disabled: '该账号已停用',
  wrongPassword: '原密码不正确',
  samePassword: '新密码不能与原密码相同',
} as const;

function staffMe(staff: StaffRecord & { role: string }): StaffMe {
  return {
    id: staff.id,
    name: staff.name,
    displayName: staff.display_name,
    role: isRole(staff.role) ? staff.role : 'warehouse',
    mustChangePassword: staff.must_change_password === 1,
  };
}

function sessionReply(call: ConsoleCall<unknown>, staff: StaffRecord, sessionId: string, createdAt: number): SessionReply {
  return {
    staff: staffMe(staff),
    csrfToken: csrfTokenOf(sessionId),
    expiresAt: createdAt + call.context.console.absoluteSeconds,
    idleSeconds: call.context.console.idleSeconds,
  };
}

/** Opens a new session for the staff member in the call's transaction and sets its cookie. */
async function openSession(call: ConsoleCall<unknown>, staff: StaffRecord): Promise<SessionReply> {
  const id = newSessionId();
  await insertStaffSession(call.db, { idHash: sessionIdHash(id), staffId: staff.id, now: call.now, address: call.address });
  await endOldestStaffSessions(call.db, staff.id, call.context.console.sessionsPerStaff);
  setSessionCookie(call.reply, call.context, id);
  return sessionReply(call, staff, id, call.now);
}

/** Staff names share the sign-in throttle with the stores' numbers under a prefix no number has. */
const staffSignInSubject = (name: string, address: string) => ({ mobile: `staff:${name}`, address });

/**
 * The attempt is counted before the password is checked (in its own statement, so a refused
 * attempt still counts); a failed one is audited on its own, a successful one in the
 * transaction that opens the session.
 */
const signIn = route(signInBody, async (call) => {
  const { name, password } = call.input;
  const { context } = call;
  const failed = async (reason: string, message: string, status = 400): Promise<never> => {
    const entry = {
      at: call.now,
      staffId: null,
      staffName: name,
      action: 'session/signIn',
      outcome: 'refused' as const,
      targetKind: 'staff',
      targetId: name,
      after: { reason },
      address: call.address,
    };
    // A throttled attempt costs the caller nothing: its repeats from one address share one entry.
    if (reason === 'throttled') await writeRepeatedRefusal(context.db, { ...entry, reason });
    else await writeAudit(context.db, entry);
    return refuse(status, message);
  };
  // Counted per name and address, and spaced out per name, as a store's sign-in is: a guesser
  // holds off only its own address, and the owner elsewhere waits seconds at most.
  const subject = staffSignInSubject(name, call.address);
  const verdict = await checkSignInThrottle(context.db, subject, context.settings, call.now);
  if (!verdict.ok) return failed('throttled', verdict.message, 429);
  const staff = await staffByName(context.db, name);
  const matches = staff
    ? await verifyPassword(password, { hash: staff.password_hash, salt: staff.password_salt })
    : await verifyAgainstDummy(password, context.settings.passwordCost);
  if (!staff || !matches) return failed('credentials', sessionText.wrongCredentials);
  if (staff.disabled_at !== null) return failed('disabled', sessionText.disabled, 403);
  const stored = { hash: staff.password_hash, salt: staff.password_salt };
  const replacement = await newHashIfDue(password, stored, context.settings.passwordCost);

  return context.db.transaction().execute(async (trx) => {
    await recordSignInSuccess(trx, subject);
    if (replacement) await replaceStaffHash(trx, staff.id, { verified: stored.hash, replacement });
    // A session this browser still holds is ended: sign-in never reuses a session id.
    const previous = sessionIdOf(call.request, context);
    if (previous) await deleteStaffSession(trx, sessionIdHash(previous));
    await setStaffSignedInAt(trx, staff.id, call.now);
    await writeAudit(trx, {
      at: call.now,
      staffId: staff.id,
      staffName: staff.name,
      action: 'session/signIn',
      outcome: 'ok',
      targetKind: 'staff',
      targetId: String(staff.id),
      address: call.address,
    });
    return openSession({ ...call, db: trx }, staff);
  });
}, { ownTransaction: true });

const signOut = route(z.object({}), async (call) => {
  const staff = staffOf(call);
  if (call.session) await deleteStaffSession(call.db, call.session.idHash);
  await call.audit({ targetKind: 'staff', targetId: String(staff.id) });
  clearSessionCookie(call.reply, call.context);
  return { ok: true };
});

const me = route(z.object({}), async (call) => {
  const staff = staffOf(call);
  const sessionId = sessionIdOf(call.request, call.context) ?? '';
  return sessionReply(call, staff, sessionId, call.session?.createdAt ?? call.now);
});

/** A new password ends every session of the account and opens a fresh one for this browser. */
const changePassword = route(changePasswordBody, async (call) => {
  const staff = staffOf(call);
  const { current, next } = call.input;
  if (!(await verifyPassword(current, { hash: staff.password_hash, salt: staff.password_salt }))) refuse(400, sessionText.wrongPassword);
  if (current === next) refuse(400, sessionText.samePassword);
  const hash = await hashPassword(next, call.context.settings.passwordCost);
  await setStaffPassword(call.db, staff.id, hash);
  await deleteSessionsOfStaff(call.db, staff.id);
  await call.audit({ targetKind: 'staff', targetId: String(staff.id), before: { mustChangePassword: staff.must_change_password === 1 }, after: { mustChangePassword: false } });
  return openSession(call, { ...staff, must_change_password: 0 });
});

export const sessionHandlers = {
  'session/signIn': signIn,
  'session/signOut': signOut,
  'session/me': me,
  'session/password': changePassword,
} satisfies Partial<ConsoleHandlers>;
