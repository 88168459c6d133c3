/*
 * Draws a compact chip in the colours of the current inbox palette. The icon's family selects the
 * glyph component, and the look selects a background with a matching foreground shared by icon and
 * label.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { font, usePalette } from './palette';

/**
 * The family tag ties each name to its own glyph map, so a name missing from that set fails type
 * checking.
 */
export type InfoChipIcon =
  | { family: 'material'; name: keyof typeof MaterialIcons.glyphMap }
  | { family: 'community'; name: keyof typeof MaterialCommunityIcons.glyphMap };

export type InfoChipProps = {
  icon: InfoChipIcon;
  label: string;
  look: 'neutral' | 'tinted';
  testID?: string;
};

/** An icon and a one-line label in a small bordered box. */
export function InfoChip({ icon, label, look, testID }: InfoChipProps) {
  const p = usePalette();
  // Background and foreground must branch on the same look, or text could land on the wrong
  // surface.
  const bg = look === 'neutral' ? p.neutralSurface : p.tertiaryContainer;
  const fg = look === 'neutral' ? p.onSurface : p.onTertiaryContainer;
  return (
    <View style={[styles.chip, { backgroundColor: bg, borderColor: p.outline }]} testID={testID}>
      {icon.family === 'material' ? (
        <MaterialIcons name={icon.name} size={12} color={fg} />
      ) : (
        <MaterialCommunityIcons name={icon.name} size={12} color={fg} />
      )}
      <Text style={[styles.label, { color: fg }]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/**
 * With maxWidth at 180, flexShrink lets a long label shorten to an ellipsis.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 180,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 11, ...font('medium'), flexShrink: 1 },
});
