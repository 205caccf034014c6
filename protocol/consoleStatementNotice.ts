// The console's route that sends a store its month's statement as a text message: the month,
// the amount due and the due date. A month's notice goes once; sending it again is asked for.
import * as z from 'zod/mini';
import { guid } from './consoleFields.ts';
import { change, type ConsoleRouteSpec } from './consoleRoute.ts';
import { month } from './consoleStatements.ts';

/** POST statements/notice → StatementNoticeReply. `again`: send even though it was sent before. */
export const statementNoticeBody = z.object({ guid, month, again: z.optional(z.boolean()) });
export type StatementNoticeBody = z.infer<typeof statementNoticeBody>;

export interface StatementNoticeReply {
  /** Whether a message went out with this call. */
  sent: boolean;
  /** When the month's notice was sent before this call, Unix seconds; null when never. */
  sentBefore: number | null;
  /** The text sent (or that would be sent). */
  text: string;
}

export const statementNoticeRoutes = {
  'statements/notice': change<StatementNoticeReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
