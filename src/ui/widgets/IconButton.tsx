/*
 * Renders a button around an icon and adds a touch-only tooltip on a long press. A touch starts a
 * timer; if it runs out before the pointer lifts, leaves or is cancelled, the tooltip is placed
 * from the button's box and rendered into the body, and the click that ends that press is
 * swallowed. The press lives in a ref, since it must survive renders without causing any, while
 * the tooltip's position is state.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './IconButton.module.css';

const TOOLTIP_PRESS_MS = 500;
/**
 * Counted from the moment the tooltip appears, not from when the finger lifts.
 */
const TOOLTIP_SHOWN_MS = 1500;

/**
 * An icon-only button. Its label is its accessible name and title; a long press shows the label (or the
 * tooltip, when it has one of its own) instead of running the action.
 */
export function IconButton({
  label,
  tooltip = label,
  children,
  onPointerDown,
  onPointerUp,
  onPointerLeave,
  onPointerCancel,
  onClick,
  ...button
}: { label: string; tooltip?: string; children: ReactNode } & Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'title'
> & { ref?: Ref<HTMLButtonElement> }) {
  const [tip, setTip] = useState<{ top: number; left?: number; right?: number } | null>(null);
  // `timer` is the pending long press, if any; `shown` says that the current press has already
  // brought up the tooltip.
  const press = useRef<{ timer: number | null; shown: boolean }>({ timer: null, shown: false });
  const endPress = () => {
    if (press.current.timer !== null) window.clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  useEffect(() => {
    if (!tip) return;
    const timer = window.setTimeout(() => setTip(null), TOOLTIP_SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [tip]);
  // A button removed in mid-press must not have its timer fire afterwards and measure a detached
  // element.
  useEffect(
    () => () => {
      if (press.current.timer !== null) window.clearTimeout(press.current.timer);
    },
    [],
  );
  return (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={label}
        title={tooltip}
        onPointerDown={(event) => {
          onPointerDown?.(event);
          // Reset before the touch check, for every kind of pointer: a long press that ended
          // without a click leaves the flag set, and it would otherwise swallow the next real
          // click.
          press.current.shown = false;
          if (event.pointerType !== 'touch') return;
          // Kept now because React clears currentTarget once the handler returns, long before the
          // timer fires.
          const target = event.currentTarget;
          endPress();
          press.current.timer = window.setTimeout(() => {
            const box = target.getBoundingClientRect();
            press.current.shown = true;
            // Anchored to the button's nearer edge of the screen, so a long label stays on the screen.
            const right = box.left + box.width / 2 > window.innerWidth / 2;
            // On a screen 400 px wide, a button from 340 to 380 has its centre at 360, past 200,
            // so the tooltip is set 20 px from the right edge. The minimum of 4 keeps it off the
            // very edge.
            setTip(
              right
                ? { top: box.bottom + 6, right: Math.max(4, window.innerWidth - box.right) }
                : { top: box.bottom + 6, left: Math.max(4, box.left) },
            );
          }, TOOLTIP_PRESS_MS);
        }}
        onPointerUp={(event) => {
          endPress();
          onPointerUp?.(event);
        }}
        onPointerLeave={(event) => {
          endPress();
          onPointerLeave?.(event);
        }}
        onPointerCancel={(event) => {
          endPress();
          onPointerCancel?.(event);
        }}
        onContextMenu={(event) => event.preventDefault()}
        onClick={(event) => {
          // The click that follows a long press only clears the flag; the caller's onClick does
          // not run.
          if (press.current.shown) {
            press.current.shown = false;
            return;
          }
          onClick?.(event);
        }}
        {...button}
      >
        {children}
      </button>
      {tip &&
        createPortal(
          <div role="tooltip" className={styles.tooltip} style={tip}>
            {tooltip}
          </div>,
          document.body,
        )}
    </>
  );
}
