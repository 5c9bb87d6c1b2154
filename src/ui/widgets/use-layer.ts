import { useEffect, useRef } from 'react';
import { openLayer } from './back-layers';

/**
 * Holds a back-button layer while `open` is true. `onBack` runs when the back button closes it; when `open`
 * turns false for any other reason, the layer's history entry is removed.
 */
export function useBackLayer(open: boolean, onBack: () => void, refuse?: () => boolean): void {
  const handlers = useRef({ onBack, refuse });
  handlers.current = { onBack, refuse };
  useEffect(() => {
    if (!open) return;
    let closedByBack = false;
    const release = openLayer(
      () => {
        closedByBack = true;
        handlers.current.onBack();
      },
      () => handlers.current.refuse?.() ?? false,
    );
    return () => {
      if (!closedByBack) release();
    };
  }, [open]);
}
