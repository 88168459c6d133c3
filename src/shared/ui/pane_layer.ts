import { useState } from 'react';
import type { View, ViewStyle } from 'react-native';

import { usePaneRect, type PaneRect } from './pane_frame';
import { useSizeClass } from './size_class';

/**
 * Where what the caller opens (a sheet, a dialog, a snack bar message) is laid out: the caller's
 * pane, or null for the whole window. A compact window has none even inside a pane: the phone's
 * overlays cover the whole window, its bottom bar included, wherever they are opened.
 */
export function useOverlayPane(): PaneRect | null {
  const pane = usePaneRect();
  return useSizeClass() === 'compact' ? null : pane;
}

/**
 * The part of a layer (a modal's root, the snack bar host) that a pane covers, in the layer's own
 * coordinates: the pane's window rect moved by the layer's place in the window and clipped to
 * the layer. Before the layer was measured it is taken to fill the window. Null without a pane.
 */
export function paneInLayer(pane: PaneRect | null, layer: PaneRect | null): PaneRect | null {
  if (!pane) return null;
  if (!layer) return pane;
  const left = Math.max(pane.x, layer.x);
  const top = Math.max(pane.y, layer.y);
  const right = Math.min(pane.x + pane.width, layer.x + layer.width);
  const bottom = Math.min(pane.y + pane.height, layer.y + layer.height);
  return {
    x: left - layer.x,
    y: top - layer.y,
    width: Math.max(0, right - left),
    height: Math.max(0, bottom - top),
  };
}

const FILL: ViewStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

/** Absolute placement over a pane's part of a layer, or over the whole layer without a pane. */
export function areaStyle(area: PaneRect | null): ViewStyle {
  return area
    ? { position: 'absolute', left: area.x, top: area.y, width: area.width, height: area.height }
    : FILL;
}

/**
 * A layer drawn over the given pane: give the layer's root view `attach` as its ref and `measure`
 * as its layout handler; `area` is where the pane lies in it. Without a pane the layer's measure
 * is not used, so what opens over a full-window screen lays out as it always has.
 */
export function usePaneLayer(pane: PaneRect | null) {
  const [view, setView] = useState<View | null>(null);
  const [layer, setLayer] = useState<PaneRect | null>(null);
  // Measured on every layout, not only with a pane: a snack bar host learns of the pane from a
  // message that comes long after its own layout.
  const measure = () =>
    view?.measureInWindow((x, y, width, height) =>
      setLayer((old) =>
        old && old.x === x && old.y === y && old.width === width && old.height === height
          ? old
          : { x, y, width, height },
      ),
    );
  return { attach: setView, measure, area: paneInLayer(pane, layer) };
}
