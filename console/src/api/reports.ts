// Sales reports and their CSV.
import type { SalesQuery } from '../../../protocol/consoleRequests.ts';
import { apiAddress, getJson } from './client.ts';

/**
 * Offers each report as JSON for the page and as a download address; given the same period or
 * query, both ask for the same range.
 */
export const readSales = (query: SalesQuery) => getJson('reports/sales', query);
export const salesCsvAddress = (query: SalesQuery) => apiAddress('reports/export', query);
export const readPriceListSales = (period: { from: string; to: string }) => getJson('reports/priceLists', period);
/**
 * Adds format to the period's from and to.
 */
export const priceListSalesAddress = (period: { from: string; to: string }, format: 'csv' | 'xlsx') => apiAddress('reports/priceLists/export', { ...period, format });
