/*
 * Fills an empty database with a playable set of demo rows, then draws the pictures those rows
 * point to. The work has two phases: `seedCore` writes every row through the caller's transaction,
 * and `afterSeedCore` reads the sides back through a plain connection, so it has to run once that
 * transaction has committed. The constant tables drive the first phase, and the sport's name is
 * the key that joins them: it selects the sides, the ground, the tours and the match plan. Flag
 * pictures link the phases, because the path stored in a side's row and the key the file is stored
 * under are both built from the side's id.
 */
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { hashPassword } from '../accounts/identity.js';
import { flagPng, imagesKey, logoPng, PLAYER_PHOTOS, playerPhotoPng } from './pictures.js';
import { fileStore } from '../infra/storage/index.js';

/*
 * Demo data of the core: sports with their roles, sides, matches in all three lists, the
 * demo accounts and the app information texts. Every date is relative to the moment the
 * seed runs, so a fresh seed always shows matches about to start, under way and just over.
 * Other areas read the sides and matches back from the same transaction to add their own
 * rows (line-ups, teams, codes...).
 */

export interface DemoSport {
  /**
   * Key into `DEMO_SIDES` and `GROUNDS`, and the value `tours` and `matchPlan` switch on. Renaming
   * a sport means changing all of them: without sides the seed throws, and without a ground the
   * venue text reads "undefined".
   */
  name: string;
  /**
   * Has to lie between the sum of the roles' `min` and the sum of their `max`, or no line-up can
   * satisfy every role. Cricket: the minimums add up to 8 and the maximums to 20, with 11 in
   * between.
   */
  maxPlayers: number;
  /**
   * Below `maxPlayers` in each entry, while twice the value still reaches it, so two sides can
   * fill a team: 7 + 7 covers 11.
   */
  maxPerTeam: number;
  /**
   * Stored as it stands. Several sports share a value (GD, PD), so it can't serve to identify a
   * sport.
   */
  diff: string;
  /** Header text above the home list for this sport (markup). */
  header: string;
  /**
   * The ids are fixed by hand and run from 1 to 39 across all sports without a repeat; codes such
   * as DEF or GK do repeat, so only the id tells two roles apart. Array order becomes the stored
   * position. Each object is spread straight into a `player_types` row, so a field added here must
   * also be a column there.
   */
  roles: { id: number; code: string; name: string; min: number; max: number }[];
}

/** In the order the app shows them: Cricket, Football, Kabaddi first, then the rest. */
export const DEMO_SPORTS: DemoSport[] = [
  {
    name: 'Cricket',
    maxPlayers: 11,
    maxPerTeam: 7,
    diff: 'NRR',
    header: '<b>Cricket:</b> expert previews and safe teams for every match',
    roles: [
      { id: 1, code: 'WK', name: 'Wicket-Keeper', min: 1, max: 4 },
      { id: 2, code: 'BAT', name: 'Batter', min: 3, max: 6 },
      { id: 3, code: 'AR', name: 'All-Rounder', min: 1, max: 4 },
      { id: 4, code: 'BOWL', name: 'Bowler', min: 3, max: 6 },
    ],
  },
  {
    name: 'Football',
    maxPlayers: 11,
    maxPerTeam: 7,
    diff: 'GD',
    header: '<b>Football:</b> line-ups and picks before kick-off',
    roles: [
      { id: 5, code: 'GK', name: 'Goalkeeper', min: 1, max: 1 },
      { id: 6, code: 'DEF', name: 'Defender', min: 3, max: 5 },
      { id: 7, code: 'MID', name: 'Midfielder', min: 3, max: 5 },
      { id: 8, code: 'ST', name: 'Forward', min: 1, max: 3 },
    ],
  },
  {
    name: 'Kabaddi',
    maxPlayers: 7,
    maxPerTeam: 5,
    diff: 'PD',
    header: '<b>Kabaddi:</b> raiders and defenders to watch today',
    roles: [
      { id: 14, code: 'DEF', name: 'Defender', min: 2, max: 4 },
      { id: 15, code: 'AR', name: 'All-Rounder', min: 1, max: 2 },
      { id: 16, code: 'RD', name: 'Raider', min: 1, max: 3 },
    ],
  },
  {
    name: 'Baseball',
    maxPlayers: 9,
    maxPerTeam: 6,
    diff: 'RD',
    header: '<b>Baseball:</b> pitching match-ups and lineup picks',
    roles: [
      { id: 26, code: 'OF', name: 'Outfielder', min: 2, max: 4 },
      { id: 27, code: 'IF', name: 'Infielder', min: 2, max: 4 },
      { id: 28, code: 'P', name: 'Pitcher', min: 1, max: 2 },
      { id: 29, code: 'C', name: 'Catcher', min: 1, max: 1 },
    ],
  },
  {
    name: 'Handball',
    maxPlayers: 7,
    maxPerTeam: 5,
    diff: 'GD',
    header: '<b>Handball:</b> previews from the court side',
    roles: [
      { id: 30, code: 'GK', name: 'Goalkeeper', min: 1, max: 1 },
      { id: 31, code: 'WG', name: 'Wing', min: 1, max: 3 },
      { id: 32, code: 'BK', name: 'Back', min: 1, max: 3 },
      { id: 33, code: 'PV', name: 'Pivot', min: 1, max: 2 },
    ],
  },
  {
    name: 'Hockey',
    maxPlayers: 11,
    maxPerTeam: 7,
    diff: 'GD',
    header: '<b>Hockey:</b> form guide and team picks',
    roles: [
      { id: 17, code: 'GK', name: 'Goalkeeper', min: 1, max: 1 },
      { id: 18, code: 'DEF', name: 'Defender', min: 3, max: 5 },
      { id: 19, code: 'MID', name: 'Midfielder', min: 3, max: 5 },
      { id: 20, code: 'FWD', name: 'Forward', min: 3, max: 5 },
    ],
  },
  {
    name: 'NBA',
    maxPlayers: 8,
    maxPerTeam: 5,
    diff: 'PD',
    header: '<b>NBA:</b> tip-off previews and lineup picks',
    roles: [
      { id: 9, code: 'PG', name: 'Point Guard', min: 1, max: 3 },
      { id: 10, code: 'SG', name: 'Shooting Guard', min: 1, max: 3 },
      { id: 11, code: 'SF', name: 'Small Forward', min: 1, max: 3 },
      { id: 12, code: 'PF', name: 'Power Forward', min: 1, max: 3 },
      { id: 13, code: 'C', name: 'Centre', min: 1, max: 3 },
    ],
  },
  {
    name: 'NFL',
    maxPlayers: 11,
    maxPerTeam: 7,
    diff: 'PD',
    header: '<b>NFL:</b> game-day previews and picks',
    roles: [
      { id: 34, code: 'QB', name: 'Quarterback', min: 1, max: 2 },
      { id: 35, code: 'RB', name: 'Running Back', min: 2, max: 4 },
      { id: 36, code: 'WR', name: 'Wide Receiver', min: 2, max: 4 },
      { id: 37, code: 'TE', name: 'Tight End', min: 1, max: 2 },
      { id: 38, code: 'K', name: 'Kicker', min: 1, max: 1 },
      { id: 39, code: 'DST', name: 'Defence', min: 1, max: 2 },
    ],
  },
  {
    name: 'Volleyball',
    maxPlayers: 6,
    maxPerTeam: 4,
    diff: 'PD',
    header: '<b>Volleyball:</b> setters, hitters and blockers to pick',
    roles: [
      { id: 21, code: 'S', name: 'Setter', min: 1, max: 2 },
      { id: 22, code: 'OH', name: 'Outside Hitter', min: 1, max: 2 },
      { id: 23, code: 'MB', name: 'Middle Blocker', min: 1, max: 2 },
      { id: 24, code: 'L', name: 'Libero', min: 1, max: 1 },
      { id: 25, code: 'U', name: 'Universal', min: 1, max: 2 },
    ],
  },
];

/** Invented sides: [code, full name]; the first word(s) before the last are the home town. */
export const DEMO_SIDES: Record<string, [string, string][]> = {
  Cricket: [
    ['VLF', 'Velmora Falcons'],
    ['TRT', 'Tarnhill Tuskers'],
    ['QLW', 'Quillon Waves'],
    ['BRR', 'Brackenridge Rhinos'],
    ['SMS', 'Sunmere Sentinels'],
    ['ASC', 'Ashgrove Comets'],
    ['KDK', 'Kordale Kings'],
    ['MWM', 'Marwick Mariners'],
  ],
  Football: [
    ['FVA', 'Fernvale Athletic'],
    ['CBW', 'Castlebrook Wanderers'],
    ['ORR', 'Orrington Rovers'],
    ['LQH', 'Lindquist Harbour'],
    ['PES', 'Port Essling'],
    ['RMA', 'Redmoor Albion'],
    ['GHU', 'Glenhaven United'],
    ['NMC', 'Northmarch City'],
  ],
  Kabaddi: [
    ['JNP', 'Jhalnagar Panthers'],
    ['SPT', 'Sonpura Thunder'],
    ['DGL', 'Devgarh Lions'],
    ['KPC', 'Kesarpur Cheetahs'],
    ['NGS', 'Nilgaon Stallions'],
    ['AME', 'Amravali Eagles'],
  ],
  Baseball: [
    ['HCH', 'Harbor City Herons'],
    ['MBM', 'Millbrook Miners'],
    ['ORO', 'Oakridge Owls'],
    ['PCP', 'Pinecrest Pilots'],
  ],
  Handball: [
    ['VSL', 'Vastra Lynx'],
    ['NHW', 'Nordhavn Wolves'],
    ['KDB', 'Kaldera Bears'],
    ['SVS', 'Solvik Sharks'],
  ],
  Hockey: [
    ['EFB', 'Emberfield Blades'],
    ['SMH', 'Stonemere Hawks'],
    ['WDS', 'Willowdene Stags'],
    ['FBF', 'Frostburn Foxes'],
  ],
  NBA: [
    ['BSB', 'Bayshore Blaze'],
    ['CVC', 'Crestview Cyclones'],
    ['DPD', 'Duneport Dragons'],
    ['EWE', 'Eastwater Embers'],
  ],
  NFL: [
    ['GBG', 'Granite Bay Grizzlies'],
    ['HMH', 'Highmoor Hornets'],
    ['IVI', 'Ironvale Ironclads'],
    ['JNJ', 'Juniper Jackals'],
  ],
  Volleyball: [
    ['CLS', 'Coralline Spikers'],
    ['LBB', 'Lumen Bay Breakers'],
    ['MRM', 'Moonridge Meteors'],
    ['SPS', 'Sableport Storm'],
  ],
};

/**
 * Last part of a venue's name, put after the home side's town: Granite Bay Grizzlies at home in
 * the NFL gives "Granite Bay Stadium".
 */
const GROUNDS: Record<string, string> = {
  Cricket: 'Oval',
  Football: 'Park',
  Kabaddi: 'Indoor Arena',
  Baseball: 'Ballpark',
  Handball: 'Sports Hall',
  Hockey: 'Turf',
  NBA: 'Arena',
  NFL: 'Stadium',
  Volleyball: 'Dome',
};

/**
 * Returns at least one name for whatever sport it is given, which the caller relies on when it
 * takes an index modulo the list's length. Volleyball has no case of its own and gets its name
 * from the default branch.
 */
function tours(sport: string, year: number): string[] {
  // Two-digit following year for a season that spans two: 2025 gives "2025/26". The padding
  // matters around a century, where 2099 gives "00" and not "0".
  const yy = String((year + 1) % 100).padStart(2, '0');
  switch (sport) {
    case 'Cricket':
      return [`Coastal Premier T20 ${year}`, `Tri-Nations One-Day Series ${year}`];
    case 'Football':
      return [`Northern Shield League ${year}/${yy}`, `Harbour Cup ${year}`];
    case 'Kabaddi':
      return [`Grand Raid Championship ${year}`];
    case 'Baseball':
      return [`Harbor League ${year}`];
    case 'Handball':
      return [`Nordic Court Cup ${year}`];
    case 'Hockey':
      return [`Frontier Hockey Series ${year}`];
    case 'NBA':
      return [`Pacific Hoops League ${year}`];
    case 'NFL':
      return [`Gridiron Premier ${year}`];
    default:
      return [`Coastal Volley Cup ${year}`];
  }
}

/** One planned match: minutes from the seed's base time, the list it is in, and its marks. */
export interface PlannedMatch {
  /**
   * Negative for a start in the past. The sign has to agree with `state`: positive for 0, negative
   * for 1 and 2. An upcoming match planned in the past would be set live by the first sweep of
   * `startBegunMatches`.
   */
  minutes: number;
  /**
   * 0 is upcoming, 1 is live and 2 is over.
   */
  state: 0 | 1 | 2;
  /**
   * This and the two optional marks below are left out of most plan lines; `seedCore` fills in 0
   * for `status`, 1 for `active` and 0 for `prize`.
   */
  status?: number;
  active?: number;
  prize?: number;
}

/**
 * Fifteen matches: seven upcoming, three live, five over. A line's index also decides which sides
 * meet and which tour it belongs to, so inserting a line in the middle changes the fixtures after
 * it.
 */
const MAIN_PLAN: PlannedMatch[] = [
  { minutes: 25, state: 0 },
  { minutes: 50, state: 0, status: -1 },
  { minutes: 180, state: 0, prize: 250 },
  { minutes: 330, state: 0, active: 0 },
  { minutes: 24 * 60 + 90, state: 0 },
  { minutes: 2 * 24 * 60 + 120, state: 0 },
  { minutes: 3 * 24 * 60, state: 0 },
  { minutes: -40, state: 1, status: -1 },
  { minutes: -110, state: 1, status: -1 },
  { minutes: -190, state: 1 },
  { minutes: -24 * 60, state: 2, status: -1 },
  { minutes: -2 * 24 * 60 + 30, state: 2, status: -1 },
  { minutes: -3 * 24 * 60, state: 2 },
  { minutes: -4 * 24 * 60 - 60, state: 2 },
  { minutes: -5 * 24 * 60, state: 2 },
];

/**
 * Nine matches: four upcoming, two live, three over.
 */
const SMALL_PLAN: PlannedMatch[] = [
  { minutes: 35, state: 0, status: -1 },
  { minutes: 150, state: 0, prize: 100 },
  { minutes: 26 * 60, state: 0, active: 0 },
  { minutes: 2 * 24 * 60, state: 0 },
  { minutes: -50, state: 1, status: -1 },
  { minutes: -140, state: 1 },
  { minutes: -24 * 60 - 120, state: 2, status: -1 },
  { minutes: -2 * 24 * 60, state: 2 },
  { minutes: -3 * 24 * 60 - 90, state: 2 },
];

/**
 * Five matches, the least that still puts something in each of the three lists.
 */
const OTHER_PLAN: PlannedMatch[] = [
  { minutes: 120, state: 0 },
  { minutes: 25 * 60, state: 0 },
  { minutes: -45, state: 1 },
  { minutes: -25 * 60, state: 2 },
  { minutes: -49 * 60, state: 2 },
];

/**
 * Hands out the shared arrays themselves, not copies, so callers must only read them. A sport
 * without a test here gets the shortest plan.
 */
export function matchPlan(sport: string): PlannedMatch[] {
  if (sport === 'Cricket' || sport === 'Football') return MAIN_PLAN;
  if (sport === 'Kabaddi') return SMALL_PLAN;
  return OTHER_PLAN;
}

/** The seed's clock: now rounded down to five minutes, so start times look scheduled. */
export function seedBase(now: Date): Date {
  // Five minutes in milliseconds, the unit of `getTime`.
  const step = 5 * 60_000;
  // 12:03:20 becomes 12:00:00, so a match planned at 25 minutes starts at 12:25. The base lags the
  // real time by less than five minutes, and the nearest upcoming match is 25 minutes off, so it
  // is still more than 20 minutes ahead when the seed runs.
  return new Date(Math.floor(now.getTime() / step) * step);
}

export interface DemoUser {
  email: string;
  fname: string;
  lname: string;
  admin: number;
  referal: string;
  city: string;
  state: string;
}

/** One ordinary account, one editor (level 6) and one administrator (level 7). */
export const DEMO_USERS: DemoUser[] = [
  { email: 'player@quorvel.app', fname: 'Kiran', lname: 'Mehta', admin: 0, referal: 'KIRAN24', city: 'Pune', state: 'Maharashtra' },
  { email: 'editor@quorvel.app', fname: 'Nisha', lname: 'Rao', admin: 6, referal: 'NISHA36', city: 'Mysuru', state: 'Karnataka' },
  { email: 'admin@quorvel.app', fname: 'Arjun', lname: 'Kale', admin: 7, referal: 'ARJUN48', city: 'Nagpur', state: 'Maharashtra' },
];

/** Texts of the app information record that the seed stores; `server` comes from the settings. */
export const DEMO_INFO: Record<string, string> = {
  adInterval: '45000',
  home_footer:
    '<p><b>Quorvel</b> brings you match previews, expert teams, contest codes and player votes.</p>' +
    '<p class="small">Fantasy sports carry a financial risk. Play responsibly; for users of 18 years and above only.</p>',
  previews: '<p>Line-ups are confirmed about 30 minutes before the start. Check again just before the deadline.</p>',
  safe11: '<p><b>Safe teams</b> keep the likely players; <b>risky teams</b> take a gamble for big contests.</p>',
  contests: '<p>Codes are posted by users. Join only contests you understand; we do not run any contest.</p>',
  votes: '<p>Vote for your captain, vice-captain and key player, and predict the winner.</p>',
  fantasy_contest: 'Dream11,FanPitch,TeamUp11,Playmaker',
};

/**
 * Every write goes through `trx`, so an error at any step leaves nothing behind once the caller's
 * transaction rolls back. Sides come before matches because a match stores their generated ids.
 */
export async function seedCore(trx: Transaction<DB>, settings: Settings, say: Say, now: Date): Promise<void> {
  await trx
    .insertInto('sports')
    .values(
      DEMO_SPORTS.map((s, i) => ({
        name: s.name,
        position: i,
        max_players: s.maxPlayers,
        max_per_team: s.maxPerTeam,
        diff: s.diff,
        header: s.header,
      })),
    )
    .execute();
  // Positions restart at 0 within each sport; the sport's name on the row keeps the groups apart.
  await trx
    .insertInto('player_types')
    .values(DEMO_SPORTS.flatMap((s) => s.roles.map((r, i) => ({ ...r, sport: s.name, position: i }))))
    .execute();

  const base = seedBase(now);
  // The year as the configured time zone sees it, not the server's. At 20:00 UTC on 31 December
  // 2025 a seed for Asia/Kolkata already names its tours 2026.
  const year = Number(new Intl.DateTimeFormat('en-CA', { timeZone: settings.timeZone, year: 'numeric' }).format(now));
  for (const sport of DEMO_SPORTS) {
    // The generated ids are read back for the matches below. `flag` starts empty because its path
    // contains the id, which exists only after this insert.
    const sides = await trx
      .insertInto('sides')
      .values(DEMO_SIDES[sport.name].map(([code, name]) => ({ sport: sport.name, code, name, flag: '' })))
      .returning(['id', 'name'])
      .execute();
    const plan = matchPlan(sport.name);
    const names = tours(sport.name, year);
    await trx
      .insertInto('matches')
      .values(
        plan.map((p, i) => {
          // Walk the pairings so neighbours in a list are different fixtures.
          const a = sides[i % sides.length];
          // The gap between the two sides grows by one with each full round of the list. With
          // eight sides, match 0 is side 0 against 1, match 7 is 7 against 0, and match 8 is 0
          // against 2 instead of a repeat of the first fixture.
          const b = sides[(i + 1 + Math.floor(i / sides.length)) % sides.length];
          // A gap equal to the number of sides would pair a side with itself; the side two places
          // on then steps in, which needs a list of at least three. The present plans stay clear
          // of this: the widest gap is 2 and the shortest list has four sides.
          const [home, away] = a.id === b.id ? [a, sides[(i + 2) % sides.length]] : [a, b];
          // Drops the last word of the name: "Harbor City Herons" gives "Harbor City". A one-word
          // name would leave nothing, so it is used whole.
          const town = home.name.split(' ').slice(0, -1).join(' ') || home.name;
          // The defaults use `??` and not `||`, because a plan's explicit `active: 0` must
          // survive; `||` would turn it into 1.
          return {
            sport: sport.name,
            c1: home.id,
            c2: away.id,
            tour: names[i % names.length],
            venue: `${town} ${GROUNDS[sport.name]}`,
            start_at: new Date(base.getTime() + p.minutes * 60_000),
            state: p.state,
            status: p.status ?? 0,
            active: p.active ?? 1,
            prize: p.prize ?? 0,
          };
        }),
      )
      .execute();
  }
  // Each side's flag picture is named after its id; the files are drawn after the commit.
  await trx
    .updateTable('sides')
    .set({ flag: sql<string>`'flags/' || id || '.png'` })
    .execute();

  // Account 1 is the house account that speaks for the service (its messages and notes); it
  // has no password, so nobody signs in as it, and the app treats id 1 like a guest in its menu.
  await trx
    .insertInto('users')
    .values({
      email: 'team@quorvel.app',
      fname: 'Quorvel',
      lname: 'Team',
      admin: 7,
      country: 'India',
      created_at: new Date(now.getTime() - 365 * 86400_000),
    })
    .execute();

  // Hashed once, so the three demo accounts share one password and one stored hash.
  const pass = await hashPassword(settings.demoPassword);
  // Inserted after the house account, which has to be the first row to get id 1.
  await trx
    .insertInto('users')
    .values(
      DEMO_USERS.map((u) => ({
        email: u.email,
        fname: u.fname,
        lname: u.lname,
        admin: u.admin,
        referal: u.referal,
        city: u.city,
        state: u.state,
        country: 'India',
        pass_hash: pass,
        created_at: new Date(now.getTime() - 30 * 86400_000),
      })),
    )
    .execute();

  // A plain insert: `key` is unique, so a row already present under one of these keys fails the
  // whole seed. The sweep's `LIVE_FROM_KEY` is not among them and can't collide.
  await trx
    .insertInto('app_info')
    .values(Object.entries(DEMO_INFO).map(([key, value]) => ({ key, value })))
    .execute();

  say('Demo accounts (password from DEMO_PASSWORD):');
  // Padding to 22 characters lines up the second column; the longest address here has 18.
  for (const u of DEMO_USERS) say(`  ${u.email.padEnd(22)} rights level ${u.admin}`);
  say(`  password: ${settings.demoPassword}`);
}

/** Draws the pictures of the committed data: one flag per side, the player photos, the logo. */
export async function afterSeedCore(db: Database, settings: Settings, _say: Say): Promise<void> {
  const store = await fileStore(settings);
  // Takes each side in the table, whoever added it, since the update in `seedCore` gave all of
  // them a flag path.
  const sides = await db.selectFrom('sides').select(['id', 'name']).execute();
  // The key must match the stored path: a row with `flags/12.png` needs the file at
  // `images/flags/12.png`. The drawing depends on the name alone, so a side keeps its design even
  // if its id differs in the next seed. All flags start drawing at once, and one failure rejects
  // the whole step before the photos begin.
  await Promise.all(sides.map((s) => store.put(imagesKey(`flags/${s.id}.png`), flagPng(s.name), 'image/png')));
  // Writes numbers 0 to 23, exactly the range `playerPhotoUrl` wraps into, so each generic address
  // it gives has a file.
  await Promise.all(
    Array.from({ length: PLAYER_PHOTOS }, (_, n) => store.put(imagesKey(`players/${n}.png`), playerPhotoPng(n), 'image/png')),
  );
  await store.put(imagesKey('logo.png'), logoPng(), 'image/png');
}
