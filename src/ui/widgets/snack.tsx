// Snack bars over sonner. Phones get sonner's `mobileOffset`, so each bottom margin is its own toaster.
// One snack bar shows at a time: a new one replaces whatever was shown, so a success never sits under an
// older failure. A page or sheet shows its own through `usePageSnacks`, and they go when it goes.
import { useCallback, useEffect, useRef } from 'react';
import { Toaster, toast } from 'sonner';
import styles from './widgets.module.css';

/** Bottom margins above the screen's bottom edge, and the place above an open bottom sheet. */
export type SnackPlace = 'bottom130' | 'bottom100' | 'bottom80' | 'aboveSheet' | 'aboveHomeTabs';

export interface SnackOptions {
  place?: SnackPlace;
  seconds?: number;
}

const places: Record<SnackPlace, string> = {
  bottom130: '130px',
  bottom100: '100px',
  bottom80: '80px',
  aboveSheet: 'calc(76dvh + 12px)',
  // 100 above the bottom of Home's tab body, which ends at the bottom navigation bar (69 high).
  aboveHomeTabs: 'calc(169px + var(--safe-bottom))',
};

/** Shows a snack bar in place of the one shown now, if any. */
export function showSnack(text: string, options: SnackOptions = {}): string | number {
  toast.dismiss();
  return toast(text, { toasterId: options.place ?? 'bottom130', duration: (options.seconds ?? 4) * 1000 });
}

/** Removes every snack bar now shown (sonner keeps them beyond the life of its toasters). */
export function dismissSnacks(): void {
  toast.dismiss();
}

/**
 * The snack bars of one page or sheet: what it shows through the returned function is removed when it
 * closes (`open` turns false) or leaves the screen.
 */
export function usePageSnacks(open = true): (text: string, options?: SnackOptions) => void {
  const shown = useRef(new Set<string | number>());
  const dismissOwn = useCallback(() => {
    for (const id of shown.current) toast.dismiss(id);
    shown.current.clear();
  }, []);
  useEffect(() => {
    if (!open) dismissOwn();
  }, [open, dismissOwn]);
  useEffect(() => dismissOwn, [dismissOwn]);
  return useCallback((text, options) => {
    shown.current.add(showSnack(text, options));
  }, []);
}

export function SnackBars() {
  return (
    <>
      {(Object.keys(places) as SnackPlace[]).map((place) => (
        <Toaster
          key={place}
          id={place}
          position="bottom-center"
          offset={{ bottom: places[place], left: 12, right: 12 }}
          mobileOffset={{ bottom: places[place], left: 12, right: 12 }}
          visibleToasts={1}
          toastOptions={{ unstyled: true, className: styles.snack }}
        />
      ))}
    </>
  );
}
