// COPY and SHARE of a page's text: to the clipboard, or to the phone's share sheet (which copies instead where
// there is none). Each says so in the page's own notice, placed above what the user reads the text against.
import { useMemo, useRef } from 'react';
import { SHARE_COPIED } from '../../host/host';
import { useApp } from './app-context';
import styles from './copy-share.module.css';
import { usePageSnacks } from './snack';
import { useMounted } from './use-mounted';

export interface CopyShare {
  copy(text: string): void;
  share(text: string): void;
}

/** A host failure's description: its message, else its code. */
function describe(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(failure);
}

/** The page's COPY and SHARE; `above` gives what their notices must leave uncovered. */
export function useCopyShare(above: () => Element | null = () => null): CopyShare {
  const { host } = useApp();
  const mounted = useMounted();
  // The page's notices leave with it.
  const showSnack = usePageSnacks();
  const place = 'bottom80';
  // Read when a notice shows: the latest render's.
  const aboveNow = useRef(above);
  aboveNow.current = above;
  return useMemo(() => {
    const showCopied = () => {
      if (mounted.current) showSnack('ကူးယူပြီးပါပြီ', { place, above: aboveNow.current(), seconds: 2 });
    };
    return {
      copy(text) {
        navigator.clipboard.writeText(text).then(
          showCopied,
          // Nothing was copied: the notice that says so is not shown.
          () => {},
        );
      },
      share(text) {
        Promise.resolve()
          .then(() => host.shareText(text))
          .then(
            // Without a share sheet the text was copied instead: the same notice as COPY says so.
            (result) => {
              if (result === SHARE_COPIED) showCopied();
            },
            (failure) => {
              if (mounted.current)
                showSnack(`မျှဝေမရပါ။ ${describe(failure)}`, { place, above: aboveNow.current() });
            },
          );
      },
    };
  }, [host, mounted, showSnack]);
}

/** The two buttons, side by side in the page's own row. */
export function CopyShareButtons({ copyShare, text }: { copyShare: CopyShare; text: () => string }) {
  return (
    <>
      <button type="button" className={styles.copyButton} onClick={() => copyShare.copy(text())}>
        COPY
      </button>
      <button type="button" className={styles.shareButton} onClick={() => copyShare.share(text())}>
        SHARE
      </button>
    </>
  );
}
