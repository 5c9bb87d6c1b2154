// Pushed pages: each covers the screen above the ones below it and holds a back-button layer. What a page
// covers is inert and hidden from assistive technology until it is on top again, so that neither a tap, the
// keyboard nor a screen reader reaches a control the user cannot see.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { openLayer } from './back-layers';
import styles from './PageStack.module.css';
import { dismissSnacks } from './snack';

export interface PageHandle {
  /** Closes the page with a result. */
  close(result?: unknown): void;
  /** While `refuse` answers true, the back button leaves the page open. */
  setBackGuard(refuse: (() => boolean) | null): void;
}

type Render = (page: PageHandle) => ReactNode;
type Push = (render: Render) => Promise<unknown>;

/**
 * Null outside a PageStack, which lets `usePages` tell a missing provider from a real one.
 */
const PagesContext = createContext<Push | null>(null);

interface Entry {
  readonly id: number;
  readonly render: Render;
  readonly handle: PageHandle;
}

export function PageStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const next = useRef(1);
  const releases = useRef(new Map<number, () => void>());
  // Pages still open when the stack goes away give their history entries back.
  useEffect(() => {
    const open = releases.current;
    return () => {
      for (const release of open.values()) release();
      open.clear();
    };
  }, []);
  const push = useCallback<Push>(
    (render) =>
      new Promise((resolve) => {
        const id = next.current++;
        let guard: (() => boolean) | null = null;
        let done = false;
        const finish = (result: unknown) => {
          if (done) return;
          done = true;
          releases.current.delete(id);
          setEntries((list) => list.filter((entry) => entry.id !== id));
          resolve(result);
        };
        const release = openLayer(
          () => finish(undefined),
          () => guard?.() ?? false,
        );
        releases.current.set(id, release);
        const handle: PageHandle = {
          close(result) {
            release();
            finish(result);
          },
          setBackGuard(refuse) {
            guard = refuse;
          },
        };
        // A notice of the screen below does not belong on the new page.
        dismissSnacks();
        setEntries((list) => [...list, { id, render, handle }]);
      }),
    [],
  );
  const value = useMemo(() => push, [push]);
  return (
    <PagesContext.Provider value={value}>
      <div className={styles.pageBase} {...covered(entries.length > 0)}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <div key={entry.id} className={styles.page} data-pushed-page {...covered(index < entries.length - 1)}>
          {entry.render(entry.handle)}
        </div>
      ))}
    </PagesContext.Provider>
  );
}

function covered(under: boolean) {
  return under ? { inert: true, 'aria-hidden': true } : {};
}

export function usePages(): Push {
  const push = useContext(PagesContext);
  if (!push) throw new Error('PageStack is missing');
  return push;
}
