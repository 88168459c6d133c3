import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import type { PaneRect } from './pane_frame';
import { areaStyle, useOverlayPane, usePaneLayer } from './pane_layer';
import { useSizeClass } from './size_class';
import { font, radii } from './typography';

export type SnackBarApi = {
  /** Shows a message at the bottom for a few seconds; a newer message replaces it. */
  show(message: string): void;
};

/**
 * What a host offers the callers below it. A caller is known by a key of its own, so that the
 * message it showed follows its pane when the pane moves.
 */
type SnackBarHostApi = {
  show(text: string, caller: symbol, pane: PaneRect | null): void;
  moved(caller: symbol, pane: PaneRect | null): void;
};

const SnackBarContext = createContext<SnackBarHostApi | null>(null);

const SHOW_MS = 4000;

/** Above the phone's bottom bar; a host inside another one keeps it too, above its surface's footer. */
const BAR_CLEARANCE = 76;
/** Where a navigation rail replaces the bottom bar there is no bar to clear. */
const NO_BAR_CLEARANCE = 16;
/** The widest a snack bar gets on a wide window or pane; it is centred there. */
export const SNACK_MAX_WIDTH = 640;

type Shown = {
  readonly text: string;
  readonly seq: number;
  readonly caller: symbol;
  readonly pane: PaneRect | null;
};

/**
 * Hosts the floating snack bar for everything below it. A message shown from a screen inside a
 * pane is drawn at the bottom of that pane (of the part of it this host covers).
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const c = useUiColors();
  const nested = useContext(SnackBarContext) !== null;
  const wide = useSizeClass() !== 'compact';
  const [message, setMessage] = useState<Shown | null>(null);
  const seq = useRef(0);
  const { attach, measure, area } = usePaneLayer(message?.pane ?? null);

  const show = useCallback((text: string, caller: symbol, pane: PaneRect | null) => {
    seq.current += 1;
    setMessage({ text, seq: seq.current, caller, pane });
  }, []);
  const moved = useCallback((caller: symbol, pane: PaneRect | null) => {
    setMessage((m) => (m && m.caller === caller && m.pane !== pane ? { ...m, pane } : m));
  }, []);

  // Timed by the message, not its place: a message that moves with its pane keeps its time.
  const shownSeq = message?.seq;
  useEffect(() => {
    if (shownSeq === undefined) return;
    const t = setTimeout(() => setMessage(null), SHOW_MS);
    return () => clearTimeout(t);
  }, [shownSeq]);

  const api = useMemo(() => ({ show, moved }), [show, moved]);
  const clearance = wide && !nested ? NO_BAR_CLEARANCE : BAR_CLEARANCE;
  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.fill} ref={attach} onLayout={measure}>
        {children}
        {message ? (
          <View pointerEvents="none" style={areaStyle(area)} testID="snack-bar-area">
            <View style={[styles.anchor, { bottom: clearance }, wide && styles.centred]}>
              <View
                testID="snack-bar"
                role="alert"
                style={[styles.bar, wide && styles.wideBar, { backgroundColor: c.inverseSurface }]}
              >
                <Text style={[styles.text, { color: c.onInverseSurface }]}>{message.text}</Text>
              </View>
            </View>
          </View>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The nearest snack bar host, showing what the caller asks in the caller's pane. */
export function useSnackBar(): SnackBarApi {
  const host = useContext(SnackBarContext);
  if (!host) throw new Error('useSnackBar outside SnackBarHost');
  const pane = useOverlayPane();
  const [caller] = useState(() => Symbol('snack bar caller'));
  const latest = useRef(pane);
  useEffect(() => {
    if (latest.current === pane) return;
    latest.current = pane;
    host.moved(caller, pane);
  }, [host, caller, pane]);
  return useMemo(
    () => ({ show: (text: string) => host.show(text, caller, latest.current) }),
    [host, caller],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  anchor: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch' },
  centred: { alignItems: 'center' },
  bar: { borderRadius: radii.small, paddingHorizontal: 16, paddingVertical: 12 },
  wideBar: { width: '100%', maxWidth: SNACK_MAX_WIDTH },
  text: { fontSize: 14, ...font('regular') },
});
