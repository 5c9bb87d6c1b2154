// Modal bottom sheets over vaul, each holding a back-button layer while open.
// vaul 1.1.2 has two faults with snap points that this wrapper mends on release: a slow drag to the very top
// leaves it at the lower snap point (we move it to the full one), and a slow drag down does not close it (we
// close it once it has been dragged more than 30% of its height below the lowest snap point).
// A closed sheet is not mounted at all (after its closing slide): vaul reads the window's size on every
// render of a drawer, which would lay out the page again at each render of the screen that holds the sheet.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import styles from './BottomSheet.module.css';
import { keepForTopOverlay } from './Dialog';
import shared from './shared.module.css';
import { useBackLayer } from './use-layer';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Height as a fraction of the screen, e.g. 0.76 (the full screen unless given); not used with snap points. */
  height?: number;
  /**
   * With `height`: on a screen too short for the content at that fraction, the sheet grows to the content's
   * own height, up to the full screen, instead of squeezing or scrolling it.
   */
  growToContent?: boolean;
  /** Accessible title of the sheet. */
  label: string;
  /** While false, neither dragging, the scrim, Esc nor back closes the sheet. */
  dismissible?: boolean;
  /**
   * Optional snap points below the full screen, as fractions of its height (vaul's meaning); the sheet opens
   * at the first and can be dragged up to the full screen or down from there to close.
   */
  snapPoints?: readonly number[];
  children: ReactNode;
}

const DRAG_CLOSE_SHARE = 0.3;
/** vaul's closing slide; the drawer stays mounted this long after it is closed. */
const CLOSE_SLIDE_MS = 500;

export function BottomSheet(props: BottomSheetProps) {
  const { open, onClose, dismissible = true } = props;
  useBackLayer(open, onClose, () => !dismissible);
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useEffect(() => {
    if (open || !shown) return;
    const timer = window.setTimeout(() => setShown(false), CLOSE_SLIDE_MS);
    return () => window.clearTimeout(timer);
  }, [open, shown]);
  return open || shown ? <MountedSheet {...props} /> : null;
}

function MountedSheet({
  open,
  onClose,
  height = 1,
  growToContent = false,
  label,
  dismissible = true,
  snapPoints,
  children,
}: BottomSheetProps) {
  const points = snapPoints ? [...snapPoints, 1] : undefined;
  const [active, setActive] = useState<number | string | null>(points ? points[0] : null);
  const drag = useRef<{ startY: number; startTop: number } | null>(null);

  const noteDragStart = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.pageY, startTop: event.currentTarget.getBoundingClientRect().top };
  };

  const mendRelease = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!points || !start) return;
    const screen = window.innerHeight;
    const dragged = event.pageY - start.startY;
    if (start.startTop + dragged <= 1) {
      setActive(1);
      return;
    }
    const lowest = points[0] as number;
    if (dismissible && active === lowest && dragged > screen * DRAG_CLOSE_SHARE) onClose();
  };

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      dismissible={dismissible}
      handleOnly
      repositionInputs={false}
      {...(points ? { snapPoints: points, activeSnapPoint: active, setActiveSnapPoint: setActive } : {})}
      onRelease={mendRelease}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={`${shared.scrim} ${styles.snapScrim}`} />
        <Drawer.Content
          className={styles.sheet}
          style={{
            ...(growToContent && !points
              ? { height: 'auto', minHeight: `${height * 100}dvh`, maxHeight: '100dvh' }
              : { height: `${(points ? 1 : height) * 100}dvh` }),
            // At a snap point the drawer is the full screen slid down: the part below the screen is left
            // empty, so that a list in the sheet ends, and scrolls, within what is shown.
            ...(points && typeof active === 'number' ? { paddingBottom: `${(1 - active) * 100}dvh` } : {}),
          }}
          onPointerDownCapture={noteDragStart}
          aria-describedby={undefined}
          onInteractOutside={keepForTopOverlay}
          onPointerDownOutside={keepForTopOverlay}
        >
          <Drawer.Title className={shared.hidden}>{label}</Drawer.Title>
          <Drawer.Handle className={styles.sheetHandle} preventCycle />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
