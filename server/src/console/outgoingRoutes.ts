// The console's list of outgoing work that needs a look (failed, or waiting long) and the retry
// that puts a job back: due at once, carried out after the commit, audited.
import { outgoingRetryBody, type OutgoingListReply } from '../../../protocol/consoleOutgoing.ts';
import type { OkReply } from '../../../protocol/consoleRoute.ts';
import * as z from 'zod/mini';
import { jobsInWords } from '../outgoing/jobWords.ts';
import { carryOutNow } from '../outgoing/worker.ts';
import { requeueWork, workById, workNeedingAttention } from '../outgoing/workTable.ts';
import { consoleOutgoing, refuse, route, type ConsoleHandlers } from './consoleApi.ts';

/** A job still not done this long after it was queued is listed beside the failed ones. */
export const waitingSeconds = 10 * 60;

export const outgoingText = {
  unknown: '任务不存在',
  notWaiting: '该任务已完成或正在发送，无需重试',
} as const;

const list = route(z.object({}), async (call) => {
  const rows = await workNeedingAttention(call.db, call.now, waitingSeconds);
  return { jobs: await jobsInWords(call.db, rows), waitingSeconds } satisfies OutgoingListReply;
});

const retry = route(outgoingRetryBody, async (call) => {
  const work = (await workById(call.db, call.input.id)) ?? refuse(404, outgoingText.unknown);
  if (!(await requeueWork(call.db, work.id, call.now))) refuse(409, outgoingText.notWaiting);
  await call.audit({ targetKind: 'outgoing', targetId: String(work.id), before: { kind: work.kind, state: work.state, attempts: work.attempts, lastError: work.lastError }, after: { state: 'pending' } });
  call.afterCommit(async () => {
    await carryOutNow(consoleOutgoing(call.context), work.kind, work.eventKey);
  });
  return { ok: true } satisfies OkReply;
});

export const outgoingHandlers = {
  'outgoing/list': list,
  'outgoing/retry': retry,
} satisfies Partial<ConsoleHandlers>;
