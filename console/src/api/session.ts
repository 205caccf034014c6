// Sign-in, the current session, sign-out and the password change.
import type { ChangePasswordBody, ConsoleReply, SignInBody } from '../../../protocol/console.ts';
import { ConsoleApiError, getJson, postJson } from './client.ts';

export type StaffSession = ConsoleReply<'session/me'>;

/** The session of this browser, or null when nobody is signed in. */
export async function readSession(): Promise<StaffSession | null> {
  try {
    return await getJson('session/me');
  } catch (error) {
    if (error instanceof ConsoleApiError && error.status === 401) return null;
    throw error;
  }
}

export const signIn = (body: SignInBody) => postJson('session/signIn', body);
export const signOut = () => postJson('session/signOut');
export const changePassword = (body: ChangePasswordBody) => postJson('session/password', body);
