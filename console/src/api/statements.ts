// A store's monthly statements: its months, one month's statement, the download addresses and the text-message notice.
import type { StatementQuery } from '../../../protocol/consoleStatements.ts';
import type { StatementNoticeBody } from '../../../protocol/consoleStatementNotice.ts';
import { apiAddress, getJson, postJson } from './client.ts';

export const readStatementMonths = (guid: string) => getJson('statements/months', { guid });
export const readStatement = (query: StatementQuery) => getJson('statements/month', query);
export const statementCsvAddress = (query: StatementQuery) => apiAddress('statements/csv', query);
export const statementXlsxAddress = (query: StatementQuery) => apiAddress('statements/xlsx', query);
export const sendStatementNotice = (body: StatementNoticeBody) => postJson('statements/notice', body);
