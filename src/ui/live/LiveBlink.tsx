// A text that blinks while the market is live: shown for 1,200 ms, hidden for 400 ms, in a 1,600 ms cycle
// run by the compositor. Never blinks while the phone asks for animations to be switched off.
import type { ReactNode } from 'react';
import { useReducedMotion } from '../widgets/use-reduced-motion';
import styles from './live.module.css';

export function LiveBlink({
  blink,
  testId,
  className,
  children,
}: {
  blink: boolean;
  /** Identifies the blinking element. */
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  const running = blink && !reduced;
  return (
    <span
      data-testid={testId}
      data-blinking={running ? '' : undefined}
      className={running ? `${styles.blink} ${className ?? ''}` : className}
    >
      {children}
    </span>
  );
}
