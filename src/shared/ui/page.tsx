import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { font } from './typography';

/**
 * A full page on the surface colour. Its content below the app bar goes into `PageBody`, the
 * page's main landmark.
 */
export function Page({ children, testID }: { children: ReactNode; testID?: string }) {
  const c = useUiColors();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: c.surface }]}>
      {children}
    </View>
  );
}

/** The main landmark of a page: everything under its app bar. */
export function PageBody({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View role="main" testID={testID} style={styles.page}>
      {children}
    </View>
  );
}

/** The page of a route whose screen comes later. */
export function ComingWithItsScreen({ title }: { title: string }) {
  const c = useUiColors();
  return (
    <View style={styles.center} testID="coming-with-its-screen" role="main">
      <Text style={[styles.title, { color: c.strongText }]}>{title}</Text>
      <Text style={[styles.small, { color: c.mutedText }]}>coming with its screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
  title: { fontSize: 16, ...font('semiBold') },
  small: { fontSize: 12, ...font('regular') },
});
