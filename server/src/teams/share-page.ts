/*
 * Turns one stored team into the web page and the preview picture behind its shared link.
 * loadSharedTeam gathers the team, its match, sides and players into a SharedTeam, and the
 * builders work from that plain object without touching the database, so one load can serve both
 * outputs. The picture is drawn as SVG and then rendered to PNG; the page refers to it only by the
 * address in ShareLinks. A SharedTeam carries its texts raw, and they are escaped where they enter
 * the markup.
 */
import type { Kysely, Transaction } from 'kysely';
import { escapeHtml } from '@contract/rules';
import type { DB } from '../db/schema.js';
import { svgDocument, svgToPng } from '../core/pictures.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * The page a shared team link (`/app?i=<team>`) shows in a browser: the team on the ground by
 * role with its captain and vice-captain, the match, a way into the app and the stores, and
 * the card tags (with a picture of the team) that chat apps read to preview the link.
 */

export interface SharedPlayer {
  id: number;
  name: string;
  /** 1 or 2: the side of the match he plays for. */
  side: 1 | 2;
  credits: number;
  mark: '' | 'C' | 'VC';
}

/**
 * As loadSharedTeam fills it, roles follow the sport's stored order and hold at least one player
 * each; the drawing code divides by that number of players.
 */
export interface SharedTeam {
  id: number;
  fname: string;
  sport: string;
  side1: { code: string; name: string };
  side2: { code: string; name: string };
  tour: string;
  startAt: Date;
  roles: { name: string; players: SharedPlayer[] }[];
}

/** The team with its match and players, or undefined when there is no such team. */
export async function loadSharedTeam(db: Db, id: number): Promise<SharedTeam | undefined> {
  // The inner joins mean a team also counts as absent when its match or either side of that match
  // has no row.
  const team = await db
    .selectFrom('teams as t')
    .innerJoin('matches as m', 'm.id', 't.mid')
    .innerJoin('sides as s1', 's1.id', 'm.c1')
    .innerJoin('sides as s2', 's2.id', 'm.c2')
    .select([
      't.id',
      't.fname',
      't.players',
      't.cap',
      't.vcap',
      'm.sport',
      'm.tour',
      'm.start_at',
      'm.c1',
      's1.code as cod1',
      's1.name as cnm1',
      's2.code as cod2',
      's2.name as cnm2',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!team) return undefined;
  // A stored text such as "12,7,30" becomes [12, 7, 30], and pieces that are not whole positive
  // numbers are dropped. An empty list splits into one empty piece, which Number reads as 0 and
  // the filter removes.
  const ids = team.players
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  // With no ids left the players query is skipped, since PostgreSQL rejects an "in" list with
  // nothing in it.
  const [players, roles] = await Promise.all([
    ids.length
      ? db.selectFrom('players').select(['id', 'name', 'type', 'cid', 'credits']).where('id', 'in', ids).execute()
      : Promise.resolve([]),
    db.selectFrom('player_types').select(['id', 'name']).where('sport', '=', team.sport).orderBy('position').execute(),
  ]);
  // Picks one role's players out of the single result instead of querying per role. filter returns
  // a new array, so the sort leaves players itself untouched. A player whose cid is not the
  // match's c1 is put on side 2.
  const byRole = (role: number): SharedPlayer[] =>
    players
      .filter((p) => p.type === role)
      // In the order they were picked, as the team lists them.
      .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
      .map((p) => ({
        id: p.id,
        name: p.name,
        side: p.cid === team.c1 ? 1 : 2,
        credits: Number(p.credits),
        mark: p.id === team.cap ? 'C' : p.id === team.vcap ? 'VC' : '',
      }));
  // A player whose type is not among the sport's roles lands in no group and is left out; roles
  // nobody was picked for are dropped too, so neither output shows an empty row.
  return {
    id: team.id,
    fname: team.fname,
    sport: team.sport,
    side1: { code: team.cod1, name: team.cnm1 },
    side2: { code: team.cod2, name: team.cnm2 },
    tour: team.tour,
    startAt: new Date(team.start_at),
    roles: roles.map((r) => ({ name: r.name, players: byRole(r.id) })).filter((r) => r.players.length > 0),
  };
}

/** The line a chat shows as the link's title. */
export function shareTitle(t: SharedTeam): string {
  return `${t.side1.name} vs ${t.side2.name} - Best Team suggested by ${t.fname}`;
}

/**
 * The page's style sheet repeats these two values for .side1 and .side2, so a change here needs
 * the same change there.
 */
const SIDE_COLOURS = { 1: '#c62828', 2: '#1e4fb3' } as const;

/** A name short enough for a player's label: the initial and the last name. */
export function labelName(name: string): string {
  // "Anil Kumar Verma" becomes "A Verma", while a single word stays whole. A result over 12
  // characters keeps its first 11 plus the ellipsis, so "A Chandrasekhar" ends as "A Chandrase…".
  const parts = name.trim().split(/\s+/);
  const short = parts.length > 1 ? `${parts[0][0]} ${parts[parts.length - 1]}` : parts[0];
  return short.length > 12 ? `${short.slice(0, 11)}…` : short;
}

/**
 * Used for the drawing and for the page's og:image size tags, so both state the same size.
 */
export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 630;

/** The team as a picture for the link preview: the ground with the players by role. */
export function teamPictureSvg(t: SharedTeam): string {
  const [w, h] = [PICTURE_WIDTH, PICTURE_HEIGHT];
  const font = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
  const e = escapeHtml;
  const top = 96;
  // The height under the header, less a margin of 16, is shared equally: (630 - 96 - 16) / 4 =
  // 129.5 for four roles. Math.max keeps the division valid for a team with no roles.
  const rowHeight = (h - top - 16) / Math.max(1, t.roles.length);
  let rows = '';
  for (const [r, role] of t.roles.entries()) {
    const y = top + rowHeight * r;
    // Circles shrink once rows get tight: four roles give 129.5 * 0.26 = 33.67, capped at 30,
    // while five give about 26.9.
    const radius = Math.min(30, rowHeight * 0.26);
    const cy = y + 8 + radius;
    rows += `<text x="56" y="${y + 20}" font-size="18" font-weight="bold" fill="#ffffff" fill-opacity="0.9">${e(role.name.toUpperCase())}</text>`;
    // The left 180 units are kept for the role name and the right 20 stay free. Each player stands
    // in the middle of an equal slot: four players have a step of 250 and centres at 305, 555, 805
    // and 1055.
    const step = (w - 200) / role.players.length;
    for (const [i, p] of role.players.entries()) {
      const cx = 180 + step * (i + 0.5);
      // Cut before escaping, so the cut cannot fall inside an entity.
      const code = (p.side === 1 ? t.side1.code : t.side2.code).slice(0, 4);
      rows +=
        `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${SIDE_COLOURS[p.side]}" stroke="#ffffff" stroke-width="3"/>` +
        `<text x="${cx}" y="${cy}" font-size="${Math.round(radius * 0.62)}" font-weight="bold" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${e(code)}</text>` +
        `<rect x="${cx - 76}" y="${cy + radius + 4}" width="152" height="26" rx="6" fill="#000000" fill-opacity="0.55"/>` +
        `<text x="${cx}" y="${cy + radius + 17}" font-size="17" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${e(labelName(p.name))}</text>`;
      if (p.mark) {
        // With radius 30 the badge's centre lies 25.5 to the right of the player's and 22.5 above
        // it. It is appended after the circle because SVG paints later elements over earlier ones.
        const [mx, my] = [cx + radius * 0.85, cy - radius * 0.75];
        rows +=
          `<circle cx="${mx}" cy="${my}" r="14" fill="${p.mark === 'C' ? '#1565c0' : '#ef8a00'}" stroke="#ffffff" stroke-width="2"/>` +
          `<text x="${mx}" y="${my}" font-size="${p.mark === 'C' ? 16 : 13}" font-weight="bold" fill="#ffffff" text-anchor="middle" dominant-baseline="central">${p.mark === 'C' ? 'C' : 'vc'}</text>`;
      }
    }
  }
  // Order matters: the grass goes first, then the frame and the header band, and the players last,
  // as each covers what was painted before. The grass is a 120-unit tile of two 60-unit stripes,
  // repeated down the picture.
  return svgDocument(
    w,
    h,
    `<defs><pattern id="grass" width="${w}" height="120" patternUnits="userSpaceOnUse"><rect width="${w}" height="120" fill="#3f9b46"/>` +
      `<rect y="60" width="${w}" height="60" fill="#46a84d"/></pattern></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#grass)"/>` +
      `<rect x="40" y="${top - 6}" width="${w - 80}" height="${h - top - 4}" rx="24" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>` +
      `<rect width="${w}" height="80" fill="#4e8ef7"/>` +
      `<g font-family="${font}">` +
      `<text x="32" y="40" font-size="34" font-weight="bold" fill="#ffffff" dominant-baseline="central">${e(`${t.side1.code} vs ${t.side2.code}`)}</text>` +
      `<text x="${w - 32}" y="40" font-size="26" fill="#ffffff" text-anchor="end" dominant-baseline="central">${e(`Team by ${t.fname}`.slice(0, 48))}</text>` +
      rows +
      `</g>`,
  );
}

export function teamPicturePng(t: SharedTeam): Promise<Buffer> {
  return svgToPng(teamPictureSvg(t));
}

export interface ShareLinks {
  /** This page's own address. */
  page: string;
  /** The link preview's picture. */
  picture: string;
  /** Where "Open in the app" goes: the web app, which takes the link's values itself. */
  open: string;
  /**
   * An empty text leaves this store's button out of the page; the same holds for storeIos.
   */
  storeAndroid: string;
  storeIos: string;
  /** The match's start as a date-time text of the service's zone. */
  when: string;
}

/** The page itself: plain HTML and CSS, no script. */
export function sharePageHtml(t: SharedTeam, links: ShareLinks): string {
  const e = escapeHtml;
  const title = shareTitle(t);
  // Built raw and escaped once in each tag that uses it; escaping it here as well would show
  // entities to the reader.
  const description = `${t.tour} · ${links.when}. Like and comment on the team in Quorvel.`;
  // Finished markup: the stored texts are escaped on their way in, so the result goes into the
  // page below as it is. Escaping it again would print the tags as text.
  const roles = t.roles
    .map(
      (r) =>
        `<section class="role" aria-label="${e(r.name)}"><h2>${e(r.name.toUpperCase())}</h2><ul>` +
        r.players
          .map(
            (p) =>
              `<li class="player side${p.side}">` +
              (p.mark
                ? `<span class="mark ${p.mark === 'C' ? 'c' : 'v'}" title="${p.mark === 'C' ? 'Captain' : 'Vice-captain'}">${p.mark === 'C' ? 'C' : 'vc'}</span>`
                : '') +
              `<span class="code">${e(p.side === 1 ? t.side1.code : t.side2.code)}</span>` +
              `<span class="name">${e(labelName(p.name))}</span><span class="cr">${e(p.credits)} Cr</span></li>`,
          )
          .join('') +
        `</ul></section>`,
    )
    .join('');
  // Only href is escaped, so label must stay fixed text from the code.
  const store = (href: string, label: string) => (href ? `<a class="store" href="${e(href)}">${label}</a>` : '');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<meta name="description" content="${e(description)}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Quorvel">
<meta property="og:title" content="${e(title)}">
<meta property="og:description" content="${e(description)}">
<meta property="og:url" content="${e(links.page)}">
<meta property="og:image" content="${e(links.picture)}">
<meta property="og:image:width" content="${PICTURE_WIDTH}">
<meta property="og:image:height" content="${PICTURE_HEIGHT}">
<meta property="og:image:alt" content="${e(`The team on the ground: ${t.side1.code} vs ${t.side2.code}`)}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${e(title)}">
<meta name="twitter:description" content="${e(description)}">
<meta name="twitter:image" content="${e(links.picture)}">
<style>
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f4f8;color:#1c1c1c}
header{background:#2f6fe0;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:1.15rem;line-height:1.3}
header p{margin:4px 0 0;font-size:.9rem}
main{max-width:560px;margin:0 auto;padding:12px}
.ground{background:repeating-linear-gradient(#2e7d32 0 40px,#33883a 40px 80px);border-radius:12px;padding:8px 4px 12px}
.role h2{margin:6px 8px 4px;font-size:.75rem;letter-spacing:.05em;color:#fff}
.role ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;justify-content:space-evenly;gap:6px}
.player{position:relative;display:flex;flex-direction:column;align-items:center;min-width:76px;max-width:33%;padding-top:6px}
.code{display:flex;align-items:center;justify-content:center;width:42px;height:42px;border-radius:50%;border:2px solid #fff;color:#fff;font-weight:700;font-size:.8rem}
.side1 .code{background:#c62828}.side2 .code{background:#1e4fb3}
.name{margin-top:4px;padding:2px 6px;border-radius:4px;background:rgba(0,0,0,.65);color:#fff;font-size:.8rem;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%}
.cr{color:#fff;font-size:.75rem;margin-top:2px;padding:0 4px;border-radius:4px;background:rgba(0,0,0,.45)}
.mark{position:absolute;top:0;right:8px;min-width:22px;height:22px;border-radius:11px;border:2px solid #fff;color:#fff;font-size:.7rem;font-weight:700;display:flex;align-items:center;justify-content:center}
.mark.c{background:#1565c0}.mark.v{background:#c43e00}
.actions{display:flex;flex-direction:column;gap:10px;margin:16px 0}
.actions a{display:block;text-align:center;padding:14px;border-radius:8px;font-weight:600;text-decoration:none}
.open{background:#2f6fe0;color:#fff}
.store{background:#1c1c1c;color:#fff}
a:focus-visible{outline:3px solid #ffb300;outline-offset:2px}
</style>
</head>
<body>
<header><h1>${e(t.side1.name)} vs ${e(t.side2.name)}</h1><p>${e(t.tour)} · ${e(links.when)}</p></header>
<main>
<p>Best team suggested by <strong>${e(t.fname)}</strong></p>
<div class="ground">${roles}</div>
<nav class="actions" aria-label="Get the app">
<a class="open" href="${e(links.open)}">Open in the app</a>
${store(links.storeAndroid, 'Get it on Google Play')}
${store(links.storeIos, 'Download on the App Store')}
</nav>
</main>
</body>
</html>
`;
}
