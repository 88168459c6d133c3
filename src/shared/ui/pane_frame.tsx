import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** Where a pane sits in the window, in window coordinates. */
export type PaneRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

const PaneContext = createContext<PaneRect | null>(null);

/**
 * A region of the window that screens are drawn in (the detail pane beside the conversation
 * list). What opens over a screen inside it (a sheet, a dialog) covers the pane, not the window,
 * and what sizes itself by the screen's width (a bubble's widest line) reads the pane's.
 */
export function PaneFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  const view = useRef<View>(null);
  const [rect, setRect] = useState<PaneRect | null>(null);
  // The layout event gives the offset in the parent; a modal layer is placed in the window.
  const measure = () =>
    view.current?.measureInWindow((x, y, width, height) =>
      setRect((old) =>
        old && old.x === x && old.y === y && old.width === width && old.height === height
          ? old
          : { x, y, width, height },
      ),
    );
  return (
    <View ref={view} style={styles.frame} onLayout={measure} testID={testID}>
      <PaneContext.Provider value={rect}>{children}</PaneContext.Provider>
    </View>
  );
}

/** The pane the caller is drawn in, or null when it fills the window. */
export function usePaneRect(): PaneRect | null {
  return useContext(PaneContext);
}

/** The width the caller's screen has: its pane's, else the window's. */
export function usePaneWidth(): number {
  const pane = usePaneRect();
  const window = useWindowDimensions();
  return pane?.width ?? window.width;
}

const styles = StyleSheet.create({ frame: { flex: 1, minWidth: 0 } });
