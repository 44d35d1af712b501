/*
 * Draws a demo side's squad from a random generator: makeSquad asks lineupShape how many of each
 * role to field, adds that many players and then a bench, and last sets the editors' marks on
 * members of the line-up. Names come from inventedName and a key player's note from statNote. The
 * functions that draw share the caller's Rng, which moves on with each draw, so adding, removing
 * or reordering a draw changes whatever is drawn after it. seedPreview stores the result in the
 * players table and passes the same squads to the match texts.
 */
import { PLAYER_PHOTOS } from '../core/pictures.js';
import { between, fantasyPoints, pick, shuffled, type Rng } from './seed-random.js';

/*
 * Invented squads: first names from common lists joined to made-up family names built from
 * syllables, so no name belongs to a real athlete. Each side gets its line-up in the shape of
 * its sport plus a short bench.
 */

const FIRST_SOUTH_ASIAN = [
  'Aarav',
  'Vihaan',
  'Kabir',
  'Ishaan',
  'Reyansh',
  'Advik',
  'Arnav',
  'Dhruv',
  'Kiaan',
  'Rudra',
  'Shaurya',
  'Vivaan',
  'Ayaan',
  'Atharv',
  'Parth',
  'Yuvan',
  'Neel',
  'Tanish',
  'Harsh',
  'Omkar',
  'Pranav',
  'Siddhant',
  'Mihir',
  'Tejas',
  'Varun',
  'Nikhil',
  'Aniket',
  'Rohan',
  'Samar',
  'Jai',
  'Devansh',
  'Manav',
  'Ritvik',
  'Aditya',
  'Kunal',
  'Lakshya',
  'Naman',
  'Pratyush',
  'Utkarsh',
  'Zubin',
  'Farhan',
  'Gautam',
  'Hrithik',
  'Imran',
  'Junaid',
  'Kartik',
  'Mayank',
  'Sahil',
];
const FIRST_WORLD = [
  'Liam',
  'Mateo',
  'Noah',
  'Elias',
  'Lucas',
  'Theo',
  'Jonas',
  'Felix',
  'Oscar',
  'Hugo',
  'Leon',
  'Milo',
  'Adrian',
  'Nico',
  'Emil',
  'Rafael',
  'Tomas',
  'Victor',
  'Caleb',
  'Dylan',
  'Isaac',
  'Jasper',
  'Kai',
  'Marco',
  'Owen',
  'Reuben',
  'Silas',
  'Tobias',
  'Wesley',
  'Zane',
  'Andre',
  'Bastian',
  'Cyrus',
  'Dario',
  'Ezra',
  'Gideon',
  'Henrik',
  'Idris',
  'Joaquin',
  'Levi',
  'Malik',
  'Anton',
  'Bruno',
  'Callum',
  'Dmitri',
  'Enzo',
  'Finn',
  'Goran',
];
const FAMILY_START = [
  'Vel',
  'Tor',
  'Bry',
  'Zan',
  'Ores',
  'Kal',
  'Mir',
  'Dov',
  'Sar',
  'Heb',
  'Ulm',
  'Pav',
  'Rin',
  'Fel',
  'Gorm',
  'Ist',
  'Jev',
  'Lod',
  'Nar',
  'Quel',
  'Thav',
  'Yor',
  'Brak',
  'Corv',
  'Dres',
  'Harn',
  'Mav',
  'Prel',
  'Sib',
  'Varn',
];
const FAMILY_END = [
  'ovar',
  'ekin',
  'adri',
  'umbe',
  'estro',
  'ilka',
  'anth',
  'orvi',
  'essa',
  'unde',
  'ikar',
  'omel',
  'arvo',
  'ethi',
  'ulan',
  'avant',
  'iscu',
  'edorn',
  'amir',
  'owski',
  'enga',
  'ituri',
  'akar',
  'olm',
];

/** The first-name list that suits the sport's setting. */
export function firstNames(sport: string): readonly string[] {
  // A sport other than these two, even one this module has no data for, falls to the world list,
  // so there is always a name to draw.
  return sport === 'Cricket' || sport === 'Kabaddi' ? FIRST_SOUTH_ASIAN : FIRST_WORLD;
}

/** A made-up name whose first and family names are both new to the squad. */
export function inventedName(r: Rng, sport: string, taken: Set<string>): string {
  for (let tries = 0; ; tries++) {
    const first = pick(r, firstNames(sport));
    // Each ending starts with a vowel, so the halves join readably: "Tor" and "ekin" give
    // "Torekin".
    const family = pick(r, FAMILY_START) + pick(r, FAMILY_END);
    // First and family names share one set, and a new name must clash with neither. Tries 0 to 50
    // insist on that; try 51 is taken whatever it holds, so the loop ends even when the 48 first
    // names of a list are used up, at the price of a repeat.
    if (tries > 50 || (!taken.has(first) && !taken.has(family))) {
      taken.add(first);
      taken.add(family);
      return `${first} ${family}`;
    }
  }
}

/**
 * A player type of one sport, with the least and most players of it that a line-up may hold. The
 * functions here go by the order of the array, not by position; seedPreview reads the rows sorted
 * by position.
 */
export interface Role {
  id: number;
  code: string;
  name: string;
  min: number;
  max: number;
  position: number;
}

/** How many of each role (by code) a line-up of the sport takes. */
const LINEUP_SHAPE: Record<string, Record<string, number>> = {
  Cricket: { WK: 1, BAT: 4, AR: 2, BOWL: 4 },
  Football: { GK: 1, DEF: 4, MID: 4, ST: 2 },
  Kabaddi: { DEF: 3, AR: 1, RD: 3 },
  Baseball: { OF: 3, IF: 4, P: 1, C: 1 },
  Handball: { GK: 1, WG: 2, BK: 3, PV: 1 },
  Hockey: { GK: 1, DEF: 4, MID: 3, FWD: 3 },
  NBA: { PG: 2, SG: 2, SF: 1, PF: 2, C: 1 },
  NFL: { QB: 1, RB: 2, WR: 4, TE: 2, K: 1, DST: 1 },
  Volleyball: { S: 1, OH: 2, MB: 1, L: 1, U: 1 },
};

/** A team defence plays as one unit, named after its side. */
const UNIT_ROLES = new Set(['DST']);

/**
 * Count of each role in a line-up of `size`: the sport's usual shape when it fits the roles'
 * limits, otherwise every role's least count and the rest spread round the roles.
 */
export function lineupShape(sport: string, roles: Role[], size: number): Map<number, number> {
  const shape = LINEUP_SHAPE[sport];
  if (shape) {
    // A role whose code the shape doesn't list counts as 0. A shape code that no role has is
    // dropped, which leaves the total short and leads to the fallback below.
    const counts = new Map(roles.map((role) => [role.id, shape[role.code] ?? 0]));
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    if (total === size && roles.every((role) => counts.get(role.id)! >= role.min && counts.get(role.id)! <= role.max)) return counts;
  }
  const counts = new Map(roles.map((role) => [role.id, role.min]));
  let left = size - roles.reduce((a, role) => a + role.min, 0);
  // Hands out one place at a time in turn. stuck counts the full roles met in a row; once it
  // reaches the number of roles nobody can take more, and the line-up stays short. With size 5 and
  // roles of 1 to 3 and 1 to 1, three places are left, the first role takes two, and the result is
  // 4 players. An empty role list never enters the loop.
  for (let i = 0, stuck = 0; left > 0 && stuck < roles.length; i = (i + 1) % roles.length) {
    const role = roles[i];
    if (counts.get(role.id)! < role.max) {
      counts.set(role.id, counts.get(role.id)! + 1);
      left--;
      stuck = 0;
    } else stuck++;
  }
  return counts;
}

/** Fantasy points of a typical player, lowest to highest, by sport. */
const POINT_RANGE: Record<string, [number, number]> = {
  Cricket: [4, 96],
  Football: [3, 56],
  Kabaddi: [2, 70],
  Baseball: [3, 42],
  Handball: [2, 46],
  Hockey: [2, 42],
  NBA: [12, 64],
  NFL: [2, 38],
  Volleyball: [4, 58],
};
/** Roles that score less than the rest in fantasy games. */
const QUIET_ROLES = new Set(['GK', 'L', 'K', 'C', 'DEF']);

/**
 * One squad member as seedPreview stores it, except that roleCode isn't saved with the player and
 * serves the texts and scorecards. type holds the role's id; imp, cvc, ris, cap and selected are 0
 * or 1 flags.
 */
export interface SeedPlayer {
  name: string;
  photo: number;
  type: number;
  roleCode: string;
  credits: number;
  points: number;
  imp: number;
  stat: string;
  cvc: number;
  ris: number;
  cap: number;
  selected: number;
}

/**
 * Writes the short form note of a key player. The numbers in all options of a pick are drawn
 * before one option is chosen, so adding an option to a list also shifts the later draws of the
 * squad.
 */
export function statNote(r: Rng, sport: string, code: string): string {
  const n = (lo: number, hi: number) => between(r, lo, hi);
  /** "1 goal", "3 goals". */
  const count = (lo: number, hi: number, word: string) => {
    const k = n(lo, hi);
    return `${k} ${word}${k === 1 ? '' : 's'}`;
  };
  switch (sport) {
    case 'Cricket':
      if (code === 'BOWL')
        return pick(r, [
          `${n(9, 17)} wickets in ${n(7, 9)} games`,
          `Economy ${n(6, 8)}.${n(1, 9)} this season`,
          `${n(3, 6)} wickets in the powerplay`,
        ]);
      if (code === 'AR') return pick(r, [`${n(150, 260)} runs & ${n(5, 11)} wickets`, `Bowls ${n(3, 4)} overs most games`]);
      if (code === 'WK') return pick(r, [`${n(2, 4)} fifties in last 5`, `${n(7, 12)} catches, ${n(1, 3)} stumpings`]);
      return pick(r, [`${n(280, 460)} runs in ${n(7, 9)} innings`, `Strike rate ${n(135, 168)}`, `${n(2, 4)} fifties in last 5`]);
    case 'Football':
    case 'Hockey':
      if (code === 'GK') return `${n(3, 7)} clean sheets`;
      if (code === 'DEF') return pick(r, [`${count(1, 3, 'goal')}, ${n(2, 4)} assists`, `${n(30, 48)} tackles won`]);
      if (code === 'MID') return pick(r, [`${n(4, 8)} assists`, `${n(3, 6)} goals from midfield`]);
      return pick(r, [`${n(7, 14)} goals in ${n(11, 15)} games`, `Scored in last ${n(3, 5)} games`]);
    case 'Kabaddi':
      if (code === 'RD') return pick(r, [`${n(8, 12)} raid points per match`, `${n(4, 9)} Super 10s`]);
      if (code === 'DEF') return pick(r, [`${n(3, 6)} High 5s`, `${n(28, 46)} tackle points`]);
      return `${n(45, 80)} raid & ${n(15, 30)} tackle points`;
    case 'NBA':
      return pick(r, [
        `${n(18, 31)}.${n(0, 9)} points per game`,
        `${n(7, 12)}.${n(0, 9)} rebounds per game`,
        `${n(6, 10)}.${n(0, 9)} assists per game`,
      ]);
    case 'NFL':
      if (code === 'QB') return `${n(1900, 2800)} passing yards`;
      if (code === 'RB') return `${n(540, 980)} rushing yards`;
      // The ranges don't meet: at most 24 kicks made against at least 25 tried, so the note never
      // claims more goals than attempts.
      if (code === 'K') return `${n(16, 24)}/${n(25, 27)} field goals`;
      if (code === 'DST') return `${n(18, 31)} sacks`;
      return `${n(38, 70)} catches, ${n(4, 9)} TDs`;
    case 'Baseball':
      // Starting at 10 keeps two decimals without padding, as in "ERA 2.45".
      if (code === 'P') return `ERA ${n(2, 3)}.${n(10, 99)}`;
      return pick(r, [`Batting .${n(265, 330)}`, `${n(11, 24)} home runs`]);
    case 'Handball':
      if (code === 'GK') return `${n(31, 40)}% saves`;
      return `${n(5, 8)}.${n(0, 9)} goals per match`;
    default:
      return pick(r, [`${n(12, 20)}.${n(0, 9)} points per match`, `${n(2, 4)}.${n(0, 9)} blocks per set`, `${n(38, 55)}% attack success`]);
  }
}

/**
 * A side's squad: its line-up in the sport's shape (selected) and a short bench, with points,
 * credits and the editors' marks (key players, captain choices, risky picks, the captain).
 */
export function makeSquad(r: Rng, sport: string, sideName: string, roles: Role[], size: number, photoBase: number): SeedPlayer[] {
  const shape = lineupShape(sport, roles, size);
  // A line-up of 11 gets 4 on the bench, one of 8 to 10 gets 3, and a smaller one 2.
  const benchSize = size >= 11 ? 4 : size >= 8 ? 3 : 2;
  const benchRoles = roles.filter((role) => !UNIT_ROLES.has(role.code));
  const [lo, hi] = POINT_RANGE[sport] ?? [3, 50];
  const used = new Set<string>();
  const out: SeedPlayer[] = [];

  const add = (role: Role, selected: number) => {
    const name = UNIT_ROLES.has(role.code) ? `${sideName} D/ST` : inventedName(r, sport, used);
    const quiet = QUIET_ROLES.has(role.code) ? 0.7 : 1;
    // Both powers pull the draw towards 0, so high form is rare, and the bench can't pass 0.45. A
    // draw of 0.5 gives a line-up player about 0.41; in Cricket that aims at 4 + 92 * 0.41, about
    // 41 points, or about 30 for a quiet role.
    const form = selected ? r() ** 1.3 : r() ** 2.2 * 0.45;
    const points = fantasyPoints(r, lo + (hi - lo) * form * quiet);
    // Credits follow form but not the quiet factor, and are rounded to halves between 6 and 10.5.
    // Form 0.41 with a middle draw gives 8.06, which becomes 8; the very best form could round to
    // 11 and is held at 10.5.
    const credits = Math.min(10.5, Math.max(6, Math.round((6.5 + 3.8 * form + (r() - 0.5)) * 2) / 2));
    out.push({
      name,
      photo: (photoBase + out.length * 5) % PLAYER_PHOTOS,
      type: role.id,
      roleCode: role.code,
      credits,
      points,
      imp: 0,
      stat: '',
      cvc: 0,
      ris: 0,
      cap: 0,
      selected,
    });
  };
  for (const role of roles) for (let i = 0; i < (shape.get(role.id) ?? 0); i++) add(role, 1);
  // Steps through every second role from the second on, wrapping round: five roles and four places
  // give indexes 1, 3, 0, 2. With no role left after the team units are taken out there is no
  // bench.
  for (let i = 0; i < benchSize && benchRoles.length; i++) add(benchRoles[(i * 2 + 1) % benchRoles.length], 0);

  // These arrays hold the same objects as out, so the marks set below show up in the returned
  // squad. Bench players are never marked.
  const lineup = out.filter((p) => p.selected);
  const byPoints = [...lineup].sort((a, b) => b.points - a.points);
  // Key players: mostly the in-form ones, with one surprise now and then.
  const keyed = [...lineup].sort((a, b) => b.points + r() * 18 - (a.points + r() * 18)).slice(0, 3);
  for (const p of keyed) {
    p.imp = 1;
    p.stat = r() < 0.85 ? statNote(r, sport, p.roleCode) : '';
  }
  for (const p of byPoints.slice(0, r() < 0.35 ? 3 : 2)) p.cvc = 1;
  // Risky picks come from the lower half by points: of 11 players, the last 6. In a line-up of six
  // or more this can't overlap with the captain choices, which are at most the top three.
  const doubtful = shuffled(r, byPoints.slice(Math.floor(byPoints.length / 2)));
  for (const p of doubtful.slice(0, r() < 0.4 ? 2 : 1)) p.ris = 1;
  const leaders = [...lineup]
    .filter((p) => !UNIT_ROLES.has(p.roleCode))
    .sort((a, b) => b.credits - a.credits)
    .slice(0, 5);
  // One of the five dearest players becomes captain, so the line-up needs at least one player who
  // isn't a team unit.
  pick(r, leaders).cap = 1;
  return out;
}
