// The ServerNo each /api/ call was answered with, for its log line and the call metrics.
import type { FastifyRequest } from 'fastify';
import type { ServiceReply } from '../../../protocol/codes.ts';
import type { PreparedReply } from '../replies.ts';

const codes = new WeakMap<FastifyRequest, string>();

/** The ServerNo at the head of a prepared reply's JSON. */
function preparedCode(body: Buffer): string | undefined {
  return /^\{"ServerNo":"([A-Z0-9]{1,8})"/.exec(body.subarray(0, 32).toString('latin1'))?.[1];
}

export function noteReplyCode(request: FastifyRequest, answer: ServiceReply | PreparedReply): void {
  const code = 'body' in answer ? (answer.code ?? preparedCode(answer.body)) : answer.ServerNo;
  if (code !== undefined) codes.set(request, code);
}

export function replyCodeOf(request: FastifyRequest): string | undefined {
  return codes.get(request);
}
