import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Work that a press started may end after the screen has
 * gone (a sign-in moves the router on), and must then leave the screen's state alone.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
