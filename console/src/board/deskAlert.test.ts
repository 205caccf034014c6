/*
 * Checks when the desk's alert may ring and notify, without a real browser. A fake place records
 * the tones started and the notifications shown, and keeps the switch in a map of its own, so one
 * test's switch does not reach another. The tests switch the alert with switchAlert, then call
 * announce or announceMore, which read the switch and the permission again at every call.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertSwitchedOn, announce, announceMore, arrivalText, switchAlert, type AlertPlace } from './deskAlert.ts';

/** A browser with storage, a Notification whose permission answers `answer`, and a recording audio context. */
function place(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const stored = new Map<string, string>();
  const shown: { title: string; body: string | undefined }[] = [];
  // The answer is also written to the permission property, because announce reads that property
  // and not the promise's result.
  const requestPermission = vi.fn(() => {
    notification.permission = answer;
    return Promise.resolve(answer);
  });
  // An ordinary function, since the alert calls it with new and an arrow function cannot be
  // constructed.
  const notification = Object.assign(
    function (this: unknown, title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    } as unknown as NonNullable<AlertPlace['notification']>,
    { permission, requestPermission },
  );
  const tones: number[] = [];
  const param = () => ({ value: 0, setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const audio = vi.fn(
    () =>
      ({
        state: 'running',
        currentTime: 0,
        destination: {},
        resume: vi.fn(() => Promise.resolve()),
        // connect hands back its argument, so the chain from tone to volume to destination works
        // as it does in Web Audio.
        createGain: () => ({ gain: param(), connect: (next: unknown) => next }),
        createOscillator: () => {
          const frequency = param();
          // The frequency is read at start, after ring has set it, so one ring records 880 and
          // 1320.
          return { type: '', frequency, connect: (next: unknown) => next, start: () => tones.push(frequency.value), stop: vi.fn() };
        },
      }) as unknown as AudioContext,
  );
  const where: AlertPlace = { storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) }, notification, audio };
  return { where, shown, tones, requestPermission };
}

const orders = [
  { orderId: 'Q20270102000001', storeName: '老街川菜馆' },
  { orderId: 'Q20270102000002', storeName: '城南小馆' },
];

describe('the desk alert', () => {
  it('is off until switched on, and stays as switched in this browser', async () => {
    const { where } = place('granted');
    expect(alertSwitchedOn(where)).toBe(false);
    await switchAlert(where, true);
    expect(alertSwitchedOn(where)).toBe(true);
    await switchAlert(where, false);
    expect(alertSwitchedOn(where)).toBe(false);
  });

  // The columns are the permission at first, the answer a prompt would give, whether a prompt is
  // expected, and whether notifications will show. A prompt is made just for 'default'; an earlier
  // yes or no is used as it stands.
  it.each([
    ['not yet asked, then allowed', 'default', 'granted', true, true],
    ['not yet asked, then refused', 'default', 'denied', true, false],
    ['allowed before', 'granted', 'granted', false, true],
    ['refused before', 'denied', 'denied', false, false],
  ] as const)('asks for notifications only when switched on: %s', async (_what, permission, answer, asks, notifies) => {
    const { where, requestPermission } = place(permission, answer);
    // Switching off returns before the permission is looked at, so the call count further down
    // comes from switching on alone.
    expect(await switchAlert(where, false)).toEqual({ on: false, notifies: false });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(await switchAlert(where, true)).toEqual({ on: true, notifies });
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('rings and notifies for arrivals only while on, and notifies only with permission', async () => {
    const allowed = place('granted');
    announce(allowed.where, orders);
    expect([allowed.tones, allowed.shown]).toEqual([[], []]);
    await switchAlert(allowed.where, true);
    // An empty list stays silent even while the alert is on.
    announce(allowed.where, []);
    expect(allowed.tones).toEqual([]);
    announce(allowed.where, orders);
    expect(allowed.tones.length).toBeGreaterThan(0);
    expect(allowed.shown).toEqual([{ title: '2 个新订单', body: '老街川菜馆 等 2 单' }]);

    const refused = place('denied');
    await switchAlert(refused.where, true);
    announce(refused.where, orders);
    expect(refused.shown).toEqual([]);
  });

  it('names one order by its store and number', () => {
    expect(arrivalText(orders.slice(0, 1))).toEqual({ title: '新订单', body: '老街川菜馆 · Q20270102000001' });
  });

  // A null count means there is nothing to compare with yet, so three waiting orders are not
  // announced as new.
  it.each([
    ['the first count', null, 3, 0],
    ['as many as before', 3, 3, 0],
    ['fewer than before', 3, 1, 0],
    ['two more than before', 3, 5, 1],
  ] as const)('away from the board rings for %s only when more orders wait', async (_what, before, now, rings) => {
    const { where, shown, tones } = place('granted');
    // The alert must be on here, or the silent rows would pass whatever the counts were.
    await switchAlert(where, true);
    announceMore(where, before, now);
    expect(shown).toHaveLength(rings);
    expect(tones.length > 0).toBe(rings > 0);
    // Going from 3 to 5 gives 2 new orders, and 5 waiting in all.
    if (rings) expect(shown[0]).toEqual({ title: '新订单', body: '2 个新订单，待处理共 5 单' });
  });
});
