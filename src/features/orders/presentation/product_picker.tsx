/*
 * Searches a business's products and hands the tapped one to the caller. Typed text goes both to
 * local state, which the input shows, and to a ProductSearchController, whose state decides
 * between error, empty message and rows. Each way out, by tap, dismissal or Escape, runs through
 * one function that closes the search before it calls the parent.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainer, useStateValue } from '../../../core/providers/react';
import {
  BottomSheet,
  Icon,
  LinearProgress,
  ListTile,
  font,
  radii,
  type,
  useUiColors,
} from '../../../shared/ui';
import { ProductSearchController } from '../application/product_search';
import { formatMoney } from '../data/money';
import { ProductX, type ProductDto } from '../data/order_records';
import { ProductThumb } from './product_thumb';

/**
 * The catalog search of a business in a bottom sheet (70 % of the screen, up to 95 %). It closes
 * with the product tapped, or with nothing when dismissed.
 */
export function ProductPicker({
  businessId,
  onClose,
}: {
  businessId: string;
  onClose: (product: ProductDto | null) => void;
}) {
  const c = useUiColors();
  const container = useContainer();
  // Made once for each mount from the first businessId; a sheet that should search another
  // business must be mounted anew.
  const [search] = useState(() => new ProductSearchController(container, businessId));
  const state = useStateValue(search);
  // The field keeps its text and writes it through; the search waits for it to rest.
  const [text, setText] = useState('');

  // The cleanup covers an unmount that did not come from a tap or dismissal. After those, the
  // search is closed a second time here, so closing has to stay repeatable.
  useEffect(() => {
    search.open();
    return () => search.close();
  }, [search]);

  const close = useCallback(
    (product: ProductDto | null) => {
      search.close();
      onClose(product);
    },
    [search, onClose],
  );
  const dismiss = useCallback(() => close(null), [close]);

  // An error hides products found earlier. Without products, the empty message waits until loading
  // is over, so "No products found" does not flash before the first answer. Products already there
  // stay visible while a new search loads.
  let content;
  if (state.error !== null) {
    content = (
      <Text
        style={[type.bodyMedium, styles.message, { color: c.errorText }]}
        testID="product-picker-error"
      >
        {state.error}
      </Text>
    );
  } else if (state.products.length === 0) {
    content = state.loading ? null : (
      <Text
        style={[type.bodyMedium, styles.message, { color: c.mutedText }]}
        testID="product-picker-empty"
      >
        No products found
      </Text>
    );
  } else {
    // A product without a default variant is still listed, but gets no press handler, so it can't
    // be picked.
    content = state.products.map((p) => {
      const variant = ProductX.defaultVariant(p);
      return (
        <ListTile
          key={p.id}
          title={p.name}
          subtitle={variant === null ? 'No variants' : formatMoney(variant.salePrice)}
          leading={<ProductThumb url={ProductX.imageUrl(p)} />}
          onPress={variant === null ? undefined : () => close(p)}
          testID={`product-row-${p.id}`}
        />
      );
    });
  }

  return (
    <BottomSheet
      label="Add product"
      onClose={dismiss}
      testID="product-picker"
      header={
        <View style={styles.header}>
          <View style={[styles.field, { borderColor: c.inputBorder, backgroundColor: c.surface }]}>
            <Icon name="magnify" size={20} color={c.mutedText} />
            <TextInput
              autoFocus
              value={text}
              onChangeText={(t) => {
                // Local state updates at once, so typing stays smooth whatever the search does
                // with the text.
                setText(t);
                search.setText(t);
              }}
              onKeyPress={(e) => {
                // For hardware keyboards: Escape closes the sheet like any other dismissal, with
                // null.
                if (e.nativeEvent.key === 'Escape') dismiss();
              }}
              placeholder="Search products"
              placeholderTextColor={c.hintText}
              aria-label="Search products"
              role="searchbox"
              returnKeyType="search"
              style={[styles.input, { color: c.onSurface }]}
              testID="product-picker-search"
            />
          </View>
        </View>
      }
    >
      <View style={styles.progress}>
        {state.loading ? <LinearProgress testID="product-picker-loading" /> : null}
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" testID="product-picker-list">
        {content}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The progress strip is 3 high whether or not the bar is drawn, so the list does not jump when
 * loading starts or ends.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: radii.small,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  input: { flex: 1, fontSize: 14, ...font('regular'), paddingVertical: 8, outlineWidth: 0 },
  progress: { height: 3 },
  message: { textAlign: 'center', padding: 24 },
});
