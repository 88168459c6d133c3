/*
 * Plays simulated swipes and long presses on a wrapped message and checks which callbacks and
 * haptics result. The shown helper renders the component in a test app and records the callbacks
 * in order; drag sends one complete gesture and waits a turn, so results have reached JavaScript
 * before the assertions. The swipe arithmetic is also tested directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ContainerScope } from '../../../core/providers/react';
import { startTestApp } from '../../../test/test_app';
import type { FakeHaptics } from '../../../test/fakes/haptics';
import { MessageGestures } from './message_gestures';
import { replyIconOpacity, swipeStep } from './swipe_reply';

/** The gesture's worklets hand their results to JavaScript on a later turn. */
const turn = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function shown() {
  const app = await startTestApp();
  const calls: string[] = [];
  render(
    <ContainerScope container={app.container}>
      <MessageGestures
        onSwipeReply={() => calls.push('reply')}
        onLongPress={() => calls.push('actions')}
      >
        <Text>Hello</Text>
      </MessageGestures>
    </ContainerScope>,
  );
  await screen.findByText('Hello');
  // The same array the callbacks push to, so it is read after the gesture.
  return { calls, haptics: app.platform.haptics as FakeHaptics };
}

/** A drag through these horizontal positions (from where it started), then let go or cancelled. */
async function drag(xs: readonly number[], end: State = State.END) {
  // The positions are totals from the start, while the component works on the change between
  // events: [60, 40, 70] reaches it as +60, -20, +30.
  fireGestureHandler(getByGestureTestId('message-swipe'), [
    { state: State.BEGAN, translationX: 0 },
    // The library counts the movement from where it recognised the swipe.
    { state: State.ACTIVE, translationX: 0 },
    ...xs.map((translationX) => ({ translationX })),
    { state: end, translationX: xs[xs.length - 1] },
  ]);
  await turn();
}

describe('swipe to reply', () => {
  // The columns are the case, the positions, the expected callbacks and the number of haptics.
  // Arming ticks at once, so a drag can tick and still end without a reply.
  test.each<[string, number[], string[], number]>([
    ['55 points: nothing', [30, 55], [], 0],
    ['56 points: the reply, one haptic as it arms', [30, 56], ['reply'], 1],
    // The bubble stops at 80 while the finger goes on to 120; coming back 60 takes it to 20.
    ['past the end, then back by 60: the bubble at 20, nothing', [70, 120, 60], [], 1],
    ['armed, then back below 56 before letting go: nothing', [60, 50], [], 1],
    ['armed twice in one drag: a haptic each time, one reply', [60, 40, 70], ['reply'], 2],
    ['to the left: nothing moves', [-40, -80], [], 0],
  ])('%s', async (_name, xs, replies, ticks) => {
    const { calls, haptics } = await shown();
    await drag(xs);
    expect(calls).toEqual(replies);
    expect(haptics.played).toEqual(Array(ticks).fill('selection'));
  });

  test('a cancelled drag selects nothing, however far it went', async () => {
    const { calls } = await shown();
    // 70 is past the 56 that selects, so only the cancelled end keeps the reply from being called.
    await drag([70], State.CANCELLED);
    expect(calls).toEqual([]);
  });

  test('the offset stays between 0 and 80; the icon shows above 4 points, full from 56', () => {
    let s = { offset: 0, armed: false };
    const seen: number[] = [];
    // These are changes, not positions: -10 is held at 0, then 3, 43, 103 held at 80, and 80 - 20
    // = 60.
    for (const dx of [-10, 3, 40, 60, -20]) {
      s = swipeStep(s.offset, s.armed, dx);
      seen.push(s.offset);
    }
    expect(seen).toEqual([0, 3, 43, 80, 60]);
    // At 28 the opacity is 28 / 56 = 0.5, so it is measured from 0 although nothing shows up to 4.
    expect([4, 28, 56, 80].map(replyIconOpacity)).toEqual([0, 0.5, 1, 1]);
  });
});

describe('long press', () => {
  test('plays a medium haptic, then asks for the actions', async () => {
    const { calls, haptics } = await shown();
    // The states are sent directly, so the test does not have to hold for the real press time.
    fireGestureHandler(getByGestureTestId('message-long-press'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    await turn();
    expect(haptics.played).toEqual(['impactMedium']);
    expect(calls).toEqual(['actions']);
  });
});
