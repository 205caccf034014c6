// Invoice marks, the orders not yet invoiced, and the accountant's download addresses.
import type { ExportRangeQuery, InvoiceMarkBody, InvoiceWithdrawBody } from '../../../protocol/consoleInvoices.ts';
import { apiAddress, getJson, postJson } from './client.ts';

/**
 * Reads and marks go through the JSON client, while the two address functions send nothing and
 * only build a URL for a download link. An order left undefined is kept out of the query
 * altogether.
 */
export const readInvoiceMarks = (guid: string, order?: string) => getJson('invoices/list', order === undefined ? { guid } : { guid, order });
export const markInvoiced = (body: InvoiceMarkBody) => postJson('invoices/mark', body);
export const withdrawInvoiceMark = (body: InvoiceWithdrawBody) => postJson('invoices/withdraw', body);
export const readUninvoiced = () => getJson('invoices/uninvoiced/list', {});
export const uninvoicedAddress = (kind: 'csv' | 'xlsx') => apiAddress(`invoices/uninvoiced/${kind}`, {});

/**
 * Expands to four paths, from "ledger/csv" to "sales/xlsx", so the template below stays within the
 * known routes.
 */
export type ExportFile = `${'ledger' | 'sales'}/${'csv' | 'xlsx'}`;
export const exportAddress = (file: ExportFile, range: ExportRangeQuery) => apiAddress(`exports/${file}`, range);
