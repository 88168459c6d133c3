import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIconButton, font, Icon, ProgressIndicator } from '../../../shared/ui';

export const LIGHTBOX_MIN_SCALE = 1;
const BAR_HEIGHT = 56;
export const LIGHTBOX_MAX_SCALE = 5;

/**
 * The scale after one wheel step. A trackpad pinch reaches the page as wheel events with the
 * control key held and small deltas; a mouse wheel sends larger ones. Both zoom around the
 * current scale, within the viewer's bounds.
 */
export function wheelScale(scale: number, deltaY: number, pinch: boolean): number {
  const next = scale * Math.exp(-deltaY * (pinch ? 0.01 : 0.002));
  return Math.min(LIGHTBOX_MAX_SCALE, Math.max(LIGHTBOX_MIN_SCALE, next));
}

type WheelLike = {
  deltaY: number;
  ctrlKey?: boolean;
  preventDefault?: () => void;
  nativeEvent?: { deltaY?: number; ctrlKey?: boolean };
};

/** The full-screen image viewer: black, a white title bar, pinch (and wheel) zoom 1×–5×. */
export function Lightbox({
  url,
  title,
  onClose,
}: {
  url: string;
  title: string;
  onClose: () => void;
}) {
  const zoom = useRef<ResumableZoomRefType>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [scale, setScale] = useState(1);
  // The zoom view measures its child: the picture gets the stage's size, not a percentage.
  const { width, height } = useWindowDimensions();
  const picture = { width, height: Math.max(0, height - BAR_HEIGHT) };

  const onWheel = (e: WheelLike) => {
    const deltaY = e.nativeEvent?.deltaY ?? e.deltaY;
    const pinch = e.nativeEvent?.ctrlKey ?? e.ctrlKey ?? false;
    e.preventDefault?.();
    const z = zoom.current;
    if (z === null) return;
    const now = z.getState();
    const next = wheelScale(now.scale, deltaY, pinch);
    // Set at once, not animated: wheel events come faster than an animation would end, and each
    // step builds on where the last one left the picture.
    const k = next / now.scale;
    z.setTransformState(
      { translateX: now.translateX * k, translateY: now.translateY * k, scale: next },
      false,
    );
    setScale(next);
  };

  // `onWheel` reaches the browser's element through the web build's View.
  const wheelProps = Platform.OS === 'web' ? ({ onWheel } as object) : {};

  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      // The web build's modal is the dialog element itself: it carries the name.
      {...({ 'aria-label': title } as object)}
    >
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaView style={styles.root} testID="lightbox">
          <View style={styles.bar}>
            <AppIconButton
              icon="arrow-left"
              accessibilityLabel="Back"
              color="#FFFFFF"
              onPress={onClose}
              testID="lightbox-back"
            />
            <Text style={styles.title} numberOfLines={1} role="heading">
              {title}
            </Text>
          </View>
          <View
            style={styles.stage}
            testID="lightbox-stage"
            aria-label={`Zoom ${scale.toFixed(1)}×`}
            {...wheelProps}
          >
            {state === 'failed' ? (
              <Icon name="image-broken" size={48} color="#FFFFFF" testID="lightbox-broken" />
            ) : (
              <ResumableZoom
                ref={zoom}
                minScale={LIGHTBOX_MIN_SCALE}
                maxScale={LIGHTBOX_MAX_SCALE}
                onUpdate={(z) => setScale(z.scale)}
              >
                <Image
                  source={{ uri: url }}
                  cachePolicy="memory-disk"
                  contentFit="contain"
                  style={picture}
                  onLoad={() => setState('shown')}
                  onError={() => setState('failed')}
                  accessibilityLabel={title}
                  testID="lightbox-image"
                />
              </ResumableZoom>
            )}
            {state === 'loading' ? (
              <View style={styles.spinner} pointerEvents="none">
                <ProgressIndicator color="#FFFFFF" />
              </View>
            ) : null}
          </View>
        </SafeAreaView>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: BAR_HEIGHT,
    paddingHorizontal: 8,
  },
  title: { color: '#FFFFFF', fontSize: 16, ...font('semiBold'), flexShrink: 1 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
