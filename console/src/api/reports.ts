// Sales reports and their CSV.
import type { SalesQuery } from '../../../protocol/consoleRequests.ts';
import { apiAddress, getJson } from './client.ts';

export const readSales = (query: SalesQuery) => getJson('reports/sales', query);
export const salesCsvAddress = (query: SalesQuery) => apiAddress('reports/export', query);
