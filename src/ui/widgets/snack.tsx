// Snack bars over sonner, in one toaster: one snack bar shows at a time, and a new one replaces whatever was
// shown, so a success never sits under an older failure. Each is placed at its bottom margin (phones get
// sonner's `mobileOffset`), or higher where that margin would cover the buttons at the bottom of the page.
// A page or sheet shows its own through `usePageSnacks`, and they go when it goes or when it dismisses them.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Toaster, toast } from 'sonner';
import styles from './snack.module.css';

/** Bottom margins above the screen's bottom edge, and the place above an open bottom sheet. */
export type SnackPlace = 'bottom130' | 'bottom100' | 'bottom80' | 'aboveSheet' | 'aboveHomeTabs';

export interface SnackOptions {
  place?: SnackPlace;
  /** What the snack bar must leave uncovered, such as a page's bottom buttons: it is placed above it. */
  above?: Element | null;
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

/** The gap between a snack bar and what it is placed above. */
const GAP = 12;

// The bottom offset of the snack bar shown now, which the one toaster reads.
let bottom = places.bottom130;
const bottomListeners = new Set<() => void>();

function placeAt(next: string): void {
  if (next === bottom) return;
  bottom = next;
  for (const listener of bottomListeners) listener();
}

function bottomOf({ place = 'bottom130', above }: SnackOptions): string {
  const margin = places[place];
  if (!above) return margin;
  const clearance = Math.ceil(window.innerHeight - above.getBoundingClientRect().top + GAP);
  return `max(${margin}, ${clearance}px)`;
}

/** Shows a snack bar in place of the one shown now, if any. */
export function showSnack(text: string, options: SnackOptions = {}): string | number {
  toast.dismiss();
  placeAt(bottomOf(options));
  return toast(text, { duration: (options.seconds ?? 4) * 1000 });
}

/** Removes every snack bar now shown (sonner keeps them beyond the life of its toaster). */
export function dismissSnacks(): void {
  toast.dismiss();
}

export interface PageSnacks {
  (text: string, options?: SnackOptions): void;
  /** Removes what this page shows now: what it reported no longer holds. */
  dismiss(): void;
}

/**
 * The snack bars of one page or sheet: what it shows through the returned function is removed when it
 * closes (`open` turns false), leaves the screen, or calls `dismiss`.
 */
export function usePageSnacks(open = true): PageSnacks {
  const shown = useRef(new Set<string | number>());
  const dismissOwn = useCallback(() => {
    for (const id of shown.current) toast.dismiss(id);
    shown.current.clear();
  }, []);
  useEffect(() => {
    if (!open) dismissOwn();
  }, [open, dismissOwn]);
  useEffect(() => dismissOwn, [dismissOwn]);
  return useMemo(
    () =>
      Object.assign(
        (text: string, options?: SnackOptions) => {
          shown.current.add(showSnack(text, options));
        },
        { dismiss: dismissOwn },
      ),
    [dismissOwn],
  );
}

function subscribeToPlace(listener: () => void): () => void {
  bottomListeners.add(listener);
  return () => bottomListeners.delete(listener);
}

export function SnackBars() {
  const offset = useSyncExternalStore(subscribeToPlace, () => bottom);
  const margins = { bottom: offset, left: 12, right: 12 };
  return (
    <Toaster
      position="bottom-center"
      offset={margins}
      mobileOffset={margins}
      visibleToasts={1}
      toastOptions={{ unstyled: true, className: styles.snack }}
    />
  );
}
