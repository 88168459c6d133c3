import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Dimensions,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { BottomSheet, SHEET_MAX_WIDTH } from './bottom_sheet';
import { AppDialog } from './dialog';
import { PaneFrame, type PaneRect } from './pane_frame';
import { SNACK_MAX_WIDTH, SnackBarHost, useSnackBar } from './snack_bar';

// The test renderer lays nothing out: the pane's place in the window is what its view answers
// when measured, set by each test, and a layout event makes the frame measure it again.
let paneRect: PaneRect = { x: 0, y: 0, width: 0, height: 0 };
type Measured = { props: { testID?: string; onLayout?: unknown } };
type MeasureCallback = (x: number, y: number, width: number, height: number) => void;

beforeEach(() => {
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: jest.Mock }, 'measureInWindow')
    .mockImplementation(function (this: Measured, done: MeasureCallback) {
      if (this.props.testID === 'pane') {
        done(paneRect.x, paneRect.y, paneRect.width, paneRect.height);
      }
    });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setWindow(PHONE);
});

type Size = { width: number; height: number };
const PHONE: Size = { width: 412, height: 915 };

function setWindow({ width, height }: Size) {
  const metrics = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

/** Moves the pane and lets the frame see it, as a layout pass would after a resize. */
function placePane(rect: PaneRect) {
  paneRect = rect;
  const layout = { x: 0, y: 0, width: rect.width, height: rect.height };
  fireEvent(screen.getByTestId('pane'), 'layout', { nativeEvent: { layout } });
}

// A barrier is out of the screen reader's reach beside its modal view: looked up all the same.
function style(testID: string) {
  const element = screen.getByTestId(testID, { includeHiddenElements: true });
  return StyleSheet.flatten(element.props.style);
}

/** The placement a layer gives a pane's part: absolute, at the pane's rect. */
function at(rect: PaneRect) {
  return {
    position: 'absolute',
    left: rect.x,
    top: rect.y,
    width: rect.width,
    height: rect.height,
  };
}

const FILL = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

// A window 1280 × 800 with the conversation list 400 wide on the left and a 64 high bar above
// both; the pane is the rest, so its shares differ from the window's.
const WIDE: Size = { width: 1280, height: 800 };
const DETAIL: PaneRect = { x: 400, y: 64, width: 880, height: 736 };

function Framed({ pane, children }: { pane: boolean; children: ReactNode }) {
  const content = <SnackBarHost>{children}</SnackBarHost>;
  return pane ? (
    <SnackBarHost>
      <PaneFrame testID="pane">{children}</PaneFrame>
    </SnackBarHost>
  ) : (
    content
  );
}

/** A field that counts its mounts and keeps what is typed in its own state. */
function Field({ onMount }: { onMount: () => void }) {
  const [text, setText] = useState('');
  useEffect(onMount, [onMount]);
  return <TextInput testID="field" value={text} onChangeText={setText} />;
}

function Sheet({ onMount = () => undefined, initial }: { onMount?: () => void; initial?: number }) {
  return (
    <BottomSheet
      label="Filters"
      onClose={() => undefined}
      header={<Text>Filters</Text>}
      testID="sheet"
      initial={initial}
    >
      <Field onMount={onMount} />
    </BottomSheet>
  );
}

describe('a bottom sheet', () => {
  it.each([
    ['outside a pane', false],
    ['inside a pane', true],
  ])('on a phone, %s, covers the window at its share of the window height', (_name, pane) => {
    setWindow(PHONE);
    render(
      <Framed pane={pane}>
        <Sheet />
      </Framed>,
    );
    // The phone's inbox pane ends above the bottom bar; a sheet covers the bar all the same.
    if (pane) placePane({ x: 0, y: 0, width: PHONE.width, height: PHONE.height - 64 });
    expect(style('sheet-area')).toMatchObject(FILL);
    expect(style('sheet').height).toBeCloseTo(PHONE.height * 0.7);
    expect(style('sheet').width).toBe('100%');
  });

  it.each([
    ['the default opening', undefined, 0.7],
    ['a lower opening', 0.6, 0.6],
  ])('inside a pane is laid out in it: %s', (_name, initial, share) => {
    setWindow(WIDE);
    render(
      <Framed pane>
        <Sheet initial={initial} />
      </Framed>,
    );
    placePane(DETAIL);
    expect(style('sheet-area')).toMatchObject(at(DETAIL));
    // The barrier lies in the pane's area and fills it; the sheet is centred at a readable width.
    expect(style('sheet-barrier')).toMatchObject(FILL);
    expect(style('sheet-area')).toMatchObject({ alignItems: 'center', justifyContent: 'flex-end' });
    expect(style('sheet')).toMatchObject({ width: '100%', maxWidth: SHEET_MAX_WIDTH });
    expect(style('sheet').height).toBeCloseTo(DETAIL.height * share);
  });

  it('follows a resize of its pane without remounting its content', () => {
    setWindow(WIDE);
    const mounts = jest.fn();
    render(
      <Framed pane>
        <Sheet onMount={mounts} />
      </Framed>,
    );
    placePane(DETAIL);
    fireEvent.changeText(screen.getByTestId('field'), 'half a reply');

    // Into a window 1920 × 1080, down to one 900 × 700 with a narrower list, then to a phone's,
    // where the pane spans the window above the bottom bar and the sheet the whole window.
    const bigger = { x: 400, y: 64, width: 1520, height: 1016 };
    const smaller = { x: 360, y: 64, width: 540, height: 636 };
    const phonePane = { x: 0, y: 0, width: PHONE.width, height: PHONE.height - 64 };
    for (const [window, rect, placed, height] of [
      [{ width: 1920, height: 1080 }, bigger, at(bigger), bigger.height],
      [{ width: 900, height: 700 }, smaller, at(smaller), smaller.height],
      [PHONE, phonePane, FILL, PHONE.height],
      [WIDE, DETAIL, at(DETAIL), DETAIL.height],
    ] as const) {
      setWindow(window);
      placePane(rect);
      expect(style('sheet-area')).toMatchObject(placed);
      expect(style('sheet').height).toBeCloseTo(height * 0.7);
    }
    expect(screen.getByTestId('field').props.value).toBe('half a reply');
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('settles a drag at shares of the pane height', () => {
    setWindow(WIDE);
    render(
      <Framed pane>
        <Sheet />
      </Framed>,
    );
    placePane(DETAIL);
    const handle = screen.getByTestId('sheet-drag');
    drag(handle.props as Handlers, -120);
    // 515 + 120 of 736 is past the middle of the way to 95 %: it goes up to 95 % of the pane.
    expect(style('sheet').height).toBeCloseTo(DETAIL.height * 0.7 + 120);
    act(() => jest.runAllTimers());
    expect(style('sheet').height).toBeCloseTo(DETAIL.height * 0.95);
  });
});

type Handlers = {
  onResponderGrant: (e: GestureResponderEvent) => void;
  onResponderMove: (e: GestureResponderEvent) => void;
  onResponderRelease: (e: GestureResponderEvent) => void;
};

/** A slow one-finger drag by `dy`, through the handle's responder. */
function drag(handlers: Handlers, dy: number) {
  jest.useFakeTimers();
  const touch = (y: number, t: number, prevY: number, prevT: number) =>
    ({
      nativeEvent: { changedTouches: [], touches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 300,
            startTimeStamp: 0,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: 0,
            previousPageY: prevY,
            previousTimeStamp: prevT,
          },
        ],
      },
    }) as unknown as GestureResponderEvent;
  act(() => {
    handlers.onResponderGrant(touch(300, 0, 300, 0));
    handlers.onResponderMove(touch(300 + dy, 1000, 300, 0));
  });
  act(() => handlers.onResponderRelease(touch(300 + dy, 1000, 300 + dy, 1000)));
}

describe('a dialog', () => {
  function Dialog() {
    return (
      <AppDialog visible title="Delete conversation" onDismiss={() => undefined} testID="dialog">
        <Text>Gone for good.</Text>
      </AppDialog>
    );
  }

  it.each([
    ['outside a pane', PHONE, null, FILL],
    ['in the pane on a phone', PHONE, { x: 0, y: 0, width: 412, height: 851 }, FILL],
    ['inside a pane', WIDE, DETAIL, at(DETAIL)],
  ] as const)('%s is centred in the space it covers', (_name, window, pane, placed) => {
    setWindow(window);
    render(
      <Framed pane={pane !== null}>
        <Dialog />
      </Framed>,
    );
    if (pane) placePane(pane);
    expect(style('dialog-area')).toMatchObject({
      ...placed,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(style('dialog-barrier')).toMatchObject(FILL);
    // A full-width card up to its max, so that it sits in the middle of a wide pane.
    expect(style('dialog')).toMatchObject({ width: '100%', maxWidth: 420 });
  });
});

describe('the snack bar', () => {
  function ShowButton({ message }: { message: string }) {
    const snack = useSnackBar();
    return <Text testID="show" onPress={() => snack.show(message)} />;
  }

  it.each([
    ['outside a pane', false],
    ['inside a pane', true],
  ])('on a phone, %s, sits across the window above the bottom bar', (_name, pane) => {
    setWindow(PHONE);
    render(
      <Framed pane={pane}>
        <ShowButton message="Saved" />
      </Framed>,
    );
    if (pane) placePane({ x: 0, y: 0, width: PHONE.width, height: PHONE.height - 64 });
    fireEvent.press(screen.getByTestId('show'));
    expect(style('snack-bar-area')).toMatchObject(FILL);
    const anchor = screen.getByTestId('snack-bar').parent!.parent!;
    expect(StyleSheet.flatten(anchor.props.style)).toMatchObject({
      left: 12,
      right: 12,
      bottom: 76,
      alignItems: 'stretch',
    });
    expect(style('snack-bar').maxWidth).toBeUndefined();
  });

  it('shown from a pane sits at the bottom of the pane and follows it', () => {
    setWindow(WIDE);
    render(
      <Framed pane>
        <ShowButton message="Saved" />
      </Framed>,
    );
    placePane(DETAIL);
    fireEvent.press(screen.getByTestId('show'));
    expect(style('snack-bar-area')).toMatchObject(at(DETAIL));
    const anchor = screen.getByTestId('snack-bar').parent!.parent!;
    // No bottom bar to clear beside a navigation rail; a readable width in the middle.
    expect(StyleSheet.flatten(anchor.props.style)).toMatchObject({
      bottom: 16,
      alignItems: 'center',
    });
    expect(style('snack-bar')).toMatchObject({ width: '100%', maxWidth: SNACK_MAX_WIDTH });

    const moved = { x: 360, y: 64, width: 1560, height: 1016 };
    setWindow({ width: 1920, height: 1080 });
    placePane(moved);
    expect(style('snack-bar-area')).toMatchObject(at(moved));
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('of a host inside a sheet in a pane stays in the sheet, above its footer', () => {
    setWindow(WIDE);
    // The sheet's own host covers the sheet's body; its messages belong there, not to the pane.
    const body: PaneRect = { x: 520, y: 300, width: 640, height: 400 };
    let innerLayout: unknown;
    jest
      .spyOn(View.prototype as unknown as { measureInWindow: jest.Mock }, 'measureInWindow')
      .mockImplementation(function (this: Measured, done: MeasureCallback) {
        if (this.props.testID === 'pane') {
          done(paneRect.x, paneRect.y, paneRect.width, paneRect.height);
        } else if (innerLayout && this.props.onLayout === innerLayout) {
          done(body.x, body.y, body.width, body.height);
        }
      });
    render(
      <Framed pane>
        <SnackBarHost>
          <ShowButton message="Could not save" />
        </SnackBarHost>
      </Framed>,
    );
    placePane(DETAIL);
    let inner = screen.getByTestId('show').parent;
    while (inner && (inner.type as unknown) !== 'View') inner = inner.parent;
    innerLayout = inner!.props.onLayout;
    fireEvent(inner!, 'layout', { nativeEvent: { layout: { ...body, x: 0, y: 0 } } });

    fireEvent.press(screen.getByTestId('show'));
    expect(style('snack-bar-area')).toMatchObject(at({ ...body, x: 0, y: 0 }));
    const anchor = screen.getByTestId('snack-bar').parent!.parent!;
    expect(StyleSheet.flatten(anchor.props.style)).toMatchObject({ bottom: 76 });
  });
});
