import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Keyboard } from 'react-native';

import { platformProvider } from '../core/providers/core_providers';
import { useProvider, useStateValue } from '../core/providers/react';
import { useSizeClass } from '../shared/ui';
import { go } from './app_shell';
import { Routes } from './redirect';
import { ShortcutListDialog } from './shortcut_list_dialog';
import { keyboardShortcutsProvider, type ShortcutHost } from './shortcuts';

/**
 * The keyboard shortcuts of the signed-in shell, mounted once in it: they hear the keys while
 * the shell is on screen, and the list of them shows over it.
 */
export function KeyboardShortcutsHost() {
  const shortcuts = useProvider(keyboardShortcutsProvider);
  const keys = useProvider(platformProvider).hardwareKeys;
  const pathname = usePathname();
  const expanded = useSizeClass() === 'expanded';
  const listOpen = useStateValue(shortcuts.listOpen);

  useEffect(() => {
    shortcuts.setLocation(pathname);
  }, [shortcuts, pathname]);

  // Read when a key is pressed, so the host itself stays the same across resizes.
  const wide = useRef(expanded);
  useEffect(() => {
    wide.current = expanded;
  }, [expanded]);
  useEffect(() => {
    const host: ShortcutHost = {
      push: (path) => router.push(path),
      replace: (path) => router.replace(path),
      back: () => {
        if (router.canGoBack()) router.back();
        else router.replace(Routes.inbox);
      },
      openInbox: () => go(0),
      listBesideDetail: () => wide.current,
      leaveField: () => Keyboard.dismiss(),
    };
    return shortcuts.attach(host, keys);
  }, [shortcuts, keys]);

  return listOpen ? <ShortcutListDialog onClose={() => shortcuts.listOpen.set(false)} /> : null;
}

/** What shows the list of shortcuts from a page (the profile), or none without a keyboard. */
export function useShortcutListOpener(): (() => void) | undefined {
  const shortcuts = useProvider(keyboardShortcutsProvider);
  const keys = useProvider(platformProvider).hardwareKeys;
  return keys.available ? () => shortcuts.listOpen.set(true) : undefined;
}
