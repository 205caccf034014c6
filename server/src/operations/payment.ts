// getAliPayUrl: the address of the payment page for a store's order awaiting online payment.
// The call is plain: its user_guid and user_token are checked like a sign-in. The amount paid
// is the order's own, whatever order_price says.
import { ServerNo } from '../../../protocol/codes.ts';
import { orderOfStore, type OrderRecord } from '../db/orders.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import { hasLiveSession, insertPaymentTicket } from '../db/payments.ts';
import { sessionIdleCutoff, tokenHash } from '../envelope.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { providerPayAddress } from '../payment/provider.ts';
import { notifyPath, returnPath, sandboxPath } from '../payment/routes.ts';
import { newTicket, sealToken, ticketHash, ticketRefOf } from '../payment/tickets.ts';
import { refusal, refusalText, success } from '../replies.ts';
import { isGuid } from './fieldValues.ts';

export const paymentText = {
  noOrder: '订单不存在',
  nothingToPay: '订单无需支付',
  expired: '订单已超时取消',
  unavailable: '支付暂不可用,请稍后再试',
} as const;

const refuse = (message: string) => refusal(ServerNo.special400, message);

/** Why an order of the store cannot be paid now; undefined when it can. */
function refusalOf(order: OrderRecord, now: number): string | undefined {
  if (order.pay_type !== payType.online || order.pay_status === payStatus.paid) return paymentText.nothingToPay;
  if (order.order_status === orderStatus.cancelled) return paymentText.expired;
  if (order.pay_status !== payStatus.awaiting || order.order_status === orderStatus.withdrawn) return paymentText.nothingToPay;
  if (order.pay_deadline === null || order.pay_deadline <= now) return paymentText.expired;
  return undefined;
}

const getAliPayUrl: OperationHandler<'getAliPayUrl'> = async ({ fields, db, settings, now, log }) => {
  const { user_guid: storeGuid, user_token: token, order_guid: orderGuid } = fields;
  const sessionHash = tokenHash(token);
  if (!isGuid(storeGuid) || token === '' || !(await hasLiveSession(db, storeGuid, sessionHash, sessionIdleCutoff(settings, now)))) {
    return refusal(ServerNo.signInExpired, refusalText.signInExpired);
  }
  const order = isGuid(orderGuid) ? await orderOfStore(db, storeGuid, orderGuid) : undefined;
  if (!order) return refuse(paymentText.noOrder);
  const refused = refusalOf(order, now);
  if (refused !== undefined || order.pay_deadline === null) return refuse(refused ?? paymentText.expired);

  const ticket = newTicket();
  const hash = ticketHash(ticket);
  await insertPaymentTicket(db, {
    ticket_hash: hash,
    order_guid: order.guid,
    token_hash: sessionHash,
    sealed_token: sealToken(ticket, token),
    created_at: now,
    expires_at: order.pay_deadline,
  });

  const { publicBaseUrl, provider } = settings.payment;
  if (!provider) return success(`${publicBaseUrl}${sandboxPath}?${new URLSearchParams({ o: order.guid, t: ticket }).toString()}`);
  try {
    const returnUrl = `${publicBaseUrl}${returnPath}?${new URLSearchParams({ t: ticket }).toString()}`;
    return success(providerPayAddress(provider, { ...order, pay_deadline: order.pay_deadline }, `${publicBaseUrl}${notifyPath}`, returnUrl, ticketRefOf(hash)));
  } catch {
    // Signing failed (a key the provider's library cannot use); the key itself is not logged.
    log.error('payment address could not be signed');
    return refusal(ServerNo.special500, paymentText.unavailable);
  }
};

export const paymentHandlers: OperationHandlers = { getAliPayUrl };
