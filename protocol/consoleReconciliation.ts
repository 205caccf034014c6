// The console's page "对账": each China day's payment bill from the provider against the online
// payments booked here, and every difference found, which owner or desk mark resolved with a note.
// Amounts whole fen, times Unix seconds, days YYYY-MM-DD in China time.
import * as z from 'zod/mini';
import { whole } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

export const reconciliationKinds = ['here not there', 'there not here', 'amount differs'] as const;
export type ReconciliationKind = (typeof reconciliationKinds)[number];

export const reconciliationText = {
  note: '请填写处理说明',
  unknown: '差异不存在',
  resolvedBefore: '该差异已处理',
} as const;

export interface ReconciliationDifferenceRow {
  id: number;
  day: string;
  orderGuid: string;
  /** The order's number, null for a trade of an order unknown here. */
  orderNumber: string | null;
  storeName: string | null;
  kind: ReconciliationKind;
  /** Booked here; null when nothing was. */
  hereFen: number | null;
  /** On the provider's bill; null when nothing was. */
  thereFen: number | null;
  foundAt: number;
  resolvedAt: number | null;
  resolvedByName: string | null;
  resolvedNote: string | null;
}

export interface ReconciliationDayRow {
  day: string;
  reconciledAt: number;
  billCount: number;
  billFen: number;
  hereCount: number;
  hereFen: number;
  /** Why the bill could not be read (the day is tried again); null when it was. */
  billError: string | null;
  differences: ReconciliationDifferenceRow[];
}

/** GET reconciliation/list: no fields. */
export const reconciliationListQuery = z.object({});

/** The latest days first (up to 60), with the open differences over every day. */
export interface ReconciliationReply {
  days: ReconciliationDayRow[];
  openCount: number;
}

/** POST reconciliation/resolve. */
export const resolveDifferenceBody = z.object({
  id: whole(1, 2_147_483_647),
  note: z.string().check(z.trim(), z.minLength(1, reconciliationText.note), z.maxLength(200, '处理说明不能超过200个字')),
});
export type ResolveDifferenceBody = z.infer<typeof resolveDifferenceBody>;

export const reconciliationRoutes = {
  'reconciliation/list': read<ReconciliationReply>(['owner', 'desk']),
  'reconciliation/resolve': change<ReconciliationDifferenceRow>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
