// What an operation handler receives and returns.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceReply } from '../../protocol/codes.ts';
import type { Operation, OperationPath, ParsedFieldsOf, ResultOf } from '../../protocol/operations.ts';
import type { Database } from './db/schema.ts';
import type { PreparedReply } from './replies.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/smsSender.ts';

/** Who made a call: the anonymous identity or a signed-in store. */
export type Caller = { kind: 'anonymous' } | { kind: 'store'; storeGuid: string };

export interface OperationCall<F = unknown> {
  /** The call's own fields, validated against the operation's schema. */
  fields: F;
  /** Plain fields sent beside the envelope (not covered by the signature). */
  extraFields: Record<string, string>;
  caller: Caller;
  /** The stored hash of the sign-in that signed the call; undefined for an anonymous call. */
  session: string | undefined;
  db: Kysely<Database>;
  settings: Settings;
  /** Unix seconds at which the call arrived. */
  now: number;
  /** The caller's network address (the forwarded one only behind a trusted proxy, TRUST_PROXY). */
  clientAddress: string;
  log: FastifyBaseLogger;
  /** Text messages to stores. */
  sms: SmsSender;
}

export type OperationReply<P extends OperationPath> = ServiceReply<ResultOf<P>> | ServiceReply<string> | PreparedReply;

/** The handler of one operation of the table, typed by its fields and result. */
export type OperationHandler<P extends OperationPath> = (call: OperationCall<ParsedFieldsOf<P>>) => Promise<OperationReply<P>>;

export type OperationHandlers = { [P in OperationPath]?: OperationHandler<P> };

/** A handler as the routes see it: any operation, fields already validated. */
export type AnyOperationHandler = (call: OperationCall) => Promise<ServiceReply | PreparedReply>;

/** An operation served beside the table, with its handler (used by tests of the routes). */
export interface ExtraOperation {
  operation: Operation;
  handler: AnyOperationHandler;
}
