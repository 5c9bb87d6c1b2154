import { useEffect, useState } from 'react';

/**
 * The time the screen was last drawn at, drawn again just after each local midnight, so that a date shown
 * from it turns over while the screen stays open. A timer held back while the phone slept fires on waking.
 */
export function useLocalDay(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    const timer = window.setTimeout(
      () => setNow(new Date()),
      Math.max(0, midnight.getTime() - Date.now()) + 20,
    );
    return () => window.clearTimeout(timer);
  }, [now]);
  return now;
}
