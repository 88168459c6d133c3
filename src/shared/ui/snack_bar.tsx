/*
 * Keeps at most one passing message per host and draws it over the host's children. Components
 * below the host get `show` from context. Calling it sets the host's state, which renders the bar
 * and starts the timer that clears it.
 */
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
import { font, radii } from './typography';

export type SnackBarApi = {
  /** Shows a message at the bottom for a few seconds; a newer message replaces it. */
  show(message: string): void;
};

const SnackBarContext = createContext<SnackBarApi | null>(null);

const SHOW_MS = 4000;

/** Hosts the floating snack bar for everything below it. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const c = useUiColors();
  const [message, setMessage] = useState<{ text: string; seq: number } | null>(null);
  const seq = useRef(0);

  const show = useCallback((text: string) => {
    seq.current += 1;
    // A new object on each call, so repeating the same text still restarts the timer.
    setMessage({ text, seq: seq.current });
  }, []);

  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(null), SHOW_MS);
    // Without this, messages at 0 and 3000 ms would share the first timer's end, and the second
    // would vanish at 4000 instead of 7000.
    return () => clearTimeout(t);
  }, [message]);

  // Stays the same object while messages come and go, so they don't re-render the context's
  // consumers.
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {message ? (
          <View pointerEvents="none" style={styles.anchor}>
            <View
              testID="snack-bar"
              role="alert"
              style={[styles.bar, { backgroundColor: c.inverseSurface }]}
            >
              <Text style={[styles.text, { color: c.onInverseSurface }]}>{message.text}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The nearest snack bar host. */
export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar outside SnackBarHost');
  return api;
}

/**
 * `anchor` is absolute within `fill`, so the bar doesn't shift the children.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  anchor: { position: 'absolute', left: 12, right: 12, bottom: 76, alignItems: 'stretch' },
  bar: { borderRadius: radii.small, paddingHorizontal: 16, paddingVertical: 12 },
  text: { fontSize: 14, ...font('regular') },
});
