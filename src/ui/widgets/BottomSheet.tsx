// Modal bottom sheets over vaul, each holding a back-button layer while open.
// vaul 1.1.2 has two faults with snap points that this wrapper mends on release: a slow drag to the very top
// leaves it at the lower snap point (we move it to the full one), and a slow drag down does not close it (we
// close it once it has been dragged more than 30% of its height below the lowest snap point).
import { type ReactNode, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { useBackLayer } from '../use-layer';
import { keepForTopOverlay } from './Dialog';
import styles from './widgets.module.css';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Height as a fraction of the screen, e.g. 0.76. */
  height: number;
  /** Accessible title of the sheet. */
  label: string;
  /** While false, neither dragging, the scrim, Esc nor back closes the sheet. */
  dismissible?: boolean;
  /** Optional lower snap points (fractions below `height`); the sheet opens at the first. */
  snapPoints?: readonly number[];
  children: ReactNode;
}

const DRAG_CLOSE_SHARE = 0.3;

export function BottomSheet({
  open,
  onClose,
  height,
  label,
  dismissible = true,
  snapPoints,
  children,
}: BottomSheetProps) {
  useBackLayer(open, onClose, () => !dismissible);
  const points = snapPoints ? [...snapPoints, 1] : undefined;
  const [active, setActive] = useState<number | string | null>(points ? points[0] : null);
  const content = useRef<HTMLDivElement>(null);

  const mendRelease = () => {
    const element = content.current;
    if (!points || !element) return;
    const top = element.getBoundingClientRect().top;
    const sheetHeight = element.offsetHeight;
    const screen = window.innerHeight;
    const fullTop = screen - sheetHeight;
    if (top <= fullTop + 1) {
      setActive(1);
      return;
    }
    const lowestTop = screen - sheetHeight * (points[0] as number);
    if (dismissible && top - lowestTop > sheetHeight * DRAG_CLOSE_SHARE) onClose();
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
      onRelease={() => requestAnimationFrame(mendRelease)}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.scrim} />
        <Drawer.Content
          ref={content}
          className={styles.sheet}
          style={{ height: `${height * 100}dvh` }}
          aria-describedby={undefined}
          onInteractOutside={keepForTopOverlay}
          onPointerDownOutside={keepForTopOverlay}
        >
          <Drawer.Title className={styles.hidden}>{label}</Drawer.Title>
          <Drawer.Handle className={styles.sheetHandle} preventCycle />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
