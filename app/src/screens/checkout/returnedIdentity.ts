// The identity the payment page hands back when it returns to the app at a result screen.
import { GetQueryString } from '../../shell/query.ts';
import { storeIdentity } from '../../signin/identityStore.ts';

/** The parameters that carry the returned identity. */
const identityParams = ['user_guid', 'user_token'];

/** A query text ("?a=1&b=2" or "a=1&b=2") without the identity parameters; the others stay as written. */
export function withoutIdentity(query: string): string {
  const kept = query
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && !identityParams.includes(pair.split('=')[0] ?? ''));
  return kept.length === 0 ? '' : `?${kept.join('&')}`;
}

/** A path with its query ("/orderSuccess?pay_type=1&user_token=…") without the identity parameters. */
function pathWithoutIdentity(path: string): string {
  const hash = path.indexOf('#');
  const beforeHash = hash === -1 ? path : path.slice(0, hash);
  const question = beforeHash.indexOf('?');
  if (question === -1) return path;
  return beforeHash.slice(0, question) + withoutIdentity(beforeHash.slice(question)) + (hash === -1 ? '' : path.slice(hash));
}

/**
 * Takes the identity out of the address bar without reloading or re-opening the screen, so the
 * token does not stay in the browser history. The router keeps the shown address in the history
 * entry's state and writes it back on the next navigation, so that copy is cleaned too.
 */
export function cleanAddress(): void {
  const state: unknown = window.history.state;
  const cleanedState =
    typeof state === 'object' && state !== null && typeof (state as { current?: unknown }).current === 'string'
      ? { ...state, current: pathWithoutIdentity((state as { current: string }).current) }
      : state;
  const { pathname, search, hash } = window.location;
  window.history.replaceState(cleanedState, '', pathname + withoutIdentity(search) + hash);
}

/**
 * Writes `user_guid` and `user_token` into the identity store when both are present and not
 * empty (a missing value is never written), then cleans the address bar.
 */
export function takeReturnedIdentity(): void {
  const guid = GetQueryString('user_guid');
  const token = GetQueryString('user_token');
  if (guid !== null && guid !== '' && token !== null && token !== '') storeIdentity(guid, token);
  cleanAddress();
}
