import { useEffect, useRef } from 'react';
import { CONFETTI_MS, paintConfetti } from './confetti';
import styles from './live.module.css';

/**
 * The confetti layer over the whole dialog, taking no touches. It runs its effect once, from where it stood
 * to the end, and is repainted at each frame while the effect's value changes.
 */
export function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const progress = useRef(0);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    let frame = 0;
    const from = progress.current;
    const startedAt = performance.now();
    const paint = (now: number) => {
      const t = Math.min(1, from + (now - startedAt) / CONFETTI_MS);
      progress.current = t;
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      paintConfetti(context, t, width, height);
      if (t < 1) frame = requestAnimationFrame(paint);
    };
    if (from < 1) frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} className={styles.confetti} data-testid="congratulations-effect" aria-hidden />;
}
