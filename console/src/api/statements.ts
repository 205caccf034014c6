// A store's monthly statements: its months, one month's statement, and the download addresses.
import type { StatementQuery } from '../../../protocol/consoleStatements.ts';
import { apiAddress, getJson } from './client.ts';

export const readStatementMonths = (guid: string) => getJson('statements/months', { guid });
export const readStatement = (query: StatementQuery) => getJson('statements/month', query);
export const statementCsvAddress = (query: StatementQuery) => apiAddress('statements/csv', query);
export const statementXlsxAddress = (query: StatementQuery) => apiAddress('statements/xlsx', query);
