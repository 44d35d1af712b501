/**
 * The four "Follow Us" buttons of the contact screen: a coloured tile per channel with a plain
 * white mark of our own drawing (a paper plane, an "f", a cross, a play triangle).
 */
import { doc } from './svg.js';

export const CHANNEL_SIZE = 96;

const S = CHANNEL_SIZE;
const tile = (colour: string) => `<rect x="4" y="4" width="${S - 8}" height="${S - 8}" rx="22" fill="${colour}"/>`;

export const CHANNELS: Record<'telegram' | 'facebook' | 'twitter' | 'youtube', () => string> = {
  telegram: () =>
    doc(
      S,
      S,
      `<circle cx="${S / 2}" cy="${S / 2}" r="${S / 2 - 4}" fill="#2aa3de"/>` +
        // A paper plane: the wing, and a darker fold under it.
        `<polygon points="22,47 73,27 63,72 47,59" fill="#ffffff"/><polygon points="40,55 47,59 44,69" fill="#c8e6f6"/>`,
    ),
  facebook: () =>
    doc(
      S,
      S,
      tile('#3b5bb5') +
        // A lower-case f: the stem with its curl, and the crossbar.
        `<g fill="#ffffff"><rect x="44" y="30" width="13" height="56" rx="3"/><rect x="44" y="24" width="26" height="12" rx="6"/>` +
        `<rect x="34" y="46" width="32" height="11" rx="2"/></g>`,
    ),
  twitter: () =>
    doc(
      S,
      S,
      tile('#151515') +
        `<g stroke="#ffffff" stroke-linecap="round"><line x1="30" y1="28" x2="66" y2="68" stroke-width="9"/>` +
        `<line x1="66" y1="28" x2="30" y2="68" stroke-width="5"/></g>`,
    ),
  youtube: () =>
    doc(
      S,
      S,
      `<rect x="6" y="18" width="${S - 12}" height="${S - 36}" rx="20" fill="#e02a20"/><polygon points="40,34 64,48 40,62" fill="#ffffff"/>`,
    ),
};
