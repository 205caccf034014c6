// What the driver may still do with an order, the actions waiting on the phone counted in.
import { describe, expect, it } from 'vitest';
import type { TripOrder } from '../../../protocol/consoleDeliveryRoutes.ts';
import type { QueuedAction } from './actionQueue.ts';
import { orderView } from './tripView.ts';

/**
 * An order on the road with 1000 fen in cash to collect, open to all three actions; each case
 * changes only the fields that should close some of them.
 */
const order = (change: Partial<TripOrder> = {}): TripOrder => ({
  guid: 'a'.repeat(32),
  orderId: 'Q1',
  state: 'outForDelivery',
  payment: 'cash',
  totalFen: 1000,
  toCollectFen: 1000,
  lines: [],
  ...change,
});
/**
 * A waiting action whose guid matches that of `order()`, because `orderView` counts only actions
 * with the same guid.
 */
const queued = (kind: QueuedAction['kind']): QueuedAction => ({ key: `k-${kind}-0000`, kind, order: 'a'.repeat(32), label: kind, body: {}, madeAt: 0 });

describe('an order on the driver’s screen', () => {
  // Columns are the order's changes, the kinds waiting on the phone, and the expected view. With a
  // delivery waiting, the state is still outForDelivery, yet the order counts as delivered:
  // delivering and refusing close, while the 1000 fen can still be collected. A waiting refusal
  // closes collecting but leaves delivering open.
  it.each<[string, Partial<TripOrder>, QueuedAction['kind'][], Pick<ReturnType<typeof orderView>, 'stateText' | 'mayDeliver' | 'mayRefuse' | 'mayCollect'>]>([
    ['out for delivery, cash', {}, [], { stateText: '配送中', mayDeliver: true, mayRefuse: true, mayCollect: true }],
    ['still being picked', { state: 'accepted' }, [], { stateText: '拣货中', mayDeliver: false, mayRefuse: false, mayCollect: false }],
    ['paid online, nothing to collect', { payment: 'online', toCollectFen: 0 }, [], { stateText: '配送中', mayDeliver: true, mayRefuse: true, mayCollect: false }],
    ['delivered, cash still to collect', { state: 'delivered' }, [], { stateText: '已送达', mayDeliver: false, mayRefuse: false, mayCollect: true }],
    ['delivered and collected', { state: 'delivered', cashCollected: true }, [], { stateText: '已送达', mayDeliver: false, mayRefuse: false, mayCollect: false }],
    ['delivered on the phone, not yet sent', {}, ['deliver'], { stateText: '已送达（待发送）', mayDeliver: false, mayRefuse: false, mayCollect: true }],
    ['refused goods not yet sent: the amount due is not known', {}, ['refuseAtDoor'], { stateText: '配送中', mayDeliver: true, mayRefuse: false, mayCollect: false }],
    ['collected on the phone, not yet sent', {}, ['collect'], { stateText: '配送中', mayDeliver: true, mayRefuse: false, mayCollect: false }],
  ])('%s', (_name, change, waiting, expected) => {
    // The waiting titles are worked out from the same kinds, in queue order, so the table need not
    // repeat them.
    expect(orderView(order(change), waiting.map(queued))).toMatchObject({ ...expected, waiting: waiting.map((k) => ({ deliver: '送达', refuseAtDoor: '拒收', collect: '收款' })[k]) });
  });

  it('counts only the actions of this order', () => {
    expect(orderView(order(), [{ ...queued('deliver'), order: 'b'.repeat(32) }])).toMatchObject({ mayDeliver: true, waiting: [] });
  });
});
