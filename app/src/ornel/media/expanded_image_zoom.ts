// Pinch-zoom arithmetic of the expanded image view.

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
/** A pinch that ends below this scale closes the view. */
export const CLOSE_BELOW_SCALE = 0.3;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function touchDistance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The scale while two fingers move: the scale at the pinch's start times how much the fingers
 * spread. It may drop below the minimum (so a pinch-in can close the view) but never passes 3.
 */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return Math.min(MAX_SCALE, Math.max(0, (startScale * distance) / startDistance));
}

export type ScaleEnd = { readonly close: true } | { readonly close: false; readonly scale: number };

/** When the fingers lift: close below 0.3, otherwise settle inside 1..3. */
export function scaleEnd(scale: number): ScaleEnd {
  if (scale < CLOSE_BELOW_SCALE) return { close: true };
  return { close: false, scale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)) };
}

/** Keeps a zoomed image's offset so that its edges do not come inside the box. */
export function clampOffset(offset: number, scale: number, boxLength: number): number {
  const limit = Math.max(0, ((scale - 1) * boxLength) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}
