// The signed envelope, computed the same way by the app and by the service.
// The MD5 digest itself is left to each side (a small library in the app, node:crypto
// in the service); both digest the UTF-8 bytes of the signed text.

/** Protocol version sent with every call. */
export const protocolVersion = '1.0';

/**
 * Compact JSON text of a call's own fields: members in record order, non-ASCII
 * written as it is, null written, members without a value left out.
 * JSON.stringify does exactly this; the function names the rule.
 */
export function compactJson(paramInfo: unknown): string {
  return JSON.stringify(paramInfo) ?? '{}';
}

/** The text whose MD5 digest is the signature: path, time, identifier, param text, key. */
export function signedText(path: string, time: number, guid: string, param: string, key: string): string {
  return `${path}${time}${guid}${param}${key}`;
}

function charsAt(token: string, positions: readonly number[]): string {
  // A position past the end of the token contributes nothing.
  return positions.map((p) => token.charAt(p)).join('');
}

/**
 * The signing key of a signed-in call, derived from the sign-in token: the selector
 * characters, read as a hexadecimal number (leading hex digits only), choose a row
 * of the table modulo 8; that row's characters form the key. No number gives ''.
 */
export function deriveKey(token: string, keyPositionTable: readonly (readonly number[])[], selectorPositions: readonly number[]): string {
  const selector = charsAt(token, selectorPositions);
  const digits = /^[0-9a-fA-F]+/.exec(selector);
  if (!digits) return '';
  const row = keyPositionTable[parseInt(digits[0], 16) % 8];
  return row ? charsAt(token, row) : '';
}

/** The five fields of every signed call, in the order they are sent. */
export interface SignedRequest {
  time: number;
  version: string;
  guid: string;
  param: string;
  signature: string;
}
