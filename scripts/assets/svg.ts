/**
 * Small helpers for writing the pictures as SVG text: point lists, regular shapes, the shading
 * of a ball lit from the top left. sharp turns the text into PNG (and GIF) files.
 */
import { mix, n2 } from '../../server/src/core/pictures.js';

export { mix, n2 };
export { svgDocument as doc } from '../../server/src/core/pictures.js';

export type Point = [number, number];

/** Points as an SVG `points` value. */
export const pts = (points: Point[]): string => points.map(([x, y]) => `${n2(x)},${n2(y)}`).join(' ');

/** A regular polygon with `n` corners, the first pointing up (turned by `turn` radians). */
export function regular(cx: number, cy: number, r: number, n: number, turn = 0): Point[] {
  return Array.from({ length: n }, (_, i) => {
    const a = -Math.PI / 2 + turn + (i * 2 * Math.PI) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

/** A star with `n` points. */
export function star(cx: number, cy: number, outer: number, inner: number, n = 5): Point[] {
  return Array.from({ length: n * 2 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const r = i % 2 ? inner : outer;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

/**
 * A ball's light: brighter towards the top left, darker towards the bottom right, across the
 * disc of radius r at (cx, cy). Use as `fill="url(#id)"`.
 */
export function shade(id: string, base: string, cx: number, cy: number, r: number): string {
  const k = r * Math.SQRT1_2;
  const reach = Math.SQRT2 / 2.8;
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n2(cx - k)}" y1="${n2(cy - k)}" x2="${n2(cx + k)}" y2="${n2(cy + k)}">` +
    `<stop offset="0" stop-color="${mix(base, '#ffffff', reach * 0.5)}"/><stop offset="0.5" stop-color="${base}"/>` +
    `<stop offset="1" stop-color="${mix(base, '#141414', reach * 0.35)}"/></linearGradient>`
  );
}

/** HSL (degrees, 0..1, 0..1) as #rrggbb. */
export function hsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return (
    '#' +
    [f(0), f(8), f(4)]
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** A polyline stroke with round ends and joints. */
export const stroke = (points: Point[], width: number, colour: string): string =>
  `<polyline points="${pts(points)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
