// The screen a store was on when the sign-in gate stopped it: signing in leads back there
// instead of to the home screen. Kept in per-run storage, so it survives the notice and
// login screens (and a reload of them) but not the end of the app.
const returnKey = 'signinReturn';

/** An address of this app: a path from its root, never another site (`//host`, `/\host`). */
function isAppAddress(address: string): boolean {
  return address.startsWith('/') && !address.startsWith('//') && !address.startsWith('/\\');
}

export function rememberReturn(address: string): void {
  if (isAppAddress(address)) sessionStorage.setItem(returnKey, address);
}

/** The remembered address, once; null when there is none (or it is not an address of the app). */
export function takeReturn(): string | null {
  const address = sessionStorage.getItem(returnKey);
  sessionStorage.removeItem(returnKey);
  return address !== null && isAppAddress(address) ? address : null;
}
