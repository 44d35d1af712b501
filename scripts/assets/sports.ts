import { doc, mix, n2, pts, regular, shade, stroke, type Point } from './svg.js';

/** The sports whose pictures the app carries, by the names the server uses. */
export const SPORTS = ['Baseball', 'Cricket', 'Football', 'Handball', 'Hockey', 'Kabaddi', 'NBA', 'NFL', 'Volleyball'] as const;
export type Sport = (typeof SPORTS)[number];

export const ICON_SIZE = 96;
export const GROUND_WIDTH = 360;
export const GROUND_HEIGHT = 480;

const OUTLINE = '#333333';
const BLACK = '#141414';
const WHITE = '#ffffff';
const M = ICON_SIZE / 2;

const icon = (body: string): string => doc(ICON_SIZE, ICON_SIZE, body);

/** A lit ball of radius r at the icon's centre with an outline; `inside` is clipped to it. */
function ball(fill: string, inside: string, r = 40): string {
  return (
    `<defs>${shade('ball', fill, M, M, r)}<clipPath id="inside"><circle cx="${M}" cy="${M}" r="${r}"/></clipPath></defs>` +
    `<circle cx="${M}" cy="${M}" r="${r}" fill="url(#ball)"/><g clip-path="url(#inside)">${inside}</g>` +
    `<circle cx="${M}" cy="${M}" r="${r}" fill="none" stroke="${OUTLINE}" stroke-width="2.5"/>`
  );
}

const ring = (cx: number, cy: number, r: number, width: number, colour: string, extra = ''): string =>
  `<circle cx="${n2(cx)}" cy="${n2(cy)}" r="${n2(r)}" fill="none" stroke="${colour}" stroke-width="${width}"${extra}/>`;

// ---- icons (96 x 96, transparent background) ----

function baseball(): string {
  const red = '#d62828';
  const seam = (cx: number) => {
    // Short stitches across the seam, as on the ball.
    const ticks: string[] = [];
    for (let k = 0; k < 52; k++) {
      const a = (k * Math.PI) / 26;
      const [c, s] = [Math.cos(a), Math.sin(a)];
      ticks.push(`M${n2(cx + 40.5 * c)} ${n2(M + 40.5 * s)}L${n2(cx + 51.5 * c)} ${n2(M + 51.5 * s)}`);
    }
    return ring(cx, M, 46, 2.6, red) + `<path d="${ticks.join('')}" stroke="${red}" stroke-width="1.3"/>`;
  };
  return icon(ball('#f7f4ec', seam(M - 62) + seam(M + 62)));
}

function cricket(): string {
  const [cx, cy] = [42, 50];
  const [bx, by, br] = [68, 70, 14];
  const along = [0.33, 0.944].map((v) => v * 12);
  return icon(
    `<defs><linearGradient id="wood" gradientUnits="userSpaceOnUse" x1="30" y1="50" x2="70" y2="10">` +
      `<stop offset="0" stop-color="#e0b872"/><stop offset="1" stop-color="#a87b3e"/></linearGradient>` +
      `${shade('red', '#c1121f', bx, by, br)}<clipPath id="leather"><circle cx="${bx}" cy="${by}" r="${br - 2}"/></clipPath></defs>` +
      `<g transform="rotate(-45 ${cx} ${cy})">` +
      `<rect x="${cx - 3.5}" y="${cy - 34}" width="7" height="28" rx="3" fill="#b08850"/>` +
      `<rect x="${cx - 4.5}" y="${cy - 34}" width="9" height="20" rx="3.5" fill="#1f2a44"/>` +
      `<rect x="${cx - 9}" y="${cy - 8}" width="18" height="52" rx="5" fill="url(#wood)"/>` +
      `<rect x="${cx - 2}" y="${cy - 6}" width="4" height="48" rx="2" fill="#caa260"/></g>` +
      ring(bx, by, br, 2.5, OUTLINE) +
      `<circle cx="${bx}" cy="${by}" r="${br - 1}" fill="url(#red)"/>` +
      `<line clip-path="url(#leather)" x1="${n2(bx - along[0])}" y1="${n2(by - along[1])}" x2="${n2(bx + along[0])}" y2="${n2(by + along[1])}" stroke="${WHITE}" stroke-width="3"/>`,
  );
}

function football(): string {
  let inside = `<polygon points="${pts(regular(M, M, 13, 5))}" fill="${BLACK}"/>`;
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    const at = (r: number, t = a): Point => [M + r * Math.cos(t), M + r * Math.sin(t)];
    inside += stroke([at(13), at(28)], 2.2, BLACK);
    inside += `<polygon points="${pts(regular(...at(38), 12, 5, a + Math.PI / 2 + Math.PI))}" fill="${BLACK}"/>`;
    // Seams between the neighbouring white panels.
    inside += stroke([at(16, a + Math.PI / 5), at(40, a + Math.PI / 5)], 1.6, '#9a9a9a');
  }
  return icon(ball('#fafafa', inside));
}

/** A ball in front of a goal with the red and white striped posts of the indoor game. */
function handball(): string {
  const [x0, x1, top, bottom] = [10, 86, 14, 66];
  const [bx, by, br] = [56, 64, 24];
  let net = '';
  for (let x = x0 + 8; x < x1; x += 8) net += `M${x} ${top}V${bottom}`;
  for (let y = top + 8; y < bottom; y += 8) net += `M${x0} ${y}H${x1}`;
  const goal = (inset: number) =>
    `M${x0 - inset} ${bottom}V${top - inset}H${x1 + inset}V${bottom}H${x1 - inset}V${top + inset}H${x0 + inset}V${bottom}Z`;
  return icon(
    `<defs><pattern id="posts" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="${WHITE}"/>` +
      `<polygon points="8,0 16,0 0,16 0,8" fill="#d62828"/><polygon points="16,8 16,16 8,16" fill="#d62828"/></pattern>` +
      `${shade('ball', '#f4d35e', bx, by, br)}${shade('blue', '#1d4ed8', bx, by, br)}` +
      `<clipPath id="b"><circle cx="${bx}" cy="${by}" r="${br}"/></clipPath></defs>` +
      `<path d="${net}" stroke="#9aa3ad" stroke-width="1.2"/>` +
      `<path d="${goal(5)}" fill="${OUTLINE}"/><path d="${goal(4)}" fill="url(#posts)"/>` +
      `<circle cx="${bx}" cy="${by}" r="${br}" fill="url(#ball)"/>` +
      `<g clip-path="url(#b)">${ring(bx - 30, by, 29, 10, 'url(#blue)')}${ring(bx + 30, by, 29, 10, 'url(#blue)')}` +
      `${ring(bx, by - 40, 34, 2, '#14213d')}${ring(bx, by + 40, 34, 2, '#14213d')}</g>` +
      ring(bx, by, br, 2.5, OUTLINE),
  );
}

function hockey(): string {
  return icon(
    `<defs>${shade('ball', '#ffffff', 70, 78, 8)}</defs>` +
      stroke(
        [
          [66, 8],
          [42, 70],
          [38, 80],
          [31, 86],
          [22, 86],
          [17, 80],
        ],
        9,
        '#1d4e89',
      ) +
      stroke(
        [
          [66, 8],
          [59, 27],
        ],
        11,
        '#111111',
      ) +
      stroke(
        [
          [40, 74],
          [36, 82],
          [30, 86],
          [22, 86],
        ],
        3,
        '#f4d35e',
      ) +
      ring(70, 78, 9, 2.5, OUTLINE) +
      `<circle cx="70" cy="78" r="8" fill="url(#ball)"/>`,
  );
}

function kabaddi(): string {
  const body = '#c2410c';
  const limbs: [Point[], number][] = [
    [
      [
        [53, 28],
        [44, 56],
      ],
      9,
    ],
    [
      [
        [51, 34],
        [32, 30],
        [16, 34],
      ],
      6,
    ],
    [
      [
        [51, 34],
        [68, 42],
        [82, 38],
      ],
      6,
    ],
    [
      [
        [44, 56],
        [30, 70],
        [20, 82],
      ],
      7,
    ],
    [
      [
        [44, 56],
        [62, 66],
        [78, 78],
      ],
      7,
    ],
  ];
  return icon(
    `<ellipse cx="48" cy="84" rx="40" ry="9" fill="#2b6cb0"/><line x1="10" y1="84" x2="86" y2="84" stroke="${WHITE}" stroke-width="1.5"/>` +
      `<circle cx="55" cy="16" r="9" fill="${body}"/>` +
      limbs.map(([p, w]) => stroke(p, w, body)).join(''),
  );
}

function nba(): string {
  const w = 2.6;
  return icon(
    ball(
      '#ee6c1e',
      `<path d="M${M} 0V${ICON_SIZE}M0 ${M}H${ICON_SIZE}" stroke="${BLACK}" stroke-width="${w}"/>` +
        ring(M - 60, M, 46, w, BLACK) +
        ring(M + 60, M, 46, w, BLACK),
    ),
  );
}

function nfl(): string {
  const turn = `rotate(-36 ${M} ${M})`;
  // In the ball's own axes: along it from -44 to 44, across from -25 to 25.
  const ticks = [-9.75, -3.25, 3.25, 9.75].map((u) => `M${n2(M + u)} ${M - 5}V${M + 5}`).join('');
  return icon(
    `<defs>${shade('ball', '#8b4513', M, M, 40)}<clipPath id="b"><ellipse transform="${turn}" cx="${M}" cy="${M}" rx="44" ry="25"/></clipPath></defs>` +
      `<ellipse transform="${turn}" cx="${M}" cy="${M}" rx="45.5" ry="26.5" fill="#3b1f0e"/>` +
      `<rect clip-path="url(#b)" width="${ICON_SIZE}" height="${ICON_SIZE}" fill="url(#ball)"/>` +
      `<g clip-path="url(#b)"><path transform="${turn}" d="M${M - 28} 0V${ICON_SIZE}M${M + 28} 0V${ICON_SIZE}" stroke="${WHITE}" stroke-width="5.2"/></g>` +
      `<g transform="${turn}" fill="none" stroke="${WHITE}"><path d="M${M - 13} ${M}H${M + 13}" stroke-width="3.2"/><path d="${ticks}" stroke-width="2.2"/></g>`,
  );
}

/** Three groups of curved panels swirling round the centre. */
function volleyball(): string {
  const colours = ['#facc15', '#1d4ed8', '#fafafa'];
  // A seam runs out from the centre, turning a little more the further out it lies.
  const spiral = (a0: number): Point[] =>
    Array.from({ length: 23 }, (_, i) => {
      const r = i * 2;
      const a = a0 - r * 0.05;
      return [M + r * Math.cos(a), M + r * Math.sin(a)] as Point;
    });
  const third = (2 * Math.PI) / 3;
  let panels = '';
  for (let g = 0; g < 3; g++) {
    const from = spiral(g * third);
    const to = spiral((g + 1) * third);
    const rim = Array.from({ length: 13 }, (_, i) => {
      const a = g * third - 44 * 0.05 + (i * third) / 12;
      return [M + 44 * Math.cos(a), M + 44 * Math.sin(a)] as Point;
    });
    panels += `<defs>${shade(`p${g}`, colours[g], M, M, 40)}</defs><polygon points="${pts([...from, ...rim, ...to.reverse()])}" fill="url(#p${g})"/>`;
  }
  const seams = Array.from({ length: 9 }, (_, k) => stroke(spiral((k * third) / 3), 1.3, '#4b5563')).join('');
  return icon(ball(colours[0], panels + seams));
}

export const ICONS: Record<Sport, () => string> = {
  Baseball: baseball,
  Cricket: cricket,
  Football: football,
  Handball: handball,
  Hockey: hockey,
  Kabaddi: kabaddi,
  NBA: nba,
  NFL: nfl,
  Volleyball: volleyball,
};

// ---- grounds (360 x 480): the team drawing sits on top, so lines stay light ----

const W = GROUND_WIDTH,
  H = GROUND_HEIGHT;
const LINE = 'stroke="#ffffff" stroke-opacity="0.84"';

/** Mown stripes across (or upright), `size` pixels each, as a pattern of the given id. */
const stripes = (id: string, a: string, b: string, size: number, across = true): string =>
  `<pattern id="${id}" width="${across ? W : 2 * size}" height="${across ? 2 * size : H}" patternUnits="userSpaceOnUse">` +
  `<rect width="${W}" height="${H}" fill="${b}"/><rect ${across ? `y="${n2(size)}"` : `x="${n2(size)}"`} width="${across ? W : n2(size)}" height="${across ? n2(size) : H}" fill="${a}"/></pattern>`;

const ground = (defs: string, background: string, body: string): string =>
  doc(W, H, `<defs>${defs}</defs><rect width="${W}" height="${H}" fill="${background}"/>${body}`);

const GRASS = stripes('grass', '#3f9b46', '#46a84d', 40);

function cricketGround(): string {
  const [cx, cy] = [W / 2, H / 2];
  return ground(
    GRASS,
    '#2f7d32',
    `<ellipse cx="${cx}" cy="${cy}" rx="172" ry="232" fill="url(#grass)"/>` +
      ring(cx, cy, 118, 2, '#ffffff', ' stroke-opacity="0.84" stroke-dasharray="10 10"') +
      `<rect x="${cx - 20}" y="${cy - 76}" width="40" height="152" rx="2" fill="#d8c08a"/>` +
      `<path d="M${cx - 22} ${cy - 58}H${cx + 22}M${cx - 22} ${cy + 58}H${cx + 22}" stroke="${WHITE}" stroke-width="2"/>` +
      `<path d="M${cx - 5} ${cy - 70}h10v3h-10zM${cx - 5} ${cy + 67}h10v3h-10z" fill="#6b4f2a"/>` +
      `<ellipse cx="${cx}" cy="${cy}" rx="170" ry="230" fill="none" stroke="${WHITE}" stroke-width="4"/>`,
  );
}

/** Lines of a rectangular field: border, half-way line, centre circle and spot. */
function pitchLines(inset: number, centre: number, colour = LINE): string {
  return (
    `<g fill="none" ${colour} stroke-width="2.5"><rect x="${inset}" y="${inset}" width="${W - 2 * inset}" height="${H - 2 * inset}"/>` +
    `<path d="M${inset} ${H / 2}H${W - inset}"/>${centre ? `<circle cx="${W / 2}" cy="${H / 2}" r="${centre}"/>` : ''}</g>` +
    `<circle cx="${W / 2}" cy="${H / 2}" r="3.5" fill="#ffffff" fill-opacity="0.84"/>`
  );
}

/** Draws the `end` drawing at the top and, mirrored, at the bottom. */
const bothEnds = (end: string): string => end + `<g transform="translate(0 ${H}) scale(1 -1)">${end}</g>`;

function footballGround(): string {
  const i = 16;
  const end =
    `<g fill="none" ${LINE} stroke-width="2.5"><rect x="${W / 2 - 100}" y="${i}" width="200" height="72"/>` +
    `<rect x="${W / 2 - 48}" y="${i}" width="96" height="26"/>` +
    // The arc outside the big box.
    `<path d="M${n2(W / 2 - Math.sqrt(40 ** 2 - 22 ** 2))} ${i + 72}A40 40 0 0 0 ${n2(W / 2 + Math.sqrt(40 ** 2 - 22 ** 2))} ${i + 72}"/></g>` +
    `<circle cx="${W / 2}" cy="${i + 50}" r="3" fill="#ffffff" fill-opacity="0.84"/>` +
    `<rect x="${W / 2 - 28}" y="${i - 8}" width="56" height="8" fill="#ffffff" fill-opacity="0.84"/>`;
  return ground(GRASS, 'url(#grass)', pitchLines(i, 46) + bothEnds(end));
}

function hockeyGround(): string {
  const i = 16;
  const end =
    `<g fill="none" ${LINE}><path d="M${W / 2 - 96} ${i}A96 96 0 0 0 ${W / 2 + 96} ${i}" stroke-width="2.5"/>` +
    `<path d="M${W / 2 - 124} ${i}A124 124 0 0 0 ${W / 2 + 124} ${i}" stroke-width="2" stroke-dasharray="9 9"/></g>` +
    `<circle cx="${W / 2}" cy="${i + 62}" r="3" fill="#ffffff" fill-opacity="0.84"/>` +
    `<rect x="${W / 2 - 22}" y="${i - 8}" width="44" height="8" fill="#ffffff" fill-opacity="0.84"/>`;
  return ground(
    stripes('turf', '#1f5fa8', '#2668b3', 40),
    'url(#turf)',
    pitchLines(i, 0) + `<path d="M${i} 140H${W - i}M${i} ${H - 140}H${W - i}" ${LINE} stroke-width="2"/>` + bothEnds(end),
  );
}

function handballGround(): string {
  const i = 16;
  const g = i;
  const end =
    `<path d="M${W / 2 - 100} ${g}A100 100 0 0 0 ${W / 2 + 100} ${g}Z" fill="#e8893a"/>` +
    `<g fill="none" ${LINE} stroke-width="2.5"><path d="M${W / 2 - 100} ${g}A100 100 0 0 0 ${W / 2 + 100} ${g}"/>` +
    `<path d="M${n2(W / 2 - 142 * Math.cos(0.14))} ${n2(g + 142 * Math.sin(0.14))}A142 142 0 0 0 ${n2(W / 2 + 142 * Math.cos(0.14))} ${n2(g + 142 * Math.sin(0.14))}" stroke-dasharray="10 10"/>` +
    `<path d="M${W / 2 - 8} ${g + 118}H${W / 2 + 8}"/></g>` +
    `<rect x="${W / 2 - 24}" y="${g - 8}" width="48" height="8" fill="#ffffff" fill-opacity="0.84"/>`;
  return ground(stripes('floor', '#2a7ab8', '#2f81c0', 24, false), 'url(#floor)', bothEnds(end) + pitchLines(i, 0));
}

function kabaddiGround(): string {
  const [x0, y0, w, h] = [30, 24, W - 60, H - 48];
  const across = (y: number, dashed = false) =>
    `<path d="M${x0 + 30} ${y}H${x0 + w - 30}" stroke-width="2.5"${dashed ? ' stroke-dasharray="10 10"' : ''}/>`;
  return ground(
    '',
    '#2b6cb0',
    `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#f08a3c"/>` +
      `<g fill="none" stroke="${WHITE}"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" stroke-width="3"/>` +
      `<path d="M${x0} ${H / 2}H${x0 + w}" stroke-width="4"/>` +
      across(H / 2 - 76) +
      across(H / 2 + 76) +
      across(H / 2 - 112, true) +
      across(H / 2 + 112, true) +
      `<path d="M${x0 + 30} ${y0}V${y0 + h}M${x0 + w - 30} ${y0}V${y0 + h}" stroke-width="2.5"/></g>`,
  );
}

function nbaGround(): string {
  const i = 16;
  const [keyLength, keyWidth, basket, three] = [110, 96, 30, 140];
  // Planks of slightly different shades, their joints staggered.
  let planks = '';
  for (let p = 0; p * 14 < W; p++) {
    const offset = (p * 53) % 120;
    for (let j = 0; 120 * j - offset < H; j++) {
      const seam = j + Math.floor((p * 53) / 120);
      const colour = mix('#d9a86c', '#c48f52', (((p * 37) % 7) / 7) * 0.8 + (seam % 2) * 0.1);
      planks += `<rect x="${p * 14}" y="${120 * j - offset}" width="14" height="120" fill="${colour}"/>`;
    }
  }
  const by = i + basket;
  const keyEnd = i + keyLength;
  const end =
    `<rect x="${W / 2 - keyWidth / 2}" y="${i}" width="${keyWidth}" height="${keyLength}" fill="#b91c1c"/>` +
    `<g fill="none" stroke="${WHITE}" stroke-width="2.5"><rect x="${W / 2 - keyWidth / 2}" y="${i}" width="${keyWidth}" height="${keyLength}"/>` +
    `<path d="M${W / 2 - 40} ${keyEnd}A40 40 0 0 0 ${W / 2 + 40} ${keyEnd}"/>` +
    `<path d="M${W / 2 - 40} ${keyEnd}A40 40 0 0 1 ${W / 2 + 40} ${keyEnd}" stroke-dasharray="8 8"/>` +
    `<path d="M${W / 2 - three} ${i}V${by}A${three} ${three} 0 0 0 ${W / 2 + three} ${by}V${i}"/>` +
    `<circle cx="${W / 2}" cy="${by}" r="7"/><path d="M${W / 2 - 18} ${by - 10}H${W / 2 + 18}" stroke-width="3"/></g>`;
  return ground(
    '',
    '#d9a86c',
    planks + `<circle cx="${W / 2}" cy="${H / 2}" r="40" fill="#b91c1c"/>` + bothEnds(end) + pitchLines(i, 40, `stroke="${WHITE}"`),
  );
}

function nflGround(): string {
  const [i, zoneDepth] = [16, 46];
  const [top, bottom] = [i + zoneDepth, H - i - zoneDepth];
  const step = (bottom - top) / 10;
  let lines = '';
  for (let k = 0; k <= 10; k++) lines += `M${i} ${n2(top + k * step)}H${W - i}`;
  let hashes = '';
  for (let k = 0; k < 50; k++) {
    if (k % 5 === 0) continue;
    const y = n2(top + (k * step) / 5);
    hashes += `M${i} ${y}h8M${W / 2 - 45} ${y}h10M${W / 2 + 35} ${y}h10M${W - i - 8} ${y}h8`;
  }
  return ground(
    `<pattern id="yards" width="${W}" height="${n2(2 * step)}" y="${top}" patternUnits="userSpaceOnUse"><rect width="${W}" height="${n2(2 * step)}" fill="#46a84d"/>` +
      `<rect y="${n2(step)}" width="${W}" height="${n2(step)}" fill="#3f9b46"/></pattern>`,
    'url(#yards)',
    `<rect x="${i}" y="${i}" width="${W - 2 * i}" height="${zoneDepth}" fill="#1e3a8a"/>` +
      `<rect x="${i}" y="${bottom}" width="${W - 2 * i}" height="${zoneDepth}" fill="#b91c1c"/>` +
      `<g fill="none" ${LINE}><rect x="${i}" y="${i}" width="${W - 2 * i}" height="${H - 2 * i}" stroke-width="2.5"/>` +
      `<path d="${lines}" stroke-width="2.6"/><path d="${hashes}" stroke-width="1.8"/></g>`,
  );
}

function volleyballGround(): string {
  const [x0, y0, w, h] = [56, 48, W - 112, H - 96];
  return ground(
    '',
    '#2563eb',
    `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" fill="#f0a04b"/>` +
      `<g fill="none" stroke="${WHITE}"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" stroke-width="3"/>` +
      `<path d="M${x0 - 12} ${H / 2}H${x0 + w + 12}" stroke-width="5"/>` +
      `<path d="M${x0} ${n2(H / 2 - h / 6)}H${x0 + w}M${x0} ${n2(H / 2 + h / 6)}H${x0 + w}" stroke-width="2.5"/></g>` +
      `<circle cx="${x0 - 14}" cy="${H / 2}" r="4" fill="#1f2937"/><circle cx="${x0 + w + 14}" cy="${H / 2}" r="4" fill="#1f2937"/>`,
  );
}

function baseballGround(): string {
  const [hx, hy] = [W / 2, H - 56];
  const d = 150 * Math.SQRT1_2;
  const first: Point = [hx + d, hy - d];
  const second: Point = [hx, hy - 2 * d];
  const third: Point = [hx - d, hy - d];
  const base = ([x, y]: Point) =>
    `<rect transform="rotate(45 ${n2(x)} ${n2(y)})" x="${n2(x - 6)}" y="${n2(y - 6)}" width="12" height="12" fill="${WHITE}"/>`;
  // The fair territory: a quarter turned to point at home plate.
  const fair = (r: number) =>
    `M${hx} ${hy}L${n2(hx - r * Math.SQRT1_2)} ${n2(hy - r * Math.SQRT1_2)}A${r} ${r} 0 0 1 ${n2(hx + r * Math.SQRT1_2)} ${n2(hy - r * Math.SQRT1_2)}Z`;
  return ground(
    GRASS,
    'url(#grass)',
    `<path d="${fair(236)}" fill="#c98b55"/>` +
      `<polygon points="${pts([
        [hx, hy - 30],
        [first[0] - 14, first[1]],
        [second[0], second[1] + 14],
        [third[0] + 14, third[1]],
      ])}" fill="url(#grass)"/>` +
      `<circle cx="${hx}" cy="${n2(hy - d)}" r="14" fill="#c98b55"/><rect x="${hx - 6}" y="${n2(hy - d - 1.5)}" width="12" height="3" fill="${WHITE}"/>` +
      `<circle cx="${hx}" cy="${hy}" r="22" fill="#c98b55"/>` +
      `<path d="M${hx} ${hy}l340 -340M${hx} ${hy}l-340 -340" ${LINE} stroke-width="2.5"/>` +
      base(first) +
      base(second) +
      base(third) +
      `<polygon points="${pts([
        [hx - 7, hy - 6],
        [hx + 7, hy - 6],
        [hx + 7, hy + 1],
        [hx, hy + 7],
        [hx - 7, hy + 1],
      ])}" fill="${WHITE}"/>` +
      `<path d="M${n2(hx - 330 * Math.SQRT1_2)} ${n2(hy - 330 * Math.SQRT1_2)}A330 330 0 0 1 ${n2(hx + 330 * Math.SQRT1_2)} ${n2(hy - 330 * Math.SQRT1_2)}" fill="none" stroke="#2f6b34" stroke-width="5"/>`,
  );
}

export const GROUNDS: Record<Sport, () => string> = {
  Baseball: baseballGround,
  Cricket: cricketGround,
  Football: footballGround,
  Handball: handballGround,
  Hockey: hockeyGround,
  Kabaddi: kabaddiGround,
  NBA: nbaGround,
  NFL: nflGround,
  Volleyball: volleyballGround,
};
