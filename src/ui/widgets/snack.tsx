// Snack bars over sonner. Phones get sonner's `mobileOffset`, so each bottom margin is its own toaster.
import { Toaster, toast } from 'sonner';
import styles from './widgets.module.css';

/** Bottom margins above the screen's bottom edge, and the place above an open bottom sheet. */
export type SnackPlace = 'bottom130' | 'bottom100' | 'bottom80' | 'aboveSheet' | 'aboveHomeTabs';

const places: Record<SnackPlace, string> = {
  bottom130: '130px',
  bottom100: '100px',
  bottom80: '80px',
  aboveSheet: 'calc(76dvh + 12px)',
  // 100 above the bottom of Home's tab body, which ends at the bottom navigation bar (69 high).
  aboveHomeTabs: 'calc(169px + var(--safe-bottom))',
};

export function showSnack(text: string, options: { place?: SnackPlace; seconds?: number } = {}): void {
  toast(text, { toasterId: options.place ?? 'bottom130', duration: (options.seconds ?? 4) * 1000 });
}

/** Removes every snack bar now shown (sonner keeps them beyond the life of its toasters). */
export function dismissSnacks(): void {
  toast.dismiss();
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
