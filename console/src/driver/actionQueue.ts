// The driver's actions waiting for the service. Each action gets its key when the driver takes
// it and is kept on the phone until the service answered, so a basement without network loses
// nothing: the queue is sent in order when the network is back, and a resend of an action the
// service already did answers what it did then. An action the service refuses (another driver
// delivered it, the order changed) leaves the queue with its reason shown.
import { ref, type Ref } from 'vue';
import type { DriverActionKind } from '../../../protocol/consoleDriver.ts';

export interface QueuedAction {
  key: string;
  kind: DriverActionKind;
  order: string;
  /** What the screen calls it, e.g. "送达 Q2026…0012". */
  label: string;
  body: Record<string, unknown>;
  madeAt: number;
}

/** What sending one action came to. */
export type SendOutcome = { sent: true } | { sent: false; refused: string } | { sent: false; offline: true };

export interface QueueStore {
  load(): QueuedAction[];
  save(actions: readonly QueuedAction[]): void;
}

export interface Refusal {
  label: string;
  message: string;
}

export interface ActionQueue {
  waiting: Readonly<Ref<readonly QueuedAction[]>>;
  refusals: Ref<Refusal[]>;
  sending: Readonly<Ref<boolean>>;
  /** Keeps the action and tries to send everything waiting. */
  add(action: QueuedAction): Promise<void>;
  /** Sends what is waiting, oldest first, until one cannot be sent now. */
  flush(): Promise<void>;
}

/** A fresh key: randomUUID where the page is a secure context, else 16 random bytes. */
export function newActionKey(source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  return Array.from(source.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createActionQueue(store: QueueStore, send: (action: QueuedAction) => Promise<SendOutcome>, onSent: (action: QueuedAction) => void = () => undefined): ActionQueue {
  const waiting = ref<readonly QueuedAction[]>(store.load());
  const refusals = ref<Refusal[]>([]);
  const sending = ref(false);
  let running: Promise<void> | null = null;

  const drop = (key: string) => {
    waiting.value = waiting.value.filter((a) => a.key !== key);
    store.save(waiting.value);
  };

  async function sendAll(): Promise<void> {
    sending.value = true;
    try {
      for (let head = waiting.value[0]; head !== undefined; head = waiting.value[0]) {
        const outcome = await send(head);
        if ('offline' in outcome) return;
        drop(head.key);
        if (outcome.sent) onSent(head);
        else refusals.value = [...refusals.value, { label: head.label, message: outcome.refused }];
      }
    } finally {
      sending.value = false;
    }
  }

  function flush(): Promise<void> {
    // One run at a time: actions of one order must reach the service in the order taken.
    running ??= sendAll().finally(() => {
      running = null;
    });
    return running;
  }

  async function add(action: QueuedAction): Promise<void> {
    waiting.value = [...waiting.value, action];
    store.save(waiting.value);
    await flush();
  }

  return { waiting, refusals, sending, add, flush };
}

/** The queue kept in the browser's local storage under `name`; unreadable contents count as empty. */
export function localQueueStore(name: string, storage: Storage = localStorage): QueueStore {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(name) ?? '[]');
        return Array.isArray(parsed) ? (parsed as QueuedAction[]).filter((a) => typeof a?.key === 'string' && typeof a?.kind === 'string') : [];
      } catch {
        return [];
      }
    },
    save(actions) {
      if (actions.length === 0) storage.removeItem(name);
      else storage.setItem(name, JSON.stringify(actions));
    },
  };
}
