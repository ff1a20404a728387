import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

/**
 * A screen's state as one mutable object that lives as long as the screen, and a redraw.
 * Async flows read and write the fields directly, so they never see a stale copy; the
 * screen shows them when redraw() is called. A redraw after the screen closed does nothing.
 */
export function useScreenState<T extends object>(create: () => T): [T, () => void, () => boolean] {
  const [state] = useState(create);
  const mounted = useRef(true);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const redraw = useCallback(() => {
    if (mounted.current) bump();
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  return [state, redraw, isMounted];
}
