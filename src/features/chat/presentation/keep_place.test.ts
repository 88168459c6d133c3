/**
 * @jest-environment jsdom
 */
import { keepPlaceOnResize } from './keep_place';

/**
 * A scroller over 60 items laid out one under the other, without a browser's layout: an item's
 * height depends on the width (text wraps), and the scroll offset is clamped to the content.
 */
function fakeThread(width: number, height: number) {
  // The one mutable state behind all the getters. Tests change its size with `Object.assign`,
  // which fires no event and doesn't clamp `top` again.
  const view = { width, height, top: 0 };
  // Narrower means taller: 40000 / 820 rounds to 49, 40000 / 412 to 97.
  const itemHeight = () => Math.round(40000 / view.width);
  const scroller = document.createElement('div');
  const items = Array.from({ length: 60 }, (_, i) => {
    const el = document.createElement('div');
    el.setAttribute('data-testid', `chat-item-m${i}`);
    // The 100 matches the scroller's own top, so an offset is right only when measured against the
    // scroller and not the page.
    el.getBoundingClientRect = () =>
      ({ top: 100 + i * itemHeight() - view.top, height: itemHeight() }) as DOMRect;
    scroller.appendChild(el);
    return el;
  });
  // At 820 × 690 this is 60 × 49 - 690 = 2250.
  const max = () => Math.max(0, items.length * itemHeight() - view.height);
  Object.defineProperties(scroller, {
    clientWidth: { get: () => view.width },
    clientHeight: { get: () => view.height },
    scrollHeight: { get: () => items.length * itemHeight() },
    scrollTop: {
      get: () => view.top,
      set: (v: number) => (view.top = Math.min(max(), Math.max(0, v))),
    },
  });
  scroller.getBoundingClientRect = () => ({ top: 100, height: view.height }) as DOMRect;
  document.body.appendChild(scroller);
  // The replaced `scrollTop` fires nothing by itself, so the event is sent by hand.
  const scroll = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  /** The first item whose top is in view, and its distance below the view's top. */
  const first = () => {
    // At width 820 and offset 700, 700 / 49 rounds up to 15: `m15`, standing 735 - 700 = 35 below
    // the top.
    const i = Math.ceil(view.top / itemHeight());
    return { key: `m${i}`, offset: i * itemHeight() - view.top };
  };
  /** How far below the view's top this item stands. */
  const offsetOf = (key: string) => Number(key.slice(1)) * itemHeight() - view.top;
  return { view, scroller, scroll, first, offsetOf, max };
}

let observed: (() => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  observed = [];
  // Only collects callbacks; a size change goes unnoticed until a test calls `resizeObserved` or
  // sends a scroll.
  globalThis.ResizeObserver = class {
    constructor(private readonly callback: () => void) {}
    observe() {
      observed.push(this.callback);
    }
    unobserve() {}
    disconnect() {
      observed = observed.filter((c) => c !== this.callback);
    }
  } as unknown as typeof ResizeObserver;
  // Frames become 16 ms fake timers, so advancing by 500 runs up to 31 of them.
  window.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number;
  window.cancelAnimationFrame = (id) => clearTimeout(id);
});
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

const resizeObserved = () => observed.forEach((c) => c());

describe('keepPlaceOnResize', () => {
  it.each([
    ['narrower and lower, the offset reset by the layout', 820, 690, 412, 631, true],
    ['narrower only, the offset kept', 700, 1000, 412, 1000, false],
    ['wider', 412, 800, 1280, 800, false],
  ])('keeps the message first in view where it stood: %s', (_, w1, h1, w2, h2, reset) => {
    const t = fakeThread(w1, h1);
    const stop = keepPlaceOnResize(t.scroller, '[data-testid^="chat-item-"]', 'data-testid');
    t.scroll(700);
    const before = t.first();
    Object.assign(t.view, { width: w2, height: h2 });
    // Plays the layout's own jump to the top, arriving after the new size but before the observer
    // reports it.
    if (reset) t.scroll(0);
    resizeObserved();
    jest.advanceTimersByTime(500);
    // In the first row `m15` now starts at 15 × 97 = 1455, so the offset must end at 1420 to leave
    // it 35 below the top.
    expect(t.offsetOf(before.key)).toBe(before.offset);
    stop();
  });

  it('keeps the end in view when the view was at the end', () => {
    const t = fakeThread(820, 690);
    keepPlaceOnResize(t.scroller, '[data-testid^="chat-item-"]', 'data-testid');
    t.scroll(t.max());
    Object.assign(t.view, { width: 412, height: 631 });
    // No observer call follows: this scroll event alone has to reveal the new size.
    t.scroll(0);
    jest.advanceTimersByTime(500);
    // `max` is computed afresh here: 5820 - 631 = 5189, not the earlier 2250.
    expect(t.view.top).toBe(t.max());
  });

  it('leaves a scroll of the reader alone, before and after a resize', () => {
    const t = fakeThread(820, 690);
    keepPlaceOnResize(t.scroller, '[data-testid^="chat-item-"]', 'data-testid');
    t.scroll(700);
    t.scroll(300);
    jest.advanceTimersByTime(500);
    expect(t.view.top).toBe(300);
    // Resized, then the reader scrolls before the layout is still: the reader's offset stays.
    Object.assign(t.view, { width: 412 });
    resizeObserved();
    // Must precede the scroll. It cancels the pending frame; with one pending, the scroll would be
    // ignored and the old place restored.
    t.scroller.dispatchEvent(new Event('wheel'));
    t.scroll(120);
    jest.advanceTimersByTime(500);
    expect(t.view.top).toBe(120);
  });

  it('stops following once stopped', () => {
    const t = fakeThread(820, 690);
    const stop = keepPlaceOnResize(t.scroller, '[data-testid^="chat-item-"]', 'data-testid');
    t.scroll(700);
    stop();
    Object.assign(t.view, { width: 412 });
    t.scroll(0);
    jest.advanceTimersByTime(500);
    // Still following, it would have moved back to `m15`.
    expect(t.view.top).toBe(0);
  });
});
