/*
 * Holds one call open on a server that really listens, then watches what closeWithin does to it on
 * either side of the grace. Each test waits until the handler has begun before it starts closing,
 * since otherwise no call might be in flight. The running server sits in a variable that afterEach
 * also closes, with any failure of that second close ignored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestServer, signedFields, testOperation, type TestServer } from '../test/helpers.ts';
import { success } from './replies.ts';
import { closeWithin } from './start.ts';

describe('closeWithin', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close().catch(() => undefined);
  });

  /** A listening service whose one operation `hold` answers when `finish` is called. */
  async function holdingService(): Promise<{ app: FastifyInstance; started: () => boolean; finish: () => void; call: () => Promise<string> }> {
    let started = false;
    let finish = () => undefined as void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    server = await buildTestServer({
      seed: false,
      extraOperations: {
        hold: testOperation('GET', 'anon', async () => {
          started = true;
          await finished;
          return success('finished');
        }),
      },
    });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Both outcomes become plain text, so a dropped connection is a value to compare and not a
    // rejection left unhandled while the test awaits something else.
    const call = () =>
      fetch(`${base}/api/hold?${signedFields('hold', {}, 'anonymous').toString()}`).then(
        (r) => r.text(),
        () => 'connection closed',
      );
    // `started` is a function because the boolean itself would be copied here, still false.
    return { app: server.app, started: () => started, finish: () => finish(), call };
  }

  it('lets a call in flight finish and send its whole reply', async () => {
    const service = await holdingService();
    const reply = service.call();
    await vi.waitFor(() => expect(service.started()).toBe(true));
    const closing = closeWithin(service.app, 60_000);
    service.finish();
    expect(JSON.parse(await reply)).toEqual({ ServerNo: 'SN200', ResultData: 'finished' });
    await closing;
  });

  it('closes the connection of a call still running when the grace is over', async () => {
    const service = await holdingService();
    const reply = service.call();
    await vi.waitFor(() => expect(service.started()).toBe(true));
    // Real timers served the wait above; closeWithin must start under the fake ones, or advancing
    // them would not end its grace.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const closing = closeWithin(service.app, 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    await closing;
    expect(await reply).toBe('connection closed');
    // Releases the handler, which would otherwise stay waiting on its promise after the test.
    service.finish();
  });
});
