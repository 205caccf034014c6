// The payment pages outside /api/: the sandbox payment page (when no provider is set), the
// provider's return to the app and its payment notification. Payment marks an order paid
// only here: from the sandbox's own confirmation or from a notification whose signature holds.
import { businessEvents } from '../ops/businessEvents.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { awaitsPayment, livePaymentTicket, orderByGuid, spendOtherTickets, spendPaymentTicket } from '../db/payments.ts';
import { recordSandboxTrade } from '../db/sandboxTrades.ts';
import { payStatus } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { sessionIdleCutoff } from '../envelope.ts';
import type { Settings } from '../settings.ts';
import { errorAddress, successAddress } from './addresses.ts';
import { checkNotification } from './provider.ts';
import { sandboxMessagePage, sandboxPayPage, sandboxText } from './sandboxPage.ts';
import { recordPayment, settleReportedPayment } from './settlement.ts';
import { isTicket, openToken, ticketHash } from './tickets.ts';

export const sandboxPath = '/pay/sandbox';
export const notifyPath = '/pay/notify';
export const returnPath = '/pay/return';

export interface PaymentRouteContext {
  db: Kysely<Database>;
  settings: Settings;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The address carries a ticket: no referrer, no cache, nothing loaded from elsewhere.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .type('text/html; charset=utf-8')
    .send(html);
}

const expiredPage = (reply: FastifyReply) => sendPage(reply, 404, sandboxMessagePage(sandboxText.expired, sandboxText.expiredNotice));
/** A ticket that has brought its sign-in back once answers this, without the sign-in. */
const spentPage = (reply: FastifyReply) => sendPage(reply, 200, sandboxMessagePage(sandboxText.spent, sandboxText.spentNotice));

const seeOther = (reply: FastifyReply, address: string) => reply.code(303).header('cache-control', 'no-store').redirect(address, 303);

interface OpenedTicket {
  hash: string;
  orderGuid: string;
  storeGuid: string;
  token: string;
  spent: boolean;
}

/** The live ticket of a page address or form, with the sign-in it brings back; undefined otherwise. */
async function openTicket(context: PaymentRouteContext, ticket: unknown, now: number): Promise<OpenedTicket | undefined> {
  if (!isTicket(ticket)) return undefined;
  const hash = ticketHash(ticket);
  const row = await livePaymentTicket(context.db, hash, now, sessionIdleCutoff(context.settings, now));
  const token = row && openToken(ticket, row.sealed_token);
  if (!row || token === undefined) return undefined;
  return { hash, orderGuid: row.order_guid, storeGuid: row.store_guid, token, spent: row.spent_at !== null };
}

/** Whether this call may hand the ticket's sign-in back: the first one only. */
const spend = (context: PaymentRouteContext, opened: OpenedTicket, now: number): Promise<boolean> =>
  opened.spent ? Promise.resolve(false) : spendPaymentTicket(context.db, opened.hash, now);

function field(input: unknown, name: string): unknown {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[name] : undefined;
}

function registerSandbox(app: FastifyInstance, context: PaymentRouteContext): void {
  app.get(sandboxPath, async (request, reply) => {
    const now = nowSeconds();
    const opened = await openTicket(context, field(request.query, 't'), now);
    if (!opened || opened.orderGuid !== field(request.query, 'o')) return expiredPage(reply);
    if (opened.spent) return spentPage(reply);
    const order = await orderByGuid(context.db, opened.orderGuid);
    if (!order) return expiredPage(reply);
    if (!awaitsPayment(order, now)) return sendPage(reply, 200, sandboxMessagePage(sandboxText.noPayment, order.order_id));
    return sendPage(reply, 200, sandboxPayPage(order, String(field(request.query, 't')), sandboxPath));
  });

  app.post(sandboxPath, async (request, reply) => {
    const now = nowSeconds();
    const opened = await openTicket(context, field(request.body, 't'), now);
    if (!opened) return expiredPage(reply);
    const { orderGuid, storeGuid, token } = opened;
    if (!(await spend(context, opened, now))) return spentPage(reply);
    if (field(request.body, 'action') !== 'pay') return seeOther(reply, errorAddress(orderGuid, storeGuid, token));

    // The sandbox takes the money first, as the provider would, then tells the service: what it
    // took answers its trade query and its bill even when the order could not take it any more.
    const payable = await orderByGuid(context.db, orderGuid);
    if (payable && awaitsPayment(payable, now)) await recordSandboxTrade(context.db, { orderGuid, amountFen: Number(payable.total_fen), paidAt: now });
    // Conditional on the order still awaiting payment: a second confirmation marks nothing.
    if (await recordPayment(context.db, orderGuid, now, now)) {
      businessEvents.emit('paymentConfirmed');
      await spendOtherTickets(context.db, orderGuid, now);
    }
    const order = await orderByGuid(context.db, orderGuid);
    return order?.pay_status === payStatus.paid
      ? seeOther(reply, successAddress(orderGuid, storeGuid, token))
      : seeOther(reply, errorAddress(orderGuid, storeGuid, token));
  });
}

function registerProvider(app: FastifyInstance, context: PaymentRouteContext): void {
  const provider = context.settings.payment.provider;
  if (!provider) return;

  app.post(notifyPath, async (request, reply) => {
    const answer = (text: 'success' | 'fail') => reply.code(200).type('text/plain; charset=utf-8').send(text);
    const checked = checkNotification(provider, request.body);
    if (!checked.ok) {
      request.log.warn({ reason: checked.reason }, 'payment notification refused');
      return answer('fail');
    }
    const outcome = await settleReportedPayment(context.db, context.settings, checked, nowSeconds(), request.log);
    return answer(outcome === 'refused' ? 'fail' : 'success');
  });

  // The provider's page returns here; the notification, not this return, marks the order paid.
  app.get(returnPath, async (request, reply) => {
    const now = nowSeconds();
    const opened = await openTicket(context, field(request.query, 't'), now);
    if (!opened) return expiredPage(reply);
    if (!(await spend(context, opened, now))) return spentPage(reply);
    const order = await orderByGuid(context.db, opened.orderGuid);
    const settled = order?.pay_status === payStatus.paid || (order !== undefined && awaitsPayment(order, now));
    return seeOther(
      reply,
      settled ? successAddress(opened.orderGuid, opened.storeGuid, opened.token) : errorAddress(opened.orderGuid, opened.storeGuid, opened.token),
    );
  });
}

/** The sandbox page when no provider is set, else the provider's notification and return. */
export function registerPaymentRoutes(app: FastifyInstance, context: PaymentRouteContext): void {
  if (context.settings.payment.provider) registerProvider(app, context);
  else registerSandbox(app, context);
}
