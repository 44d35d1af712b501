/**
 * The small fixed pictures of the app: the add and remove badges of the team builder, the coin,
 * the role badges, the Google sign-in button, the bell's blinking mark and the share card.
 */
import { doc, hsl, mix, pts, star } from './svg.js';

/** The font the pictures with letters are set in (the machine's own sans-serif faces). */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function badgeSvg(fill: string, mark: 'plus' | 'minus'): string {
  const bars =
    `<rect x="12" y="21" width="24" height="6" rx="3"/>` + (mark === 'plus' ? `<rect x="21" y="12" width="6" height="24" rx="3"/>` : '');
  return doc(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${fill}"/><circle cx="24" cy="24" r="22" fill="none" stroke="${mix(fill, '#000000', 0.25)}" stroke-width="2"/>` +
      `<g fill="#ffffff">${bars}</g>`,
  );
}

export function coinSvg(): string {
  return doc(
    64,
    64,
    `<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="16" y1="16" x2="56" y2="56">` +
      `<stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f5b301"/></linearGradient></defs>` +
      `<circle cx="32" cy="32" r="30" fill="#b7791f"/><circle cx="32" cy="32" r="27" fill="url(#g)"/>` +
      `<circle cx="32" cy="32" r="22" fill="none" stroke="#c98a10" stroke-width="2"/>` +
      `<polygon points="${pts(star(32, 33, 15, 6.5))}" fill="#c98a10"/>`,
  );
}

/** A colour per role id, spread round the colour wheel so neighbours differ. */
export function roleColour(id: number): string {
  return hsl((id * 137.508) % 360, 0.62, 0.42);
}

/** A round badge in the role's colour with its short name (a dot for a role without one). */
export function roleBadgeSvg(code: string, colour: string): string {
  const size = code.length >= 4 ? 12 : code.length === 3 ? 14 : 18;
  const mark = code
    ? `<text x="24" y="25" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${escapeXml(code)}</text>`
    : `<circle cx="24" cy="24" r="7" fill="#ffffff"/>`;
  return doc(
    48,
    48,
    `<circle cx="24" cy="24" r="22.5" fill="${colour}"/><circle cx="24" cy="24" r="19.5" fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="2"/>${mark}`,
  );
}

/** The Google sign-in button of the sign-in form: our own drawing of the familiar button. */
export function googleButtonSvg(): string {
  const [w, h] = [382, 92];
  const [cx, cy, r, lw] = [46, h / 2, 18, 9];
  const arc = (from: number, to: number, colour: string) => {
    const p = (a: number) => `${(cx + r * Math.cos(a * Math.PI)).toFixed(2)} ${(cy + r * Math.sin(a * Math.PI)).toFixed(2)}`;
    return `<path d="M${p(from)}A${r} ${r} 0 0 1 ${p(to)}" fill="none" stroke="${colour}" stroke-width="${lw}"/>`;
  };
  return doc(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="10" fill="#ffffff" stroke="#9aa0a6" stroke-width="2"/>` +
      // The "G": four coloured quarters of a ring and the bar.
      arc(-0.25, 0.25, '#4285f4') +
      arc(0.25, 0.75, '#34a853') +
      arc(0.75, 1.1, '#fbbc05') +
      arc(1.1, 1.72, '#ea4335') +
      `<rect x="${cx}" y="${cy - lw / 2}" width="${r + lw / 2}" height="${lw}" fill="#4285f4"/>` +
      `<text x="${(90 + w) / 2}" y="${h / 2 + 1}" font-family="${FONT}" font-weight="bold" font-size="25" fill="#3c4043" text-anchor="middle" dominant-baseline="central">Sign in with Google</text>`,
  );
}

/** The bell's blinking mark: a red dot, drawn at 32 px so screens of up to 2.7 pixels per point stay sharp. */
export const BLINK_SIZE = 32;

export function blinkDotSvg(): string {
  const k = BLINK_SIZE / 16;
  return doc(
    BLINK_SIZE,
    BLINK_SIZE,
    `<circle cx="${8 * k}" cy="${8 * k}" r="${6.5 * k}" fill="#961016"/><circle cx="${8 * k}" cy="${8 * k}" r="${5 * k}" fill="#e11d24"/>` +
      `<circle cx="${6.5 * k}" cy="${6.5 * k}" r="${2 * k}" fill="#ff7878"/>`,
  );
}

/** The share picture: a small card with the logo and the app's name. */
export const SHARE_WIDTH = 160;
export const SHARE_HEIGHT = 84;

export function shareCardSvg(logoSvgText: string): string {
  const [w, h] = [SHARE_WIDTH, SHARE_HEIGHT];
  const k = h / 100;
  const logo = logoSvgText.replace('<svg ', `<svg x="${(10 * k).toFixed(2)}" y="${(h / 2 - 30 * k).toFixed(2)}" `);
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#4e8ef7"/>${logo}` +
      `<g font-family="${FONT}" fill="#ffffff" dominant-baseline="central">` +
      `<text x="${(78 * k).toFixed(2)}" y="${(h / 2 - 11 * k).toFixed(2)}" font-weight="bold" font-size="${Math.round(22 * k)}">Quorvel</text>` +
      `<text x="${(79 * k).toFixed(2)}" y="${(h / 2 + 15 * k).toFixed(2)}" font-size="${Math.round(10.5 * k)}">Tips, teams &amp; votes</text></g>`,
  );
}
