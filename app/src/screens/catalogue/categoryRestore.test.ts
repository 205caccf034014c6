/*
 * Checks how the stored category choice is brought back when the category browser opens. `run`
 * plays a small model of that screen: restore steps return taps, taps queue loads, and a finished
 * first-level load triggers the next restore step. The visit table compares the recorded steps,
 * the final choices and the flag. The remaining tests call the restore object and `restoreTaps`
 * directly with hand-built screens.
 */
import { describe, expect, it } from 'vitest';
import {
  createCategoryRestore,
  restoreTaps,
  tapLoads,
  type CategoryId,
  type CategoryLevel,
  type CategoryScreen,
  type CategoryTap,
  type StoredChoice,
} from './categoryRestore.ts';

// A small catalogue: three first-level categories with two second-level ones each.
const bar = [1, 2, 3];
const sons: Record<number, number[]> = { 1: [11, 12], 2: [21, 22], 3: [31, 32] };

interface Load {
  level: CategoryLevel;
  id: CategoryId;
}

interface Scenario {
  stored: StoredChoice;
  /** `type` of the address: the first-level category the opening load asks for. */
  type?: number;
  openingFails?: boolean;
  /** First-level categories whose next load fails (once each). */
  failOnce?: number[];
  /** Taps the store makes once the screen has settled after opening. */
  storeTaps?: Array<[CategoryLevel, number]>;
}

/**
 * Drives the restore flag through a screen that behaves like the category browser: a tap on an
 * item that is not chosen starts a load; loads complete in the order they were started; a
 * successful first-level load shows that category's column with its first item chosen.
 * Records what every restore step tapped, and whether that tap loaded.
 */
function run(scenario: Scenario) {
  const restore = createCategoryRestore(scenario.stored);
  const screen: CategoryScreen = { first: { ids: [], chosen: null }, second: { ids: [], chosen: null } };
  // First in, first out, so loads complete in the order their taps started them.
  const pending: Load[] = [];
  const failing = new Set(scenario.failOnce ?? []);
  const steps: string[][] = [];

  // Only queues the load and leaves the screen unchanged, so the taps of one step are all judged
  // against the same screen. The returned text, such as "first 2 loads", is what the expected
  // steps list.
  const tap = (t: CategoryTap): string => {
    const loads = tapLoads(screen[t.level], t.id);
    if (loads) pending.push(t);
    return `${t.level} ${t.id} ${loads ? 'loads' : 'chosen'}`;
  };
  // An empty tap list is recorded too, so `[]` in an expectation means that a restore step ran and
  // tapped nothing.
  const restoreWith = (taps: CategoryTap[]) => steps.push(taps.map(tap));
  // A new column always starts with its first item chosen, which is why a second-level choice has
  // to be restored after this and not before.
  const showFirst = (id: number) => {
    const column = sons[id] ?? [];
    screen.second = { ids: column, chosen: column[0] ?? null };
  };

  // The opening load, then the restore step after it.
  if (!scenario.openingFails) {
    const chosen = scenario.type ?? bar[0]!;
    screen.first = { ids: bar, chosen };
    showFirst(chosen);
  }
  // Runs after a failed opening load as well, then with empty lists and nothing chosen.
  restoreWith(restore.afterOpeningLoad(screen));

  const settle = () => {
    // The queue is read again on each pass, because a restore step inside the loop can add further
    // loads.
    for (let load = pending.shift(); load; load = pending.shift()) {
      const id = Number(load.id);
      // A second-level load changes only the chosen item and is followed by no restore step.
      if (load.level === 'second') {
        screen.second = { ...screen.second, chosen: id };
        continue;
      }
      // Removing the identifier makes it fail once only. The screen stays as it was, but the
      // restore step below still runs.
      if (failing.has(id)) failing.delete(id);
      else {
        screen.first = { ...screen.first, chosen: id };
        showFirst(id);
      }
      restoreWith(restore.afterFirstLevelLoad(screen));
    }
  };
  settle();
  // Each tap settles fully before the next, so a second-level tap meets the column its first-level
  // tap opened. These taps are not added to `steps`; only restore steps are.
  for (const [level, id] of scenario.storeTaps ?? []) {
    tap({ level, id });
    settle();
  }
  return { steps, ends: [screen.first.chosen, screen.second.chosen], flagSet: restore.flagSet };
}

describe('the restore step over a visit', () => {
  // With 2 and 22 stored, the opening screen shows 1 and 11, so the first step can only tap 2. Its
  // load brings the column 21, 22, and the next step finds 2 chosen and taps 22. In this table the
  // flag ends cleared exactly where a first-level load followed the opening one. When that load
  // fails once, the second step still sees the column 11, 12, so 22 is not tapped; the retry
  // succeeds with the flag already cleared, and the visit ends on 21.
  it.each<{ name: string; scenario: Scenario; steps: string[][]; ends: Array<CategoryId | null>; flagSet: boolean }>([
    {
      name: 'first visit, nothing stored: the first category and its first item, nothing restored',
      scenario: { stored: { first: null, second: null } },
      steps: [[]],
      ends: [1, 11],
      flagSet: true,
    },
    {
      name: 'first visit with type: the category of type',
      scenario: { stored: { first: null, second: null }, type: 3 },
      steps: [[]],
      ends: [3, 31],
      flagSet: true,
    },
    {
      name: 'another category stored: its load starts, the step after it picks the stored second-level item',
      scenario: { stored: { first: '2', second: '22' } },
      steps: [['first 2 loads'], ['first 2 chosen', 'second 22 loads']],
      ends: [2, 22],
      flagSet: false,
    },
    {
      name: 'type given while another category is stored: the stored pair wins',
      scenario: { stored: { first: '2', second: '22' }, type: 3 },
      steps: [['first 2 loads'], ['first 2 chosen', 'second 22 loads']],
      ends: [2, 22],
      flagSet: false,
    },
    {
      name: 'the stored category is already chosen: only the second-level item is picked, the flag stays set',
      scenario: { stored: { first: '1', second: '12' } },
      steps: [['first 1 chosen', 'second 12 loads']],
      ends: [1, 12],
      flagSet: true,
    },
    {
      name: '... so the next first-level tap is followed by the stored category again, with its first item',
      scenario: { stored: { first: '1', second: '12' }, storeTaps: [['first', 3]] },
      steps: [['first 1 chosen', 'second 12 loads'], ['first 1 loads'], []],
      ends: [1, 11],
      flagSet: false,
    },
    {
      name: 'a stored second-level item that is not under the stored category selects nothing',
      scenario: { stored: { first: '2', second: '99' } },
      steps: [['first 2 loads'], ['first 2 chosen']],
      ends: [2, 21],
      flagSet: false,
    },
    {
      name: 'a stored category that is not on the bar selects nothing',
      scenario: { stored: { first: '7', second: '71' } },
      steps: [[]],
      ends: [1, 11],
      flagSet: true,
    },
    {
      name: 'only a second-level item stored: it is picked in the opening column',
      scenario: { stored: { first: null, second: '12' } },
      steps: [['second 12 loads']],
      ends: [1, 12],
      flagSet: true,
    },
    {
      name: 'the opening load failed: the lists are empty, nothing is selected',
      scenario: { stored: { first: '2', second: '22' }, openingFails: true },
      steps: [[]],
      ends: [null, null],
      flagSet: true,
    },
    {
      name: 'the restored first-level load failed: the step after it still runs and taps the category again',
      scenario: { stored: { first: '2', second: '22' }, failOnce: [2] },
      steps: [['first 2 loads'], ['first 2 loads'], []],
      ends: [2, 21],
      flagSet: false,
    },
    {
      name: 'after the pair is restored, later first-level taps restore nothing',
      scenario: { stored: { first: '2', second: '22' }, storeTaps: [['first', 3], ['second', 32]] },
      steps: [['first 2 loads'], ['first 2 chosen', 'second 22 loads'], []],
      ends: [3, 32],
      flagSet: false,
    },
  ])('$name', ({ scenario, steps, ends, flagSet }) => {
    const result = run(scenario);
    expect(result.steps).toEqual(steps);
    expect(result.ends).toEqual(ends);
    expect(result.flagSet).toBe(flagSet);
  });

  it('restores the values read at open, not what later taps stored', () => {
    // This object is changed further down, so the test fails if the restore object keeps a
    // reference to it and not the values.
    const stored: StoredChoice = { first: '1', second: '12' };
    const restore = createCategoryRestore(stored);
    const screen: CategoryScreen = { first: { ids: bar, chosen: 1 }, second: { ids: [11, 12], chosen: 11 } };
    // Category 1 is already chosen here, so no first-level load follows and the flag stays set for
    // the next step.
    restore.afterOpeningLoad(screen);
    // The store's tap on 3 writes 3 under the first-level key; the restore step still brings back 1.
    stored.first = '3';
    const third: CategoryScreen = { first: { ids: bar, chosen: 3 }, second: { ids: [31, 32], chosen: 31 } };
    // Only the first level is tapped: the stored 12 is not in the column 31, 32.
    expect(restore.afterFirstLevelLoad(third)).toEqual([{ level: 'first', id: 1 }]);
  });
});

describe('restoreTaps', () => {
  // Chooses the first item of each list, or null for an empty one, as a freshly loaded screen
  // does.
  const screen = (first: CategoryId[], second: CategoryId[]): CategoryScreen => ({
    first: { ids: first, chosen: first[0] ?? null },
    second: { ids: second, chosen: second[0] ?? null },
  });

  // The taps carry the screen's own identifiers, so the stored text "2" comes back as the number
  // 2. Matching is on the whole text: "02" does not match 2, and "1" does not match 11.
  it.each<{ name: string; stored: StoredChoice; on: CategoryScreen; taps: CategoryTap[] }>([
    {
      name: 'stored texts match numeric identifiers, first level first',
      stored: { first: '2', second: '12' },
      on: screen([1, 2], [11, 12]),
      taps: [
        { level: 'first', id: 2 },
        { level: 'second', id: 12 },
      ],
    },
    {
      name: 'identifiers sent as texts match too',
      stored: { first: 'a7', second: null },
      on: screen(['a1', 'a7'], []),
      taps: [{ level: 'first', id: 'a7' }],
    },
    { name: 'an empty screen gives no taps', stored: { first: '1', second: '11' }, on: screen([], []), taps: [] },
    { name: 'a near match is no match', stored: { first: '02', second: '1' }, on: screen([2], [11]), taps: [] },
  ])('$name', ({ stored, on, taps }) => {
    expect(restoreTaps(stored, on)).toEqual(taps);
  });
});
