// The congratulations effect: 48 pieces falling, drifting, spinning and fading while t runs from 0 to 1.

export const CONFETTI_MS = 2400;
const PIECES = 48;
const SEED = 23;
const COLOURS = ['#ffb300', '#43a047', '#ec407a', '#1e88e5', '#fb8c00'] as const;

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paints the pieces at `t` over a surface `width` by `height`. Every painting starts the generator again from
 * the same seed, so that each piece keeps its own path from frame to frame.
 */
export function paintConfetti(
  context: CanvasRenderingContext2D,
  t: number,
  width: number,
  height: number,
): void {
  if (t <= 0 || t >= 1) return;
  const random = seededRandom(SEED);
  context.globalAlpha = 1 - t;
  for (let i = 0; i < PIECES; i++) {
    const r1 = random();
    const r2 = random();
    const r3 = random();
    context.fillStyle = COLOURS[i % COLOURS.length] as string;
    context.save();
    context.translate(r1 * width + (r2 - 0.5) * 60 * t, t * (height + 100) * (0.6 + 0.8 * r3) - 30);
    context.rotate(t * 8 + i);
    context.fillRect(-3, -3, 6, 9);
    context.restore();
  }
  context.globalAlpha = 1;
}
