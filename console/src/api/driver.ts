// The driver's phone: the day's routes and the actions at a stop, each sent with its key.
import type { DriverActionKind } from '../../../protocol/consoleDriver.ts';
import { ConsoleApiError, getJson, postJson } from './client.ts';
import type { QueuedAction, SendOutcome } from '../driver/actionQueue.ts';

export const readTrips = (day: string) => getJson('deliveryRoutes/trips', { day });

const routeOf: Record<DriverActionKind, 'driver/deliver' | 'driver/refuseAtDoor' | 'driver/collect'> = {
  deliver: 'driver/deliver',
  refuseAtDoor: 'driver/refuseAtDoor',
  collect: 'driver/collect',
};

/** No network, a lapsed sign-in, the service busy or down: the action waits and is sent again. */
const waitsFor = (status: number) => status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;

export async function sendDriverAction(action: QueuedAction): Promise<SendOutcome> {
  try {
    await postJson(routeOf[action.kind], { ...action.body, key: action.key, order: action.order });
    return { sent: true };
  } catch (error) {
    if (error instanceof ConsoleApiError && !waitsFor(error.status)) return { sent: false, refused: error.message };
    return { sent: false, offline: true };
  }
}
