/*
 * Shows a product image while its address is usable and an icon otherwise, with the address that
 * last failed as its only state.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Icon, radii, useUiColors } from '../../../shared/ui';

/** A product's picture, 40 × 40 and cropped to fill; the box icon without one or when it fails. */
export function ProductThumb({ url, testID }: { url: string | null; testID?: string }) {
  const c = useUiColors();
  // Holds the address that failed, not a flag, so a new `url` gets its own try without a reset:
  // after "a" fails, "a" shows the icon, while "b" no longer matches and renders an image.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = url !== null && url !== '' && failedUrl !== url;
  return (
    <View style={[styles.box, { backgroundColor: c.softFill }]} testID={testID}>
      {shown ? (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={styles.image}
          onError={() => setFailedUrl(url)}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : (
        <Icon name="package-variant-closed" size={22} color={c.mutedText} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 40,
    height: 40,
    borderRadius: radii.small,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 40, height: 40 },
});
