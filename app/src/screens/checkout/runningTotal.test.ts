/*
 * Drives the cart's view functions through scripted taps and checks the outcome as text. `run`
 * opens a fresh `listedView` of three fixture rows and hands the view from step to step, so the
 * total carries forward and is not summed anew at the end. Steps that answer null leave the view
 * alone and are counted. The same runner serves the total, the phase after deletions and the
 * checkout lines; direct calls cover what a script cannot express, such as a delete amount taken
 * before a later plus.
 */
import { describe, expect, it } from 'vitest';
import type { CartRow } from './cartRows.ts';
import {
  checkoutLines,
  listedView,
  loadingView,
  minusRow,
  plusRow,
  removeRow,
  removeSelected,
  rowAmount,
  switchUnit,
  toggleAll,
  toggleRow,
  type CartView,
} from './runningTotal.ts';

const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const saltGuid = '3'.repeat(32);

/**
 * Rice: 3 packs at 12.3 (36.9; as a single unit 4.1). Oil: 2 bottles at 0.1, no pack.
 * Salt: 0 bags at 0.2 (pack 2.4). Opening total 37.1. The prices are picked so that plain
 * floating point leaves residues (37.1 − 12.3 = 24.800000000000004).
 */
function fixtureRows(): CartRow[] {
  // Salt's prices are strings while the others are numbers, so the totals also pass through the
  // money functions with text. At quantity 0 it adds nothing: 36.9 + 0.2 + 0 = 37.1.
  return [
    {
      key: 0,
      goods_guid: riceGuid,
      type: 1,
      goods_name: 'rice',
      goods_img: '/rice.png',
      spec: 2,
      price: 12.3,
      unitText: '1件(3袋)',
      quantity: 3,
      selected: true,
      units: [
        { spec: 1, name: '袋', price: 4.1, unitText: '1袋' },
        { spec: 2, name: '件', price: 12.3, unitText: '1件(3袋)' },
      ],
    },
    {
      key: 1,
      goods_guid: oilGuid,
      type: 1,
      goods_name: 'oil',
      goods_img: '/oil.png',
      spec: 1,
      price: 0.1,
      unitText: '1瓶',
      quantity: 2,
      selected: true,
      units: [{ spec: 1, name: '瓶', price: 0.1, unitText: '1瓶' }],
    },
    {
      key: 2,
      goods_guid: saltGuid,
      // A special: its goods type travels to checkout.
      type: 3,
      goods_name: 'salt',
      goods_img: '/salt.png',
      spec: 1,
      price: '0.2',
      unitText: '1袋',
      quantity: 0,
      selected: true,
      units: [
        { spec: 1, name: '袋', price: '0.2', unitText: '1袋' },
        { spec: 2, name: '箱', price: '2.4', unitText: '1箱(12袋)' },
      ],
    },
  ];
}

/**
 * These match the rows' `key` fields, which removal does not renumber: once rice is gone, oil is
 * still addressed as 1.
 */
const rice = 0;
const oil = 1;
const salt = 2;

/**
 * The first element tells the steps apart, so the switch in `run` knows the type of what follows
 * it.
 */
type Step =
  | ['plus', number]
  | ['minus', number]
  | ['toggle', number]
  | ['unit', number, 1 | 2]
  | ['all']
  /** Row "删除" confirmed; whether the cart store accepted the deletion. */
  | ['delete', number, boolean]
  /** Header "删除" confirmed; the goods the cart store refuses to delete. */
  | ['deleteSelected', string[]];

interface Result {
  view: CartView;
  /** Steps that reported "nothing to do". */
  inert: number;
}

/**
 * Starts with all three rows selected and a total of 37.1, then applies the steps in order.
 */
function run(steps: Step[]): Result {
  let view = listedView(fixtureRows(), false);
  let inert = 0;
  // The argument is computed before `view` is reassigned, so returning `view` here keeps the state
  // from before the inert step. Only `minusRow` and `switchUnit` can answer null, so only they go
  // through it.
  const orNothing = (next: CartView | null): CartView => {
    if (next !== null) return next;
    inert += 1;
    return view;
  };
  for (const step of steps) {
    switch (step[0]) {
      case 'plus':
        view = plusRow(view, step[1]);
        break;
      case 'minus':
        view = orNothing(minusRow(view, step[1]));
        break;
      case 'toggle':
        view = toggleRow(view, step[1]);
        break;
      case 'unit':
        view = orNothing(switchUnit(view, step[1], step[2]));
        break;
      case 'all':
        view = toggleAll(view);
        break;
      case 'delete': {
        const row = view.rows.find((r) => r.key === step[1]);
        // `removeRow` returns the view unchanged for an unknown key, so without this throw a step
        // naming a row that is already gone would pass as a deletion that did nothing.
        if (!row) throw new Error(`no row ${step[1]}`);
        // The amount is read right before the removal, as if nothing happened between the tap and
        // the confirmation.
        view = removeRow(view, step[1], rowAmount(row), step[2]);
        break;
      }
      case 'deleteSelected': {
        const refused = step[1];
        // The callback answers true for an accepted deletion. A refused row still leaves the list,
        // but its amount stays: refusing oil gives 37.1 − 36.9 = 0.2 with no rows left.
        view = removeSelected(view, (row) => !refused.includes(row.goods_guid));
        break;
      }
    }
  }
  return { view, inert };
}

/** Each row as name:quantity, then + when selected and - when not. */
const rowsText = (view: CartView) => view.rows.map((r) => `${r.goods_name}:${r.quantity}${r.selected ? '+' : '-'}`).join(' ');

describe('the running total', () => {
  // `all` and `inert` may be left out when select-all stays on and no step is inert. Traced for
  // the unselected plus: 37.1 − 0.2 = 36.9 when oil is unselected, still 36.9 after the plus, then
  // 36.9 + 3 × 0.1 = 37.2 when it is selected again.
  it.each<{ case: string; steps: Step[]; total: string; rows: string; all?: boolean; inert?: number }>([
    { case: 'on opening: every row, quantity × price', steps: [], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+' },
    { case: 'plus on a selected row adds its price', steps: [['plus', oil]], total: '37.2', rows: 'rice:3+ oil:3+ salt:0+' },
    { case: 'plus on a row at 0 adds its price', steps: [['plus', salt]], total: '37.3', rows: 'rice:3+ oil:2+ salt:1+' },
    {
      case: 'plus on an unselected row leaves the total; selecting it adds quantity × price once',
      steps: [['toggle', oil], ['plus', oil], ['toggle', oil]],
      total: '37.2',
      rows: 'rice:3+ oil:3+ salt:0+',
    },
    { case: 'minus on a selected row takes its price away exactly', steps: [['minus', rice]], total: '24.8', rows: 'rice:2+ oil:2+ salt:0+' },
    { case: 'minus at 0 does nothing', steps: [['minus', salt]], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+', inert: 1 },
    {
      case: 'minus down to 0 stops there',
      steps: [['minus', oil], ['minus', oil], ['minus', oil]],
      total: '36.9',
      rows: 'rice:3+ oil:0+ salt:0+',
      inert: 1,
    },
    { case: 'minus on an unselected row leaves the total', steps: [['toggle', rice], ['minus', rice]], total: '0.2', rows: 'rice:2- oil:2+ salt:0+', all: false },
    { case: 'unselecting a row takes its amount away and clears select-all', steps: [['toggle', rice]], total: '0.2', rows: 'rice:3- oil:2+ salt:0+', all: false },
    { case: 'selecting it again restores select-all', steps: [['toggle', rice], ['toggle', rice]], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+', all: true },
    { case: 'select-all off shows exactly 0.00', steps: [['all']], total: '0.00', rows: 'rice:3- oil:2- salt:0-', all: false },
    { case: 'select-all off then on sums every row again', steps: [['all'], ['all']], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+', all: true },
    {
      case: 'select-all on also selects a row at quantity 0',
      steps: [['toggle', salt], ['all'], ['plus', salt]],
      total: '37.3',
      rows: 'rice:3+ oil:2+ salt:1+',
      all: true,
    },
    { case: 'selecting one row after select-all off starts from 0.00', steps: [['all'], ['toggle', oil]], total: '0.2', rows: 'rice:3- oil:2+ salt:0-', all: false },
    {
      case: 'select-all on with every row at 0 shows the sum as returned',
      steps: [['minus', rice], ['minus', rice], ['minus', rice], ['minus', oil], ['minus', oil], ['all'], ['all']],
      total: '0',
      rows: 'rice:0+ oil:0+ salt:0+',
      all: true,
    },
    { case: 'a unit switch of a selected row takes its old amount away', steps: [['unit', rice, 1]], total: '0.2', rows: 'rice:0+ oil:2+ salt:0+' },
    { case: 'after a unit switch plus adds the new unit price', steps: [['unit', rice, 1], ['plus', rice]], total: '4.3', rows: 'rice:1+ oil:2+ salt:0+' },
    { case: 'a unit switch of an unselected row leaves the total', steps: [['toggle', rice], ['unit', rice, 1]], total: '0.2', rows: 'rice:0- oil:2+ salt:0+', all: false },
    { case: 'tapping the marked unit does nothing', steps: [['unit', rice, 2]], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+', inert: 1 },
    { case: 'a unit the row does not offer does nothing', steps: [['unit', oil, 2]], total: '37.1', rows: 'rice:3+ oil:2+ salt:0+', inert: 1 },
    { case: 'deleting a selected row takes its amount away', steps: [['delete', rice, true]], total: '0.2', rows: 'oil:2+ salt:0+' },
    { case: 'deleting an unselected row leaves the total', steps: [['toggle', rice], ['delete', rice, true]], total: '0.2', rows: 'oil:2+ salt:0+', all: false },
    { case: 'a deletion the cart refused still removes the row, not its amount', steps: [['delete', rice, false]], total: '37.1', rows: 'oil:2+ salt:0+' },
    {
      case: 'the header delete removes the selected rows and their amounts',
      steps: [['toggle', salt], ['deleteSelected', []]],
      total: '0',
      rows: 'salt:0-',
      all: false,
    },
    {
      case: 'the header delete keeps the amount of a row the cart refused',
      steps: [['deleteSelected', [oilGuid]]],
      total: '0.2',
      rows: '',
    },
    { case: 'the header delete with nothing selected changes nothing', steps: [['all'], ['deleteSelected', []]], total: '0.00', rows: 'rice:3- oil:2- salt:0-', all: false },
  ])('$case', ({ steps, total, rows, all = true, inert = 0 }) => {
    const result = run(steps);
    // Compared as text because '0.00' is the cleared string and '0' is a computed number; a
    // numeric comparison would not tell them apart.
    expect(String(result.view.total)).toBe(total);
    expect(rowsText(result.view)).toBe(rows);
    // Only the two toggles change this mark and removal carries it over, so it stays false after
    // rice is unselected and deleted, although oil and salt are both selected.
    expect(result.view.allSelected).toBe(all);
    expect(result.inert).toBe(inert);
  });

  it('a unit switch puts the row on the new unit price and text at quantity 0', () => {
    const row = run([['unit', rice, 1]]).view.rows[0];
    expect(row && { spec: row.spec, price: row.price, unitText: row.unitText, quantity: row.quantity }).toEqual({ spec: 1, price: 4.1, unitText: '1袋', quantity: 0 });
  });

  it('takes a row delete amount as given when "删除" was tapped, not as the row stands later', () => {
    const view = listedView(fixtureRows(), false);
    // A new fixture still has rice at 3, so this is 3 × 12.3 = 36.9 whatever happens to `view`.
    // `removeRow` takes the amount as an argument and does not work it out from the row.
    const amountAtTap = rowAmount(fixtureRows()[0] as CartRow);
    const changed = plusRow(view, rice);
    // 37.1 + 12.3 − 36.9; the row's amount by then (4 × 12.3) would leave 0.2.
    expect(String(removeRow(changed, rice, amountAtTap, true).total)).toBe('12.5');
  });
});

describe('the list phase', () => {
  // The flag, not the row count, decides between 'empty' and 'listed' on opening. With no rows and
  // the flag false, the total is a sum from 0 and reads '0', while the empty state shows the
  // cleared '0.00'.
  it.each([
    { case: 'before the reply', view: loadingView, phase: 'loading', total: '0.00' },
    { case: 'an empty reply', view: listedView([], true), phase: 'empty', total: '0.00' },
    { case: 'a reply without listable rows', view: listedView([], false), phase: 'listed', total: '0' },
    { case: 'a reply with rows', view: listedView(fixtureRows(), false), phase: 'listed', total: '37.1' },
  ])('$case: $phase, total $total', ({ view, phase, total }) => {
    expect(view.phase).toBe(phase);
    expect(String(view.total)).toBe(total);
  });

  // The phase depends on the rows that remain, not on what the cart accepted: the refused deletion
  // of salt still empties the list in the first and third cases. In the last, unselected oil
  // survives the header delete, so the list stays.
  it.each<{ case: string; steps: Step[]; phase: string }>([
    { case: 'deleting the last row one by one', steps: [['delete', rice, true], ['delete', oil, true], ['delete', salt, false]], phase: 'empty' },
    { case: 'deleting every row from the header', steps: [['deleteSelected', []]], phase: 'empty' },
    { case: 'deleting some rows', steps: [['delete', rice, true], ['deleteSelected', [saltGuid]]], phase: 'empty' },
    { case: 'keeping one row', steps: [['toggle', oil], ['deleteSelected', []]], phase: 'listed' },
  ])('$case ends $phase', ({ steps, phase }) => {
    expect(run(steps).view.phase).toBe(phase);
  });
});

describe('checkout lines', () => {
  it('are the selected rows above 0 in screen order, keys goods_guid, number, spec, type, numbers unquoted', () => {
    // The plus lifts salt to 1 so that it passes the quantity filter; oil has 2 but is dropped
    // because it is unselected.
    const { view } = run([['plus', salt], ['toggle', oil]]);
    // Comparing the JSON text also pins the key order and the unquoted numbers; `toEqual` ignores
    // key order.
    expect(JSON.stringify(checkoutLines(view.rows))).toBe(
      `[{"goods_guid":"${riceGuid}","number":3,"spec":2,"type":1},{"goods_guid":"${saltGuid}","number":1,"spec":1,"type":3}]`,
    );
  });

  // A row needs both a selection and a quantity. In the second case only salt is still selected,
  // at 0; in the third, the unit switch has reset rice to 0 as well.
  it.each<{ case: string; steps: Step[] }>([
    { case: 'no row selected', steps: [['all']] },
    { case: 'the only selected row at 0', steps: [['toggle', rice], ['toggle', oil]] },
    { case: 'every selected row at 0 after unit switches', steps: [['unit', rice, 1], ['toggle', oil]] },
  ])('are none with $case', ({ steps }) => {
    expect(checkoutLines(run(steps).view.rows)).toEqual([]);
  });
});
