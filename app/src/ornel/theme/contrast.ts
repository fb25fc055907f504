// Contrast of colours as WCAG measures it, and the nearest colour of the same hue that reaches a
// wanted contrast: dark mode and the system's more-contrast setting lift the palette with it.

type Rgb = readonly [number, number, number];

function parse(color: string): Rgb | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (hex?.[1]) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, from 1 to 21; 21 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return 21;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function mix(from: Rgb, to: Rgb, t: number): Rgb {
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
}

/**
 * `color` moved towards white or black (whichever the other colour leaves room for), just far
 * enough to reach `minimum` against `against`. The hue stays; a colour that already passes is
 * returned as it is.
 */
export function withContrast(color: string, against: string, minimum: number): string {
  const c = parse(color);
  const other = parse(against);
  if (!c || !other || contrastRatio(color, against) >= minimum) return color;
  const lighter = luminance(other) < 0.18;
  const target: Rgb = lighter ? [255, 255, 255] : [0, 0, 0];
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (contrastRatio(toHex(mix(c, target, mid)), against) >= minimum) hi = mid;
    else lo = mid;
  }
  const out = toHex(mix(c, target, hi));
  // Rounding to whole channels can land a hair short; one more step past it.
  return contrastRatio(out, against) >= minimum ? out : toHex(mix(c, target, Math.min(1, hi + 0.01)));
}

/** The least contrast for text, and for icons and the parts of controls. */
export const TEXT_CONTRAST = 4.5;
export const ICON_CONTRAST = 3;
