// Whether what the screen shows came from the phone's own copy because the service could not
// be reached: set by every reply, so the mark goes as soon as the service answers again.
import { readonly, ref } from 'vue';
import type { Delivery } from './outcome.ts';

const offline = ref(false);

/** True while the latest reply came from the kept copy, or the latest call found no connection. */
export const isOffline = readonly(offline);

export function noteDelivery(delivery: Delivery): void {
  offline.value = delivery.kind === 'body' ? delivery.fromCache === true : delivery.unreachable === true ? true : offline.value;
}
