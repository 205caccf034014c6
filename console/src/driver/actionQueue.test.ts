// The queue of the driver's actions: sent in the order taken, kept while the service cannot
// be reached and sent again later, a refusal taken off with its reason, kept across reloads.
import { describe, expect, it } from 'vitest';
import { createActionQueue, localQueueStore, newActionKey, type QueuedAction, type QueueStore, type SendOutcome } from './actionQueue.ts';

/**
 * `n` sets the key, label, amount and time together, so a key such as key-0002 identifies the
 * whole action in an expectation.
 */
const action = (n: number, kind: QueuedAction['kind'] = 'collect'): QueuedAction => ({
  key: `key-000${n}`,
  kind,
  order: 'a'.repeat(32),
  label: `动作${n}`,
  body: { amountFen: n },
  madeAt: n,
});

/**
 * `Object.assign` returns `kept` itself, so a later `save` shows up in the `saved` that the test
 * reads. Lists are copied both ways, so the queue and the store never share an array.
 */
function memoryStore(start: QueuedAction[] = []): QueueStore & { saved: QueuedAction[] } {
  const kept = { saved: [...start] };
  return Object.assign(kept, {
    load: () => [...kept.saved],
    save: (list: readonly QueuedAction[]) => {
      kept.saved = [...list];
    },
  });
}

/** A service that answers each key as the table says, and records what it was sent. */
function service(answers: Record<string, SendOutcome[]> = {}) {
  const sent: string[] = [];
  return {
    sent,
    send: async (a: QueuedAction): Promise<SendOutcome> => {
      sent.push(a.key);
      // `shift` uses up one prepared answer per attempt; a key without answers left counts as
      // sent. That is how an action fails twice and then succeeds.
      return answers[a.key]?.shift() ?? { sent: true };
    },
  };
}

const offline: SendOutcome = { sent: false, offline: true };

describe('the driver action queue', () => {
  it('sends what waits in the order it was taken and empties', async () => {
    const store = memoryStore([action(1), action(2)]);
    const svc = service();
    const done: string[] = [];
    const queue = createActionQueue(store, svc.send, (a) => done.push(a.key));
    // Creating the queue loads the two stored actions but sends nothing. `add` appends the third
    // and flushes, so the older ones go first.
    await queue.add(action(3));
    expect(svc.sent).toEqual(['key-0001', 'key-0002', 'key-0003']);
    expect(done).toEqual(svc.sent);
    expect([queue.waiting.value, store.saved]).toEqual([[], []]);
  });

  it('keeps everything from the first action that cannot be sent, and sends it with the same key when retried', async () => {
    const store = memoryStore();
    // Two offline answers, one for the flush that each `add` starts; the third attempt, made by
    // the explicit flush, succeeds.
    const svc = service({ 'key-0001': [offline, offline] });
    const queue = createActionQueue(store, svc.send);
    await queue.add(action(1));
    await queue.add(action(2));
    // The second is not tried past the first: an order's actions reach the service in order.
    expect(svc.sent).toEqual(['key-0001', 'key-0001']);
    expect(queue.waiting.value.map((a) => a.key)).toEqual(['key-0001', 'key-0002']);
    expect(store.saved.map((a) => a.key)).toEqual(['key-0001', 'key-0002']);
    await queue.flush();
    expect(svc.sent).toEqual(['key-0001', 'key-0001', 'key-0001', 'key-0002']);
    expect(queue.waiting.value).toEqual([]);
  });

  it('takes a refused action off with its reason and goes on with the next', async () => {
    const svc = service({ 'key-0001': [{ sent: false, refused: '只有配送中的订单可以确认送达' }] });
    const queue = createActionQueue(memoryStore([action(1, 'deliver'), action(2)]), svc.send);
    await queue.flush();
    // A refusal is dropped from the queue like a sent action, but the loop goes on, whereas an
    // offline answer ends the run.
    expect(queue.refusals.value).toEqual([{ label: '动作1', message: '只有配送中的订单可以确认送达' }]);
    expect([svc.sent, queue.waiting.value]).toEqual([['key-0001', 'key-0002'], []]);
  });

  it('runs one send at a time when flushed twice at once', async () => {
    // Holds the send open until the test calls `release`. The first `flush` runs synchronously up
    // to that promise, so the real resolver is already in place when `flush` returns.
    let release: () => void = () => undefined;
    const sent: string[] = [];
    const queue = createActionQueue(memoryStore([action(1)]), async (a) => {
      sent.push(a.key);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { sent: true };
    });
    const first = queue.flush();
    // This call gets the promise of the run in progress, so the action is sent once although flush
    // was called twice.
    const second = queue.flush();
    expect(queue.sending.value).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(sent).toEqual(['key-0001']);
    expect(queue.sending.value).toBe(false);
  });

  it('keeps the queue in local storage across a reload, and reads a damaged entry as empty', () => {
    localStorage.clear();
    const store = localQueueStore('driver-test');
    store.save([action(1), action(2)]);
    // A second store object under the same name stands for the page after a reload: it shares
    // nothing with the first except local storage.
    expect(localQueueStore('driver-test').load().map((a) => a.key)).toEqual(['key-0001', 'key-0002']);
    store.save([]);
    // Saving an empty list removes the entry instead of writing an empty array.
    expect(localStorage.getItem('driver-test')).toBeNull();
    localStorage.setItem('driver-test', '{not json');
    expect(store.load()).toEqual([]);
  });

  // The second source has no `randomUUID`, so the fallback runs. Its `getRandomValues` returns the
  // new array untouched, and 16 bytes at two hex digits each make 32 characters.
  it.each([
    ['randomUUID where there is one', { randomUUID: () => 'f3b1c2d4-0000-4000-8000-000000000001', getRandomValues: <T,>(a: T) => a }, /^f3b1c2d4-/],
    ['random bytes elsewhere', { getRandomValues: <T extends ArrayBufferView | null>(a: T) => a }, /^0{32}$/],
  ])('makes a key from %s', (_name, source, pattern) => {
    expect(newActionKey(source as unknown as Crypto)).toMatch(pattern);
  });
});
