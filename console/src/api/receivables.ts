// Receivables: every store's balance aged, and the payments the desk records.
import type { RecordPaymentBody } from '../../../protocol/consoleReceivables.ts';
import { getJson, postJson } from './client.ts';

export const listReceivables = () => getJson('receivables/list', {});
export const recordPayment = (body: RecordPaymentBody) => postJson('receivables/recordPayment', body);
export const switchReminders = (on: boolean) => postJson('receivables/reminders', { on });
