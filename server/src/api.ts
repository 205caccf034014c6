// The operations under /api/: one route per entry of the operation table. A route opens
// the envelope, hands the checked fields to its handler and writes the reply envelope.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ServerNo, type ServiceReply } from '../../protocol/codes.ts';
import type { Operation } from '../../protocol/operations.ts';
import type { Database } from './db/schema.ts';
import { openPlainCall, openSignedCall } from './envelope.ts';
import type { AnyOperationHandler, OperationCall } from './operation.ts';
import { noteReplyCode } from './ops/replyCodes.ts';
import { HashingBusy } from './passwords.ts';
import { ReplayPending, type ReplayGuard } from './replayGuard.ts';
import { compressFromBytes, PreparedReply, refusal, refusalText, type ReplyEncoding } from './replies.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/smsSender.ts';

export const apiPrefix = '/api/';

/** The path part of a request address, without its query string. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return path.startsWith(apiPrefix) || path === '/api';
}

export function sendReply(reply: FastifyReply, answer: ServiceReply | PreparedReply): void {
  reply.code(200);
  noteReplyCode(reply.request, answer);
  if (!(answer instanceof PreparedReply)) {
    reply.send(answer);
    return;
  }
  reply.type('application/json; charset=utf-8');
  const encoding = answer.body.length >= compressFromBytes ? acceptedEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (encoding === undefined) {
    reply.send(answer.body);
    return;
  }
  // Marked as encoded, so the on-the-fly compression leaves it alone.
  reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(answer.encoded(encoding));
}

/** The encodings chosen for the Accept-Encoding headers met lately: browsers send the same few. */
const chosenEncodings = new Map<string, ReplyEncoding | undefined>();

function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  if (chosenEncodings.has(text)) return chosenEncodings.get(text);
  const chosen = negotiate(text, ['br', 'gzip']);
  const encoding = chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
  if (text.length <= 200) {
    if (chosenEncodings.size >= 100) chosenEncodings.clear();
    chosenEncodings.set(text, encoding);
  }
  return encoding;
}

export interface ApiContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Every operation served, by path. */
  table: Record<string, Operation>;
  /** The handlers of the operations that are built. */
  handlers: Partial<Record<string, AnyOperationHandler>>;
  /** Unix seconds now. */
  clock: () => number;
  replayGuard: ReplayGuard;
  sms: SmsSender;
}

/**
 * Signed writes answer a replayed envelope with their first reply. Not login: its reply holds
 * a new token, which is not kept anywhere, and a replayed login only signs in with the
 * password it carries. Not confirmOrder: the order preview writes nothing, and a preview asked
 * again within the same second (after a refused submission) must show the prices as they are now.
 */
const unguardedPaths: ReadonlySet<string> = new Set(['login', 'confirmOrder']);

function isGuardedWrite(path: string, operation: Operation): boolean {
  return operation.method === 'POST' && operation.identity !== 'plain' && !unguardedPaths.has(path);
}

async function answer(path: string, operation: Operation, request: FastifyRequest, context: ApiContext): Promise<ServiceReply | PreparedReply> {
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  if (method !== operation.method) return refusal(ServerNo.badRequest, refusalText.badMethod);
  const handler = context.handlers[path];
  if (!handler) return refusal(ServerNo.notAvailable, refusalText.notAvailable);

  const input = method === 'GET' ? request.query : request.body;
  const now = context.clock();
  const opened =
    operation.identity === 'plain'
      ? openPlainCall(path, operation.fields, input)
      : await openSignedCall({ db: context.db, settings: context.settings, path, identity: operation.identity, schema: operation.fields, input, now });
  if (!opened.ok) return opened.reply;
  const { caller, fields, extraFields, envelope, session } = opened.value;
  const call: OperationCall = {
    fields,
    extraFields,
    caller,
    session,
    db: context.db,
    settings: context.settings,
    now,
    clientAddress: request.ip,
    log: request.log,
    sms: context.sms,
  };
  try {
    if (envelope === undefined || !isGuardedWrite(path, operation)) return await handler(call);
    return await context.replayGuard.once(envelope, path, now, () => handler(call));
  } catch (error) {
    // A full password-hashing queue or a copy of the call still running: a quick busy answer, nothing logged as a fault.
    if (error instanceof ReplayPending || error instanceof HashingBusy) return refusal(ServerNo.refused, refusalText.busy);
    throw error;
  }
}

/** Registers a route for every operation of the table; those without a handler refuse politely. */
export function registerApi(app: FastifyInstance, context: ApiContext): void {
  for (const [path, operation] of Object.entries(context.table)) {
    app.route({
      method: ['GET', 'POST'],
      url: `${apiPrefix}${path}`,
      handler: async (request, reply) => {
        sendReply(reply, await answer(path, operation, request, context));
        return reply;
      },
    });
  }
}
