import type { HardwareKeys, KeyListener, KeyPress } from './hardware_keys';

/** Input types that take no typing: keys on them are the page's. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextField(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).closest !== 'function') return false;
  const el = target as Element;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !NON_TEXT_INPUTS.has((el as HTMLInputElement).type);
  return el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * The document's key presses. A press reaches the app's listeners once the page's own handlers
 * have had it (bubbling to the document) and only when none of them took it (prevented its
 * default); the default is prevented only for a press a listener handled. Presses while an input
 * method composes are the method's.
 *
 * React Native's text fields stop their key events at the app's root, after their own handlers
 * ran, so those never bubble this far: a press in a text field is read on its way down and
 * delivered once its dispatch is over, unless a handler took it. That late one cannot prevent
 * what the key already did, which for the keys that act in a field (Escape) is nothing.
 */
export function createHardwareKeys(doc?: Document): HardwareKeys {
  const listeners = new Set<KeyListener>();
  const bubbled = new WeakSet<Event>();
  let root: Document | null = null;

  const pressOf = (e: KeyboardEvent, d: Document): KeyPress => ({
    key: e.key,
    code: e.code,
    alt: e.altKey,
    ctrl: e.ctrlKey,
    meta: e.metaKey,
    shift: e.shiftKey,
    inTextField: isTextField(e.target),
    inModal: d.querySelector('[aria-modal="true"]') !== null,
  });
  const deliver = (press: KeyPress): boolean => {
    for (const listener of [...listeners]) if (listener(press)) return true;
    return false;
  };
  const onBubble = (e: KeyboardEvent) => {
    bubbled.add(e);
    if (e.defaultPrevented || e.isComposing || root === null) return;
    if (deliver(pressOf(e, root))) e.preventDefault();
  };
  const onCapture = (e: KeyboardEvent) => {
    if (root === null || !isTextField(e.target)) return;
    const press = pressOf(e, root);
    setTimeout(() => {
      if (bubbled.has(e) || e.defaultPrevented || e.isComposing) return;
      deliver(press);
    }, 0);
  };

  return {
    available: true,
    onKey(listener) {
      // The document is looked up at the first listener: the module may load where there is none.
      if (root === null) {
        root = doc ?? document;
        root.addEventListener('keydown', onBubble);
        root.addEventListener('keydown', onCapture, true);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && root !== null) {
          root.removeEventListener('keydown', onBubble);
          root.removeEventListener('keydown', onCapture, true);
          root = null;
        }
      };
    },
  };
}
