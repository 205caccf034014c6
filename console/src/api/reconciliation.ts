// The payment reconciliation: each day's bill against the payments booked, and resolving a difference.
import type { ResolveDifferenceBody } from '../../../protocol/consoleReconciliation.ts';
import { getJson, postJson } from './client.ts';

export const listReconciliation = () => getJson('reconciliation/list', {});
export const resolveDifference = (body: ResolveDifferenceBody) => postJson('reconciliation/resolve', body);
