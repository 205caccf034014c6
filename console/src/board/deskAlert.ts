// The desk's alert for new orders: a short ring and a desktop notification, switched on or off
// per browser (kept in localStorage, so each desk's computer decides for itself). The browser's
// permission for notifications is asked only when staff switch the alert on; the ring is made
// with the Web Audio API, so there is no sound file to load.

const switchKey = 'quorvel.console.deskAlert';

/** One audio context per place: browsers allow only a few. */
const contexts = new WeakMap<AlertPlace, AudioContext>();

function audioOf(place: AlertPlace): AudioContext | undefined {
  let context = contexts.get(place);
  if (!context && place.audio) {
    context = place.audio();
    contexts.set(place, context);
  }
  return context;
}

export interface AlertPlace {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The browser's Notification, when it has one. */
  notification?: {
    permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): unknown;
  };
  /** Makes an audio context, when the browser can. */
  audio?: () => AudioContext;
}

let browser: AlertPlace | undefined;

/** This browser's place, one for the page: the board and the menu share its sound. */
export function browserPlace(): AlertPlace {
  const AudioContextClass = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  return (browser ??= {
    storage: localStorage,
    ...(typeof Notification === 'undefined' ? {} : { notification: Notification }),
    ...(AudioContextClass ? { audio: () => new AudioContextClass() } : {}),
  });
}

export function alertSwitchedOn(place: AlertPlace): boolean {
  try {
    return place.storage.getItem(switchKey) === 'on';
  } catch {
    return false;
  }
}

/**
 * Switches the alert; switching on asks for the notification permission once (the ring works
 * without it). Answers whether notifications will show.
 */
export async function switchAlert(place: AlertPlace, on: boolean): Promise<{ on: boolean; notifies: boolean }> {
  try {
    place.storage.setItem(switchKey, on ? 'on' : 'off');
  } catch {
    // Without storage the switch holds for this page only.
  }
  if (!on) return { on, notifies: false };
  // Made while staff click: browsers let sound start only from a page the user touched.
  void audioOf(place)?.resume();
  const notification = place.notification;
  if (!notification) return { on, notifies: false };
  const permission = notification.permission === 'default' ? await notification.requestPermission() : notification.permission;
  return { on, notifies: permission === 'granted' };
}

/** Two short tones, quiet enough for an office. */
export function ring(place: AlertPlace): void {
  const context = audioOf(place);
  if (!context) return;
  if (context.state === 'suspended') void context.resume();
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.18, 1320],
  ] as const) {
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    volume.gain.setValueAtTime(0.0001, start + offset);
    volume.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
    volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(volume).connect(context.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.17);
  }
}

/** The notification's words for orders just arrived. */
export function arrivalText(orders: readonly { orderId: string; storeName: string }[]): { title: string; body: string } {
  const [first] = orders;
  if (!first) return { title: '', body: '' };
  const title = orders.length === 1 ? '新订单' : `${orders.length} 个新订单`;
  const body = orders.length === 1 ? `${first.storeName} · ${first.orderId}` : `${first.storeName} 等 ${orders.length} 单`;
  return { title, body };
}

/** Rings and shows a notification for orders just arrived, when the alert is on. */
export function announce(place: AlertPlace, orders: readonly { orderId: string; storeName: string }[]): void {
  if (orders.length === 0 || !alertSwitchedOn(place)) return;
  ring(place);
  if (place.notification?.permission === 'granted') {
    const { title, body } = arrivalText(orders);
    new place.notification(title, { body, tag: 'quorvel-new-orders' });
  }
}

/** Away from the board only the count is known: rings and notifies when more orders wait than before. */
export function announceMore(place: AlertPlace, before: number | null, now: number): void {
  if (before === null || now <= before || !alertSwitchedOn(place)) return;
  ring(place);
  if (place.notification?.permission === 'granted') {
    new place.notification('新订单', { body: `${now - before} 个新订单，待处理共 ${now} 单`, tag: 'quorvel-new-orders' });
  }
}
