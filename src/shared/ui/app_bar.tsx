import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppIconButton } from './buttons';
import { useUiColors } from './colors';
import { FONT_FAMILIES } from '../../core/theme/app_theme';

/** The flat bar at the top of a page: title, optional back button, 1-pixel bottom border. */
export function AppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const c = useUiColors();
  // The bar reaches under the status bar; outside a safe-area provider (tests) there is none.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: c.surface, borderBottomColor: c.outline, paddingTop: insets?.top ?? 0 },
      ]}
    >
      {onBack ? (
        <AppIconButton
          icon="arrow-left"
          accessibilityLabel="Back"
          testID="app-bar-back"
          color={c.strongText}
          onPress={onBack}
        />
      ) : null}
      <Text
        style={[styles.title, { color: c.strongText }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
    borderBottomWidth: 1,
  },
  title: { fontFamily: FONT_FAMILIES.semiBold, fontSize: 16, fontWeight: '600', flexShrink: 1 },
});
