/*
 * Checks the order rules without a database: how the stored codes become a console state, which
 * moves a state allows, which actions a role is offered and when the store may cancel. The actions
 * build on the other rules, since actionsFor first works out the state, then takes the moves it
 * allows and the money still to collect, and lastly drops what the role may not do.
 */
import { describe, expect, it } from 'vitest';
import { consoleOrderStates, type ConsoleOrderState } from '../../../protocol/console.ts';
import { actionsFor, consoleState, mayCancelByStore, mayTransition, type TransitionAction } from './lifeCycle.ts';

describe('consoleState', () => {
  // The payment codes matter for status 1 alone: pay_type 1 with pay_status 2 awaits payment,
  // other pairs are new. Code 11 matches no case and is not among 7, 8 and 9, so it ends as other.
  it.each([
    [1, 1, 2, 'awaitingPayment'],
    [1, 1, 1, 'new'],
    [1, 2, 0, 'new'],
    [2, 2, 0, 'accepted'],
    [12, 1, 1, 'picked'],
    [3, 2, 0, 'outForDelivery'],
    [4, 2, 0, 'delivered'],
    [10, 1, 0, 'refused'],
    [5, 1, 0, 'cancelled'],
    [6, 1, 1, 'returned'],
    [7, 2, 0, 'reviewing'],
    [8, 1, 1, 'reviewing'],
    [9, 2, 0, 'reviewing'],
    [11, 2, 0, 'other'],
  ])('order_status %i, pay_type %i, pay_status %i is %s', (order_status, pay_type, pay_status, state) => {
    expect(consoleState({ order_status, pay_type, pay_status })).toBe(state);
  });
});

/** Every transition the console may make, written out: anything else is refused. */
const allowed: Record<TransitionAction, ConsoleOrderState[]> = {
  accept: ['new'],
  refuse: ['awaitingPayment', 'new', 'accepted'],
  pick: ['accepted'],
  dispatch: ['picked'],
  deliver: ['outForDelivery'],
};

describe('the transition table', () => {
  // Pairs each move with every state of the protocol, so a state added there is expected to be
  // refused until it is listed above.
  const cases = (Object.keys(allowed) as TransitionAction[]).flatMap((action) =>
    consoleOrderStates.map((state) => [action, state, allowed[action].includes(state)] as const),
  );
  it.each(cases)('%s from %s: %s', (action, state, expected) => {
    expect(mayTransition(action, state)).toBe(expected);
  });
});

describe('actionsFor', () => {
  // Pay type 1 is built as already paid, so such an order has money to collect only when
  // collect_fen is above 0.
  const order = (order_status: number, pay_type = 2, cash_collected_at: number | null = null, collect_fen = 0) => ({
    order_status,
    pay_type,
    pay_status: pay_type === 1 ? 1 : 0,
    cash_collected_at,
    total_fen: 10000,
    collect_fen,
  });
  // Collected cash turns collectCash into correctCollection, which the owner keeps and the desk
  // loses to the role filter.
  it.each([
    [order(1), 'desk', ['accept', 'refuse']],
    [order(1), 'warehouse', []],
    [order(2), 'warehouse', ['pick']],
    [order(2), 'owner', ['refuse', 'pick']],
    [order(12), 'desk', []],
    [order(3), 'warehouse', ['deliver', 'collectCash']],
    [order(4), 'desk', ['collectCash']],
    [order(4, 2, 1000), 'desk', []],
    [order(4, 1), 'owner', []],
    [order(4, 2, 1000), 'owner', ['correctCollection']],
    [order(3, 1, null, 250), 'warehouse', ['deliver', 'collectCash']],
    [order(4, 1, 1000, 250), 'desk', []],
    [order(4, 1, 1000, 250), 'owner', ['correctCollection']],
  ] as const)('%o as %s', (o, role, actions) => {
    expect(actionsFor(o, role)).toEqual(actions);
  });
});

describe('mayCancelByStore', () => {
  // order_status, pay_type, pay_status: under review (1, 2, 7, 9) always; otherwise only an
  // online order still awaiting payment that is not over or on its way.
  it.each([
    [1, 2, 0, true],
    [2, 2, 0, true],
    [7, 2, 0, true],
    [9, 1, 1, true],
    [1, 1, 2, true],
    [12, 1, 2, true],
    [12, 1, 1, false],
    [12, 2, 0, false],
    [3, 1, 2, false],
    [4, 1, 2, false],
    [5, 1, 2, false],
    [10, 1, 2, false],
    [6, 1, 1, false],
  ])('order_status %i, pay_type %i, pay_status %i: %s', (order_status, pay_type, pay_status, expected) => {
    // Status 12 is in neither list of the store's cancel, so payment decides: awaiting (1, 2) may
    // be cancelled, paid (1, 1) or cash (2, 0) may not.
    expect(mayCancelByStore({ order_status, pay_type, pay_status })).toBe(expected);
  });
});
