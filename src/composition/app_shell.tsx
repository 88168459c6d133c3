import { router, usePathname } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type, useSizeClass, useUiColors, type IconName } from '../shared/ui';
import { pathOf, Routes } from './redirect';

type Destination = { label: string; icon: IconName; selectedIcon: IconName; path: string };

export const SHELL_DESTINATIONS: readonly Destination[] = [
  { label: 'Inbox', icon: 'forum-outline', selectedIcon: 'forum', path: Routes.inbox },
  {
    label: 'Business',
    icon: 'office-building-outline',
    selectedIcon: 'office-building',
    path: Routes.business,
  },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', path: Routes.profile },
];

/** The selected tab for a location: Business, Profile, else Inbox (chat and order included). */
export function indexFor(location: string): number {
  const path = pathOf(location);
  if (path.startsWith('/business')) return 1;
  if (path.startsWith('/profile')) return 2;
  return 0;
}

/** The path a tab leads to; an unknown index leads to the inbox. */
export function pathForIndex(index: number): string {
  return SHELL_DESTINATIONS[index]?.path ?? Routes.inbox;
}

/** Opens a tab, replacing the current stack. */
export function go(index: number, navigate: (path: string) => void = defaultNavigate): void {
  navigate(pathForIndex(index));
}

function defaultNavigate(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** The width of the navigation rail on medium and expanded windows. */
const RAIL_WIDTH = 80;

/**
 * The signed-in frame: the current page above a bottom bar with three destinations, or on a
 * medium or expanded window beside a navigation rail at the start edge with the same ones. The
 * page keeps its place in the tree either way, so crossing a size class mounts nothing again.
 */
export function AppShell({ children }: { children: ReactNode }) {
  const c = useUiColors();
  const rail = useSizeClass() !== 'compact';
  return (
    <View style={[styles.shell, rail && styles.beside, { backgroundColor: c.surface }]}>
      {rail ? <Destinations look="rail" /> : null}
      <View style={styles.page}>{children}</View>
      {rail ? null : <Destinations look="bar" />}
    </View>
  );
}

function Destinations({ look }: { look: 'bar' | 'rail' }) {
  const c = useUiColors();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const selected = indexFor(pathname);
  const rail = look === 'rail';
  return (
    <View
      role="navigation"
      aria-label="Sections"
      testID={rail ? 'shell-rail' : 'shell-bar'}
      style={
        rail
          ? [
              styles.rail,
              {
                backgroundColor: c.surface,
                borderEndColor: c.outline,
                width: RAIL_WIDTH + insets.left,
                paddingStart: insets.left,
                paddingTop: insets.top + 12,
                paddingBottom: insets.bottom,
              },
            ]
          : [
              styles.bar,
              {
                backgroundColor: c.surface,
                borderTopColor: c.outline,
                paddingBottom: insets.bottom,
              },
            ]
      }
    >
      <View
        role="tablist"
        aria-orientation={rail ? 'vertical' : undefined}
        style={rail ? styles.railTabs : styles.tabs}
      >
        {SHELL_DESTINATIONS.map((d, i) => {
          const isSelected = i === selected;
          const color = isSelected ? c.primary : c.mutedText;
          return (
            <Pressable
              key={d.path}
              testID={`tab-${d.label.toLowerCase()}`}
              role="tab"
              aria-label={d.label}
              aria-selected={isSelected}
              accessibilityState={{ selected: isSelected }}
              onPress={() => go(i)}
              style={rail ? styles.railTab : styles.tab}
            >
              <View
                style={[styles.indicator, isSelected && { backgroundColor: c.primaryContainer }]}
              >
                <Icon name={isSelected ? d.selectedIcon : d.icon} size={22} color={color} />
              </View>
              <Text style={[styles.label, { color }]}>{d.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  beside: { flexDirection: 'row' },
  page: { flex: 1, minWidth: 0 },
  bar: { borderTopWidth: 1 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  rail: { borderEndWidth: 1 },
  railTabs: { alignItems: 'center', gap: 12 },
  railTab: { alignItems: 'center', paddingVertical: 4, gap: 4, width: RAIL_WIDTH },
  indicator: { paddingHorizontal: 18, paddingVertical: 3, borderRadius: 14 },
  label: type.labelSmall,
});
