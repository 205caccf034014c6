// An ended sign-in met on a screen the store means to come back to (the cashier): the screen's
// address is remembered, then `clear` ends the sign-in and opens login, which leads back here.
import { clear } from './identityStore.ts';
import { rememberReturn } from './signInReturn.ts';

export function signInAgain(): void {
  rememberReturn(`${window.location.pathname}${window.location.search}`);
  clear();
}
