import type { PressableProps } from 'react-native';

/** What the web layer hands a context-menu or key handler: enough to stop the browser's own. */
type CancellableEvent = { preventDefault(): void; key?: string; shiftKey?: boolean };

/**
 * Props that make a pressable open its own context actions the way a long press does on the
 * phone: a right-click in the browser (without the browser's menu), and from the keyboard the
 * context-menu key or Shift+F10. The phone's views ignore these props.
 */
export function contextActionProps(open: () => void): Partial<PressableProps> {
  const props = {
    onContextMenu: (e: CancellableEvent) => {
      e.preventDefault();
      open();
    },
    onKeyDown: (e: CancellableEvent) => {
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey === true)) {
        e.preventDefault();
        open();
      }
    },
  };
  return props as Partial<PressableProps>;
}
