import { focusTargetsProvider } from '../core/focus/focus_targets';
import { provider, type Container } from '../core/providers/container';
import { StateController } from '../core/providers/state_controller';
import { activeBusinessIdProvider } from '../features/business/application/active_business';
import { conversationsProvider } from '../features/conversations/application/conversations_controller';
import type { HardwareKeys, KeyPress } from '../platform/hardware_keys/hardware_keys';
import { conversationInPath, openConversation } from './inbox_panes';
import { pathOf, Routes } from './redirect';
import { singleKeyShortcutsProvider } from './shortcuts_setting';

export type ShortcutAction =
  | 'next-conversation'
  | 'previous-conversation'
  | 'focus-search'
  | 'focus-composer'
  | 'close'
  | 'show-list';

/** What a press does: a shortcut, or leaving the text field that has the focus (Escape in it). */
export type KeyOutcome = ShortcutAction | 'leave-field';

export type Shortcut = {
  readonly action: ShortcutAction;
  readonly label: string;
  /** The keys as the list shows them, one cap each. */
  readonly caps: readonly string[];
  /** The keys in the form of `aria-keyshortcuts`. */
  readonly ariaKeys: string;
  /** One character typed without a modifier: it acts only while single keys are on. */
  readonly singleKey: boolean;
};

/**
 * Every shortcut, in the order the list shows them. None is a Ctrl or Cmd combination (the
 * browser's), Alt with a letter (menu access keys; Option types characters on a Mac), Insert or
 * Caps Lock (screen readers' own).
 */
export const SHORTCUTS: readonly Shortcut[] = [
  {
    action: 'next-conversation',
    label: 'Next conversation',
    caps: ['Alt', '↓'],
    ariaKeys: 'Alt+ArrowDown',
    singleKey: false,
  },
  {
    action: 'previous-conversation',
    label: 'Previous conversation',
    caps: ['Alt', '↑'],
    ariaKeys: 'Alt+ArrowUp',
    singleKey: false,
  },
  {
    action: 'focus-search',
    label: 'Search conversations',
    caps: ['/'],
    ariaKeys: '/',
    singleKey: true,
  },
  {
    action: 'focus-composer',
    label: 'Reply in the open conversation',
    caps: ['R'],
    ariaKeys: 'r',
    singleKey: true,
  },
  {
    action: 'close',
    label: 'Close the open sheet, dialog or conversation; in a text field, leave the field',
    caps: ['Esc'],
    ariaKeys: 'Escape',
    singleKey: false,
  },
  {
    action: 'show-list',
    label: 'Show keyboard shortcuts',
    caps: ['?'],
    ariaKeys: '?',
    singleKey: true,
  },
];

/** The `aria-keyshortcuts` of an action's target. */
export function ariaKeysOf(action: ShortcutAction): string {
  return SHORTCUTS.find((s) => s.action === action)?.ariaKeys ?? '';
}

const SINGLE_KEYS: Readonly<Record<string, ShortcutAction>> = {
  '/': 'focus-search',
  r: 'focus-composer',
  R: 'focus-composer',
  '?': 'show-list',
};

/**
 * What a press does, or null when it is not a shortcut. While a modal is open it has the keys
 * (Escape closes it, on its own). In a text field only Escape acts, and it leaves the field; the
 * single characters act only while `singleKeys` is on and with no modifier but Shift (which some
 * layouts need for "/" and which makes "?").
 */
export function outcomeOf(press: KeyPress, singleKeys: boolean): KeyOutcome | null {
  if (press.inModal) return null;
  // Ctrl and Cmd combinations are the browser's.
  if (press.ctrl || press.meta) return null;
  if (press.key === 'Escape') {
    if (press.alt || press.shift) return null;
    return press.inTextField ? 'leave-field' : 'close';
  }
  if (press.inTextField) return null;
  if (press.alt) {
    if (press.shift) return null;
    if (press.key === 'ArrowDown') return 'next-conversation';
    if (press.key === 'ArrowUp') return 'previous-conversation';
    return null;
  }
  if (!singleKeys) return null;
  return SINGLE_KEYS[press.key] ?? null;
}

/**
 * The conversation one step from the open one in the list as shown: the next (1) or previous
 * (-1) row, none past either end. With none open, or one the list does not show, the next is
 * the first row and the previous the last.
 */
export function stepThrough(
  list: readonly { readonly id: string }[],
  openId: string | null,
  step: 1 | -1,
): string | null {
  const at = openId === null ? -1 : list.findIndex((c) => c.id === openId);
  if (at < 0) return (step === 1 ? list[0] : list[list.length - 1])?.id ?? null;
  return list[at + step]?.id ?? null;
}

function isChat(location: string): boolean {
  const open = conversationInPath(location);
  return open !== null && pathOf(location) === Routes.chat(open);
}

/** How the shortcuts move the app: the navigation library and the text fields, for the UI. */
export interface ShortcutHost {
  push(path: string): void;
  replace(path: string): void;
  /** Closes the page on top (a chat back to the list), as its back button does. */
  back(): void;
  /** Opens the Inbox tab, as its tab does. */
  openInbox(): void;
  /** Whether the conversation list shows beside an open conversation (the wide layout). */
  listBesideDetail(): boolean;
  /** Takes the focus out of the text field that has it. */
  leaveField(): void;
}

/**
 * The keyboard shortcuts of the signed-in shell: hears the hardware keys while the shell is
 * mounted and carries out what a press means where the app is.
 */
export class KeyboardShortcuts {
  /** Whether the list of shortcuts shows. */
  readonly listOpen = new StateController(false);
  private location: string = Routes.inbox;
  private host: ShortcutHost | null = null;
  /** Whether the search is to be focused once the inbox shows (it was asked for elsewhere). */
  private searchOnArrival = false;

  constructor(private readonly container: Container) {}

  /** Starts hearing the keys; returns the stop. */
  attach(host: ShortcutHost, keys: HardwareKeys): () => void {
    this.host = host;
    const setting = this.container.read(singleKeyShortcutsProvider);
    const targets = this.container.read(focusTargetsProvider);
    setting.start();
    // The fields say which keys focus them, while those keys act.
    const tellKeys = () =>
      targets.keys.set(
        keys.available && setting.on
          ? { search: ariaKeysOf('focus-search'), composer: ariaKeysOf('focus-composer') }
          : {},
      );
    tellKeys();
    const unwatch = setting.subscribe(tellKeys);
    const off = keys.onKey((press) => this.handle(press));
    return () => {
      off();
      unwatch();
      targets.keys.set({});
      if (this.host === host) this.host = null;
      this.searchOnArrival = false;
      this.listOpen.set(false);
    };
  }

  /** The location shown now; a focus waiting for its page happens once it is there. */
  setLocation(location: string): void {
    this.location = location;
    if (this.searchOnArrival && pathOf(location) === Routes.inbox) {
      this.searchOnArrival = false;
      this.container.read(focusTargetsProvider).focus('search');
    }
  }

  /** Carries out a press; true when it did something. */
  handle(press: KeyPress): boolean {
    const outcome = outcomeOf(press, this.container.read(singleKeyShortcutsProvider).on);
    if (outcome === null) return false;
    // A later shortcut replaces a focus that was still waiting for its page.
    this.searchOnArrival = false;
    return this.run(outcome);
  }

  private run(outcome: KeyOutcome): boolean {
    const host = this.host;
    if (host === null) return false;
    const targets = this.container.read(focusTargetsProvider);
    const path = pathOf(this.location);
    switch (outcome) {
      case 'next-conversation':
      case 'previous-conversation':
        return this.step(host, outcome === 'next-conversation' ? 1 : -1);
      case 'focus-search':
        if (
          path === Routes.inbox ||
          (conversationInPath(this.location) !== null && host.listBesideDetail())
        ) {
          return targets.focus('search');
        }
        this.searchOnArrival = true;
        host.openInbox();
        return true;
      case 'focus-composer':
        return isChat(this.location) && targets.focus('composer');
      case 'close':
        if (conversationInPath(this.location) === null) return false;
        host.back();
        return true;
      case 'leave-field':
        host.leaveField();
        return true;
      case 'show-list':
        this.listOpen.set(true);
        return true;
    }
  }

  /**
   * Opens the conversation a step away in the active business's list, as a row tap does: on top
   * of the list, or in the place of the one open.
   */
  private step(host: ShortcutHost, step: 1 | -1): boolean {
    const openId = conversationInPath(this.location);
    if (openId === null && pathOf(this.location) !== Routes.inbox) return false;
    const businessId = this.container.read(activeBusinessIdProvider).value;
    if (businessId === null) return false;
    const state = this.container.read(conversationsProvider(businessId)).state;
    if (!state.hasValue) return false;
    const next = stepThrough(state.value, openId, step);
    if (next === null || next === openId) return false;
    openConversation(next, this.location, host);
    return true;
  }
}

export const keyboardShortcutsProvider = provider(
  'keyboardShortcutsProvider',
  (c) => new KeyboardShortcuts(c),
);
