// The carries tab's part of the UI benchmark: `window.carriesBench` sets a 3D brake, empties the 3D ledger,
// and times a tap from its touch to the first frame painted after it.

import { type Mode, ModeSettings } from '../../src/shared/records';
import type { LedgerStore } from '../../src/store/ledger-store';

declare global {
  interface Window {
    carriesBench: {
      setBrake(mode: Mode, cap: number): Promise<void>;
      clear(mode: Mode): Promise<void>;
      /**
       * Starts timing the next tap; `tapped` then gives the time from its touch to the page laid out after it
       * and to the next painted frame.
       */
      arm(): void;
      tapped: Promise<{ laidOut: number; painted: number }> | null;
    };
  }
}

/** Resolves after the next frame has been painted: a task queued from that frame's animation callback. */
function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    });
  });
}

export function installCarriesBench(store: LedgerStore): void {
  window.carriesBench = {
    async setBrake(mode, cap) {
      const settings = new Map(store.settings);
      const current = settings.get(mode) ?? ModeSettings.DEFAULT;
      settings.set(mode, new ModeSettings(cap, current.commissionBp, current.odds100, current.sound));
      await store.saveSettings(settings, store.version);
    },
    clear: (mode) => store.clearAccount(crypto.randomUUID(), store.generation, mode),
    arm() {
      window.carriesBench.tapped = new Promise((resolve) => {
        const touched = (touch: Event) => {
          window.removeEventListener('touchstart', touched, true);
          window.addEventListener(
            'click',
            () => {
              let laidOut = Number.NaN;
              // A task queued during the click runs once React has rendered what the click changed.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                document.body.getBoundingClientRect();
                laidOut = performance.now() - touch.timeStamp;
              };
              channel.port2.postMessage(0);
              void afterNextPaint().then(() =>
                resolve({ laidOut, painted: performance.now() - touch.timeStamp }),
              );
            },
            { capture: true, once: true },
          );
        };
        window.addEventListener('touchstart', touched, true);
      });
    },
    tapped: null,
  };
}
