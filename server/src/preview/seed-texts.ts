/*
 * Turns a match and its two squads into HTML for the match's details record and into plain fan
 * comments. Most texts rest on lineup and best, which read the selected flag and the points, so
 * the same leading players turn up across tips, news and discussion. seedPreview passes one Rng
 * through the news, preview, tips, report, injuries and comments in that order; an extra draw in
 * one of them changes the later ones for that match. Names are escaped as they go into the HTML.
 */
import { escapeHtml as esc } from '@contract/rules';
import { between, pick, shuffled, type Rng } from './seed-random.js';
import type { Scorecard, Standing } from './seed-scores.js';
import type { SeedPlayer } from './seed-squads.js';

/*
 * The editors' texts of a demo match (news, venue report, preview, tips, squads, injuries) and
 * the fans' comments, written from the match's own squads and numbers.
 */

/** What the texts read of a squad member. */
export type TextPlayer = Pick<SeedPlayer, 'name' | 'roleCode' | 'points' | 'credits' | 'imp' | 'stat' | 'cvc' | 'ris' | 'cap' | 'selected'>;

/**
 * One side of a match. squad holds line-up and bench together, told apart by each player's
 * selected flag.
 */
export interface TextSide {
  code: string;
  name: string;
  squad: TextPlayer[];
}

export interface TextMatch {
  sport: string;
  tour: string;
  venue: string;
  /** 0 upcoming, 1 live, 2 completed. */
  state: number;
  /**
   * -1 marks the line-ups of an upcoming match as out; newsText then lists them instead of the
   * team news.
   */
  status: number;
  a: TextSide;
  b: TextSide;
  /**
   * seedPreview sets this for matches under way or over, and newsText needs it to write a live or
   * result text.
   */
  card?: Scorecard;
  /**
   * Set for league matches; without it the preview leaves out the table positions.
   */
  table?: Standing[];
}

const lineup = (s: TextSide) => s.squad.filter((p) => p.selected);
const bench = (s: TextSide) => s.squad.filter((p) => !p.selected);
/** The side's in-form players; a team defence unit is no one to write about. */
const best = (s: TextSide) =>
  lineup(s)
    .filter((p) => p.roleCode !== 'DST')
    .sort((x, y) => y.points - x.points);
const names = (ps: TextPlayer[]) => ps.map((p) => esc(p.name)).join(', ');
/**
 * Sports whose report gives hall conditions instead of the weather. A new indoor sport has to be
 * added here, or it gets a chance of rain.
 */
const INDOOR = new Set(['Kabaddi', 'Handball', 'NBA', 'Volleyball']);

function lineupLines(m: TextMatch): string {
  return [m.a, m.b].map((s) => `<p><b>${esc(s.code)}:</b> ${names(lineup(s))}</p>`).join('');
}

/**
 * Picks the text by how far the match has come, checking the finished and live cases first.
 * Without a card those cases fall through to the texts for an upcoming match. The generator is
 * used for nothing but the Cricket toss, so other sports leave it where it was.
 */
export function newsText(r: Rng, m: TextMatch): string {
  const { a, b } = m;
  if (m.state === 2 && m.card) {
    return (
      `<h3>Result</h3><p><b>${esc(m.card.headline)}</b></p><h4>Player of the match</h4><p>${esc(m.card.star)}</p>` +
      `<h4>Line-ups</h4>${lineupLines(m)}` +
      `<p class="oldp">Before the start: both sides named unchanged line-ups.</p>`
    );
  }
  if (m.state === 1 && m.card) {
    return `<h3>Live Updates</h3><p><b>${esc(m.card.headline)}</b></p><p>${esc(m.card.summary)}</p><h4>Line-ups</h4>${lineupLines(m)}`;
  }
  if (m.status === -1) {
    const toss =
      m.sport === 'Cricket'
        ? `<h4>Toss</h4><p><b>${esc(pick(r, [a, b]).name)}</b> won the toss and chose to ${pick(r, ['bat', 'bowl'])} first.</p>`
        : '';
    return `<h3>Line-ups Out</h3>${toss}${lineupLines(m)}<p>Both line-ups are confirmed; make your final changes before the start.</p>`;
  }
  // Side a needs at least one line-up player who isn't a team defence, since best leaves those out
  // and the first entry is read without a check.
  const fitA = best(a)[0];
  // The player marked risky is the doubt, which keeps this text in step with the squad's own mark;
  // failing that, the second best by points stands in.
  const doubtB = lineup(b).find((p) => p.ris) ?? best(b)[1];
  return (
    `<h3>Team News</h3>` +
    `<p><b>${esc(a.name)}:</b> ${esc(fitA.name)} trained fully on the eve of the match and is set to start. ` +
    `The side is expected to keep the line-up of its last outing.</p>` +
    `<p><b>${esc(b.name)}:</b> ${esc(doubtB.name)} is a doubt after picking up a knock in training; a late fitness test will decide.</p>` +
    `<p class="oldp">Earlier: the squads were named three days ago.</p>` +
    `<h4>Line-ups</h4><p>Confirmed line-ups come about 30 minutes before the start; this page is updated as soon as they are out.</p>`
  );
}

export function reportText(r: Rng, m: TextMatch): string {
  const venue = `<p><b>Venue:</b> ${esc(m.venue)}</p>`;
  // Drawn before the branch, so an indoor match uses up this draw too, though it shows its own
  // range of 22 to 25. Moving it into the outdoor branch would change the rest of the report for
  // indoor sports.
  const temp = between(r, 21, 33);
  const weather = INDOOR.has(m.sport)
    ? `<p><b>Conditions:</b> Indoors, about ${between(r, 22, 25)}&deg;C; a full house of ${between(r, 4, 18)},000 is expected.</p>`
    : `<p><b>Weather:</b> ${pick(r, ['Clear skies', 'Partly cloudy', 'Overcast, light breeze', 'Warm and humid'])}, ${temp}&deg;C, ` +
      `${between(r, 0, 25)}% chance of rain.</p>`;
  let surface: string;
  switch (m.sport) {
    case 'Cricket':
      // The average score is drawn whichever of the three sentences is picked, because the whole
      // list is built before the choice.
      surface = `<p><b>Pitch:</b> ${pick(r, [
        `A true surface that has helped the batters; the average first-innings score here is ${between(r, 158, 182)} in T20s.`,
        'Some grass on the pitch: the seamers should get movement early before it flattens out.',
        'A dry, slow surface; the spinners got grip in the second half of the last two games.',
      ])} ${pick(r, ['Chasing sides have won 6 of the last 9 games here.', 'Dew is likely in the second innings.', 'Boundaries are short square of the wicket.'])}</p>`;
      break;
    case 'Football':
      surface = `<p><b>Pitch:</b> ${pick(r, ['Hybrid grass, relaid this season; it plays fast.', "A heavy pitch after the week's rain.", 'A wide pitch that suits teams who play through the wings.'])}</p>`;
      break;
    case 'Hockey':
      surface = '<p><b>Turf:</b> Water-based synthetic turf; quick and true, good for a passing game.</p>';
      break;
    case 'Baseball':
      surface = `<p><b>Field:</b> ${pick(r, ['The wind blowing out to left favours the hitters.', 'A deep centre field; fly balls die at the track.'])}</p>`;
      break;
    case 'NFL':
      surface = `<p><b>Field:</b> ${pick(r, ['Natural grass in good shape.', 'Artificial turf; fast for the receivers.'])}</p>`;
      break;
    default:
      // Reached by the four sports in INDOOR, and by any sport without a case of its own.
      surface = `<p><b>Court:</b> ${pick(r, ['A fast court; the home side rarely loses here.', 'A new floor, laid this season.'])}</p>`;
  }
  return venue + surface + weather;
}

/**
 * Gives a side's table position as a sentence, or an empty string when there is no table or the
 * side isn't in it. The position is the index plus one, so the table must come in ranking order.
 * The sentence starts with a space so that previewText can string two of them after its first one.
 */
function place(table: Standing[] | undefined, code: string): string {
  if (!table) return '';
  const i = table.findIndex((t) => t.ccode === code);
  if (i < 0) return '';
  const t = table[i];
  // 11, 12 and 13 take "th" despite their last digit: 2 gives "2nd", 11 gives "11th" and 21 gives
  // "21st".
  const nth = (n: number) =>
    n + (n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th');
  return ` ${esc(code)} are ${nth(i + 1)} on the table with ${t.points} points from ${t.played} games.`;
}

export function previewText(r: Rng, m: TextMatch): string {
  const { a, b } = m;
  // Takes the first key player in squad order, not the one with the most points; the top scorer is
  // used when nobody is marked.
  const ka = lineup(a).find((p) => p.imp) ?? best(a)[0];
  const kb = lineup(b).find((p) => p.imp) ?? best(b)[0];
  const met = between(r, 6, 19);
  // Staying between 1 and met - 1 leaves each side at least one win. With 10 meetings and 4 wins
  // for the first side, the second gets 6, so the two numbers add up to the total.
  const wa = between(r, 1, met - 1);
  // A key player can have an empty note, and then the brackets are left out as well.
  const stat = (p: TextPlayer) => (p.stat ? ` (${esc(p.stat)})` : '');
  return (
    `<p><b>${esc(a.name)}</b> take on <b>${esc(b.name)}</b> in the ${esc(m.tour)} at ${esc(m.venue)}.` +
    `${place(m.table, a.code)}${place(m.table, b.code)}</p>` +
    `<p>${esc(ka.name)}${stat(ka)} has carried ${esc(a.code)} this season, while ${esc(kb.name)}${stat(kb)} is the one ` +
    `${esc(b.code)} look to. ${pick(r, ['Expect a close contest.', 'The home side start as favourites.', 'Both sides need the points.'])}</p>` +
    `<p><b>Head to head:</b> ${met} meetings, ${esc(a.code)} won ${wa} and ${esc(b.code)} ${met - wa}.</p>`
  );
}

export function fantasyText(r: Rng, m: TextMatch): string {
  // Both sides are ranked together, so the must picks and captains may all come from one side.
  const both = [...best(m.a), ...best(m.b)].sort((x, y) => y.points - x.points);
  const caps = both.filter((p) => p.cvc).slice(0, 2);
  // The differential comes from ranks 7 to 12 by points, below the must picks. With six players or
  // fewer that slice is empty and the whole list is used.
  const diff = pick(r, both.slice(6, 12).length ? both.slice(6, 12) : both);
  // Counts the roles of side a's line-up alone, team defence included. A Map keeps insertion
  // order, so the roles appear as they do in the squad.
  const shape = new Map<string, number>();
  for (const p of lineup(m.a)) shape.set(p.roleCode, (shape.get(p.roleCode) ?? 0) + 1);
  return (
    `<p><b>Must picks:</b> ${names(both.slice(0, 3))}</p>` +
    `<p><b>Captain and vice-captain:</b> ${names(caps.length ? caps : both.slice(0, 2))}</p>` +
    `<p><b>Differential:</b> ${esc(diff.name)}, picked in few teams but in form.</p>` +
    `<p><b>Combination:</b> ${[...shape].map(([code, n]) => `${n} ${code}`).join(', ')}</p>`
  );
}

/**
 * Lists the whole squad in stored order, which makeSquad fills with the line-up first and the
 * bench after it.
 */
export function squadsText(m: TextMatch): string {
  return [m.a, m.b]
    .map((s) => `<p><b>${esc(s.name)}:</b> ${s.squad.map((p) => esc(p.name) + (p.cap ? ' (c)' : '')).join(', ')}</p>`)
    .join('');
}

/**
 * Injuries by sport; the default entry serves every sport without a list and must stay, as
 * injuredText falls back on it.
 */
const INJURIES: Record<string, string[]> = {
  Cricket: ['side strain', 'hamstring', 'finger injury', 'illness', 'back spasm'],
  default: ['hamstring', 'ankle sprain', 'knee', 'illness', 'shoulder'],
};

/**
 * Gives an empty string for roughly a third of matches. It may do so for others too, when both
 * sides draw a count of 0.
 */
export function injuredText(r: Rng, m: TextMatch): string {
  if (r() < 0.35) return '';
  const list = INJURIES[m.sport] ?? INJURIES.default;
  return [m.a, m.b]
    .map((s) => {
      // Injured players are drawn from the bench, so this text never contradicts the line-ups by
      // ruling out someone who is selected.
      const out = shuffled(r, bench(s)).slice(0, between(r, 0, 2));
      if (!out.length) return '';
      return `<p><b>${esc(s.code)}:</b> ${out.map((p) => `${esc(p.name)} (${pick(r, list)}) &ndash; ${pick(r, ['out', 'doubtful', 'out for two weeks'])}`).join('; ')}</p>`;
    })
    .join('');
}

/**
 * Formats the time in the given zone and in fixed US English, so the server's own zone and
 * language don't matter. Intl throws a RangeError on an unknown zone name or an invalid date.
 */
export function uptimeText(when: Date, timeZone: string): string {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: '2-digit',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  return `<i>Last updated ${f.format(when)} IST</i>`;
}

// ---- the discussion ------------------------------------------------------------------------

export interface SeedComment {
  uid: number;
  name: string;
  comment: string;
  /**
   * commentsFor puts in one answer at most; seedPreview stores it under its comment, four minutes
   * later.
   */
  answers: { uid: number; name: string; comment: string }[];
}

/** Openers of a discussion, each with answers that fit it. */
const OPENERS: [string, string[]][] = [
  ['{p1} is a must have today. The form is too good.', ['Agree, he is in great touch.', 'Same here, he is in all my teams.']],
  ['Who are you picking as captain? Thinking {p1} or {p2}.', ['Going with {p2}, safer pick.', '{p1} for me.']],
  ['C: {p1}\nVC: {p2}\nLocked for my small league team.', ['Same combination here!', 'Good luck!']],
  ['{A} will take this one easily.', ['Not so sure, {B} have a strong line-up.', 'Agree.']],
  ['Not sure about {B} today, their bench looks thin.', ['Their top players are all fit though.']],
  ['Is {r1} fit? Heard he missed training.', ['Yes, fit. He was in the warm-up.', 'Doubtful, keep a backup.']],
  ['Going with {p3} as a differential in grand leagues.', ['Risky, but it could pay off.', 'Nice pick.']],
  ['Thanks for the preview, very helpful!', ['Agreed, the tips are spot on.']],
  ['Line-ups out yet?', ['About 30 minutes before the start.', 'Not yet, keep refreshing.']],
  ['{p2} has been consistent all season, safe pick.', ['Yes, never lets you down.']],
  ['Anyone else leaving out {p1}? Feels expensive at {c1} credits.', ['No way, he is worth it.', 'I left him out too.']],
  ['My team: {p1}, {p2}, {p3} and the rest from {B}. Wish me luck!', ['Good luck!', 'Bold one!']],
  ['Home advantage matters at {venue}.', ['True, the home side rarely loses there.']],
  ['{B} have lost three in a row, backing {A}.', ['Form counts, same here.']],
];
const CRICKET_OPENERS: [string, string[]][] = [
  ['Pitch looks flat, going heavy on batters.', ['Same, four batters and a keeper.']],
  ['Dew will come in later, the chasing side has the edge.', ['Toss will decide a lot today.']],
];

/** Fans' comments of a match, oldest first; `count` top-level comments from the given users. */
export function commentsFor(r: Rng, m: TextMatch, users: { id: number; fname: string }[], count: number): SeedComment[] {
  // Each side needs a player here who isn't a team defence: fill looks up every placeholder's
  // value for every text, even when the text doesn't use it.
  const pa = best(m.a);
  const pb = best(m.b);
  const fill = (t: string) =>
    t
      .replaceAll('{p1}', pa[0].name)
      .replaceAll('{p2}', pb[0].name)
      .replaceAll('{p3}', pa[Math.min(3, pa.length - 1)].name)
      .replaceAll('{r1}', (lineup(m.b).find((p) => p.ris) ?? pb[1]).name)
      .replaceAll('{c1}', String(pa[0].credits))
      .replaceAll('{A}', m.a.code)
      .replaceAll('{B}', m.b.code)
      .replaceAll('{venue}', m.venue);
  // Cricket has 16 openers to draw from and other sports 14. Shuffling once and walking through
  // the pool avoids repeats until count passes its length; then the same order starts again.
  const pool = shuffled(r, m.sport === 'Cricket' ? [...OPENERS, ...CRICKET_OPENERS] : OPENERS);
  const out: SeedComment[] = [];
  for (let i = 0; i < count; i++) {
    // The remainder keeps the index inside the list: with 5 users, i = 3 and a draw of 4 give
    // index 2. The list mustn't be empty, and seedPreview skips the discussion when there are no
    // users.
    const author = users[(i + between(r, 0, users.length - 1)) % users.length];
    const [text, answers] = pool[i % pool.length];
    const c: SeedComment = { uid: author.id, name: author.fname, comment: fill(text), answers: [] };
    if (r() < 0.3) {
      // The answer comes from the first user in the list who isn't the author. With a single user,
      // authors answer themselves.
      const other = users.find((u) => u.id !== author.id) ?? author;
      c.answers.push({ uid: other.id, name: other.fname, comment: fill(pick(r, answers)) });
    }
    out.push(c);
  }
  return out;
}
