/**
 * @jest-environment jsdom
 */
import type { KeyPress } from './hardware_keys';
import { createHardwareKeys } from './hardware_keys.web';

/** Lets a press read on its way into a text field arrive (after its dispatch). */
const dispatched = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Dispatch is synchronous, so listeners on the event's path have run when this returns. The event
 * must be cancelable, or defaultPrevented would stay false whatever a listener did.
 */
function keydown(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    key,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

/** The page: an app root that, as React Native's text fields do, stops their key events. */
function page() {
  document.body.innerHTML = `
    <div id="root">
      <button id="button">Send</button>
      <input id="field" type="text" />
      <input id="check" type="checkbox" />
      <textarea id="area"></textarea>
      <div id="editable" contenteditable="true"><span id="inside">x</span></div>
      <input id="plain" type="search" />
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  // Stopping propagation at the field keeps the press from bubbling up to the document, which is
  // the case the delayed delivery exists for.
  const stopInField = (e: Event) => e.stopPropagation();
  // The "plain" input is left out on purpose: its presses still bubble, so both routes can be
  // tested.
  for (const id of ['field', 'area', 'editable']) $(id).addEventListener('keydown', stopInField);
  return $;
}

/** Every test's listeners leave the document after it. */
const listeners: (() => void)[] = [];

/**
 * Subscribes with the given handler and returns the growing list of presses. The default handler
 * returns false, so it records without claiming a press.
 */
function listening(handle: (press: KeyPress) => boolean = () => false) {
  const keys = createHardwareKeys(document);
  const heard: KeyPress[] = [];
  listeners.push(
    keys.onKey((press) => {
      heard.push(press);
      return handle(press);
    }),
  );
  return heard;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so each unsubscribe runs once and
  // nothing carries over to the next test.
  for (const off of listeners.splice(0)) off();
  document.body.innerHTML = '';
});

describe('the browser’s hardware keys', () => {
  test('a press outside text fields arrives at once, its default prevented only when handled', () => {
    const $ = page();
    // Only "r" is claimed, so the arrow press is heard as well but keeps its default action.
    const heard = listening((p) => p.key === 'r');
    const handled = keydown($('button'), 'r', { code: 'KeyR' });
    const other = keydown(document.body, 'ArrowDown', { code: 'ArrowDown', altKey: true });
    expect(handled.defaultPrevented).toBe(true);
    expect(other.defaultPrevented).toBe(false);
    expect(heard).toEqual([
      expect.objectContaining({ key: 'r', code: 'KeyR', alt: false, inTextField: false }),
      expect.objectContaining({ key: 'ArrowDown', alt: true, ctrl: false, meta: false }),
    ]);
  });

  test('modifiers and an open modal are read as they are', () => {
    const $ = page();
    const heard = listening();
    keydown($('button'), '?', { shiftKey: true, ctrlKey: true, metaKey: true });
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    // The modal joins the page between the two presses, so only the second may report inModal; the
    // state is read per press, not at subscription.
    document.body.appendChild(modal);
    keydown($('button'), 'Escape');
    expect(heard.map((p) => [p.shift, p.ctrl, p.meta, p.inModal])).toEqual([
      [true, true, true, false],
      [false, false, false, true],
    ]);
  });

  test('a press the page took already, or an input method’s, never arrives', async () => {
    const $ = page();
    const heard = listening(() => true);
    // The button's own listener runs before the event bubbles to the document, so the press is
    // already marked as taken there.
    $('button').addEventListener('keydown', (e) => e.preventDefault());
    keydown($('button'), 'r');
    // isComposing marks a key that an input method is using to build a character.
    keydown(document.body, 'r', { isComposing: true });
    // This listener comes after the one that stops propagation, and still runs because
    // stopPropagation does not silence others on the same element.
    $('field').addEventListener('keydown', (e) => {
      if (e.key === 'Escape') e.preventDefault();
    });
    keydown($('field'), 'Escape');
    // Without this wait the empty list would prove nothing for the field's press, which could
    // still be on its way.
    await dispatched();
    expect(heard).toEqual([]);
  });

  test('a press in a text field that stops it arrives after its dispatch, once', async () => {
    const $ = page();
    const heard = listening(() => true);
    const esc = keydown($('field'), 'Escape');
    // Nothing has arrived yet: the field stopped the event, and delivery waits until the dispatch
    // is over.
    expect(heard).toEqual([]);
    await dispatched();
    expect(heard).toEqual([expect.objectContaining({ key: 'Escape', inTextField: true })]);
    // Too late to stop what the key did; nothing was prevented.
    expect(esc.defaultPrevented).toBe(false);

    // A field that lets its keys bubble has them delivered once, on the way up.
    keydown($('plain'), 'Escape');
    // The count is already two before the wait, and must still be two after it, or the press was
    // delivered by both routes.
    expect(heard).toHaveLength(2);
    await dispatched();
    expect(heard).toHaveLength(2);
  });

  test('text fields are inputs that take typing, text areas and editable elements', async () => {
    const $ = page();
    const heard = listening();
    for (const id of ['field', 'check', 'area', 'inside', 'plain', 'button']) keydown($(id), 'x');
    await dispatched();
    // Looks a press up by its code, since presses from fields that stop them arrive later than the
    // others and the order of arrival says nothing. It reads the list when called, so it can be
    // defined before the presses it searches.
    const inField = (id: string) => heard.find((p) => p.code === id)?.inTextField;
    heard.length = 0;
    for (const id of ['field', 'check', 'area', 'inside', 'plain', 'button']) {
      // The element's id travels as the code, which ties each press to its origin. "inside" is a
      // span within the editable element, so being in a text field must also hold for descendants.
      keydown($(id), 'x', { code: id });
    }
    await dispatched();
    expect(['field', 'check', 'area', 'inside', 'plain', 'button'].map(inField)).toEqual([
      true,
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  test('the first listener that handles a press ends it; after the last one leaves nothing is heard', async () => {
    const $ = page();
    const keys = createHardwareKeys(document);
    const calls: string[] = [];
    const offFirst = keys.onKey(() => {
      calls.push('first');
      // Returning true ends the press here, so the first key adds only "first"; once this listener
      // has left, the next key reaches the second.
      return true;
    });
    const offSecond = keys.onKey(() => {
      calls.push('second');
      return true;
    });
    keydown($('button'), 'r');
    offFirst();
    keydown($('button'), 'r');
    offSecond();
    // With no listener left, neither the direct route nor the delayed one for text fields may call
    // anything, so a press of each sort is sent.
    const late = keydown($('button'), 'r');
    keydown($('field'), 'Escape');
    await dispatched();
    expect(calls).toEqual(['first', 'second']);
    expect(late.defaultPrevented).toBe(false);
  });
});
