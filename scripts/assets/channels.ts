/**
 * The four "Follow Us" buttons of the contact screen: a coloured tile per channel with a plain
 * white mark of our own drawing (a paper plane, an "f", a cross, a play triangle).
 */
import type { Painter } from '../../server/src/core/pictures.js';
import { c, disc, layer, line, or, polygon, rect, scene, WHITE } from './shapes.js';

export const CHANNEL_SIZE = 96;

const S = CHANNEL_SIZE;
const tile = rect(4, 4, S - 8, S - 8, 22);

export const CHANNELS: Record<'telegram' | 'facebook' | 'twitter' | 'youtube', () => Painter> = {
  telegram: () =>
    scene([
      layer(disc(S / 2, S / 2, S / 2 - 4), c('#2aa3de')),
      // A paper plane: the wing, and a darker fold under it.
      layer(
        polygon([
          [22, 47],
          [73, 27],
          [63, 72],
          [47, 59],
        ]),
        WHITE,
      ),
      layer(
        polygon([
          [40, 55],
          [47, 59],
          [44, 69],
        ]),
        c('#c8e6f6'),
      ),
    ]),
  facebook: () =>
    scene([
      layer(tile, c('#3b5bb5')),
      // A lower-case f: the stem with its curl, and the crossbar.
      layer(or(rect(44, 30, 13, 56, 3), rect(44, 24, 26, 12, 6), rect(34, 46, 32, 11, 2)), WHITE),
    ]),
  twitter: () => scene([layer(tile, c('#151515')), layer(or(line(30, 28, 66, 68, 9), line(66, 28, 30, 68, 5)), WHITE)]),
  youtube: () =>
    scene([
      layer(rect(6, 18, S - 12, S - 36, 20), c('#e02a20')),
      layer(
        polygon([
          [40, 34],
          [64, 48],
          [40, 62],
        ]),
        WHITE,
      ),
    ]),
};
