// What the driver's screen shows of an order: its state with the actions still waiting on the
// phone taken into account, and which actions are still open to the driver.
import type { TripOrder } from '../../../protocol/consoleDeliveryRoutes.ts';
import type { DriverActionKind } from '../../../protocol/consoleDriver.ts';
import type { QueuedAction } from './actionQueue.ts';

export const kindTitle: Record<DriverActionKind, string> = { deliver: '送达', refuseAtDoor: '拒收', collect: '收款' };

const stateTitle: Record<string, string> = { accepted: '拣货中', picked: '待出库', outForDelivery: '配送中', delivered: '已送达' };

export interface OrderView {
  stateText: string;
  mayDeliver: boolean;
  mayRefuse: boolean;
  mayCollect: boolean;
  /** Actions of this order still on the phone, by title. */
  waiting: string[];
}

export function orderView(order: TripOrder, waiting: readonly QueuedAction[]): OrderView {
  const mine = waiting.filter((a) => a.order === order.guid);
  const queued = (kind: DriverActionKind) => mine.some((a) => a.kind === kind);
  const delivered = order.state === 'delivered' || queued('deliver');
  const collected = order.cashCollected === true || queued('collect');
  const out = order.state === 'outForDelivery';
  return {
    stateText: queued('deliver') ? '已送达（待发送）' : (stateTitle[order.state] ?? order.state),
    mayDeliver: out && !delivered,
    mayRefuse: out && !delivered && !collected && !queued('refuseAtDoor'),
    mayCollect: (out || delivered) && !collected && order.toCollectFen > 0 && !queued('refuseAtDoor'),
    waiting: mine.map((a) => kindTitle[a.kind]),
  };
}
