/*
 * The demo's news items, articles, job openings and notices, written for the invented sides and
 * competitions of the demo data. Bodies are the editors' markup; some carry links, as editors'
 * texts do, which the app shows as plain words.
 */

export interface DemoNews {
  /**
   * Names the picture and, for an article, the page. The seed turns the news slug
   * "harbour-cup-draw" into the icon "blog/news/harbour-cup-draw.jpg", and stores the article slug
   * "weekly-tips" unchanged as page_url, from which the picture's file name "weekly-tips.jpg" is
   * made later. Keep it unique within its list, or two entries would share one picture file. Keep
   * article slugs to small letters, digits and single dashes: the console tests the stored page
   * name again on an edit and would refuse to save an article whose name breaks that pattern.
   */
  slug: string;
  /**
   * Goes into the title column as it stands, past the console's form checks. Keep it on one line
   * and within 300 characters all the same: the first save in the console folds white space and
   * applies that limit, so a longer title could not be saved again without shortening it.
   */
  title: string;
  /**
   * Finished markup, not plain text: the seed copies it unchanged into desc1 for a news item and
   * into description for an article. A literal "<" or "&" must therefore be written as an entity
   * here. The seed does not measure the length, but the console applies its limit of 200,000
   * characters once somebody saves the entry there.
   */
  body: string;
  /** Hours before the seed's moment. */
  hoursAgo: number;
}

/**
 * Shares the news fields, though the seed sends them to another table under other column names:
 * slug becomes page_url and body becomes description. Unlike a news slug, which survives only
 * inside the picture's path, an article's slug is stored as a value of its own, and the console
 * offers no way to change it afterwards.
 */
export interface DemoArticle extends DemoNews {
  /**
   * Stored as meta_des, which the console edits as the article's summary. Write it as one line
   * without markup: on a save there, white space is folded to single spaces and the text may hold
   * at most 1000 characters. It stands apart from the body, so a change to one does not reach the
   * other.
   */
  summary: string;
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator: p('a', 'b') gives
 * "<p>a</p><p>b</p>", and a call without arguments gives an empty string. Nothing is escaped,
 * which is what lets the texts below carry links and bold words; for the same reason it must not
 * be given text that comes from users. It has to stay above the lists, because they call it while
 * the module loads, and a const used before its declaration throws.
 */
const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('');

/**
 * The ages are relative, so the news looks fresh whenever the seed runs: with a seed at 12:00,
 * hoursAgo 3 gives 09:00 the same day and hoursAgo 28 gives 08:00 the day before. The entries
 * stand newest first for the reader's sake; the console sorts by the computed time, so moving an
 * entry here without changing its hours does not move it there. The seed maps over the list and
 * reports its length, so an added item needs no change elsewhere. Its picture is drawn after the
 * data is committed, from the icon path.
 */
export const DEMO_NEWS: DemoNews[] = [
  {
    slug: 'falcons-seal-top-spot',
    title: 'Velmora Falcons seal top spot with a last-ball win',
    hoursAgo: 3,
    body: p(
      'Velmora Falcons chased down 178 against Tarnhill Tuskers with a boundary off the final delivery, a result that lifts them to the top of the Coastal Premier T20 table.',
      'Their opener carried the innings with 71 from 44 balls, while the Tuskers spinners kept the middle overs tight. The full scorecard is on the <a href="https://quorvel.app/scores">scores page</a>.',
    ),
  },
  {
    slug: 'rhinos-captain-ruled-out',
    title: 'Brackenridge Rhinos captain ruled out for two weeks',
    hoursAgo: 9,
    body: p(
      'The Rhinos confirmed that their captain will miss the next four fixtures with a hamstring strain picked up in training.',
      'The vice-captain leads the side in the meantime. Fantasy managers who picked the skipper as captain may want to look again before the deadline.',
    ),
  },
  {
    slug: 'fernvale-unbeaten-run',
    title: 'Fernvale Athletic stretch unbeaten run to nine matches',
    hoursAgo: 20,
    body: p(
      'A second-half header settled a tight Northern Shield League meeting with Castlebrook Wanderers and kept Fernvale unbeaten since the opening week.',
      'Their goalkeeper has kept five clean sheets in that run, which makes him one of the steadiest defensive picks of the round.',
    ),
  },
  {
    slug: 'harbour-cup-draw',
    title: 'Harbour Cup draw pairs Orrington Rovers with Port Essling',
    hoursAgo: 28,
    body: p(
      'The quarter-final draw of the Harbour Cup has produced a coastal derby: Orrington Rovers host Port Essling next weekend.',
      'Redmoor Albion, the holders, travel to Glenhaven United. Ticket details are on the <a href="https://example.org/harbour-cup">competition site</a>.',
    ),
  },
  {
    slug: 'panthers-raid-record',
    title: 'Jhalnagar Panthers raider sets a season record',
    hoursAgo: 34,
    body: p(
      'The Panthers lead raider scored 24 points against Sonpura Thunder, the most by any player in a single Grand Raid Championship match this season.',
      'He has now crossed 10 raid points in six matches in a row.',
    ),
  },
  {
    slug: 'waves-new-overseas-signing',
    title: 'Quillon Waves add an overseas fast bowler',
    hoursAgo: 45,
    body: p(
      'Quillon Waves have signed a left-arm fast bowler for the rest of the season to cover for injuries in their pace attack.',
      'He is expected to be available for the match against Sunmere Sentinels.',
    ),
  },
  {
    slug: 'tri-nations-squads-named',
    title: 'Tri-Nations One-Day Series squads named',
    hoursAgo: 52,
    body: p(
      'All three boards have named fifteen-player squads for the Tri-Nations One-Day Series, with two uncapped all-rounders among them.',
      'The opening match is a day-night fixture, so expect dew to play a part in the second innings.',
    ),
  },
  {
    slug: 'northmarch-manager-change',
    title: 'Northmarch City appoint a new head coach',
    hoursAgo: 63,
    body: p(
      'Northmarch City have named their former academy director as head coach after a run of four defeats.',
      'He is expected to keep the back three that finished the last match, which could open up value picks in defence.',
    ),
  },
  {
    slug: 'comets-spinner-five-wickets',
    title: 'Ashgrove Comets spinner takes five wickets',
    hoursAgo: 75,
    body: p(
      'A left-arm spinner bowled Ashgrove Comets to victory over Kordale Kings with figures of five for 19 on a dry pitch.',
      'The same ground hosts two more matches this week, and the curators expect it to keep helping spin.',
    ),
  },
  {
    slug: 'herons-walk-off-win',
    title: 'Harbor City Herons win with a walk-off double',
    hoursAgo: 90,
    body: p('Harbor City Herons came from two runs down in the ninth inning to beat Millbrook Miners with a walk-off double into the gap.'),
  },
  {
    slug: 'lindquist-harbour-injury-news',
    title: 'Lindquist Harbour striker back in training',
    hoursAgo: 104,
    body: p(
      'The Lindquist Harbour top scorer has returned to full training after a month out and could be on the bench this weekend.',
      'A start is more likely in the following round.',
    ),
  },
  {
    slug: 'mariners-weather-watch',
    title: 'Rain threatens Marwick Mariners home fixture',
    hoursAgo: 120,
    body: p(
      'Forecasters expect heavy showers around the Marwick Oval on match day. A shortened game would favour the side batting second.',
      'Check the line-ups shortly before the toss.',
    ),
  },
];

/**
 * After the first entry the ages go up in steps of 24 hours, from 26 to 266, which reads as about
 * one article a day over eleven days. Slugs are also link targets: the body of "weekly-tips" links
 * to the address ending in "captain-choices", so renaming that slug means changing the link in the
 * text as well, as nothing checks it. A new slug gives the article another picture too, since both
 * the file name and the name handed to the painter come from page_url.
 */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    slug: 'weekly-tips',
    title: 'Weekly fantasy tips: the picks that matter this round',
    summary: 'Form, fixtures and the players most managers are missing.',
    hoursAgo: 5,
    body: p(
      'Every round starts with the same question: who is in form, and who has the easier fixture? This week the openers of the Coastal Premier T20 stand out, with three of them averaging over 40 in the last five matches.',
      'In football, defenders of sides that keep clean sheets at home earn steady points. Read our <a href="https://quorvel.app/blog/captain-choices">captain guide</a> before you lock your team.',
    ),
  },
  {
    slug: 'captain-choices',
    title: 'Choosing a captain and vice-captain',
    summary: 'Why the captain pick decides more contests than any other choice.',
    hoursAgo: 26,
    body: p(
      'The captain earns double points and the vice-captain one and a half times, so together they often make up a third of a team total.',
      'Pick a captain who is involved in every phase: a top-order batter who bowls, or a midfielder who takes set pieces. Keep the vice-captain from the other side to spread the risk.',
    ),
  },
  {
    slug: 'reading-the-pitch',
    title: 'Reading the pitch report before you pick',
    summary: 'What a dry, green or flat pitch means for your bowlers and batters.',
    hoursAgo: 50,
    body: p(
      'A green pitch helps seam bowlers early; a dry, cracked one brings spinners into play as the match goes on; a flat one rewards batters and part-time bowlers suffer.',
      'Our preview of each match carries the venue and pitch report. Weigh it together with the weather: dew in the evening makes gripping the ball harder for spinners.',
    ),
  },
  {
    slug: 'credits-budget',
    title: 'Spending 100 credits wisely',
    summary: 'Balance stars and value picks without leaving credits unused.',
    hoursAgo: 74,
    body: p(
      'A team of stars rarely fits within 100 credits. Start with three or four players you must have, then fill the remaining places with players who bat high or bowl at the death at a lower price.',
      'Leaving two or three credits unused is fine when it buys you a better captain.',
    ),
  },
  {
    slug: 'safe-vs-risky-teams',
    title: 'Safe teams and risky teams: when to use each',
    summary: 'Small leagues reward consistency; large contests reward a bold difference.',
    hoursAgo: 98,
    body: p(
      'In a contest against a few friends, a safe team with the most picked players wins more often. In a contest with thousands of entries you need something others do not have.',
      'Change one or two low-owned players and a different captain, not the whole side.',
    ),
  },
  {
    slug: 'kabaddi-fantasy-basics',
    title: 'Kabaddi fantasy basics for new players',
    summary: 'Raiders, defenders and all-rounders: how points are earned on the mat.',
    hoursAgo: 122,
    body: p(
      'Raiders score touch points and bonus points; defenders score tackles, with extra points for a super tackle when three or fewer defenders remain.',
      'All-rounders are valuable when they both raid and defend in the same match. Check who starts: substitutes rarely score much.',
    ),
  },
  {
    slug: 'football-clean-sheets',
    title: 'Why clean sheets matter in football fantasy',
    summary: 'Defenders and goalkeepers of the right side can outscore forwards.',
    hoursAgo: 146,
    body: p(
      'A goalkeeper who keeps a clean sheet and makes a few saves can outscore a forward who does not find the net. Look for home sides facing the weakest attacks.',
      'A defender who takes corners adds chances of an assist on top of the clean sheet.',
    ),
  },
  {
    slug: 'late-line-up-changes',
    title: 'Handling late line-up changes',
    summary: 'What to do when the confirmed line-ups drop players you picked.',
    hoursAgo: 170,
    body: p(
      'Line-ups are announced shortly before the start. Keep one or two players on your list as replacements, and check the app when the line-ups are out.',
      'A player who is not in the playing side scores nothing, so a late change is always worth the minute it takes.',
    ),
  },
  {
    slug: 'death-over-bowlers',
    title: 'The value of death-over bowlers',
    summary: 'Wickets in the last overs come often and cheaply.',
    hoursAgo: 194,
    body: p(
      'Bowlers who bowl the last overs of an innings face batters who swing at everything. They concede runs, but they also take more wickets than anyone else.',
      'They are often cheaper than the opening bowlers, which frees credits for your batters.',
    ),
  },
  {
    slug: 'using-contest-codes',
    title: 'Using contest codes responsibly',
    summary: 'How to join private contests that other users share, and what to check first.',
    hoursAgo: 218,
    body: p(
      'Contest codes posted by other users let you join their private contests on fantasy platforms. We do not run any contest ourselves.',
      'Check the entry fee and the number of places before you join, and never share your account details with anybody.',
    ),
  },
  {
    slug: 'all-rounders-first',
    title: 'Why all-rounders come first',
    summary: 'Two ways to score means fewer zero-point days.',
    hoursAgo: 242,
    body: p(
      'An all-rounder who bats in the top six and bowls four overs has two chances to score in every match.',
      'In short formats they are the safest captain choices after the top-order batters.',
    ),
  },
  {
    slug: 'season-review',
    title: 'Season review: what the numbers taught us',
    summary: 'A look back at the trends that won contests this season.',
    hoursAgo: 266,
    body: p(
      'Over the season teams with an opening batter as captain won most small contests, while teams with a bowling all-rounder as captain did best in large ones.',
      'Home advantage mattered less than the pitch: the same venues favoured the same kind of player all season.',
    ),
  },
];

/**
 * Order matters here, unlike in the dated lists: the seed stores index + 1 as the position, so
 * "Senior Analyst" gets 1 and "Content Writer (Football)" gets 2, and the console lists them in
 * that order. An entry inserted at the top moves the others down by one. The seed sets neither a
 * date nor the active flag, so the table's own defaults decide those. The details spell out their
 * markup instead of using p(), because a heading or a list may not stand inside a paragraph in
 * HTML.
 */
export const DEMO_JOBS = [
  {
    title: 'Senior Analyst',
    details:
      '<h4>Senior Analyst (Cricket)</h4><p>Study form, venues and match-ups and turn them into the previews, key players and captain choices our users read every day.</p>' +
      '<ul><li>Three years of following domestic and international cricket closely</li><li>Comfortable with spreadsheets and statistics</li><li>Clear, short writing</li></ul>',
  },
  {
    title: 'Content Writer (Football)',
    details:
      '<h4>Content Writer (Football)</h4><p>Write match previews, team news and weekly tips for the football leagues we cover, mostly in the evenings and at weekends.</p>' +
      '<ul><li>Good knowledge of club football</li><li>Able to work to kick-off deadlines</li><li>Remote, part-time</li></ul>',
  },
];

/** Notices written to each demo user; `visited` ones are already opened. */
export const DEMO_NOTES = [
  {
    title: 'Welcome to Quorvel',
    msg: p(
      'Thanks for joining. Build your team for an upcoming match, post contest codes and vote for the players you rate, and earn coins for every activity.',
    ),
    hoursAgo: 30 * 24,
    visited: 1,
  },
  {
    title: 'Your team got 10 likes',
    msg: p('Other users liked the team you posted. Keep sharing your teams to earn more coins.'),
    hoursAgo: 26,
    visited: 0,
  },
  {
    title: 'Coins credited',
    msg: p('We have credited <b>25 coins</b> to your account for your posts this week. See them on your account screen.'),
    hoursAgo: 6,
    visited: 0,
  },
];

/** The message to everybody, from the service's team. */
export const DEMO_BROADCAST = {
  title: 'New: line-up alerts',
  msg: p(
    'From now on you get a notification when the line-ups of a match you posted a team, code, vote or comment on are announced.',
    'Open the match from the home screen to check your team in time.',
  ),
  hoursAgo: 12,
};
