/*
 * Checks the picture carousel through its mounted DOM: pictures and dots, turning by dot, swipe or
 * arrow key, and the autoplay wait with its pauses. Tests mount through `mountCarousel`, which
 * replaces the track's width and scrolling, then compare the recorded scroll targets with the dot
 * marked current. Fake timers are installed before the mount, so seconds of waiting pass at once.
 * The mounted wrapper sits in a shared variable so that the teardown can reach it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PictureCarousel from './PictureCarousel.vue';

/**
 * Scroll targets are multiples of this width: index 2 sits at 2 * 375 = 750.
 */
const width = 375;
const pictures = ['/media/banner-1.svg', '/media/banner-2.svg', '/media/banner-3.svg'];

let wrapper: VueWrapper | undefined;

/**
 * Mounts the carousel on a track 375 px wide whose scrolling, as in the browser, moves it and
 * reports the scroll; `scrolls` lists where it was asked to go.
 */
function mountCarousel(props: { slides: string[]; autoplay?: number }) {
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard focus test needs.
  wrapper = mount(PictureCarousel, { props: { label: '首页轮播', ...props }, attachTo: document.body });
  const track = wrapper.get('.track').element as HTMLElement;
  // A DOM without layout reports a width of 0, which would leave no distance to turn by. The
  // property is defined after mounting, so only later reads see 375.
  Object.defineProperty(track, 'clientWidth', { value: width });
  const scrolls: number[] = [];
  // The target is recorded and the position set before the event goes out, so a scroll listener
  // already reads the new `scrollLeft`.
  track.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push(options.left ?? 0);
    track.scrollLeft = options.left ?? 0;
    track.dispatchEvent(new Event('scroll'));
  }) as typeof track.scrollTo;
  return { w: wrapper, track, scrolls };
}

/**
 * Gives the index of the first current dot, or -1 when no dot is current.
 */
const activeDot = (w: VueWrapper) => w.findAll('.dot').findIndex((dot) => dot.attributes('aria-current') === 'true');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that a timer the component clears is still
  // one of the fake clock's.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('pictures and dots', () => {
  it('shows every picture in order, one dot each, the first one current', () => {
    const { w } = mountCarousel({ slides: pictures });
    expect(w.findAll('img.slide').map((img) => img.attributes('src'))).toEqual(pictures);
    expect(w.findAll('.dots .dot').map((dot) => dot.attributes('aria-label'))).toEqual(['第1张', '第2张', '第3张']);
    expect(activeDot(w)).toBe(0);
    // `activeDot` stops at the first match, so this count is what shows that no second dot is
    // active.
    expect(w.findAll('.dot.active')).toHaveLength(1);
  });

  it('with one picture: no dots, and autoplay does not turn it', async () => {
    const { w, scrolls } = mountCarousel({ slides: [pictures[0]!] });
    expect(w.findAll('img.slide')).toHaveLength(1);
    expect(w.findAll('.dot')).toHaveLength(0);
    // Ten seconds would hold four waits of 2.5 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scrolls).toEqual([]);
  });

  it('a tapped dot turns to its picture and becomes the current one', async () => {
    const { w, scrolls } = mountCarousel({ slides: pictures });
    await w.findAll('.dot')[2]!.trigger('click');
    expect(scrolls).toEqual([2 * width]);
    expect(activeDot(w)).toBe(2);
    await w.findAll('.dot')[0]!.trigger('click');
    expect(activeDot(w)).toBe(0);
  });

  it('a swipe (the track scrolled by a finger) moves the current dot to the picture it settles on', async () => {
    const { w, track } = mountCarousel({ slides: pictures });
    track.scrollLeft = width * 1.2;
    await w.get('.track').trigger('scroll');
    expect(activeDot(w)).toBe(1);
  });

  it('the arrow keys turn one picture each way, round from the last to the first', async () => {
    const { w, scrolls } = mountCarousel({ slides: pictures });
    const track = w.get('.track');
    await track.trigger('keydown', { key: 'ArrowRight' });
    await track.trigger('keydown', { key: 'ArrowRight' });
    await track.trigger('keydown', { key: 'ArrowRight' });
    await track.trigger('keydown', { key: 'ArrowLeft' });
    // The third ArrowRight wraps from 750 to 0, and ArrowLeft on the first picture wraps the other
    // way, back to 750.
    expect(scrolls).toEqual([width, 2 * width, 0, 2 * width]);
    expect(activeDot(w)).toBe(2);
  });

  it('is a named carousel region the keyboard can reach', () => {
    const { w } = mountCarousel({ slides: pictures });
    const track = w.get('.track');
    expect(track.attributes()).toMatchObject({ role: 'region', 'aria-roledescription': 'carousel', 'aria-label': '首页轮播', tabindex: '0' });
  });
});

describe('autoplay', () => {
  it('turns to the next picture every 2.5 s and after the last to the first', async () => {
    const { w, scrolls } = mountCarousel({ slides: pictures });
    // No `autoplay` is passed, so this measures the default wait, stopping 1 ms short of it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(activeDot(w)).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * 2500);
    expect(scrolls).toEqual([width, 2 * width, 0]);
    expect(activeDot(w)).toBe(0);
  });

  it('waits while a finger is on the pictures and starts its full wait again after', async () => {
    const { w, scrolls } = mountCarousel({ slides: pictures });
    await vi.advanceTimersByTimeAsync(2000);
    await w.get('.track').trigger('touchstart');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scrolls).toEqual([]);
    await w.get('.track').trigger('touchend');
    // 2000 ms had passed before the touch. A wait that merely resumed would turn 500 ms after the
    // release, so silence up to 2499 ms shows that it began anew.
    await vi.advanceTimersByTimeAsync(2499);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual([width]);
  });

  it('waits while the keyboard focus is on the carousel', async () => {
    const { track, scrolls } = mountCarousel({ slides: pictures });
    track.focus();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scrolls).toEqual([]);
    track.blur();
    await vi.advanceTimersByTimeAsync(2500);
    expect(scrolls).toEqual([width]);
  });

  it('a tapped dot starts the wait again from its picture', async () => {
    const { w, scrolls } = mountCarousel({ slides: pictures });
    await vi.advanceTimersByTimeAsync(2000);
    await w.findAll('.dot')[2]!.trigger('click');
    await vi.advanceTimersByTimeAsync(2499);
    expect(scrolls).toEqual([2 * width]);
    await vi.advanceTimersByTimeAsync(1);
    // The tap came at 2000 ms and the turn 2500 ms after it; it starts from index 2, so the next
    // picture is the first.
    expect(scrolls).toEqual([2 * width, 0]);
  });

  it('turned off with 0, and stopped once the carousel is gone', async () => {
    const off = mountCarousel({ slides: pictures, autoplay: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(off.scrolls).toEqual([]);
    // The second mount overwrites `wrapper`, so the teardown could no longer unmount this one.
    off.w.unmount();

    const { w, scrolls } = mountCarousel({ slides: pictures });
    w.unmount();
    // Cleared by hand because the test has already unmounted it, and `afterEach` would do so
    // again.
    wrapper = undefined;
    await vi.advanceTimersByTimeAsync(10_000);
    await nextTick();
    expect(scrolls).toEqual([]);
  });
});
