/*
 * Draws a centred placeholder from the icon and texts it is given, with room for extra content
 * such as a button below them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, usePalette } from './palette';

export type EmptyViewProps = {
  /**
   * Limited to the icon set's own names, so a misspelled icon fails the type check.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  text: string;
  testID?: string;
  children?: ReactNode;
};

/** A large icon, a title and a line of text, centred on the page. */
export function EmptyView({ icon, title, text, testID, children }: EmptyViewProps) {
  const p = usePalette();
  return (
    <View style={styles.page} testID={testID}>
      <MaterialIcons name={icon} size={56} color={p.mutedText} />
      <Text style={[styles.title, { color: p.strongText }]}>{title}</Text>
      <Text style={[styles.text, { color: p.mutedText }]}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * `flex: 1` centres the content only within the height the parent gives. The title's margin adds
 * to the gap, so it sits 16 below the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 18, ...font('semiBold'), textAlign: 'center', marginTop: 8 },
  text: { fontSize: 14, ...font('regular'), textAlign: 'center' },
});
