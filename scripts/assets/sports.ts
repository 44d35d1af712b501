/*
 * Builds, for each sport, a small round or free-form icon and a tall playing field, both as
 * painters: functions that turn a point into a colour. A drawing function composes shape tests
 * into a list of layers and hands it to scene, which searches from the last layer back, so later
 * entries cover earlier ones. Coordinates are pixels with y growing downwards, which is why angles
 * of -π/2 point up. Helpers near the top shade and clip the balls, and others share stripes and
 * line markings between fields. Callers reach the drawings through the two lookup tables, whose
 * entries build a painter when called.
 */
import type { Painter, Rgba } from '../../server/src/core/pictures.js';
import {
  and,
  BLACK,
  c,
  dashed,
  disc,
  ellipse,
  frame,
  layer,
  line,
  mix,
  not,
  or,
  polygon,
  polyline,
  rect,
  regular,
  ring,
  rotate,
  scene,
  stripes,
  WHITE,
  type Layer,
  type Shape,
} from './shapes.js';

/** The sports whose pictures the app carries, by the names the server uses. */
export const SPORTS = ['Baseball', 'Cricket', 'Football', 'Handball', 'Hockey', 'Kabaddi', 'NBA', 'NFL', 'Volleyball'] as const;
/**
 * Derived from the list above, so a name added there fails to compile until both ICONS and GROUNDS
 * have an entry for it.
 */
export type Sport = (typeof SPORTS)[number];

/**
 * Several icons use fixed coordinates meant for 96 pixels (cricket, handball, hockey, kabaddi), so
 * changing this number alone moves the balls that use the centre but does not scale the rest.
 */
export const ICON_SIZE = 96;
export const GROUND_WIDTH = 360;
export const GROUND_HEIGHT = 480;

/**
 * Outline colour shared by the ball drawings, a little lighter than BLACK, which is used for
 * markings on the balls.
 */
const OUTLINE = c('#333333');

/** Light from the top left: a ball's colour brightened there and darkened at the far edge. */
const shaded =
  (base: Rgba, cx: number, cy: number, r: number): Painter =>
  (x, y) => {
    // Measures how far the point lies along the falling diagonal, zero at the centre. At the lower
    // right edge of a ball with r = 40 both offsets are about 28.3, so t = 56.6 / 112, about 0.5;
    // the upper left edge gives about -0.5.
    const t = (x - cx + (y - cy)) / (2.8 * r);
    // The sign picks the light or dark half, and -t keeps the weight positive. At the rim the
    // weights are about 0.25 towards white and 0.18 towards black.
    return t < 0 ? mix(base, WHITE, -t * 0.5) : mix(base, BLACK, t * 0.35);
  };

/** A ball of radius r at the icon's centre with an outline; `inside` layers are clipped to it. */
function ball(fill: Rgba, inside: Layer[], r = 40): Layer[] {
  // The outline comes last so it covers the cut ends of the clipped layers. Its ring is centred on
  // the radius, so with r = 40 the ball reaches 41.25 pixels from the centre.
  const m = ICON_SIZE / 2;
  const body = disc(m, m, r);
  return [layer(body, shaded(fill, m, m, r)), ...inside.map((l) => layer(and(body, l.shape), l.fill)), layer(ring(m, m, r, 2.5), OUTLINE)];
}

// ---- icons (96 x 96, transparent background) ----

function baseball(): Painter {
  const m = ICON_SIZE / 2;
  const red = c('#d62828');
  // The seam circles have their centres outside the ball: 62 pixels to the left with radius 46
  // puts the arc at x = 32 on the middle line, and its mirror image at x = 64.
  const seam = (cx: number): Shape => ring(cx, m, 46, 2.6);
  // Short stitches across each seam.
  const stitches =
    (cx: number): Shape =>
    (x, y) => {
      const d = Math.hypot(x - cx, y - m);
      // Keeps a band of 5.5 pixels on each side of the seam, which sets the stitch length.
      if (Math.abs(d - 46) > 5.5) return false;
      const a = Math.atan2(y - m, x - cx);
      // The sine is near zero once every π/26 radians, which at radius 46 is a stitch about every
      // 5.6 pixels, each roughly one pixel wide.
      return Math.abs(Math.sin(a * 26)) < 0.28;
    };
  return scene(ball(c('#f7f4ec'), [layer(or(seam(m - 62), seam(m + 62)), red), layer(or(stitches(m - 62), stitches(m + 62)), red)]));
}

function cricket(): Painter {
  // The bat is laid out upright around the pivot (42, 50), and each part is then turned by this
  // same angle about that same point, so the parts stay aligned. The blade's end, 44 pixels below
  // the pivot, lands near (73, 81), and the handle points to the upper left.
  const angle = -Math.PI / 4;
  const cx = 42,
    cy = 50;
  const wood = c('#e0b872');
  const blade = rotate(rect(cx - 9, cy - 8, 18, 52, 5), cx, cy, angle);
  const edge = rotate(rect(cx - 2, cy - 6, 4, 48, 2), cx, cy, angle);
  const handle = rotate(rect(cx - 3.5, cy - 34, 7, 28, 3), cx, cy, angle);
  const grip = rotate(rect(cx - 4.5, cy - 34, 9, 20, 3.5), cx, cy, angle);
  const bx = 68,
    by = 70,
    br = 14;
  // A slanted stripe through the ball's centre, moving 0.35 pixels sideways per pixel down. The
  // radius test ends it at 12, inside the outline.
  const seam = (x: number, y: number) => Math.abs(x - bx - (y - by) * 0.35) < 1.6 && (x - bx) ** 2 + (y - by) ** 2 < (br - 2) ** 2;
  return scene([
    layer(handle, c('#b08850')),
    layer(grip, c('#1f2a44')),
    layer(blade, (x, y) => mix(wood, c('#a87b3e'), Math.max(0, (x - y + 20) / 80))),
    layer(edge, c('#caa260')),
    layer(ring(bx, by, br, 2.5), OUTLINE),
    layer(disc(bx, by, br - 1), shaded(c('#c1121f'), bx, by, br)),
    layer(seam, WHITE),
  ]);
}

function football(): Painter {
  const m = ICON_SIZE / 2;
  const patches: Layer[] = [layer(polygon(regular(m, m, 13, 5)), BLACK)];
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    const vx = m + 13 * Math.cos(a),
      vy = m + 13 * Math.sin(a);
    // Centres of the outer patches. At 38 pixels out with radius 12 they pass the ball's edge, and
    // ball() trims them.
    const px = m + 38 * Math.cos(a),
      py = m + 38 * Math.sin(a);
    // Runs from a corner of the middle pentagon to 28 pixels out. The outer patch begins at 38 -
    // 12 = 26, so the two overlap and leave no gap.
    patches.push(layer(line(vx, vy, m + 28 * Math.cos(a), m + 28 * Math.sin(a), 2.2), BLACK));
    // The extra turn adds up to a first corner at angle a + π, which points back at the centre and
    // meets the spoke.
    patches.push(layer(polygon(regular(px, py, 12, 5, a + Math.PI / 2 + Math.PI)), BLACK));
    // Seams between the neighbouring white panels.
    const b = a + Math.PI / 5;
    patches.push(layer(line(m + 16 * Math.cos(b), m + 16 * Math.sin(b), m + 40 * Math.cos(b), m + 40 * Math.sin(b), 1.6), c('#9a9a9a')));
  }
  return scene(ball(c('#fafafa'), patches));
}

/** A ball in front of a goal with the red and white striped posts of the indoor game. */
function handball(): Painter {
  const x0 = 10,
    x1 = 86,
    top = 14,
    bottom = 66;
  const posts: Shape = or(
    rect(x0 - 4, top - 4, 8, bottom - top + 4),
    rect(x1 - 4, top - 4, 8, bottom - top + 4),
    rect(x0 - 4, top - 4, x1 - x0 + 8, 8),
  );
  const striped: Painter = (x, y) => (Math.floor((x + y) / 8) % 2 ? c('#d62828') : WHITE);
  // The bounds are tested first, so the remainders are never negative. A remainder within 0.6 of a
  // multiple of 8 passes, giving strings 1.2 pixels wide in an 8 pixel mesh.
  const net: Shape = (x, y) =>
    x > x0 && x < x1 && y > top && y < bottom && (Math.abs(((x - x0) % 8) - 4) > 3.4 || Math.abs(((y - top) % 8) - 4) > 3.4);
  const bx = 56,
    by = 64,
    br = 24;
  const body = disc(bx, by, br);
  const navy = c('#14213d');
  // The dark frame is one pixel larger than the posts on each side and lies under them, so just
  // its rim shows. The ball follows and hides part of the goal.
  return scene([
    layer(net, c('#9aa3ad')),
    layer(
      or(rect(x0 - 5, top - 5, x1 - x0 + 10, 10), rect(x0 - 5, top - 5, 10, bottom - top + 5), rect(x1 - 5, top - 5, 10, bottom - top + 5)),
      OUTLINE,
    ),
    layer(posts, striped),
    layer(body, shaded(c('#f4d35e'), bx, by, br)),
    layer(
      and(body, or(and(disc(bx - 30, by, 34), not(disc(bx - 30, by, 24))), and(disc(bx + 30, by, 34), not(disc(bx + 30, by, 24))))),
      shaded(c('#1d4ed8'), bx, by, br),
    ),
    layer(and(body, or(ring(bx, by - 40, 34, 2), ring(bx, by + 40, 34, 2))), navy),
    layer(ring(bx, by, br, 2.5), OUTLINE),
  ]);
}

function hockey(): Painter {
  const stick = c('#1d4e89');
  const shaft: [number, number][] = [
    [66, 8],
    [42, 70],
    [38, 80],
    [31, 86],
    [22, 86],
    [17, 80],
  ];
  // The grip and the blade tape are wider and narrower strokes over the stick. Their points are
  // written out separately from shaft, so moving the stick means moving them too; (59, 27) sits
  // almost on the first segment, where x is 58.6 at that height.
  return scene([
    layer(polyline(shaft, 9), stick),
    layer(
      polyline(
        [
          [66, 8],
          [59, 27],
        ],
        11,
      ),
      c('#111111'),
    ),
    layer(
      polyline(
        [
          [40, 74],
          [36, 82],
          [30, 86],
          [22, 86],
        ],
        3,
      ),
      c('#f4d35e'),
    ),
    layer(ring(70, 78, 9, 2.5), OUTLINE),
    layer(disc(70, 78, 8), shaded(c('#ffffff'), 70, 78, 8)),
  ]);
}

function kabaddi(): Painter {
  const body = c('#c2410c');
  // Body, head and limbs share one colour, so their overlaps merge into a single silhouette. Arms
  // start from (51, 34) and legs from (44, 56), which keeps the joints closed.
  return scene([
    layer(ellipse(48, 84, 40, 9), c('#2b6cb0')),
    layer(line(10, 84, 86, 84, 1.5), WHITE),
    layer(disc(55, 16, 9), body),
    layer(line(53, 28, 44, 56, 9), body),
    layer(
      polyline(
        [
          [51, 34],
          [32, 30],
          [16, 34],
        ],
        6,
      ),
      body,
    ),
    layer(
      polyline(
        [
          [51, 34],
          [68, 42],
          [82, 38],
        ],
        6,
      ),
      body,
    ),
    layer(
      polyline(
        [
          [44, 56],
          [30, 70],
          [20, 82],
        ],
        7,
      ),
      body,
    ),
    layer(
      polyline(
        [
          [44, 56],
          [62, 66],
          [78, 78],
        ],
        7,
      ),
      body,
    ),
  ]);
}

function nba(): Painter {
  const m = ICON_SIZE / 2;
  const w = 2.6;
  // The lines cross the whole icon and the side rings have centres outside the ball; both depend
  // on ball() to clip them.
  return scene(
    ball(c('#ee6c1e'), [
      layer(or(line(m, 0, m, ICON_SIZE, w), line(0, m, ICON_SIZE, m, w)), BLACK),
      layer(or(ring(m - 60, m, 46, w), ring(m + 60, m, 46, w)), BLACK),
    ]),
  );
}

function nfl(): Painter {
  const m = ICON_SIZE / 2;
  const angle = -Math.PI / 5;
  const brown = c('#8b4513');
  const body = ellipse(m, m, 44, 25, angle);
  // Work in the ball's own axes: u along it, v across.
  const local =
    (s: (u: number, v: number) => boolean): Shape =>
    (x, y) => {
      const dx = x - m,
        dy = y - m;
      // Uses the same negated angle as ellipse, so markings given in u and v follow the tilted
      // body. The positive u direction points right and up.
      const cos = Math.cos(-angle),
        sin = Math.sin(-angle);
      return s(dx * cos - dy * sin, dx * sin + dy * cos);
    };
  const bands = local((u) => Math.abs(Math.abs(u) - 28) < 2.6);
  const lace = local((u, v) => Math.abs(v) < 1.6 && Math.abs(u) < 13);
  // Places four cross stitches at u = -9.75, -3.25, 3.25 and 9.75, each 2.2 pixels wide. The test
  // on u comes before the remainder, so u + 13 is positive there.
  const ticks = local((u, v) => Math.abs(v) < 5 && Math.abs(u) < 13 && Math.abs(((u + 13) % 6.5) - 3.25) < 1.1);
  // The slightly larger dark ellipse underneath acts as the outline, since ball() draws only round
  // ones.
  return scene([
    layer(ellipse(m, m, 45.5, 26.5, angle), c('#3b1f0e')),
    layer(body, shaded(brown, m, m, 40)),
    layer(and(body, bands), WHITE),
    layer(or(lace, ticks), WHITE),
  ]);
}

/** Three groups of curved panels swirling round the centre. */
function volleyball(): Painter {
  const m = ICON_SIZE / 2;
  const colours = [c('#facc15'), c('#1d4ed8'), c('#fafafa')];
  const third = (2 * Math.PI) / 3;
  // Position along the swirl: the angle turned a little more the further out the point lies.
  const swirl = (x: number, y: number) => {
    // The twist grows to 2 radians at the 40 pixel rim, which bends the straight sector borders
    // into curves.
    const a = Math.atan2(y - m, x - m) + Math.hypot(x - m, y - m) * 0.05;
    // The remainder keeps the sign of a negative angle, so a full turn is added and reduced again.
    // For a = -1 this gives 5.28 / 2.09, about 2.52, which is group 2.
    return (((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / third;
  };
  const group = (x: number, y: number) => Math.floor(swirl(x, y));
  // Seams between the groups and between the three panels of each group.
  const seam: Shape = (x, y) => {
    // Compares the panel number with that of points 1.2 pixels to the right and below; a change
    // marks a seam. This also catches the wrap from panel 8 back to 0.
    const s0 = Math.floor(swirl(x, y) * 3);
    return s0 !== Math.floor(swirl(x + 1.2, y) * 3) || s0 !== Math.floor(swirl(x, y + 1.2) * 3);
  };
  // The first inner layer accepts any point, so it replaces the base colour across the ball, while
  // ball() still clips it and adds the outline.
  return scene(
    ball(colours[0], [
      layer(
        () => true,
        (x, y) => shaded(colours[group(x, y)], m, m, 40)(x, y),
      ),
      layer(seam, c('#4b5563')),
    ]),
  );
}

export const ICONS: Record<Sport, () => Painter> = {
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
/**
 * Slightly see-through white. The scene returns the topmost colour without blending it with the
 * grass, so this alpha is passed on in the painter's result.
 */
const LINE: Rgba = [255, 255, 255, 215];
const grass = stripes(c('#3f9b46'), c('#46a84d'), 40);

function cricketGround(): Painter {
  const cx = W / 2,
    cy = H / 2;
  // Leaves 8 pixels to each picture edge. The last layer subtracts an ellipse 4 pixels smaller
  // from this one to draw the boundary rope over the grass.
  const field = ellipse(cx, cy, 172, 232);
  const pitch = rect(cx - 20, cy - 76, 40, 152, 2);
  return scene(
    [
      layer(field, grass),
      layer(dashed(ring(cx, cy, 118, 2), 10), LINE),
      layer(pitch, c('#d8c08a')),
      layer(or(line(cx - 22, cy - 58, cx + 22, cy - 58, 2), line(cx - 22, cy + 58, cx + 22, cy + 58, 2)), WHITE),
      layer(or(rect(cx - 5, cy - 70, 10, 3), rect(cx - 5, cy + 67, 10, 3)), c('#6b4f2a')),
      layer(and(field, not(ellipse(cx, cy, 168, 228))), WHITE),
    ],
    c('#2f7d32'),
  );
}

/** Lines of a rectangular field: border, half-way line, centre circle and spot. */
function pitchLines(inset: number, centre: number): Shape {
  // A centre of 0 leaves no visible circle: the ring shrinks to a dot of radius 1.25 hidden under
  // the spot of 3.5. The handball ground uses this.
  return or(
    frame(inset, inset, W - 2 * inset, H - 2 * inset, 2.5),
    line(inset, H / 2, W - inset, H / 2, 2.5),
    ring(W / 2, H / 2, centre, 2.5),
    disc(W / 2, H / 2, 3.5),
  );
}

function footballGround(): Painter {
  const i = 16;
  const ends = (top: boolean): Shape => {
    const y0 = top ? i : H - i;
    const dir = top ? 1 : -1;
    // A frame is placed by its upper left corner, so the bottom boxes start their depth above the
    // goal line: 464 - 72 = 392 for the larger one.
    const box = (w: number, d: number) => frame(W / 2 - w / 2, top ? y0 : y0 - d, w, d, 2.5);
    return or(
      box(200, 72),
      box(96, 26),
      disc(W / 2, y0 + dir * 50, 3),
      and(ring(W / 2, y0 + dir * 50, 40, 2.5), (_x, y) => (top ? y > y0 + 72 : y < y0 - 72)),
      rect(W / 2 - 28, top ? y0 - 8 : y0, 56, 8),
    );
  };
  return scene([layer(or(pitchLines(i, 46), ends(true), ends(false)), LINE)], grass);
}

function hockeyGround(): Painter {
  const i = 16;
  const turf = stripes(c('#1f5fa8'), c('#2668b3'), 40);
  const circle = (top: boolean): Shape => {
    const gy = top ? i : H - i;
    // Keeps the half of each circle on the playing side of the goal line, since the circles are
    // centred on that line.
    const inside = (_x: number, y: number) => (top ? y > gy : y < gy);
    return or(
      and(ring(W / 2, gy, 96, 2.5), inside),
      and(dashed(ring(W / 2, gy, 124, 2), 9), inside),
      disc(W / 2, top ? gy + 62 : gy - 62, 3),
      rect(W / 2 - 22, top ? gy - 8 : gy, 44, 8),
    );
  };
  return scene(
    [
      layer(
        or(
          frame(i, i, W - 2 * i, H - 2 * i, 2.5),
          line(i, H / 2, W - i, H / 2, 2.5),
          line(i, 140, W - i, 140, 2),
          line(i, H - 140, W - i, H - 140, 2),
          circle(true),
          circle(false),
        ),
        LINE,
      ),
    ],
    turf,
  );
}

function handballGround(): Painter {
  const i = 16;
  const zone = (top: boolean): Shape => {
    const gy = top ? i : H - i;
    const inside = (_x: number, y: number) => (top ? y > gy : y < gy);
    // The filled zone has the same centre and radius as the solid arc below, so the line runs
    // along its edge; change both together.
    return and(disc(W / 2, gy, 100), inside);
  };
  const lines = (top: boolean): Shape => {
    const gy = top ? i : H - i;
    const inside = (_x: number, y: number) => (top ? y > gy : y < gy);
    return or(
      and(ring(W / 2, gy, 100, 2.5), inside),
      and(dashed(ring(W / 2, gy, 142, 2.5), 10), inside, (x) => x > i && x < W - i),
      line(W / 2 - 8, top ? gy + 118 : gy - 118, W / 2 + 8, top ? gy + 118 : gy - 118, 2.5),
      rect(W / 2 - 24, top ? gy - 8 : gy, 48, 8),
    );
  };
  return scene(
    [layer(or(zone(true), zone(false)), c('#e8893a')), layer(or(pitchLines(i, 0), lines(true), lines(false)), LINE)],
    stripes(c('#2a7ab8'), c('#2f81c0'), 24, false),
  );
}

function kabaddiGround(): Painter {
  // The lobby lines lie 30 pixels inside the sides, and the cross lines other than the middle one
  // stop there, at x = 60 and x = 300.
  const x0 = 30,
    y0 = 24,
    w = W - 60,
    h = H - 48;
  return scene(
    [
      layer(rect(x0, y0, w, h), c('#f08a3c')),
      layer(
        or(
          frame(x0, y0, w, h, 3),
          line(x0, H / 2, x0 + w, H / 2, 4),
          line(x0 + 30, H / 2 - 76, x0 + w - 30, H / 2 - 76, 2.5),
          line(x0 + 30, H / 2 + 76, x0 + w - 30, H / 2 + 76, 2.5),
          dashed(line(x0 + 30, H / 2 - 112, x0 + w - 30, H / 2 - 112, 2.5), 10),
          dashed(line(x0 + 30, H / 2 + 112, x0 + w - 30, H / 2 + 112, 2.5), 10),
          line(x0 + 30, y0, x0 + 30, y0 + h, 2.5),
          line(x0 + w - 30, y0, x0 + w - 30, y0 + h, 2.5),
        ),
        WHITE,
      ),
    ],
    c('#2b6cb0'),
  );
}

function nbaGround(): Painter {
  const i = 16;
  const wood: Painter = (x, y) => {
    const plank = Math.floor(x / 14);
    // Scrambles the shade per plank: planks 0 to 3 get 0, 2/7, 4/7 and 6/7, and the pattern
    // repeats after seven planks.
    const shade = ((plank * 37) % 7) / 7;
    // Shifts each plank's joints by 53 pixels against its neighbour, so the board ends are
    // staggered.
    const seam = Math.floor((y + plank * 53) / 120);
    return mix(c('#d9a86c'), c('#c48f52'), shade * 0.8 + (seam % 2) * 0.1);
  };
  const keyLength = 110,
    keyWidth = 96,
    basket = 30,
    three = 140;
  const end = (top: boolean): { paint: Shape; lines: Shape } => {
    const base = top ? i : H - i;
    const dir = top ? 1 : -1;
    const by = base + dir * basket;
    const keyEnd = base + dir * keyLength;
    const y0 = top ? i : H - i - keyLength;
    const pastBasket = (_x: number, y: number) => (top ? y > by : y < by);
    // Paint and lines are returned apart because they go into different layers, with both ends'
    // lines above the paint. The side lines run to the basket's height, exactly where the arc of
    // the same 140 pixel radius starts.
    return {
      paint: rect(W / 2 - keyWidth / 2, y0, keyWidth, keyLength),
      lines: or(
        frame(W / 2 - keyWidth / 2, y0, keyWidth, keyLength, 2.5),
        and(ring(W / 2, keyEnd, 40, 2.5), (_x, y) => (top ? y > keyEnd : y < keyEnd)),
        dashed(
          and(ring(W / 2, keyEnd, 40, 2.5), (_x, y) => (top ? y < keyEnd : y > keyEnd)),
          8,
        ),
        and(ring(W / 2, by, three, 2.5), pastBasket),
        line(W / 2 - three, base, W / 2 - three, by, 2.5),
        line(W / 2 + three, base, W / 2 + three, by, 2.5),
        ring(W / 2, by, 7, 2.5),
        line(W / 2 - 18, base + dir * (basket - 10), W / 2 + 18, base + dir * (basket - 10), 3),
      ),
    };
  };
  const a = end(true),
    b = end(false);
  return scene(
    [layer(or(a.paint, b.paint, disc(W / 2, H / 2, 40)), c('#b91c1c')), layer(or(pitchLines(i, 40), a.lines, b.lines), WHITE)],
    wood,
  );
}

function nflGround(): Painter {
  const i = 16,
    zoneDepth = 46;
  const top = i + zoneDepth,
    bottom = H - i - zoneDepth;
  // With zones 46 deep the field runs from 62 to 418, so a step is 35.6 pixels.
  const step = (bottom - top) / 10;
  const yardLines: Shape = (x, y) => {
    // The 1.5 pixel allowance lets the lines at both ends of the field keep their full width.
    if (y < top - 1.5 || y > bottom + 1.5 || x < i || x > W - i) return false;
    const k = (y - top) / step;
    if (Math.abs(k - Math.round(k)) * step < 1.3) return true;
    // Hash marks at every yard between the lines.
    const yard = (y - top) / (step / 5);
    const nearHash = Math.abs(yard - Math.round(yard)) * (step / 5) < 0.9;
    // Hash marks appear in two columns 40 pixels either side of the middle and along the last 8
    // pixels at each sideline.
    return nearHash && (Math.abs(x - (W / 2 - 40)) < 5 || Math.abs(x - (W / 2 + 40)) < 5 || x < i + 8 || x > W - i - 8);
  };
  return scene(
    [
      layer(rect(i, i, W - 2 * i, zoneDepth), c('#1e3a8a')),
      layer(rect(i, bottom, W - 2 * i, zoneDepth), c('#b91c1c')),
      layer(or(frame(i, i, W - 2 * i, H - 2 * i, 2.5), yardLines), LINE),
    ],
    stripes(c('#3f9b46'), c('#46a84d'), step, true),
  );
}

function volleyballGround(): Painter {
  // The court is 248 by 384, so the lines at h / 6 lie 64 pixels from the net, a third of each
  // half.
  const x0 = 56,
    y0 = 48,
    w = W - 112,
    h = H - 96;
  return scene(
    [
      layer(rect(x0, y0, w, h), c('#f0a04b')),
      layer(
        or(
          frame(x0, y0, w, h, 3),
          line(x0 - 12, H / 2, x0 + w + 12, H / 2, 5),
          line(x0, H / 2 - h / 6, x0 + w, H / 2 - h / 6, 2.5),
          line(x0, H / 2 + h / 6, x0 + w, H / 2 + h / 6, 2.5),
        ),
        WHITE,
      ),
      layer(or(disc(x0 - 14, H / 2, 4), disc(x0 + w + 14, H / 2, 4)), c('#1f2937')),
    ],
    c('#2563eb'),
  );
}

function baseballGround(): Painter {
  const hx = W / 2,
    hy = H - 56;
  const diag = Math.SQRT1_2;
  // Home plate at the bottom; the diamond's sides run up-left and up-right at 45 degrees.
  const fair = (x: number, y: number) => y <= hy && Math.abs(x - hx) <= hy - y;
  // Base path length. Each 45 degree side moves 106 pixels across and up, which puts first base
  // near (286, 318) and second near (180, 212).
  const side = 150;
  const first: [number, number] = [hx + side * diag, hy - side * diag];
  const second: [number, number] = [hx, hy - side * 2 * diag];
  const third: [number, number] = [hx - side * diag, hy - side * diag];
  // Turns each square by 45 degrees so its edges run along the base paths.
  const base = (p: [number, number]) => rotate(rect(p[0] - 6, p[1] - 6, 12, 12), p[0], p[1], Math.PI / 4);
  // Order matters here: the dirt wedge comes first, then the smaller infield grass that leaves the
  // paths bare, then the mound and home circle, and the lines, bases and plate above them.
  return scene(
    [
      layer(and(fair, disc(hx, hy, 236)), c('#c98b55')),
      // The infield grass inside the base paths.
      layer(
        polygon([
          [hx, hy - 30],
          [first[0] - 14, first[1]],
          [second[0], second[1] + 14],
          [third[0] + 14, third[1]],
        ]),
        grass,
      ),
      layer(disc(hx, hy - side * diag, 14), c('#c98b55')),
      layer(rect(hx - 6, hy - side * diag - 1.5, 12, 3), WHITE),
      layer(disc(hx, hy, 22), c('#c98b55')),
      layer(or(line(hx, hy, hx + 340, hy - 340, 2.5), line(hx, hy, hx - 340, hy - 340, 2.5)), LINE),
      layer(or(base(first), base(second), base(third)), WHITE),
      layer(
        polygon([
          [hx - 7, hy - 6],
          [hx + 7, hy - 6],
          [hx + 7, hy + 1],
          [hx, hy + 7],
          [hx - 7, hy + 1],
        ]),
        WHITE,
      ),
      layer(and(ring(hx, hy, 330, 5), fair), c('#2f6b34')),
    ],
    grass,
  );
}

export const GROUNDS: Record<Sport, () => Painter> = {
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
