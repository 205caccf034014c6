// The console's view of the stores' ledger: what the last check of the books found.
import { ledgerDifferencesQuery } from '../../../protocol/consoleLedger.ts';
import { lastFinishedRun, readDifferences } from '../db/ledger.ts';
import { booksCheckJob } from '../ledger/booksCheck.ts';
import { route, type ConsoleHandlers } from './consoleApi.ts';

const differences = route(ledgerDifferencesQuery, async (call) => ({
  checkedAt: await lastFinishedRun(call.db, booksCheckJob),
  differences: await readDifferences(call.db),
}));

export const ledgerHandlers: Pick<ConsoleHandlers, 'ledger/differences'> = {
  'ledger/differences': differences,
};
