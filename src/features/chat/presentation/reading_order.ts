/**
 * Keyboard focus in the chat's list follows reading order, oldest to newest. The list draws its
 * rows in containers placed by position, in an order of its own (newest first, as it fills the
 * view from the end), so the browser's Tab would walk the messages backwards; this takes Tab and
 * Shift+Tab over inside the list and into it. Only the browser has Tab to take.
 */

/** The focusable messages in the list, top to bottom as they are drawn. */
function messagesOf(list: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(selector))
    .filter((el) => el.getClientRects().length > 0)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first focusable element after the list in the page (before it, with `backwards`). */
function beside(list: HTMLElement, backwards: boolean): HTMLElement | null {
  const all = Array.from(list.ownerDocument.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !list.contains(el) && el.getClientRects().length > 0,
  );
  const after = (el: HTMLElement) =>
    (list.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return backwards
    ? ([...all].reverse().find((el) => !after(el)) ?? null)
    : (all.find(after) ?? null);
}

/** Starts following reading order in `list`; returns the stop. */
export function followReadingOrder(list: HTMLElement, messageSelector: string): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const current = (e.target as HTMLElement | null)?.closest<HTMLElement>(messageSelector);
    if (!current || !list.contains(current) || current !== e.target) return;
    const messages = messagesOf(list, messageSelector);
    const at = messages.indexOf(current);
    if (at < 0) return;
    const next = e.shiftKey ? messages[at - 1] : messages[at + 1];
    const target = next ?? beside(list, e.shiftKey);
    if (!target) return;
    e.preventDefault();
    target.focus();
  };
  // Tab from before the list enters at the oldest drawn message, Shift+Tab from after at the
  // newest, whatever the order of the list's containers.
  const onFocusIn = (e: FocusEvent) => {
    const from = e.relatedTarget as Node | null;
    const to = e.target as HTMLElement;
    if (from === null || list.contains(from) || !to.matches(messageSelector)) return;
    const messages = messagesOf(list, messageSelector);
    if (messages.length === 0) return;
    const fromAfter = (list.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const entry = fromAfter ? messages[messages.length - 1] : messages[0];
    if (entry !== to) entry.focus();
  };
  list.addEventListener('keydown', onKey, true);
  list.addEventListener('focusin', onFocusIn);
  return () => {
    list.removeEventListener('keydown', onKey, true);
    list.removeEventListener('focusin', onFocusIn);
  };
}

/** Puts focus on the newest drawn message, where reading goes on. */
export function focusNewest(list: HTMLElement, messageSelector: string): boolean {
  const messages = messagesOf(list, messageSelector);
  const newest = messages[messages.length - 1];
  if (!newest) return false;
  newest.focus({ preventScroll: true });
  return true;
}
