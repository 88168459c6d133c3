import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { FONT_FAMILIES } from '../../core/theme/app_theme';

/** A full page on the surface colour. */
export function Page({ children, testID }: { children: ReactNode; testID?: string }) {
  const c = useUiColors();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: c.surface }]}>
      {children}
    </View>
  );
}

export function CenteredSpinner({ testID }: { testID?: string }) {
  const c = useUiColors();
  return (
    <View style={styles.center}>
      <ActivityIndicator testID={testID} color={c.primary} />
    </View>
  );
}

/** The page of a route whose screen comes later. */
export function ComingWithItsScreen({ title }: { title: string }) {
  const c = useUiColors();
  return (
    <View style={styles.center} testID="coming-with-its-screen">
      <Text
        style={{
          color: c.strongText,
          fontFamily: FONT_FAMILIES.semiBold,
          fontSize: 16,
          fontWeight: '600',
        }}
      >
        {title}
      </Text>
      <Text style={{ color: c.mutedText, fontFamily: FONT_FAMILIES.regular, fontSize: 12 }}>
        coming with its screen
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
});
