// The stores' ledger: what the last check of the books found (the receivables page reads it).
import { getJson } from './client.ts';

export const listLedgerDifferences = () => getJson('ledger/differences', {});
