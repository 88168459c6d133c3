import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { provider } from '../providers/container';
import { useProvider, useStateValue } from '../providers/react';
import { StateController } from '../providers/state_controller';

/** The fields a keyboard shortcut can move the focus to. */
export type FocusTargetName = 'search' | 'composer';

/** What takes the focus: a text field's handle. */
export type Focusable = { focus(): void };

type Entry = {
  readonly field: RefObject<Focusable | null>;
  /**
   * Brings the field on screen when it is not mounted (the app bar's search mode), where it
   * takes the focus itself; false when there is no way to.
   */
  readonly open: () => boolean;
};

/**
 * The fields that shortcuts focus, registered by the screens that draw them. A name may be
 * registered more than once (a screen kept beneath the one on top, a chat that replaces another
 * while both are mounted): the newest registration is the one a shortcut reaches.
 */
export class FocusTargets {
  private readonly entries = new Map<FocusTargetName, Entry[]>();
  /**
   * The keys that focus each field now, in the form of `aria-keyshortcuts`; a field without one
   * has no shortcut (none on this platform, or its single key turned off).
   */
  readonly keys = new StateController<Readonly<Partial<Record<FocusTargetName, string>>>>({});

  register(name: FocusTargetName, entry: Entry): () => void {
    const list = this.entries.get(name) ?? [];
    list.push(entry);
    this.entries.set(name, list);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Focuses the newest field of that name, opening it first if need be; false when none. */
  focus(name: FocusTargetName): boolean {
    const list = this.entries.get(name) ?? [];
    const entry = list[list.length - 1];
    if (entry === undefined) return false;
    const field = entry.field.current;
    if (field !== null) {
      field.focus();
      return true;
    }
    return entry.open();
  }
}

export const focusTargetsProvider = provider('focusTargetsProvider', () => new FocusTargets());

export type FocusTargetProps<T> = {
  /** To put on the field as its ref. */
  readonly attach: (field: T | null) => void;
  /** The field's `aria-keyshortcuts`: the keys that focus it, when there are any. */
  readonly keys: string | undefined;
};

/**
 * Registers the caller's field under `name` (none while null). `open` is called instead when
 * the field is not mounted, to bring it on screen.
 */
export function useFocusTarget<T extends Focusable>(
  name: FocusTargetName | null,
  open?: () => void,
): FocusTargetProps<T> {
  const targets = useProvider(focusTargetsProvider);
  const keys = useStateValue(targets.keys);
  const field = useRef<T | null>(null);
  // The latest `open`, read when a shortcut fires rather than when the field registered.
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  useEffect(() => {
    if (name === null) return;
    return targets.register(name, {
      field,
      open: () => {
        const bring = opener.current;
        if (bring === undefined) return false;
        bring();
        return true;
      },
    });
  }, [targets, name]);
  const attach = useCallback((node: T | null) => {
    field.current = node;
  }, []);
  return { attach, keys: name === null ? undefined : keys[name] };
}
