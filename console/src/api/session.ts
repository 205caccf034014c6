// Sign-in, the current session, sign-out and the password change.
import type { ChangePasswordBody, OkReply, SessionReply, SignInBody } from '../../../protocol/console.ts';
import { ConsoleApiError, getJson, postJson } from './client.ts';

export type StaffSession = SessionReply;

/** The session of this browser, or null when nobody is signed in. */
export async function readSession(): Promise<SessionReply | null> {
  try {
    return await getJson<SessionReply>('session/me');
  } catch (error) {
    if (error instanceof ConsoleApiError && error.status === 401) return null;
    throw error;
  }
}

export function signIn(body: SignInBody): Promise<SessionReply> {
  return postJson<SessionReply>('session/signIn', body);
}

export function signOut(): Promise<OkReply> {
  return postJson<OkReply>('session/signOut');
}

export function changePassword(body: ChangePasswordBody): Promise<SessionReply> {
  return postJson<SessionReply>('session/password', body);
}
