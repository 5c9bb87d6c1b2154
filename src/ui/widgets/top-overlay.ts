// Elements shown above every dialog and sheet (the brake alert's banner): a tap on one must not dismiss the
// dialog or sheet beneath it.

/** Marks elements above every dialog and sheet, whose taps must not dismiss them. */
export const TOP_OVERLAY_ATTRIBUTE = 'data-top-overlay';

export function isInTopOverlay(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${TOP_OVERLAY_ATTRIBUTE}]`) !== null;
}
