// Where a payment ends: the app's result screens, which take the sign-in back from their
// address, and the amounts as the payment pages write them.

/** The success screen of an online payment, carrying the sign-in the cashier sent. */
export function successAddress(orderGuid: string, storeGuid: string, token: string): string {
  const query = new URLSearchParams({ pay_type: '1', order_guid: orderGuid, user_guid: storeGuid, user_token: token });
  return `/orderSuccess?${query.toString()}`;
}

/** The failure screen, carrying the order (so the store can reach it and pay again) and the sign-in the cashier sent. */
export function errorAddress(orderGuid: string, storeGuid: string, token: string): string {
  const query = new URLSearchParams({ order_guid: orderGuid, user_guid: storeGuid, user_token: token });
  return `/orderError?${query.toString()}`;
}

import { fenOfYuanText as fenOfText } from '../../../protocol/money.ts';

export { yuanText } from '../../../protocol/money.ts';

/** Yuan with at most two decimals as whole fen; undefined for any other text. */
export function fenOfYuanText(text: string): number | undefined {
  return fenOfText(text, 12) ?? undefined;
}
