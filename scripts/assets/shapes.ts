import { hexColour, mix, segmentDistance, type Painter, type Rgba } from '../../server/src/core/pictures.js';

/**
 * A tiny vector toolkit over the server's painter model: a picture is a stack of layers, each a
 * shape test and a colour; the topmost layer that contains a point gives its colour. The
 * painter is supersampled by `paint`, so plain inside/outside tests come out anti-aliased.
 */
export type Shape = (x: number, y: number) => boolean;
export type Fill = Rgba | Painter;
export interface Layer {
  shape: Shape;
  fill: Fill;
}

export const TRANSPARENT: Rgba = [0, 0, 0, 0];
export const WHITE: Rgba = [255, 255, 255, 255];
export const BLACK: Rgba = [20, 20, 20, 255];
export const c = hexColour;
export { mix, segmentDistance };

export function scene(layers: Layer[], background: Fill = TRANSPARENT): Painter {
  const colourOf = (f: Fill, x: number, y: number): Rgba => (typeof f === 'function' ? f(x, y) : f);
  return (x, y) => {
    for (let i = layers.length - 1; i >= 0; i--) {
      if (layers[i].shape(x, y)) return colourOf(layers[i].fill, x, y);
    }
    return colourOf(background, x, y);
  };
}

export const layer = (shape: Shape, fill: Fill): Layer => ({ shape, fill });

export const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r + width / 2 && d >= r - width / 2;
  };

export const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape => {
  const cos = Math.cos(-angle),
    sin = Math.sin(-angle);
  return (x, y) => {
    const dx = x - cx,
      dy = y - cy;
    const u = dx * cos - dy * sin,
      v = dx * sin + dy * cos;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};

/** A stroke of the given width with round ends. */
export const line =
  (x1: number, y1: number, x2: number, y2: number, width: number): Shape =>
  (x, y) =>
    segmentDistance(x, y, x1, y1, x2, y2) <= width / 2;

/** A round-jointed stroke through several points. */
export const polyline =
  (points: [number, number][], width: number): Shape =>
  (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [x1, y1] = points[i - 1];
      const [x2, y2] = points[i];
      if (segmentDistance(x, y, x1, y1, x2, y2) <= width / 2) return true;
    }
    return false;
  };

/** An axis-aligned rectangle with optionally rounded corners. */
export const rect =
  (x0: number, y0: number, w: number, h: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    if (!radius) return true;
    const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - radius), 0);
    const qy = Math.max(Math.abs(y - (y0 + h / 2)) - (h / 2 - radius), 0);
    return qx * qx + qy * qy <= radius * radius;
  };

/** The outline (of the given width) of a rectangle. */
export const frame =
  (x0: number, y0: number, w: number, h: number, width: number): Shape =>
  (x, y) =>
    rect(x0 - width / 2, y0 - width / 2, w + width, h + width)(x, y) && !rect(x0 + width / 2, y0 + width / 2, w - width, h - width)(x, y);

/** Point in polygon (even-odd rule). */
export const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** A regular polygon with `n` corners, the first pointing up. */
export function regular(cx: number, cy: number, r: number, n: number, turn = 0): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const a = -Math.PI / 2 + turn + (i * 2 * Math.PI) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}

/** A star with `n` points. */
export function star(cx: number, cy: number, outer: number, inner: number, n = 5): [number, number][] {
  return Array.from({ length: n * 2 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const r = i % 2 ? inner : outer;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}

export const and =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));
export const or =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
export const not =
  (s: Shape): Shape =>
  (x, y) =>
    !s(x, y);

/** A dashed version of a shape: only every other `period` pixels along x+y. */
export const dashed =
  (s: Shape, period: number, horizontal = true): Shape =>
  (x, y) =>
    s(x, y) && Math.floor((horizontal ? x : y) / period) % 2 === 0;

/** Stripes across (mown grass, floor boards): alternating colours every `size` pixels. */
export const stripes =
  (a: Rgba, b: Rgba, size: number, horizontal = true): Painter =>
  (x, y) =>
    Math.floor((horizontal ? y : x) / size) % 2 ? a : b;

/** HSL (degrees, 0..1, 0..1) to an opaque colour. */
export function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

/** The shape turned by `angle` radians about (cx, cy). */
export const rotate = (s: Shape, cx: number, cy: number, angle: number): Shape => {
  const cos = Math.cos(-angle),
    sin = Math.sin(-angle);
  return (x, y) => {
    const dx = x - cx,
      dy = y - cy;
    return s(cx + dx * cos - dy * sin, cy + dx * sin + dy * cos);
  };
};
