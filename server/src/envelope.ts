// Opens the signed envelope of a call: the five fields, the clock, the signature and the
// caller behind it, then the call's own fields. Every failure becomes a refusal reply.
import { createHash, hash, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type * as z from 'zod/mini';
import { ServerNo, type ServerNoCode, type ServiceReply } from '../../protocol/codes.ts';
import type { Identity } from '../../protocol/operations.ts';
import { protocolVersion, signedText, type SignedRequest } from '../../protocol/signature.ts';
import type { Database } from './db/schema.ts';
import { deleteSessions, keptSessionsOfStore, touchSession, type SessionRecord } from './db/sessions.ts';
import { findStoreByMobile } from './db/stores.ts';
import type { Caller } from './operation.ts';
import { badField, missingField, refusal, refusalText } from './replies.ts';
import type { Settings } from './settings.ts';
import { firstBadTextField, multilineFields, textGuardText } from './textGuard.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; reply: ServiceReply<string> };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (code: ServerNoCode, message: string): Checked<never> => ({ ok: false, reply: refusal(code, message) });

/** How far a call's time may be from the service's clock. */
export const maxClockSkewSeconds = 5 * 60;
/** A session's last-use time is written at most this often, so most calls do not write. */
export const sessionTouchSeconds = 60 * 60;

const envelopeFieldNames = ['time', 'version', 'guid', 'param', 'signature'] as const;
const hex32 = /^[0-9a-f]{32}$/;
const wholeSeconds = /^(0|[1-9]\d{0,11})$/;

export interface Envelope {
  request: SignedRequest;
  /** Fields sent beside the five, as plain texts. */
  extraFields: Record<string, string>;
}

function asRecord(input: unknown): Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/** Reads the five envelope fields from a query string or form body. */
export function readEnvelope(input: unknown): Checked<Envelope> {
  const fields = asRecord(input);
  const texts: Partial<Record<(typeof envelopeFieldNames)[number], string>> = {};
  for (const name of envelopeFieldNames) {
    const value = fields[name];
    if (value === undefined || value === '') return refuse(ServerNo.badRequest, missingField(name));
    // A field given twice arrives as a list.
    if (typeof value !== 'string') return refuse(ServerNo.badRequest, badField(name));
    texts[name] = value;
  }
  const { time, version, guid, param, signature } = texts as Record<(typeof envelopeFieldNames)[number], string>;
  if (!wholeSeconds.test(time)) return refuse(ServerNo.badRequest, badField('time'));
  if (version !== protocolVersion) return refuse(ServerNo.badRequest, badField('version'));

  const extras = Object.entries(fields).filter(([name]) => !(envelopeFieldNames as readonly string[]).includes(name));
  const repeated = extras.find(([, value]) => typeof value !== 'string');
  if (repeated) return refuse(ServerNo.badRequest, badField(repeated[0]));
  // fromEntries defines own properties, so a field named __proto__ stays a plain field.
  const extraFields = Object.fromEntries(extras) as Record<string, string>;
  return accept({ request: { time: Number(time), version, guid, param, signature }, extraFields });
}

export function checkTime(time: number, now: number): Checked<number> {
  return Math.abs(now - time) > maxClockSkewSeconds ? refuse(ServerNo.staleTime, refusalText.staleTime) : accept(time);
}

/** The signature the app sends for this call when it signs with `key`. */
export function expectedSignature(path: string, request: SignedRequest, key: string): string {
  return hash('md5', signedText(path, request.time, request.guid, request.param, key), 'hex');
}

/** Compares two secrets in constant time, so the time taken tells nothing of where they differ. */
export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The stored form of a sign-in token: its sha256, hexadecimal. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions last used before this time (Unix seconds) have expired. */
export function sessionIdleCutoff(settings: Settings, now: number): number {
  return now - settings.tokenIdleDays * 24 * 60 * 60;
}

/** The caller, and for a signed-in call the stored hash of the sign-in that signed it. */
export interface SignedCaller {
  caller: Caller;
  session?: string;
}

/** The live session whose key made the call's signature, if any. */
function signingSession(sessions: readonly SessionRecord[], path: string, request: SignedRequest, defaultKey: string, idleSince: number): SessionRecord | undefined {
  for (const session of sessions) {
    // A token whose characters give no key signs with the default key (the app does the same).
    const key = session.signing_key || defaultKey;
    if (session.last_used_at >= idleSince && sameSecret(expectedSignature(path, request, key), request.signature)) return session;
  }
  return undefined;
}

/** Operations that may also be signed with `setPasswordGuid`, the store found by the number sent. */
const signedByNumberPaths: ReadonlySet<string> = new Set(['sendSms']);

/** The `tel` field of a call's param, when it is a text. */
function telOfParam(param: string): string | undefined {
  try {
    const value: unknown = JSON.parse(param);
    const tel = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).tel : undefined;
    return typeof tel === 'string' ? tel : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds who signed the call: the anonymous identity, or the store one of whose live
 * sessions holds the key the signature was made with. Expired sessions met on the way
 * are deleted. A call signed with `setPasswordGuid` names its store by the number in `tel`.
 */
export async function resolveCaller(
  db: Kysely<Database>,
  settings: Settings,
  path: string,
  request: SignedRequest,
  now: number,
): Promise<Checked<SignedCaller>> {
  const { defaultGuid, defaultKey, setPasswordGuid } = settings.service;
  const given = request.signature;
  if (request.guid === defaultGuid) {
    return sameSecret(expectedSignature(path, request, defaultKey), given)
      ? accept({ caller: { kind: 'anonymous' } })
      : refuse(ServerNo.badSignature, refusalText.badSignature);
  }
  let storeGuid = request.guid;
  if (request.guid === setPasswordGuid && signedByNumberPaths.has(path)) {
    const tel = telOfParam(request.param);
    const store = tel === undefined ? undefined : await findStoreByMobile(db, tel);
    if (!store) return refuse(ServerNo.signInExpired, refusalText.signInExpired);
    storeGuid = store.guid;
  }
  if (!hex32.test(storeGuid)) return refuse(ServerNo.signInExpired, refusalText.signInExpired);

  const keepMs = settings.sessionCacheSeconds * 1000;
  const idleSince = sessionIdleCutoff(settings, now);
  const kept = await keptSessionsOfStore(db, storeGuid, keepMs);
  let sessions = kept.sessions;
  let match = signingSession(sessions, path, request, defaultKey, idleSince);
  // A sign-in made since the copy was kept (perhaps on another instance) is only in the database.
  if (!match && kept.fromCopy) {
    sessions = (await keptSessionsOfStore(db, storeGuid, keepMs, true)).sessions;
    match = signingSession(sessions, path, request, defaultKey, idleSince);
  }
  const expired: string[] = [];
  for (const session of sessions) if (session.last_used_at < idleSince) expired.push(session.token_hash);
  if (expired.length > 0) await deleteSessions(db, storeGuid, expired);
  if (!match) return refuse(ServerNo.signInExpired, refusalText.signInExpired);
  if (now - match.last_used_at >= sessionTouchSeconds) {
    await touchSession(db, match.token_hash, now);
    match.last_used_at = now;
  }
  return accept({ caller: { kind: 'store', storeGuid: match.store_guid }, session: match.token_hash });
}

/** Applies an operation's identity mode to the resolved caller. */
export function admitCaller(identity: Identity, caller: Caller): Checked<Caller> {
  if (identity === 'signed' && caller.kind !== 'store') return refuse(ServerNo.signInExpired, refusalText.signInRequired);
  return accept(caller);
}

/** The deepest `param` any operation takes is a list of records of texts; this leaves room to spare. */
export const maxParamDepth = 16;

/** Whether a parsed value nests arrays and records deeper than `limit`, found without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Parses the `param` text as JSON. A value nested deeper than any operation takes is refused
 * here, before anything walks it.
 */
export function parseParam(param: string): Checked<unknown> {
  let value: unknown;
  try {
    value = JSON.parse(param) as unknown;
  } catch {
    return refuse(ServerNo.badRequest, badField('param'));
  }
  return nestsDeeperThan(value, maxParamDepth) ? refuse(ServerNo.badRequest, badField('param')) : accept(value);
}

/** Refuses a call one of whose texts holds a character no field may keep (textGuard.ts). */
export function checkTexts(path: string, fields: unknown, extraFields: Record<string, string>): Checked<true> {
  const bad = firstBadTextField(fields, multilineFields[path]) ?? firstBadTextField(extraFields);
  return bad === undefined ? accept(true) : refuse(ServerNo.badRequest, textGuardText.badCharacters(bad));
}

/**
 * Validates a call's own fields against the operation's schema. The refusal names the
 * first field at fault; `wholeName` names the fields as a whole (`param` for signed calls).
 */
export function validateFields<S extends z.ZodMiniType>(schema: S, value: unknown, wholeName: string): Checked<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return accept(result.data);
  const issue = result.error.issues[0];
  const name = issue?.path[0];
  if (name === undefined) return refuse(ServerNo.badRequest, badField(wholeName));
  const given = asRecord(value)[String(name)];
  return refuse(ServerNo.badRequest, given === undefined ? missingField(String(name)) : badField(String(name)));
}

export interface OpenedCall {
  caller: Caller;
  /** The stored hash of the sign-in that signed the call, if a store signed it. */
  session?: string;
  fields: unknown;
  extraFields: Record<string, string>;
  /** The signed envelope; absent for a plain call. */
  envelope?: SignedRequest;
}

/** The full check of a signed call, in order: fields, clock, signature and caller, param. */
export async function openSignedCall(options: {
  db: Kysely<Database>;
  settings: Settings;
  path: string;
  identity: Identity;
  schema: z.ZodMiniType;
  input: unknown;
  now: number;
}): Promise<Checked<OpenedCall>> {
  const { db, settings, path, identity, schema, input, now } = options;
  const envelope = readEnvelope(input);
  if (!envelope.ok) return envelope;
  const { request, extraFields } = envelope.value;
  const time = checkTime(request.time, now);
  if (!time.ok) return time;
  const resolved = await resolveCaller(db, settings, path, request, now);
  if (!resolved.ok) return resolved;
  const caller = admitCaller(identity, resolved.value.caller);
  if (!caller.ok) return caller;
  const param = parseParam(request.param);
  if (!param.ok) return param;
  const texts = checkTexts(path, param.value, extraFields);
  if (!texts.ok) return texts;
  const fields = validateFields(schema, param.value, 'param');
  if (!fields.ok) return fields;
  const { session } = resolved.value;
  return accept({ caller: caller.value, fields: fields.value, extraFields, envelope: request, ...(session === undefined ? {} : { session }) });
}

/** An unsigned call: its plain fields are the call's fields. */
export function openPlainCall(path: string, schema: z.ZodMiniType, input: unknown): Checked<OpenedCall> {
  const fields = asRecord(input);
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return refuse(ServerNo.badRequest, badField(name));
  }
  const texts = checkTexts(path, fields, {});
  if (!texts.ok) return texts;
  const checked = validateFields(schema, fields, 'param');
  if (!checked.ok) return checked;
  return accept({ caller: { kind: 'anonymous' }, fields: checked.value, extraFields: {} });
}
