/*
 * Checks which gesture on which tab opens a screen, then how the bar looks. A table of expected
 * openings is expanded into single cases, and each case mounts the bar, dispatches one event and
 * counts calls to the mocked openScreen. Separate tests cover sequences of events, where an
 * earlier gesture affects a later one. The helpers share one wrapper variable, so a bar must be
 * mounted before a gesture is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import TabBar, { type TabBarScreen } from './TabBar.vue';
import { openScreen } from './navigation.ts';

vi.mock('./navigation.ts', () => ({ openScreen: vi.fn() }));

type Tab = 'index' | 'all' | 'list' | 'shopCart' | 'userCenter';
type Gesture = 'touchstart' | 'mousedown' | 'click';
const allTabs: Tab[] = ['index', 'all', 'list', 'shopCart', 'userCenter'];
const except = (tab: Tab) => allTabs.filter((t) => t !== tab);

// Which tabs open their screen, per screen and gesture ('click' here is a completed tap or mouse click).
const opening: Record<TabBarScreen, Record<Gesture, Tab[]>> = {
  index: { touchstart: except('index'), mousedown: except('index'), click: [] },
  all: { touchstart: [], mousedown: [], click: allTabs },
  brand: { touchstart: [], mousedown: [], click: allTabs },
  list: { touchstart: [], mousedown: [], click: except('list') },
  shopCart: { touchstart: [], mousedown: [], click: except('shopCart') },
  userCenter: { touchstart: [], mousedown: [], click: except('userCenter') },
};

/**
 * Expands to 6 screens x 3 gestures x 5 tabs = 90 cases, covering the tabs that must stay quiet as
 * well. For example, index with touchstart on 'index' expects no opening, while all with click on
 * 'all' expects one.
 */
const cases = (Object.keys(opening) as TabBarScreen[]).flatMap((screen) =>
  (['touchstart', 'mousedown', 'click'] as const).flatMap((gesture) =>
    allTabs.map((tab) => ({ screen, gesture, tab, opens: opening[screen][gesture].includes(tab) })),
  ),
);

let wrapper: VueWrapper | null = null;

function mountBar(screen: TabBarScreen, badge?: number): VueWrapper {
  wrapper = mount(TabBar, { props: badge === undefined ? { screen } : { screen, badge } });
  return wrapper;
}

function tabElement(tab: Tab): HTMLElement {
  const el = wrapper?.find(`[data-tab="${tab}"]`);
  // Failing here keeps a missing tab from passing as a tab that rightly did nothing.
  if (!el?.exists()) throw new Error(`no tab ${tab}`);
  return el.element as HTMLElement;
}

/**
 * The detail argument is the click count a browser reports: 1 for a pointer click, 0 for a click
 * made from the keyboard. Events bubble so that a listener on an ancestor gets them too, and are
 * cancelable because defaultPrevented would otherwise stay false. The event is returned so that
 * tests can read that flag.
 */
function gesture(tab: Tab, kind: Gesture, detail = 1): Event {
  const event =
    kind === 'touchstart'
      ? new Event('touchstart', { bubbles: true, cancelable: true })
      : new MouseEvent(kind, { bubbles: true, cancelable: true, button: 0, detail });
  tabElement(tab).dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.clearAllMocks();
  // Installed before the bar is mounted, so timers it starts run on the fake clock and can be
  // moved forward by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('tab activation', () => {
  // The gesture column is renamed to kind because it would otherwise hide the gesture() helper
  // called below.
  it.each(cases)('on $screen, $gesture on $tab opens it: $opens', ({ screen, gesture: kind, tab, opens }) => {
    mountBar(screen);
    gesture(tab, kind);
    if (opens) {
      expect(openScreen).toHaveBeenCalledTimes(1);
      expect(openScreen).toHaveBeenCalledWith(tab);
    } else {
      expect(openScreen).not.toHaveBeenCalled();
    }
  });

  it('on index, the touch opens at once and the mouse events and click the browser sends after it do not open again', () => {
    mountBar('index');
    const touch = gesture('all', 'touchstart');
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(touch.defaultPrevented).toBe(true);
    gesture('all', 'mousedown');
    gesture('all', 'click');
    // A touch on a different tab is ignored as well, so the count stays at 1 and the opened screen
    // remains 'all'.
    gesture('list', 'touchstart');
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('all');
  });

  it('on index, a desktop mouse press opens once, not again on its click', () => {
    mountBar('index');
    gesture('userCenter', 'mousedown');
    gesture('userCenter', 'click');
    expect(openScreen).toHaveBeenCalledTimes(1);
  });

  it('on index, the keyboard (a click without pointer) opens a tab', () => {
    mountBar('index');
    // The detail of 0 is what sets this apart from the table's index clicks, which use detail 1
    // and open nothing.
    gesture('shopCart', 'click', 0);
    expect(openScreen).toHaveBeenCalledWith('shopCart');
  });

  it('on tap screens, the touch itself is left to the browser (scrolling, the tap that follows)', () => {
    mountBar('list');
    expect(gesture('all', 'touchstart').defaultPrevented).toBe(false);
  });

  it('a second tap after the first one has had its time opens again', () => {
    mountBar('all');
    gesture('all', 'click');
    // The fake clock moves 1.5 seconds without real waiting. This shows that a repeat tap works by
    // then, not the exact moment from which it does.
    vi.advanceTimersByTime(1500);
    gesture('all', 'click');
    expect(openScreen).toHaveBeenCalledTimes(2);
  });
});

describe('look', () => {
  it('shows the five tabs in order', () => {
    mountBar('index');
    expect(wrapper?.findAll('.tab-label').map((label) => label.text())).toEqual(['首页', '全部', '常购清单', '购物车', '我的']);
  });

  // 'brand' has no tab of its own: it marks 'index' as current, and it is the one screen whose
  // current tab is icon only.
  it.each<[TabBarScreen, Tab, boolean]>([
    ['index', 'index', false],
    ['all', 'all', false],
    ['brand', 'index', true],
    ['list', 'list', false],
    ['shopCart', 'shopCart', false],
    ['userCenter', 'userCenter', false],
  ])('on %s the current tab is %s (icon only: %s)', (screen, current, iconOnly) => {
    mountBar(screen);
    expect(wrapper?.findAll('.tab.current').map((el) => el.attributes('data-tab'))).toEqual([current]);
    expect(tabElement(current).classList.contains('icon-only')).toBe(iconOnly);
  });

  it('the cart badge shows "0" until set, then the number set, on the cart tab only', async () => {
    const bar = mountBar('index');
    // Collecting the badges of the whole bar proves there is exactly one; the next check places it
    // on the cart tab.
    expect(bar.findAll('.tab-badge').map((b) => b.text())).toEqual(['0']);
    expect(tabElement('shopCart').querySelector('.tab-badge')?.textContent).toBe('0');

    await bar.setProps({ badge: 1 });
    expect(bar.find('.tab-badge').text()).toBe('1');
    await bar.setProps({ badge: 23 });
    expect(bar.find('.tab-badge').text()).toBe('23');
  });
});
