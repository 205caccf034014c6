// The console's routes under /console/api/: one pipeline for every route. A POST must come
// from the console's own page (Sec-Fetch-Site / Origin) and carry the session's anti-forgery
// token; the session comes from its cookie and is checked against both timeouts; the role ×
// route table of protocol/console.ts decides; the input is checked with the route's schema;
// a POST runs in one transaction with its audit entries, and a refusal is audited on its own.
import { createHmac, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type * as z from 'zod/mini';
import { antiForgeryHeader, consoleRoutes, roleMay, type ConsoleRoute, type StaffRole } from '../../../protocol/console.ts';
import type { Database } from '../db/schema.ts';
import { touchStaffSession, type StaffRecord } from '../db/staff.ts';
import { sameSecret } from '../envelope.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { refundOf, returnRefundOf } from '../orders/refunds.ts';
import { carryOutNow, outgoingContextOf, type OutgoingContext } from '../outgoing/worker.ts';
import { writeAudit, type AuditInput } from './audit.ts';
import type { ConsoleSettings } from './consoleSettings.ts';
import { isRole, liveSession, type LiveSession } from './staffStore.ts';

/** Largest file a route may take; the route checks its own, smaller limit. */
export const uploadMaxBytes = 8 * 1024 * 1024;

export const consoleText = {
  signInRequired: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  forbidden: '您的账号没有这项权限',
  badToken: '页面已过期，请刷新后重试',
  crossSite: '请从控制台页面操作',
  mustChangePassword: '请先修改初始密码',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  busy: '服务繁忙，请稍后再试',
} as const;

/** A refusal with its HTTP status and the message staff read. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string): never => {
  throw new ConsoleRefusal(status, message);
};

export interface ConsoleContext {
  db: Kysely<Database>;
  settings: Settings;
  console: ConsoleSettings;
  sms: SmsSender | undefined;
  /** Unix seconds. */
  now: () => number;
  log: FastifyInstance['log'];
}

export interface SignedInStaff extends StaffRecord {
  role: StaffRole;
}

export interface ConsoleCall<I> {
  input: I;
  /** The signed-in staff member; null only on session/signIn. */
  staff: SignedInStaff | null;
  session: LiveSession | null;
  /** The transaction of a POST; the database of a GET. */
  db: Kysely<Database>;
  now: number;
  address: string;
  context: ConsoleContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Writes an audit entry of this call in its transaction (or, for a route with its own, in the one given). */
  audit(entry: Omit<AuditInput, 'at' | 'staffId' | 'staffName' | 'address' | 'outcome' | 'action'> & { action?: string }, trx?: Kysely<Database>): Promise<void>;
  /** Work after the transaction committed (text messages, the payment provider). */
  afterCommit(work: () => Promise<void>): void;
}

/** The outgoing work context of the console's calls, on its clock. */
export const consoleOutgoing = (context: ConsoleContext): OutgoingContext => outgoingContextOf({ db: context.db, settings: context.settings, sms: context.sms, log: context.log, clock: context.now });

/**
 * After commit: with a payment provider, carries out the refund just recorded (or put back)
 * for the order or the return `guid`; when that fails the worker tries again.
 */
export function settleAfterCommit(call: ConsoleCall<unknown>, of: 'order' | 'return', guid: string): void {
  if (call.context.settings.payment.provider === null) return;
  call.afterCommit(async () => {
    const { db } = call.context;
    const refund = of === 'order' ? await refundOf(db, guid) : await returnRefundOf(db, guid);
    if (refund) await carryOutNow(consoleOutgoing(call.context), 'refund', refund.request_no);
  });
}

/** The signed-in staff member of a call, or a 401. */
export function staffOf(call: ConsoleCall<unknown>): SignedInStaff {
  return call.staff ?? refuse(401, consoleText.signInRequired);
}

export interface RouteHandler<S extends z.ZodMiniType = z.ZodMiniType> {
  input: S;
  /** Reading it does not count as use of the session (the board's change poll). */
  passive?: boolean;
  /** A POST that opens its own transactions (sign-in counts its attempt outside one). */
  ownTransaction?: boolean;
  /** A POST of one uploaded file (multipart/form-data) instead of JSON; the handler reads it. */
  multipart?: boolean;
  /** Largest body of this route, when it takes more than the service's usual limit. */
  bodyLimit?: number;
  handle(call: ConsoleCall<z.infer<S>>): Promise<unknown>;
}

export function route<S extends z.ZodMiniType>(
  input: S,
  handle: (call: ConsoleCall<z.infer<S>>) => Promise<unknown>,
  options: { passive?: boolean; ownTransaction?: boolean } = {},
): RouteHandler<S> {
  return { input, handle, ...options };
}

/** The session id the request's cookie carries, if any. */
export function sessionIdOf(request: FastifyRequest, context: ConsoleContext): string | undefined {
  return request.cookies[sessionCookieName(context.console.secureCookie)];
}

export type ConsoleHandlers = { [R in ConsoleRoute]: RouteHandler };

export const sessionCookieName = (secure: boolean): string => (secure ? '__Host-quorvel_console' : 'quorvel_console');

/** The anti-forgery token of a session: bound to its id, so it needs no storage and dies with it. */
export function csrfTokenOf(sessionId: string): string {
  return createHmac('sha256', sessionId).update('console anti-forgery').digest('base64url');
}

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function setSessionCookie(reply: FastifyReply, context: ConsoleContext, sessionId: string): void {
  const secure = context.console.secureCookie;
  reply.setCookie(sessionCookieName(secure), sessionId, { path: '/', httpOnly: true, sameSite: 'strict', secure });
}

export function clearSessionCookie(reply: FastifyReply, context: ConsoleContext): void {
  const secure = context.console.secureCookie;
  reply.clearCookie(sessionCookieName(secure), { path: '/', httpOnly: true, sameSite: 'strict', secure });
}

/** A browser's request from another site: by Sec-Fetch-Site, or an Origin that is not this service's. */
export function isCrossSite(request: FastifyRequest, publicBaseUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  let host: string;
  let ownHost: string;
  try {
    const url = new URL(origin);
    host = url.host;
    // The Host header in the origin's scheme, so a default port compares equal.
    ownHost = new URL(`${url.protocol}//${request.host}`).host;
  } catch {
    return true;
  }
  if (host === ownHost) return false;
  return publicBaseUrl === '' || new URL(publicBaseUrl).host !== host;
}

function firstIssue(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return consoleText.badRequest;
  const field = issue.path.join('.');
  const message = issue.message && issue.message !== 'Invalid input' && !/^(Invalid|Too|Expected)/.test(issue.message) ? issue.message : '格式不正确';
  return field ? `${field}: ${message}` : message;
}

async function auditRefusal(context: ConsoleContext, entry: AuditInput): Promise<void> {
  try {
    await writeAudit(context.db, entry);
  } catch (error) {
    context.log.error({ err: error }, 'audit entry of a refusal not written');
  }
}

function handleRoute(context: ConsoleContext, name: ConsoleRoute, handler: RouteHandler) {
  const spec = consoleRoutes[name];
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    reply.header('cache-control', 'no-store');
    const now = context.now();
    const address = request.ip;
    const isPost = spec.method === 'POST';

    if (isPost) {
      if (isCrossSite(request, context.settings.payment.publicBaseUrl)) refuse(403, consoleText.crossSite);
      const type = request.headers['content-type'];
      if (request.body !== undefined && !(type ?? '').toLowerCase().startsWith('application/json')) refuse(415, consoleText.badRequest);
    }

    const sessionId = sessionIdOf(request, context);
    let session: LiveSession | null = null;
    if (spec.roles !== 'anyone') {
      const found = sessionId ? await liveSession(context.db, sessionId, now, context.console) : undefined;
      if (found === undefined || found === 'ended') {
        clearSessionCookie(reply, context);
        refuse(401, found === 'ended' ? consoleText.sessionEnded : consoleText.signInRequired);
      }
      session = found as LiveSession;
    }
    const staff: SignedInStaff | null = session && isRole(session.staff.role) ? { ...session.staff, role: session.staff.role } : null;
    if (session && !staff) refuse(403, consoleText.forbidden);

    const refusedEntry = (action: string): AuditInput => ({
      at: now,
      staffId: staff?.id ?? null,
      staffName: staff?.name ?? '',
      action,
      outcome: 'refused',
      targetKind: 'route',
      targetId: name,
      address,
    });

    if (isPost && staff && !sameSecret(String(request.headers[antiForgeryHeader] ?? ''), csrfTokenOf(sessionId ?? ''))) {
      await auditRefusal(context, { ...refusedEntry(name), after: { reason: 'anti-forgery token' } });
      refuse(403, consoleText.badToken);
    }
    if (staff && !roleMay(staff.role, name)) {
      await auditRefusal(context, { ...refusedEntry(name), after: { reason: 'role', role: staff.role } });
      refuse(403, consoleText.forbidden);
    }
    if (staff && staff.must_change_password === 1 && !name.startsWith('session/')) refuse(403, consoleText.mustChangePassword);
    if (isPost && (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data') !== (handler.multipart === true)) {
      refuse(415, consoleText.badRequest);
    }
    if (session && !handler.passive && now - session.lastUsedAt >= 15) await touchStaffSession(context.db, session.idHash, now);

    const parsed = handler.input.safeParse(isPost ? (request.body ?? {}) : request.query);
    if (!parsed.success) {
      if (isPost && staff) await auditRefusal(context, { ...refusedEntry(name), after: { reason: 'input', message: firstIssue(parsed.error) } });
      refuse(400, firstIssue(parsed.error));
    }

    const later: (() => Promise<void>)[] = [];
    const callOn = (db: Kysely<Database>): ConsoleCall<unknown> => ({
      input: parsed.data,
      staff,
      session,
      db,
      now,
      address,
      context,
      request,
      reply,
      audit: async (entry, trx = db) => {
        await writeAudit(trx, { ...entry, action: entry.action ?? name, at: now, staffId: staff?.id ?? null, staffName: staff?.name ?? '', address, outcome: 'ok' });
      },
      afterCommit: (work) => later.push(work),
    });
    let result: unknown;
    try {
      result = isPost && !handler.ownTransaction ? await context.db.transaction().execute((trx) => handler.handle(callOn(trx))) : await handler.handle(callOn(context.db));
    } catch (error) {
      if (error instanceof ConsoleRefusal && isPost && staff) {
        await auditRefusal(context, { ...refusedEntry(name), after: { reason: 'refused', status: error.status, message: error.message } });
      }
      throw error;
    }
    for (const work of later) {
      try {
        await work();
      } catch (error) {
        context.log.error({ err: error }, 'console follow-up failed');
      }
    }
    return result;
  };
}

function answerError() {
  return (error: FastifyError | ConsoleRefusal, request: FastifyRequest, reply: FastifyReply): void => {
    reply.header('cache-control', 'no-store');
    if (error instanceof ConsoleRefusal) {
      reply.code(error.status).send({ message: error.message });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
      reply.code(500).send({ message: consoleText.busy });
    } else {
      reply.code(status).send({ message: error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? consoleText.tooLarge : consoleText.badRequest });
    }
  };
}

export interface ConsoleRegistration {
  db: Kysely<Database>;
  settings: Settings;
  console: ConsoleSettings;
  sms?: SmsSender | undefined;
  /** Unix seconds; tests pass their own clock. */
  now?: () => number;
}

/** Registers every console route under /console/api/ in its own scope (cookies and JSON bodies only there). */
export function registerConsoleApi(app: FastifyInstance, options: ConsoleRegistration, handlers: ConsoleHandlers): void {
  app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      // Files are read by the route that takes them, after the session and the role are checked.
      await scope.register(fastifyMultipart, { limits: { files: 1, fields: 5, parts: 6, fieldSize: 1024, fileSize: uploadMaxBytes } });
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        try {
          done(null, body === '' ? {} : JSON.parse(String(body)));
        } catch {
          done(new ConsoleRefusal(400, consoleText.badRequest), undefined);
        }
      });
      const context: ConsoleContext = {
        db: options.db,
        settings: options.settings,
        console: options.console,
        sms: options.sms,
        now: options.now ?? (() => Math.floor(Date.now() / 1000)),
        log: scope.log,
      };
      scope.setErrorHandler(answerError());
      for (const name of Object.keys(consoleRoutes) as ConsoleRoute[]) {
        const spec = consoleRoutes[name];
        const handler = handlers[name];
        scope.route({
          method: spec.method,
          url: `/${name}`,
          ...(handler.bodyLimit === undefined ? {} : { bodyLimit: handler.bodyLimit }),
          handler: handleRoute(context, name, handler),
        });
      }
    },
    { prefix: '/console/api' },
  );
}
