// The console's name of an order's way to pay, and back.
import type { PaymentKind } from '../../../protocol/console.ts';
import { payType } from '../db/ordersSchema.ts';

const kindOfPayType: Record<number, PaymentKind> = { [payType.online]: 'online', [payType.cashOnDelivery]: 'cash', [payType.onAccount]: 'account' };

export function paymentKindOf(code: number): PaymentKind {
  return kindOfPayType[Number(code)] ?? 'cash';
}

export function payTypeOfKind(kind: PaymentKind): number {
  return kind === 'online' ? payType.online : kind === 'account' ? payType.onAccount : payType.cashOnDelivery;
}
