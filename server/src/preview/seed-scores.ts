/*
 * Makes the demo scorecards and league tables as ready markup and display strings. makeScorecard
 * picks a builder by sport, and that builder draws the totals first and then shares them out among
 * the players, so the details are fitted to the score and not the other way round. The builders
 * share the generator passed in as r, and each draw moves it on. Adding, dropping or reordering a
 * draw therefore changes what comes after it for the same seed. makeStandings works apart from the
 * scorecards and keeps its figures as numbers until the teams are sorted.
 */
import { escapeHtml as esc } from '@contract/rules';
import { between, pick, shuffled, split, type Rng } from './seed-random.js';

/*
 * Scorecards and league tables for the demo matches. Numbers are drawn from a seeded generator
 * but kept consistent: batters' runs and extras add up to the total, set scores decide the
 * match, a table's points follow its wins.
 */

export interface CardPlayer {
  name: string;
  /**
   * Matched exactly and case-sensitively. A player whose code a builder does not ask for drops out
   * of that builder's role lists.
   */
  roleCode: string;
}

/**
 * The line-up needs at least one player: several builders fall back on it when a role list comes
 * out empty, and read a name from it at once.
 */
export interface CardSide {
  code: string;
  name: string;
  /** The side's line-up in display order. */
  lineup: CardPlayer[];
}

/**
 * Only score is markup with the names escaped. The summary and headline are put together from raw
 * names and codes, so they need escaping before they go into a page.
 */
export interface Scorecard {
  /** The scorecard as markup. */
  score: string;
  /** One line of the score, as a score feed gives it. */
  summary: string;
  /** A sentence for the news: the result, or how the match stands. */
  headline: string;
  /** The outstanding player so far. */
  star: string;
  /** Who won: 1 or 2, 0 for a draw, undefined while under way. */
  winner?: 0 | 1 | 2;
}

/**
 * Keeps the line-up's display order whatever the order of the codes, and gives an empty list when
 * nobody has one of them. To put one role before another, innings joins several calls.
 */
const of = (side: CardSide, ...codes: string[]) => side.lineup.filter((p) => codes.includes(p.roleCode));

/**
 * Headings and cells go in as they are, because callers pass line breaks, entities and bold tags
 * in them. Player names must go through esc before they get here.
 */
function table(head: string[], body: (string | number)[][], cls = ''): string {
  const th = head.map((h) => `<th>${h}</th>`).join('');
  const tr = body.map((row) => `<tr>${row.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table${cls ? ` class="${cls}"` : ''}><thead><tr>${th}</tr></thead><tbody>${tr}</tbody></table>`;
}

// ---- cricket -----------------------------------------------------------------------

const overs = (balls: number) => `${Math.floor(balls / 6)}${balls % 6 ? '.' + (balls % 6) : ''}`;

/**
 * One side's turn at bat. The markup goes straight into the card, while the best batter and bowler
 * are handed back as raw names for cricket to choose its star from.
 */
interface Innings {
  html: string;
  runs: number;
  wickets: number;
  balls: number;
  topBatter: { name: string; runs: number };
  topBowler: { name: string; wickets: number; runs: number };
}

/**
 * Runs, wickets and balls are settled by the caller; this only spreads them over batters and
 * bowlers. The order of the parameters matters: the batting side comes first, then the fielding
 * side.
 */
function innings(r: Rng, bat: CardSide, bowl: CardSide, maxOvers: number, runs: number, wickets: number, balls: number): Innings {
  // Batting order by role: keepers and batters, then all-rounders, then bowlers. When fewer than
  // eleven players carry these codes, the line-up is used as it stands, so that nobody is lost.
  const order = [...of(bat, 'WK', 'BAT'), ...of(bat, 'AR'), ...of(bat, 'BOWL')];
  const lineup = order.length >= 11 ? order : bat.lineup;
  // The batters who are out plus the two at the crease, capped by the line-up. Three wickets give
  // five rows; ten wickets with eleven players give eleven, the last of them not out.
  const batted = Math.min(lineup.length, wickets + 2);
  // Capped at the runs, so that what is left for the batters cannot go below zero.
  const extras = Math.min(runs, between(r, 3, maxOvers === 20 ? 13 : 21));
  // Top and middle order make most of the runs.
  const weights = Array.from({ length: batted }, (_, i) => (0.15 + r() ** 1.4) * (i < 4 ? 1.7 : i < 7 ? 1 : 0.35));
  const wsum = weights.reduce((a, b) => a + b, 0);
  // Rounding down leaves a few runs over, and the next loop gives them one by one to the first
  // four batters. With 150 runs and 10 extras, 140 are shared; if the floors add up to 137, the
  // first three batters get one more each.
  const scores = weights.map((w) => Math.floor(((runs - extras) * w) / wsum));
  for (let left = runs - extras - scores.reduce((a, b) => a + b, 0), i = 0; left > 0; left--, i = (i + 1) % Math.min(4, batted))
    scores[i]++;
  // Lowest and highest runs per 100 balls for a batter. A score of 45 at a rate of 150 comes to 30
  // balls.
  const rate = maxOvers === 20 ? [108, 178] : [62, 112];
  let faced = scores.map((s) => (s === 0 ? between(r, 1, 6) : Math.max(1, Math.round((s * 100) / between(r, rate[0], rate[1])))));
  const fsum = faced.reduce((a, b) => a + b, 0);
  // Scales the balls faced to about the length of the innings. Rounding can leave the sum slightly
  // off. The minimum of one ball keeps the strike rate below from dividing by zero.
  faced = faced.map((f) => Math.max(1, Math.round((f * balls) / fsum)));

  const bowlers = [...of(bowl, 'BOWL'), ...of(bowl, 'AR')].slice(0, maxOvers === 20 ? 5 : 6);
  // Five bowlers are the fewest whose quotas cover a full innings: 5 x 4 overs is 20, and 5 x 10
  // is 50. With fewer, the loop that hands out the overs could run out of bowlers with overs left
  // and never end.
  while (bowlers.length < 5) bowlers.push(bowl.lineup[bowlers.length % bowl.lineup.length]);
  const quota = maxOvers === 20 ? 4 : 10;
  const bowled = bowlers.map(() => 0);
  // Deals the overs in turn, skipping a bowler who has used up his quota; continue still moves on
  // to the next one. Only the last over can be short: 50 balls make eight full overs and one of
  // two balls.
  for (let left = balls, i = 0; left > 0; i = (i + 1) % bowlers.length) {
    if (bowled[i] >= quota * 6) continue;
    const over = Math.min(6, left);
    bowled[i] += over;
    left -= over;
  }
  // A run out counts as a wicket but belongs to no bowler, so it is taken off before the wickets
  // are split. The high spread in that split makes a few bowlers take most of them.
  const runOuts = wickets > 4 && r() < 0.4 ? 1 : 0;
  const taken = split(r, wickets - runOuts, bowlers.length, 2.2);
  const conceded = bowled.map((b) => Math.round(b * (0.8 + r() * 0.5)));
  const csum = conceded.reduce((a, b) => a + b, 0) || 1;
  // Half of the extras, rounded down, are not charged to the bowlers, as with byes in the real
  // game. With 160 runs and 9 extras, 156 are charged.
  const charged = runs - Math.floor(extras / 2);
  const given = conceded.map((c) => Math.floor((c * charged) / csum));
  // The first bowler takes the runs lost to rounding down, so the bowling figures add up to
  // exactly the charged runs.
  given[0] += charged - given.reduce((a, b) => a + b, 0);

  // Who took each wicket, in the order the batters fell.
  const fell: (number | -1)[] = shuffled(r, [...taken.flatMap((n, i) => Array<number>(n).fill(i)), ...Array<number>(runOuts).fill(-1)]);
  const fielders = bowl.lineup;
  const rows: (string | number)[][] = [];
  for (let i = 0; i < batted; i++) {
    // The first batters in the order are the ones out, which leaves the last two at the crease.
    // The list of wicket takers has one entry per wicket, so the same index serves both.
    const out = i < wickets;
    const by = fell[i];
    let how = 'not out';
    if (out) {
      if (by === -1 || by === undefined) how = `run out (${esc(pick(r, fielders).name)})`;
      else {
        const b = esc(bowlers[by].name);
        // Caught in 55 of 100 cases, bowled in 25, leg before in 20. The catcher is drawn even
        // when he is not needed, so each wicket of a bowler uses the same number of draws. If he
        // turns out to be the bowler, it reads as caught and bowled.
        const k = r();
        const catcher = esc(pick(r, fielders).name);
        how = k < 0.55 ? (catcher === b ? `c &amp; b ${b}` : `c ${catcher} b ${b}`) : k < 0.8 ? `b ${b}` : `lbw b ${b}`;
      }
    }
    // The factors keep boundary runs within the batter's score. For 100 runs there are at most 6
    // sixes, which leaves 64 runs and at most 12 fours, 84 in boundaries altogether.
    const sixes = Math.floor(scores[i] * r() * 0.07);
    const fours = Math.floor((scores[i] - 6 * sixes) * r() * 0.2);
    rows.push([
      esc(lineup[i].name) + (out ? '' : ' *'),
      how,
      `<b>${scores[i]}</b>`,
      faced[i],
      fours,
      sixes,
      ((scores[i] * 100) / faced[i]).toFixed(1),
    ]);
  }
  const total = `${runs}/${wickets === 10 ? 'all out' : wickets}`;
  // The filter comes after the map, so its row index still matches the bowler's index. Filtering
  // the bowlers first would pair names with the wrong figures.
  const bowlRows = bowlers
    .map((b, i) => [
      esc(b.name),
      overs(bowled[i]),
      maxOvers === 50 && r() < 0.3 ? 1 : 0,
      given[i],
      `<b>${taken[i]}</b>`,
      bowled[i] ? ((given[i] * 6) / bowled[i]).toFixed(2) : '-',
    ])
    .filter((row, i) => bowled[i] > 0);
  const html =
    `<h4>${esc(bat.name)} ${wickets === 10 ? runs : `${runs}/${wickets}`} <small>(${overs(balls)} ov)</small></h4>` +
    table(['Batter', '', 'R', 'B', '4s', '6s', 'SR'], rows, 'bat') +
    `<p class="total">Extras ${extras} &middot; Total ${total} (${overs(balls)} ov)</p>` +
    table(['Bowler', 'O', 'M', 'R', 'W', 'Econ'], bowlRows, 'bowl');
  // On equal scores the earlier batter wins, and likewise the earlier bowler on equal wickets.
  const best = scores.indexOf(Math.max(...scores));
  const bi = taken.indexOf(Math.max(...taken));
  return {
    html,
    runs,
    wickets,
    balls,
    topBatter: { name: lineup[best].name, runs: scores[best] },
    topBowler: { name: bowlers[bi].name, wickets: taken[bi], runs: given[bi] },
  };
}

/**
 * The tour name sets the format: 20 overs if it contains T20, otherwise 50. The toss decides who
 * bats first, so first and second may be a and b either way round, and the winner must be turned
 * back into 1 or 2 at the end.
 */
function cricket(r: Rng, tour: string, a: CardSide, b: CardSide, live: boolean): Scorecard {
  const maxOvers = /T20/.test(tour) ? 20 : 50;
  const full = maxOvers * 6;
  const toss = r() < 0.5 ? a : b;
  const choice = r() < 0.55 ? 'bat' : 'bowl';
  const first = choice === 'bat' ? toss : toss === a ? b : a;
  const second = first === a ? b : a;
  const w1 = r() < 0.2 ? 10 : between(r, 3, 9);
  const runs1 = maxOvers === 20 ? between(r, 132, 208) : between(r, 218, 338);
  // A side that is all out stops short of its full overs; otherwise it bats them out.
  const balls1 = w1 === 10 ? between(r, full - 40, full - 2) : full;
  const inn1 = innings(r, first, second, maxOvers, runs1, w1, balls1);
  const target = runs1 + 1;
  const tossLine = `<p class="toss">${esc(toss.name)} won the toss and chose to ${choice}.</p>`;

  if (live) {
    const balls2 = between(r, Math.round(full * 0.3), Math.round(full * 0.75));
    // Runs at 80 to 115 percent of the pace the target asks for. As at most three quarters of the
    // balls are gone, the score stays below the target and some runs are still needed. With a
    // target of 180, 60 of 120 balls and an even pace, it is 90, so 90 are needed from 60 balls.
    const runs2 = Math.round(((target * balls2) / full) * (0.8 + r() * 0.35));
    const w2 = between(r, 1, 5);
    const inn2 = innings(r, second, first, maxOvers, runs2, w2, balls2);
    const need = `${second.code} need ${target - runs2} runs from ${full - balls2} balls`;
    return {
      score: tossLine + inn1.html + inn2.html + `<p class="status"><b>${need}</b></p>`,
      summary: `${first.code} ${runs1}/${w1} (${overs(balls1)}) · ${second.code} ${runs2}/${w2} (${overs(balls2)} ov)`,
      headline: `${first.name} made ${runs1}${w1 === 10 ? '' : `/${w1}`}; ${need}.`,
      star: inn1.topBatter.runs >= 50 ? inn1.topBatter.name : inn2.topBatter.name,
    };
  }

  const chased = r() < 0.5;
  const w2 = chased ? between(r, 2, 8) : r() < 0.5 ? 10 : between(r, 5, 9);
  // A successful chase ends on the target or up to four runs past it, as the last hit may carry it
  // over. A failed one ends at least one run behind the first innings, so a finished match is
  // never tied here.
  const runs2 = chased ? target + between(r, 0, 4) : target - between(r, 2, 46);
  const balls2 = chased ? between(r, full - (maxOvers === 20 ? 26 : 60), full - 1) : w2 === 10 ? between(r, full - 45, full - 3) : full;
  const inn2 = innings(r, second, first, maxOvers, runs2, w2, balls2);
  const winner = chased ? second : first;
  // The chasing side wins by the wickets it has left, the other by the difference in runs: 180
  // against 170 means a target of 181, and 181 - 1 - 170 gives 10.
  const result = chased ? `${winner.name} won by ${10 - w2} wickets` : `${winner.name} won by ${target - 1 - runs2} runs`;
  const star = chased ? inn2.topBatter.name : inn2.topBowler.wickets >= 3 ? inn2.topBowler.name : inn1.topBatter.name;
  return {
    score: tossLine + inn1.html + inn2.html + `<p class="result"><b>${esc(result)}</b></p>`,
    summary: `${first.code} ${runs1}/${w1} · ${second.code} ${runs2}/${w2} · ${result}`,
    headline: `${result}. ${first.name} ${runs1}/${w1} in ${overs(balls1)} overs, ${second.name} ${runs2}/${w2} in ${overs(balls2)}.`,
    star,
    winner: winner === a ? 1 : 2,
  };
}

// ---- goal sports ---------------------------------------------------------------------

function scorer(r: Rng, side: CardSide): string {
  // Players are repeated in the pool to weight the draw: a forward has four entries, a midfielder
  // two, a defender one. Other roles score only when the pool is empty and the whole line-up
  // stands in.
  const pool = [
    ...of(side, 'ST', 'FWD', 'PV', 'WG').flatMap((p) => [p, p, p, p]),
    ...of(side, 'MID', 'BK').flatMap((p) => [p, p]),
    ...of(side, 'DEF'),
  ];
  return pick(r, pool.length ? pool : side.lineup).name;
}

function goals(r: Rng, sport: string, a: CardSide, b: CardSide, live: boolean): Scorecard {
  const length = sport === 'Hockey' ? 60 : 90;
  const now = live ? between(r, 22, length - 8) : length;
  // The share of the match played so far. Full-time figures are multiplied by it: a draw of 3
  // goals at minute 45 of 90 becomes 1.5 and rounds to 2.
  const part = now / length;
  const ga = Math.round(between(r, 0, sport === 'Hockey' ? 5 : 4) * part);
  const gb = Math.round(between(r, 0, sport === 'Hockey' ? 4 : 3) * part);
  // Minutes end at the current one, so a live match shows no goal from its future. The sort has to
  // come before the text is made, while the minutes are still numbers.
  const lines = (side: CardSide, n: number) =>
    Array.from({ length: n }, () => [scorer(r, side), between(r, 2, now)] as const)
      .sort((x, y) => x[1] - y[1])
      .map(([who, min]) => `${esc(who)} ${min}'`);
  const la = lines(a, ga);
  const lb = lines(b, gb);
  const poss = between(r, 38, 62);
  // Adding the higher goal count keeps each side's shots at or above its goals. The shots on
  // target below then lie between the two: 2 goals and 10 shots give 4 on target.
  const shots = [between(r, 6, 18), between(r, 5, 16)].map((s) => Math.round(s * part) + Math.max(ga, gb));
  const stats = [
    ['Possession', `${poss}%`, `${100 - poss}%`],
    ['Shots', shots[0], shots[1]],
    ['Shots on target', Math.max(ga, Math.round(shots[0] * 0.4)), Math.max(gb, Math.round(shots[1] * 0.4))],
    [sport === 'Hockey' ? 'Penalty corners' : 'Corners', Math.round(between(r, 2, 9) * part), Math.round(between(r, 1, 8) * part)],
    [sport === 'Hockey' ? 'Green cards' : 'Yellow cards', between(r, 0, 3), between(r, 0, 4)],
  ];
  const state = live ? `Live &middot; ${now}'` : 'Full time';
  const score =
    `<h4>${esc(a.name)} ${ga} &ndash; ${gb} ${esc(b.name)}</h4><p class="status">${state}</p>` +
    table([a.code, b.code], [[la.join('<br>') || '&ndash;', lb.join('<br>') || '&ndash;']], 'goals') +
    table(['', a.code, b.code], stats, 'stats');
  // The first scorer of the side with more goals, the first side on a tie, with the minute cut off
  // the end of the entry. A goalless match draws a name from the first side, which uses one more
  // number.
  const star = la.length >= lb.length && la.length ? la[0].replace(/ \d+'$/, '') : lb.length ? lb[0].replace(/ \d+'$/, '') : scorer(r, a);
  const winner = ga === gb ? 0 : ga > gb ? 1 : 2;
  const result = live
    ? `${a.code} ${ga}-${gb} ${b.code} after ${now} minutes`
    : winner === 0
      ? `${a.name} and ${b.name} drew ${ga}-${gb}`
      : `${winner === 1 ? a.name : b.name} won ${Math.max(ga, gb)}-${Math.min(ga, gb)}`;
  // The winner is set only for a finished match. Zero means a draw, so readers must tell it apart
  // from undefined and not just test for a truthy value.
  return {
    score,
    summary: `${a.code} ${ga}-${gb} ${b.code} (${live ? `${now}'` : 'FT'})`,
    headline: `${result}.`,
    star,
    ...(live ? {} : { winner }),
  };
}

function handball(r: Rng, a: CardSide, b: CardSide, live: boolean): Scorecard {
  const now = live ? between(r, 18, 52) : 60;
  const part = now / 60;
  const ga = Math.round(between(r, 24, 34) * part);
  const gb = Math.round(between(r, 22, 33) * part);
  const top = (side: CardSide, n: number) => {
    const shooters = side.lineup.filter((p) => p.roleCode !== 'GK');
    // All of the side's goals are shared among the outfield players, but only the top three are
    // returned, so the table may add up to less than the score.
    const shares = split(r, n, shooters.length, 1.5);
    return shooters
      .map((p, i) => [p.name, shares[i]] as [string, number])
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3);
  };
  const ta = top(a, ga);
  const tb = top(b, gb);
  const half = live && now < 30 ? '' : ` <small>(HT ${Math.round(ga * 0.48)}&ndash;${Math.round(gb * 0.5)})</small>`;
  const score =
    `<h4>${esc(a.name)} ${ga} &ndash; ${gb} ${esc(b.name)}${half}</h4><p class="status">${live ? `Live &middot; ${now}'` : 'Full time'}</p>` +
    table(
      ['Top scorers', 'Goals'],
      [...ta.map((t) => [`${esc(t[0])} (${a.code})`, t[1]]), ...tb.map((t) => [`${esc(t[0])} (${b.code})`, t[1]])],
      'stats',
    );
  const winner = ga === gb ? 0 : ga > gb ? 1 : 2;
  return {
    score,
    summary: `${a.code} ${ga}-${gb} ${b.code} (${live ? `${now}'` : 'FT'})`,
    headline: live
      ? `${a.code} ${ga}-${gb} ${b.code} after ${now} minutes.`
      : winner === 0
        ? `${a.name} and ${b.name} drew ${ga}-${gb}.`
        : `${winner === 1 ? a.name : b.name} won ${Math.max(ga, gb)}-${Math.min(ga, gb)}.`,
    star: ((ta[0]?.[1] ?? 0) >= (tb[0]?.[1] ?? 0) ? ta[0]?.[0] : tb[0]?.[0]) ?? a.lineup[0].name,
    ...(live ? {} : { winner }),
  };
}

function kabaddi(r: Rng, a: CardSide, b: CardSide, live: boolean): Scorecard {
  const part = live ? between(r, 35, 80) / 100 : 1;
  const side = (s: CardSide) => {
    const raid = Math.round(between(r, 16, 28) * part);
    const tackle = Math.round(between(r, 7, 14) * part);
    // The bonus is two points or nothing, so it is the chance that shrinks with the time played,
    // not the amount.
    const allOut = r() < 0.5 * part ? 2 : 0;
    const extra = Math.round(between(r, 0, 4) * part);
    const raiders = of(s, 'RD', 'AR');
    const shares = split(r, raid, raiders.length, 2);
    const top = raiders.map((p, i) => [p.name, shares[i]] as [string, number]).sort((x, y) => y[1] - x[1]);
    // The total is added up from the parts shown in the table. Halfway through, draws of 20, 8 and
    // 2 become 10, 4 and 1, and with an all out the side has 17.
    return { raid, tackle, allOut, extra, total: raid + tackle + allOut + extra, top };
  };
  const sa = side(a);
  const sb = side(b);
  const minute = Math.round(40 * part);
  const score =
    `<h4>${esc(a.name)} ${sa.total} &ndash; ${sb.total} ${esc(b.name)}</h4><p class="status">${live ? `Live &middot; ${minute}'` : 'Full time'}</p>` +
    table(
      ['', a.code, b.code],
      [
        ['Raid points', sa.raid, sb.raid],
        ['Tackle points', sa.tackle, sb.tackle],
        ['All out', sa.allOut, sb.allOut],
        ['Extras', sa.extra, sb.extra],
        ['<b>Total</b>', `<b>${sa.total}</b>`, `<b>${sb.total}</b>`],
      ],
      'stats',
    ) +
    table(
      ['Top raiders', 'Pts'],
      [
        ...sa.top.slice(0, 2).map((t) => [`${esc(t[0])} (${a.code})`, t[1]]),
        ...sb.top.slice(0, 2).map((t) => [`${esc(t[0])} (${b.code})`, t[1]]),
      ],
      'stats',
    );
  const winner = sa.total === sb.total ? 0 : sa.total > sb.total ? 1 : 2;
  return {
    score,
    summary: `${a.code} ${sa.total}-${sb.total} ${b.code} (${live ? `${minute}'` : 'FT'})`,
    headline: live
      ? `${a.code} ${sa.total}-${sb.total} ${b.code} after ${minute} minutes.`
      : winner === 0
        ? `${a.name} and ${b.name} tied ${sa.total}-${sb.total}.`
        : `${winner === 1 ? a.name : b.name} won ${Math.max(sa.total, sb.total)}-${Math.min(sa.total, sb.total)}.`,
    star: (sa.top[0]?.[1] ?? 0) >= (sb.top[0]?.[1] ?? 0) ? (sa.top[0]?.[0] ?? a.lineup[0].name) : (sb.top[0]?.[0] ?? b.lineup[0].name),
    ...(live ? {} : { winner }),
  };
}

// ---- period sports: quarters, innings, sets ------------------------------------------------

function periods(r: Rng, sport: string, a: CardSide, b: CardSide, live: boolean): Scorecard {
  let labels: string[];
  let pa: number[];
  let pb: number[];
  let status: string;
  if (sport === 'Volleyball') {
    pa = [];
    pb = [];
    let wa = 0;
    let wb = 0;
    const upto = live ? between(r, 2, 3) : 5;
    // A finished match runs until one side has three sets. A live one stops after two or three, or
    // as soon as a side has two, so that the set added below can still be in play.
    while (wa < 3 && wb < 3 && pa.length < upto) {
      // A match under way has not been decided yet.
      if (live && pa.length >= 2 && (wa === 2 || wb === 2)) break;
      const fifth = pa.length === 4;
      const to = fifth ? 15 : 25;
      // One set in five is close: the loser gets 24 to 26, and the winner two more. Otherwise the
      // loser stays at 23 or less and the winner gets 25. So 24 gives 26-24, and 19 gives 25-19.
      // The fifth set works the same way around 15.
      const loser = r() < 0.2 ? to - 1 + between(r, 1, 3) - 1 : between(r, fifth ? 8 : 15, to - 2);
      const win = Math.max(to, loser + 2);
      if (r() < 0.52) {
        pa.push(win);
        pb.push(loser);
        wa++;
      } else {
        pa.push(loser);
        pb.push(win);
        wb++;
      }
    }
    if (live) {
      pa.push(between(r, 6, 20));
      pb.push(between(r, 6, 20));
    }
    labels = pa.map((_, i) => `S${i + 1}`);
    status = live ? `Live &middot; set ${pa.length}` : 'Final';
    // In a live match the last entry is the set being played, which nobody has won yet, so it is
    // left out of the count.
    const setsA = pa.filter((x, i) => (!live || i < pa.length - 1) && x > pb[i]).length;
    const setsB = pb.filter((x, i) => (!live || i < pb.length - 1) && x > pa[i]).length;
    return finish(labels, pa, pb, status, setsA, setsB, 'sets');
  }
  const n = sport === 'Baseball' ? 9 : 4;
  const played = live ? between(r, 2, n - 1) : n;
  labels = Array.from({ length: played }, (_, i) => (sport === 'Baseball' ? String(i + 1) : `Q${i + 1}`));
  const draw = (): number => {
    if (sport === 'NBA') return between(r, 19, 34);
    // Repeated values make a result more likely: 7 comes up in three of eight draws. The list
    // below works alike, with a scoreless period half the time.
    if (sport === 'NFL') return pick(r, [0, 3, 3, 7, 7, 7, 10, 14]);
    return pick(r, [0, 0, 0, 0, 1, 1, 2, 3]);
  };
  pa = labels.map(draw);
  pb = labels.map(draw);
  // A level score gets one extra period, whose ranges make the first side the winner. NFL ties are
  // left standing, and so is a level score in a live match.
  if (!live && sum(pa) === sum(pb) && sport !== 'NFL') {
    labels.push(sport === 'Baseball' ? '10' : 'OT');
    pa.push(sport === 'Baseball' ? 1 : between(r, 8, 14));
    pb.push(sport === 'Baseball' ? 0 : between(r, 2, 7));
  }
  status = live ? `Live &middot; ${sport === 'Baseball' ? `after ${played} innings` : `end of Q${played}`}` : 'Final';
  return finish(labels, pa, pb, status, sum(pa), sum(pb), sport === 'Baseball' ? 'runs' : 'points');

  // Shared ending for sets and for the other period sports. It is called above its declaration,
  // which works because function declarations are hoisted, and it reads the sport, sides and
  // generator from around it.
  function finish(heads: string[], xa: number[], xb: number[], st: string, ta: number, tb: number, unit: string): Scorecard {
    const perf = (side: CardSide) =>
      shuffled(
        r,
        side.lineup.filter((p) => !/^(K|L|DST)$/.test(p.roleCode)),
      )
        .slice(0, 2)
        .map((p) => {
          const line =
            sport === 'NBA'
              ? `${between(r, 14, 38)} pts, ${between(r, 3, 13)} reb, ${between(r, 2, 11)} ast`
              : sport === 'NFL'
                ? pick(r, [
                    `${between(r, 180, 340)} passing yds, ${between(r, 1, 3)} TD`,
                    `${between(r, 60, 140)} rushing yds`,
                    `${between(r, 5, 10)} rec, ${between(r, 70, 150)} yds, 1 TD`,
                  ])
                : sport === 'Baseball'
                  ? pick(r, [
                      `${between(r, 2, 3)}-for-4, ${between(r, 1, 3)} RBI`,
                      `HR, ${between(r, 2, 4)} RBI`,
                      `${between(r, 6, 8)} IP, ${between(r, 5, 10)} K`,
                    ])
                  : `${between(r, 12, 24)} pts, ${between(r, 1, 4)} blk`;
          // The third entry is the raw name for the star; the first is escaped and carries the
          // side's code for the table.
          return [`${esc(p.name)} (${side.code})`, line, p.name] as const;
        });
    // The first side's players come first, at most two of them. The star is read at index 0 or 2,
    // so index 2 is the second side's first player only when the first side supplies two.
    const stars = [...perf(a), ...perf(b)];
    const extra = sport === 'Baseball' ? ['R', 'H', 'E'] : [unit === 'sets' ? 'Sets' : 'T'];
    // Baseball adds two cells to match its extra headings; the hits are drawn on top of the runs,
    // so they always exceed them.
    const row = (side: CardSide, xs: number[], t: number) => [
      `<b>${side.code}</b>`,
      ...xs,
      `<b>${t}</b>`,
      ...(sport === 'Baseball' ? [t + between(r, 2, 6), between(r, 0, 2)] : []),
    ];
    const score =
      `<h4>${esc(a.name)} ${ta} &ndash; ${tb} ${esc(b.name)}</h4><p class="status">${st}</p>` +
      table(['', ...heads, ...extra], [row(a, xa, ta), row(b, xb, tb)], 'periods') +
      table(
        ['Top performers', ''],
        stars.map((s) => [s[0], s[1]]),
        'stats',
      );
    const winner = ta === tb ? 0 : ta > tb ? 1 : 2;
    const word = unit === 'sets' ? 'sets' : unit;
    // The status carries an HTML entity, so its live prefix is cut off before it goes into the
    // plain text lines.
    return {
      score,
      summary: `${a.code} ${ta}-${tb} ${b.code} (${live ? st.replace('Live &middot; ', '') : 'Final'})`,
      headline: live
        ? `${a.code} ${ta}-${tb} ${b.code} (${word}), ${st.replace('Live &middot; ', '')}.`
        : winner === 0
          ? `${a.name} and ${b.name} tied ${ta}-${tb}.`
          : `${winner === 1 ? a.name : b.name} won ${Math.max(ta, tb)}-${Math.min(ta, tb)}.`,
      star: stars[winner === 2 ? 2 : 0][2],
      ...(live ? {} : { winner }),
    };
  }
}

/**
 * A const is not usable before this line has run, unlike the functions above, so no scorecard can
 * be made while the module is still loading.
 */
const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0);

/** The scorecard of a live (under way) or completed match of the sport. */
export function makeScorecard(r: Rng, sport: string, tour: string, a: CardSide, b: CardSide, live: boolean): Scorecard {
  switch (sport) {
    case 'Cricket':
      return cricket(r, tour, a, b, live);
    case 'Football':
    case 'Hockey':
      return goals(r, sport, a, b, live);
    case 'Handball':
      return handball(r, a, b, live);
    case 'Kabaddi':
      return kabaddi(r, a, b, live);
    // Takes in Volleyball, Baseball, NBA and NFL, and also any sport not named here, which is
    // played in four low-scoring quarters.
    default:
      return periods(r, sport, a, b, live);
  }
}

// ---- league tables -------------------------------------------------------------------------

export interface Standing {
  ccode: string;
  played: string;
  won: string;
  lost: string;
  tied: string;
  /**
   * A signed figure with three decimals for Cricket, a signed whole number for other sports.
   */
  nrr: string;
  points: string;
  qualifier: string;
  forms: string;
}

/**
 * Matches per team so far. A sport that is not listed gets 10.
 */
const SEASON: Record<string, number> = {
  Cricket: 9,
  Football: 13,
  Kabaddi: 14,
  Baseball: 18,
  Handball: 10,
  Hockey: 12,
  NBA: 22,
  NFL: 10,
  Volleyball: 11,
};
/**
 * Turns wins minus losses into a score difference of a size that suits the sport. Cricket has no
 * entry because it uses a formula of its own.
 */
const DIFF_SCALE: Record<string, number> = {
  Football: 1.4,
  Hockey: 1.6,
  Handball: 4,
  Kabaddi: 11,
  Baseball: 5,
  NBA: 8,
  NFL: 9,
  Volleyball: 3,
};

/** A plausible table of the competition's teams, sorted as the table shows them. */
export function makeStandings(r: Rng, sport: string, codes: string[]): Standing[] {
  const season = SEASON[sport] ?? 10;
  const draws = sport === 'Football' || sport === 'Hockey';
  const teams = codes.map((ccode) => {
    const p = season - (r() < 0.3 ? 1 : 0);
    const strength = r();
    const t = sport === 'Cricket' ? (r() < 0.35 ? 1 : 0) : draws ? between(r, 0, 4) : sport === 'Kabaddi' ? between(r, 0, 2) : 0;
    // Between 12 and 88 percent of the matches that were not tied, by strength. The losses are
    // what remains, so the three always add up to the matches played. With 13 played, 2 drawn and
    // strength 0.5, 5.5 rounds to 6 wins and leaves 5 losses.
    const w = Math.min(p - t, Math.max(0, Math.round((p - t) * (0.12 + 0.76 * strength))));
    const l = p - t - w;
    // Kabaddi gives 5 for a win, 3 for a tie and up to 3 bonus points, never more than the losses.
    // Football and Hockey give 3 and 1, the rest 2 and 1: 6 wins and 2 draws make 20 points in
    // Football.
    const pts = sport === 'Kabaddi' ? 5 * w + 3 * t + between(r, 0, Math.min(l, 3)) : draws ? 3 * w + t : 2 * w + t;
    const diffValue =
      sport === 'Cricket' ? ((w - l) / p) * 0.85 + (r() - 0.5) * 0.5 : Math.round((w - l + (r() - 0.5) * 3) * (DIFF_SCALE[sport] ?? 3));
    // Only the plus has to be added, since a negative number brings its own minus. Zero gets a
    // plus in Cricket and no sign elsewhere.
    const diff = sport === 'Cricket' ? (diffValue >= 0 ? '+' : '') + diffValue.toFixed(3) : (diffValue > 0 ? '+' : '') + String(diffValue);
    const tieMark = sport === 'Cricket' ? (r() < 0.7 ? 'NR' : 'T') : draws ? 'D' : 'T';
    const bag = [...Array<string>(w).fill('W'), ...Array<string>(l).fill('L'), ...Array<string>(t).fill(tieMark)];
    // Five results drawn from the team's own record, so the form cannot show more wins or losses
    // than the row does.
    const forms = shuffled(r, bag).slice(0, 5).join('');
    return { ccode, p, w, l, t, pts, diffValue, diff, forms };
  });
  // Must run before the strings are made: as text, 9 would sort above 20.
  teams.sort((x, y) => y.pts - x.pts || y.diffValue - x.diffValue);
  // The number of teams decides the marks: with ten, the first two get Q and the last E; with six,
  // one Q and one E; with four, one Q and no E.
  const n = teams.length;
  return teams.map((x, i) => ({
    ccode: x.ccode,
    played: String(x.p),
    won: String(x.w),
    lost: String(x.l),
    tied: String(x.t),
    nrr: x.diff,
    points: String(x.pts),
    // The leaders are through; the bottom side can no longer reach the play-offs.
    qualifier: i < (n >= 8 ? 2 : 1) ? 'Q' : i === n - 1 && n > 4 ? 'E' : '',
    forms: x.forms,
  }));
}
