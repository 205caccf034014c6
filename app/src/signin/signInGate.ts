import { openScreen } from '../shell/navigation.ts';
import { hasToken } from './identityStore.ts';

/**
 * First step of the opening routine of a screen that needs a signed-in store.
 * Without a stored token it opens the not-signed-in notice and returns false:
 * the caller stops there and sends nothing.
 */
export function signInGate(): boolean {
  if (hasToken()) return true;
  openScreen('unlogin');
  return false;
}
