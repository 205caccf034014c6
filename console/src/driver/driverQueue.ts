// The one queue of the driver's actions on this phone, sent again when the network is back
// (the browser's online event) and every little while as long as something waits.
import { onBeforeUnmount, onMounted } from 'vue';
import { sendDriverAction } from '../api/driver.ts';
import { createActionQueue, localQueueStore, type ActionQueue, type QueuedAction } from './actionQueue.ts';

const retrySeconds = 15;
let queue: ActionQueue | null = null;
const sentListeners = new Set<(action: QueuedAction) => void>();

export function driverQueue(): ActionQueue {
  queue ??= createActionQueue(localQueueStore('quorvel-driver-actions'), sendDriverAction, (action) => {
    for (const listener of sentListeners) listener(action);
  });
  return queue;
}

/** Keeps the queue moving while the screen is open; `onSent` hears of each action the service took. */
export function useDriverQueue(onSent: (action: QueuedAction) => void): ActionQueue {
  const q = driverQueue();
  const flush = () => void q.flush();
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    sentListeners.add(onSent);
    window.addEventListener('online', flush);
    timer = setInterval(() => {
      if (q.waiting.value.length > 0) flush();
    }, retrySeconds * 1000);
    flush();
  });
  onBeforeUnmount(() => {
    sentListeners.delete(onSent);
    window.removeEventListener('online', flush);
    clearInterval(timer);
  });
  return q;
}
