import { type RefObject, useEffect, useRef, useState } from 'react';

/** How far (in px, after damping) a pull must go before letting go refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const DAMPING = 0.5;

/**
 * Pull to refresh on a scrolling list: a downward touch drag that starts at the top moves the indicator down;
 * letting go past the trigger runs `refresh`, and the indicator stays until it has finished.
 */
export function usePullToRefresh(
  list: RefObject<HTMLElement | null>,
  refresh: () => Promise<unknown>,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(refresh);
  action.current = refresh;
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    let shown = true;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        !running && touch && element.scrollTop <= 0 && event.touches.length === 1 ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      distance = Math.min(PULL_MAX, Math.max(0, (touch.clientY - startY) * DAMPING));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < PULL_TRIGGER) {
        setPull(0);
        return;
      }
      running = true;
      setRefreshing(true);
      setPull(PULL_TRIGGER);
      void Promise.resolve()
        .then(() => action.current())
        .catch(() => {})
        .finally(() => {
          running = false;
          if (!shown) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      shown = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [list]);
  return { pull, refreshing };
}
