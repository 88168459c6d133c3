import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUiColors } from './colors';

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

const styles = StyleSheet.create({
  page: { flex: 1 },
});
