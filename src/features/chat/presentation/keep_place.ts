/**
 * Keeps the reader's place in a scrolled thread across a change of the scroller's size (in the
 * browser: a window resized, the bottom bar taking the rail's place). Chromium may put a scroller
 * back to its top when a flex ancestor changes direction, and the items wrap to new heights at a
 * new width; neither is a scroll of the reader's. The place is the first item whose top is in
 * view and how far below the view's top it stands, or the end when the view was at the end.
 */

/** How far from the end the view still counts as at the end, in px. */
const AT_END = 2;
/** Frames without a change that end the realignment after a resize. */
const QUIET_FRAMES = 8;
/** The realignment ends this many frames after a resize at the latest. */
const MAX_FRAMES = 90;

type Place = { kind: 'end' } | { kind: 'item'; key: string; offset: number };

function placeOf(scroller: HTMLElement, itemSelector: string, keyAttribute: string): Place | null {
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= AT_END) {
    return { kind: 'end' };
  }
  const top = scroller.getBoundingClientRect().top;
  let best: Place | null = null;
  let bestTop = Infinity;
  for (const el of Array.from(scroller.querySelectorAll(itemSelector))) {
    const box = el.getBoundingClientRect();
    const key = el.getAttribute(keyAttribute);
    if (key === null || box.height === 0 || box.top < top - 0.5 || box.top >= bestTop) continue;
    best = { kind: 'item', key, offset: box.top - top };
    bestTop = box.top;
  }
  return best;
}

/** Scrolls so the place stands where it stood; true when it had to move. */
function restore(
  scroller: HTMLElement,
  place: Place,
  itemSelector: string,
  keyAttribute: string,
): boolean {
  if (place.kind === 'end') {
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (Math.abs(scroller.scrollTop - end) <= 0.5) return false;
    scroller.scrollTop = end;
    return true;
  }
  const el = Array.from(scroller.querySelectorAll(itemSelector)).find(
    (e) => e.getAttribute(keyAttribute) === place.key,
  );
  if (el === undefined) return false;
  const delta =
    el.getBoundingClientRect().top - scroller.getBoundingClientRect().top - place.offset;
  if (Math.abs(delta) <= 0.5) return false;
  const before = scroller.scrollTop;
  scroller.scrollTop = before + delta;
  return scroller.scrollTop !== before;
}

/**
 * Follows the reader's place in `scroller` while its size stays the same, and puts it back for
 * a moment after the size changes, until the layout is still or the reader scrolls. Items are
 * the elements matching `itemSelector`, told apart by their `keyAttribute`. Returns the stop.
 */
export function keepPlaceOnResize(
  scroller: HTMLElement,
  itemSelector: string,
  keyAttribute: string,
): () => void {
  const win = scroller.ownerDocument.defaultView ?? window;
  let width = scroller.clientWidth;
  let height = scroller.clientHeight;
  let place = placeOf(scroller, itemSelector, keyAttribute);
  let frame = 0;
  let frames = 0;
  let quiet = 0;

  const settle = () => {
    frame = 0;
    if (place === null) return;
    quiet = restore(scroller, place, itemSelector, keyAttribute) ? 0 : quiet + 1;
    if (++frames < MAX_FRAMES && quiet < QUIET_FRAMES) frame = win.requestAnimationFrame(settle);
  };
  const resized = () => {
    if (scroller.clientWidth === width && scroller.clientHeight === height) return false;
    width = scroller.clientWidth;
    height = scroller.clientHeight;
    frames = 0;
    quiet = 0;
    if (place !== null) restore(scroller, place, itemSelector, keyAttribute);
    if (frame === 0) frame = win.requestAnimationFrame(settle);
    return true;
  };
  const onScroll = () => {
    // A scroll that comes with a new size is the layout's, not the reader's.
    if (resized() || frame !== 0) return;
    place = placeOf(scroller, itemSelector, keyAttribute);
  };
  // The reader scrolling takes over from the realignment.
  const release = () => {
    if (frame !== 0) win.cancelAnimationFrame(frame);
    frame = 0;
  };
  const observer = new ResizeObserver(() => void resized());
  observer.observe(scroller);
  scroller.addEventListener('scroll', onScroll, { passive: true });
  const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  for (const type of inputs) scroller.addEventListener(type, release, { passive: true });
  return () => {
    release();
    observer.disconnect();
    scroller.removeEventListener('scroll', onScroll);
    for (const type of inputs) scroller.removeEventListener(type, release);
  };
}
