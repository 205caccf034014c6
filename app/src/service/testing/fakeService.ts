// The service as the app's component tests see it: fetch replaced by a table of replies keyed by
// operation path, typed by the operation table, and a record of every call the screen sent.
import { vi, type Mock } from 'vitest';
import type { FieldsOf, OperationPath, ResultOf } from '../../../../protocol/operations.ts';
import { ServerNo } from '../../../../protocol/codes.ts';
import type { OrderSummary } from '../../../../protocol/records.ts';

/** What a screen sent: the operation path, the HTTP method, the signed identifier and the fields. */
export interface SentCall {
  path: string;
  method: string | undefined;
  guid: string | null;
  fields: unknown;
}

/**
 * Test data may leave out what the screen does not read, so a success carries a deep partial of
 * the operation's result: the names and types that are there are still checked.
 */
export type Loose<T> = T extends readonly (infer E)[] ? Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/** One reply: an envelope, a body sent as it is, or no connection at all. */
export type Answer<R = unknown> =
  | { kind: 'envelope'; ServerNo: string; ResultData: R | undefined }
  | { kind: 'body'; body: string; status: number }
  | { kind: 'transport' };

/**
 * A reply, or a function of the call's fields giving one (a promise holds the reply back); the
 * whole form comes second, for the few operations with a field outside the signed `param`.
 */
export type Reply<R = unknown, F = never> = Answer<R> | ((fields: F, form: URLSearchParams) => Answer<R> | Promise<Answer<R>>);

/** A reply for one operation. */
export type AnswerOf<P extends OperationPath> = Answer<Loose<ResultOf<P>>>;

/** A reply, or a function giving one, for one operation. */
export type ReplyOf<P extends OperationPath> = Reply<Loose<ResultOf<P>>, FieldsOf<P>>;

export type Replies = { [P in OperationPath]?: ReplyOf<P> };

/** SN200 with the operation's result. */
export const ok = <R>(ResultData: R): Answer<R> => ({ kind: 'envelope', ServerNo: ServerNo.ok, ResultData });

/** SN200 with a ResultData of a shape the operation does not declare, for a screen's guards. */
export const malformedOk = (ResultData: unknown): Answer<never> => ({ kind: 'envelope', ServerNo: ServerNo.ok, ResultData: ResultData as never });

/** Any other code (SN005, SN300, SN400…) with its ResultData, usually the message for the store. */
export const refusal = (code: string, ResultData?: unknown): Answer<never> => ({ kind: 'envelope', ServerNo: code, ResultData: ResultData as never });

/** A body sent as it is, e.g. 'null' (an empty reply) or text that is not JSON, with its HTTP status. */
export const rawBody = (body: string, status = 200): Answer<never> => ({ kind: 'body', body, status });

/** An empty reply: the body `null`, which the app takes as a failed call. */
export const emptyReply: Answer<never> = rawBody('null');

/** fetch fails as it does without a connection. */
export const transportFailure: Answer<never> = { kind: 'transport' };

/** Replies the test hands out later, call by call: `waiting[i]` answers the i-th call held. */
export function heldReplies<R = unknown>(): { reply: () => Promise<Answer<R>>; waiting: Array<(answer: Answer<R>) => void> } {
  const waiting: Array<(answer: Answer<R>) => void> = [];
  return { reply: () => new Promise((resolve) => waiting.push(resolve)), waiting };
}

/**
 * The order list as the service pages it: a call without `after` gets its page by number with
 * the counts, a call with `after` the orders below that cursor without them; `next` (the last
 * order's time and guid) while orders follow. `orders` are newest first.
 */
export function orderListPages(orders: OrderSummary[], countPrice = '', size = 10): ReplyOf<'getOrderList'> {
  const cursorOf = (order: OrderSummary) => `${order.addtime}.${order.guid}`;
  return ({ nowPage, after }) => {
    if (orders.length === 0 && after === undefined) return ok([]);
    const below = after === undefined ? -1 : orders.findIndex((o) => cursorOf(o) === after);
    // A cursor the list never gave is refused, as the service refuses a malformed one.
    if (after !== undefined && below === -1) return refusal(ServerNo.badRequest, 'after');
    const start = after === undefined ? (Number(nowPage) - 1) * size : below + 1;
    const data = orders.slice(start, start + size);
    const last = data.at(-1);
    const next = start + size < orders.length && last ? { next: cursorOf(last) } : {};
    const counts = after === undefined ? { totalPage: Math.ceil(orders.length / size), countPrice } : {};
    return ok({ data, nowPage: Number(nowPage), ...counts, ...next });
  };
}

export interface FakeService {
  /** Changeable by the test at any time; the next call reads it. */
  replies: Replies;
  sent: SentCall[];
  /** The fetch in place, for tests that read the requests as sent (address, method, body). */
  fetch: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
}

/**
 * Installs the fake in place of fetch. A path without a reply answers `otherwise` (the empty
 * reply unless told).
 */
export function fakeService(replies: Replies, { otherwise = emptyReply }: { otherwise?: Answer } = {}): FakeService {
  const sent: SentCall[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const address = new URL(url, 'http://app.test');
    const form = init?.method === 'POST' ? new URLSearchParams(String(init.body)) : address.searchParams;
    const path = address.pathname.split('/').at(-1) ?? '';
    const fields: unknown = JSON.parse(form.get('param') ?? 'null');
    sent.push({ path, method: init?.method, guid: form.get('guid'), fields });
    const reply = (service.replies as Record<string, Reply<unknown, unknown> | undefined>)[path];
    return respond(typeof reply === 'function' ? await reply(fields, form) : (reply ?? otherwise));
  });
  const service: FakeService = { replies, sent, fetch };
  vi.stubGlobal('fetch', fetch);
  return service;
}

function respond(answer: Answer): Response {
  if (answer.kind === 'transport') throw new TypeError('Failed to fetch');
  if (answer.kind === 'body') return new Response(answer.body, { status: answer.status });
  return new Response(JSON.stringify({ ServerNo: answer.ServerNo, ResultData: answer.ResultData }));
}

/** Lets pending replies and their reactions run; under fake timers the clock stays where it is. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The path and fields of each call, for tests that compare no more than that. */
export const pathsAndFields = (sent: SentCall[]): Array<{ path: string; fields: Record<string, unknown> }> =>
  sent.map(({ path, fields }) => ({ path, fields: fields as Record<string, unknown> }));

/** Each call with only the named parts, for tests that compare no more than those. */
export const partsOf = <K extends keyof SentCall>(sent: SentCall[], ...keys: K[]): Array<Pick<SentCall, K>> =>
  sent.map((call) => Object.fromEntries(keys.map((key) => [key, call[key]])) as Pick<SentCall, K>);
