// The signed envelope of a call: time, version, identifier, the call's own fields as
// compact JSON, and the MD5 signature over path, time, identifier, fields and key.
import md5 from 'blueimp-md5';
import { compactJson, deriveKey, protocolVersion, signedText, type SignedRequest } from '../../../protocol/signature.ts';
import { getToken } from '../signin/identityStore.ts';

const config = __SERVICE_CONFIG__;

/**
 * Builds the signed fields of one call. An empty or absent identifier is replaced by
 * the default identifier, an empty or absent key by the default key; any other value
 * is used as given.
 */
export function param(
  guid: string | null | undefined,
  paramInfo: unknown,
  path: string,
  tempToken: string | null | undefined,
): SignedRequest {
  const time = Math.floor(Date.now() / 1000);
  const id = guid || config.defaultGuid;
  const key = tempToken || config.defaultKey;
  const text = compactJson(paramInfo);
  // blueimp-md5 digests the UTF-8 bytes of a string, as the service does.
  return { time, version: protocolVersion, guid: id, param: text, signature: md5(signedText(path, time, id, text, key)) };
}

/** The signing key derived from the stored token, afresh for every call; '' when none can be derived. */
export function tempTokenParam(): string {
  return deriveKey(getToken() ?? '', config.keyPositionTable, config.selectorPositions);
}
