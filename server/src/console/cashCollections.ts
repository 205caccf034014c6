// Money collected on delivery, as the console shows and checks it: the texts of a collection
// and its correction, and an order's collected sum. The rows themselves are read and written
// in db/cashCollections.ts.
import type { ConsoleCollection } from '../../../protocol/console.ts';
import { yuanText } from '../payment/addresses.ts';

export const collectionText = {
  reasonNeeded: (dueFen: number, amountFen: number) =>
    `实收 ¥${yuanText(amountFen)} 与应收 ¥${yuanText(dueFen)} 不符，请填写${amountFen < dueFen ? '少收' : '多收'}原因`,
  notCollected: '该订单尚未收款，不能更正',
  unchanged: '更正后的金额与现有实收金额相同',
} as const;

export const collectedFen = (collections: readonly ConsoleCollection[]): number => collections.reduce((sum, c) => sum + c.amountFen, 0);
