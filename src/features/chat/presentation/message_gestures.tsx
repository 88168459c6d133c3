import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import { contextActionProps, Icon, useUiColors } from '../../../shared/ui';
import { replyIconOpacity, SWIPE_BACK_MS, swipeSelects, swipeStep } from './swipe_reply';

/** A horizontal move this long starts the swipe; a vertical one first leaves it to the list. */
const SWIPE_SLOP = 12;
const LONG_PRESS_MS = 500;

export type MessageGesturesProps = {
  /** The message bubble. */
  children: ReactNode;
  /** The swipe went far enough: the message becomes the one replied to. */
  onSwipeReply: () => void;
  /** A long press (in the browser also a right-click or the context-menu key): the actions. */
  onLongPress: () => void;
  testID?: string;
};

/**
 * Swipe to reply and long press on one message of the thread. The drag runs on the UI thread:
 * the bubble follows the finger to the right, armed from 56 points on (one light haptic at that
 * moment), and slides back over 180 ms when let go; only the result comes back to JavaScript.
 */
export function MessageGestures({
  children,
  onSwipeReply,
  onLongPress,
  testID,
}: MessageGesturesProps) {
  const c = useUiColors();
  const haptics = useProvider(platformProvider).haptics;
  const offset = useSharedValue(0);
  const armed = useSharedValue(false);
  const { gesture, webClicks } = useMemo(() => {
    // Set once a swipe or long press has taken the pointer, until it next goes down.
    const pointer = { taken: false };
    const take = () => {
      pointer.taken = true;
    };
    const armedTick = () => haptics.selection();
    const longPressed = () => {
      take();
      haptics.impactMedium();
      onLongPress();
    };
    const pan = Gesture.Pan()
      .activeOffsetX(SWIPE_SLOP)
      .failOffsetY([-SWIPE_SLOP, SWIPE_SLOP])
      .onStart(() => {
        scheduleOnRN(take);
      })
      // The movement counts from where the swipe was recognised, past the slop.
      .onChange((e) => {
        const step = swipeStep(offset.get(), armed.get(), e.changeX);
        offset.set(step.offset);
        armed.set(step.armed);
        if (step.armedNow) scheduleOnRN(armedTick);
      })
      .onEnd((_e, success) => {
        const noted = offset.get();
        offset.set(withTiming(0, { duration: SWIPE_BACK_MS, easing: Easing.out(Easing.cubic) }));
        armed.set(false);
        if (success && swipeSelects(noted)) scheduleOnRN(onSwipeReply);
      })
      .withTestId('message-swipe');
    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .onStart(() => {
        scheduleOnRN(longPressed);
      })
      .withTestId('message-long-press');
    // In the browser, letting go after a swipe or a long press is also a click on what lies
    // under the pointer (a reply quote, a picture); the gesture has used it already.
    const clicks =
      Platform.OS === 'web'
        ? {
            pointerDown: () => {
              pointer.taken = false;
            },
            click: (e: Event) => {
              if (!pointer.taken) return;
              pointer.taken = false;
              e.stopPropagation();
              e.preventDefault();
            },
          }
        : null;
    return { gesture: Gesture.Race(pan, longPress), webClicks: clicks };
  }, [haptics, onLongPress, onSwipeReply, offset, armed]);

  // The view drops capture-phase handlers given as props (onClickCapture and the like), so the
  // listeners go on its element: in the capture phase they see the click before the quote or
  // picture under the pointer does.
  const root = useRef<View>(null);
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (webClicks === null || node === null) return;
    node.addEventListener('pointerdown', webClicks.pointerDown, true);
    node.addEventListener('click', webClicks.click, true);
    return () => {
      node.removeEventListener('pointerdown', webClicks.pointerDown, true);
      node.removeEventListener('click', webClicks.click, true);
    };
  }, [webClicks]);

  const bubbleStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const iconStyle = useAnimatedStyle(() => ({ opacity: replyIconOpacity(offset.get()) }));
  const armedStyle = useAnimatedStyle(() => ({ opacity: armed.get() ? 1 : 0 }));

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={root}
        testID={testID}
        focusable
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'reply') onSwipeReply();
          else onLongPress();
        }}
        {...(contextActionProps(onLongPress) as Partial<ViewProps>)}
      >
        <Animated.View style={[styles.iconColumn, iconStyle]} pointerEvents="none" aria-hidden>
          <View style={styles.iconBox}>
            <Icon name="reply" size={20} color={c.hintText} />
            <Animated.View style={[styles.iconOver, armedStyle]}>
              <Icon name="reply" size={20} color={c.primary} />
            </Animated.View>
          </View>
        </Animated.View>
        <Animated.View style={bubbleStyle}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

/** Screen readers cannot swipe or hold: both actions are offered by name. */
const ACCESSIBILITY_ACTIONS = [
  { name: 'longpress', label: 'Message actions' },
  { name: 'reply', label: 'Reply' },
];

const styles = StyleSheet.create({
  iconColumn: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  iconBox: { width: 20, height: 20 },
  iconOver: { position: 'absolute', top: 0, left: 0 },
});
