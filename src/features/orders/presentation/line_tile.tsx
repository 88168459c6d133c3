/*
 * Draws one draft line as a row and reports the taps on it, holding no state of its own. The
 * quantity shown is the one in `line`, so a tap changes nothing on screen until the parent passes
 * a changed line back. Being memoised, the row skips a parent's render only when `line` and both
 * callbacks are the same references as before.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIconButton, type, useUiColors } from '../../../shared/ui';
import { formatMoney } from '../data/money';
import { DraftOrderLineX, type DraftOrderLine } from '../data/order_records';
import { ProductThumb } from './product_thumb';

/** One draft line: picture, label, unit price, and minus / quantity / plus / remove. */
export const LineTile = memo(function LineTile({
  line,
  onQuantity,
  onRemove,
}: {
  line: DraftOrderLine;
  /**
   * Gets the wanted quantity, not a step: at 2, minus hands over 1 and plus 3. Nothing is clamped
   * here, so at 1 minus hands over 0, and the receiver must settle both ends of the range.
   */
  onQuantity: (quantity: number) => void;
  onRemove: () => void;
}) {
  const c = useUiColors();
  const label = DraftOrderLineX.label(line);
  const id = line.variantId;
  return (
    <View style={styles.row} testID={`order-line-${id}`}>
      <ProductThumb url={line.imageUrl} />
      <View style={styles.texts}>
        <Text
          style={[type.bodyMedium, { color: c.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`order-line-${id}-label`}
        >
          {label}
        </Text>
        <Text style={[type.bodySmall, { color: c.mutedText }]}>
          {`${formatMoney(line.unitPrice)} each`}
        </Text>
      </View>
      <AppIconButton
        icon="minus"
        accessibilityLabel={`One less ${label}`}
        onPress={() => onQuantity(line.quantity - 1)}
        testID={`order-line-${id}-minus`}
      />
      <Text
        style={[type.titleSmall, styles.quantity, { color: c.onSurface }]}
        testID={`order-line-${id}-quantity`}
      >
        {line.quantity}
      </Text>
      <AppIconButton
        icon="plus"
        accessibilityLabel={`One more ${label}`}
        onPress={() => onQuantity(line.quantity + 1)}
        testID={`order-line-${id}-plus`}
      />
      <AppIconButton
        icon="close"
        accessibilityLabel={`Remove ${label}`}
        onPress={onRemove}
        testID={`order-line-${id}-remove`}
      />
    </View>
  );
});

/**
 * `minWidth: 0` lets the text column shrink, so a long label is cut short and the buttons keep
 * their room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  texts: { flex: 1, minWidth: 0 },
  quantity: { minWidth: 24, textAlign: 'center' },
});
