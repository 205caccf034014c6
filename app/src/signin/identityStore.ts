// The signed-in identity, kept in persistent storage under `guid` and `token`.
// Never signed in: neither key exists. Signed in: `token` holds a non-empty text.
// Signed out: both keys hold ''.
import { cartStorageKey } from '../cart/cartStore.ts';
import { forgetKeptReplies } from '../offline/forget.ts';
import { openScreen } from '../shell/navigation.ts';

const guidKey = 'guid';
const tokenKey = 'token';

export function getGuid(): string | null {
  return localStorage.getItem(guidKey);
}

export function getToken(): string | null {
  return localStorage.getItem(tokenKey);
}

/** A non-empty token is stored: the store counts as signed in. */
export function hasToken(): boolean {
  const token = getToken();
  return token !== null && token !== '';
}

/** A token of exactly 32 characters: login and register skip straight to the home screen. */
export function hasFullToken(): boolean {
  return getToken()?.length === 32;
}

export function storeIdentity(guid: string, token: string): void {
  localStorage.setItem(guidKey, guid);
  localStorage.setItem(tokenKey, token);
}

function blankIdentity(): void {
  localStorage.setItem(guidKey, '');
  localStorage.setItem(tokenKey, '');
  forgetKeptReplies();
}

/** Ends an expired sign-in: blanks the identity, drops the whole cart and opens login. */
export function clear(): void {
  blankIdentity();
  localStorage.removeItem(cartStorageKey);
  openScreen('login');
}

/** The store's own sign-out: blanks the identity and opens login; the cart stays. */
export function signOut(): void {
  blankIdentity();
  openScreen('login');
}
