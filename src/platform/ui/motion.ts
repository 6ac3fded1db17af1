/** Transition lengths shared by the navigator and the overlays, and the buyer's motion preference. */

export const SLIDE_MS = 220;
export const FADE_MS = 450;
export const SHEET_OUT_MS = 200;

/** True when the system asks for reduced motion; false where media queries are not available. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
