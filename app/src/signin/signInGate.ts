import { openScreen } from '../shell/navigation.ts';
import { hasToken } from './identityStore.ts';
import { rememberReturn } from './signInReturn.ts';

/**
 * First step of the opening routine of a screen that needs a signed-in store.
 * Without a stored token it opens the not-signed-in notice and returns false:
 * the caller stops there and sends nothing. The screen's address is remembered for after
 * the sign-in.
 */
export function signInGate(): boolean {
  if (hasToken()) return true;
  // Signing in from the notice leads back here.
  rememberReturn(`${window.location.pathname}${window.location.search}`);
  openScreen('unlogin');
  return false;
}
