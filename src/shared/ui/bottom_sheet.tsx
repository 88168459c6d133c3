import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useUiColors } from './colors';
import { modalName } from './modal_name';
import { areaStyle, useOverlayPane, usePaneLayer } from './pane_layer';
import { radii } from './typography';

export const SHEET_INITIAL = 0.7;
export const SHEET_MAX = 0.95;
/** The widest a sheet gets on a wide window or pane; it is centred there. */
export const SHEET_MAX_WIDTH = 640;
/** Let go below this share of the screen and the sheet closes. */
const SHEET_CLOSE_BELOW = 0.5;

export type BottomSheetProps = {
  /** The sheet's accessible name (its title). */
  label: string;
  onClose: () => void;
  /** The part of the sheet that can be dragged (title row); the handle is added above it. */
  header: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  testID?: string;
  /** Share of the screen height it opens at (default 70 %). */
  initial?: number;
  /** Share of the screen height it can be pulled up to (default 95 %). */
  max?: number;
};

/** Where a released drag settles: closed, the opening height, or the full height. */
export function settleSheet(
  fraction: number,
  velocityY: number,
  initial: number = SHEET_INITIAL,
  max: number = SHEET_MAX,
): 'close' | number {
  if (fraction < (SHEET_CLOSE_BELOW * initial) / SHEET_INITIAL || velocityY > 1.5) return 'close';
  if (velocityY < -0.5) return max;
  return fraction - initial > (max - initial) / 2 ? max : initial;
}

/**
 * The sheet's height and its drag handling, made once per sheet. The responder's callbacks read
 * the latest height of the area the sheet opens over and the close callback, which the component
 * hands over on every change.
 */
function createSheetMotion(
  screenHeight: number,
  initial: number,
  max: number,
  onClose: () => void,
) {
  const box = { shown: screenHeight * initial, start: 0, screen: screenHeight, onClose };
  const height = new Animated.Value(box.shown);
  height.addListener(({ value }) => {
    box.shown = value;
  });
  const pan = PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      height.stopAnimation();
      box.start = box.shown;
    },
    onPanResponderMove: (_e, g) => {
      const h = box.screen;
      height.setValue(Math.max(h * 0.2, Math.min(h * max, box.start - g.dy)));
    },
    onPanResponderRelease: (_e, g) => {
      const h = box.screen;
      const target = settleSheet(box.shown / h, g.vy, initial, max);
      if (target === 'close') {
        box.onClose();
        return;
      }
      Animated.timing(height, {
        toValue: h * target,
        duration: 160,
        useNativeDriver: false,
      }).start();
    },
    onPanResponderTerminationRequest: () => false,
  });
  return {
    height,
    pan,
    update(screen: number, close: () => void) {
      if (screen !== box.screen && box.screen > 0) {
        // A resized window or pane keeps the sheet at the same share of its height.
        const scale = screen / box.screen;
        height.stopAnimation();
        box.start *= scale;
        height.setValue(box.shown * scale);
      }
      box.screen = screen;
      box.onClose = close;
    },
    dispose() {
      height.removeAllListeners();
    },
  };
}

/**
 * A modal bottom sheet that opens at 70 % of the screen height (`initial`) and can be dragged by its
 * top up to 95 % (`max`). Plain Animated and PanResponder, so it behaves the same on Android and in the browser.
 *
 * Opened from a screen inside a pane of a medium or expanded window, it is laid out in the pane:
 * the barrier covers the pane, the sheet has the pane's width (at most a readable 640, centred)
 * and its heights are shares of the pane's height. The modal still spans the window, so what lies
 * outside the pane stays in view but cannot be reached while the sheet is open. A resize moves it
 * with the pane; its content stays.
 */
export function BottomSheet({
  label,
  onClose,
  header,
  children,
  footer,
  testID,
  initial = SHEET_INITIAL,
  max = SHEET_MAX,
}: BottomSheetProps) {
  const c = useUiColors();
  const { height: windowHeight } = useWindowDimensions();
  const { attach, measure, area } = usePaneLayer(useOverlayPane());
  const screenHeight = area?.height ?? windowHeight;
  const [sheet] = useState(() => createSheetMotion(screenHeight, initial, max, onClose));

  useEffect(() => {
    sheet.update(screenHeight, onClose);
  }, [sheet, screenHeight, onClose]);

  useEffect(() => () => sheet.dispose(), [sheet]);

  const { height, pan } = sheet;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} {...modalName(label)}>
      <View style={styles.root} ref={attach} onLayout={measure}>
        <View
          style={[areaStyle(area), styles.area]}
          pointerEvents="box-none"
          testID={testID ? `${testID}-area` : undefined}
        >
          <Pressable
            style={[styles.barrier, { backgroundColor: c.barrier }]}
            onPress={onClose}
            role="button"
            aria-label="Close"
            testID={testID ? `${testID}-barrier` : undefined}
          />
          <Animated.View
            accessibilityViewIsModal
            style={[styles.sheet, { height, backgroundColor: c.surface, borderColor: c.outline }]}
            testID={testID}
          >
            <View {...pan.panHandlers} testID={testID ? `${testID}-drag` : undefined}>
              <View style={styles.handleBox}>
                <View style={[styles.handle, { backgroundColor: c.inputBorder }]} />
              </View>
              {header}
            </View>
            <View style={styles.body}>{children}</View>
            {footer}
          </Animated.View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  area: { justifyContent: 'flex-end', alignItems: 'center' },
  barrier: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    borderTopLeftRadius: radii.medium,
    borderTopRightRadius: radii.medium,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  handleBox: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 36, height: 4, borderRadius: 2 },
  body: { flex: 1, minHeight: 0 },
});
