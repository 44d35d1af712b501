/*
 * Checks the pure functions behind the win bar and the third vote column with tables of inputs and
 * results. Vote counts go in as text, the way the screen's summary carries them, and come out as
 * whole percents, colours and a total that decides whether a bar is drawn.
 */
import { blockWidth, roleColumn, showWinBar, winShares } from './vote-shares';

describe('winShares', () => {
  // With 7 against 1, 700 / 8 is 87.5 and rounds up to 88, leaving 12 for side 2. Without a usable
  // total both sides get 50.
  it.each([
    // count1, count2, percent1, percent2, side 1 colour, side 2 colour, bar shown
    ['1', '7', 13, 87, '#900', '#008900', true], // 12.5 goes up
    ['3', '3', 50, 50, '#900', '#008900', true], // an even split shows side 1 red
    ['0', '5', 0, 100, '#900', '#008900', true],
    ['7', '1', 88, 12, '#008900', '#900', true],
    ['0', '0', 50, 50, '#900', '#008900', false],
    ['4', undefined, 50, 50, '#900', '#008900', false], // a count missing
    ['x', '2', 50, 50, '#900', '#008900', false],
  ])('%s against %s: %d %% and %d %%', (c1, c2, p1, p2, col1, col2, bar) => {
    const s = winShares(c1, c2);
    expect([s.percent1, s.percent2, s.perCol1, s.perCol2]).toEqual([p1, p2, col1, col2]);
    expect(s.percent1 + s.percent2).toBe(100);
    expect(showWinBar(s.totalVotes)).toBe(bar);
  });

  it('adds the two counts as numbers, not as text', () => {
    // Joined as text, the counts would give 1230.
    expect(winShares('12', '30').totalVotes).toBe(42);
  });
});

describe('blockWidth', () => {
  it.each([
    [0, 15],
    [13, 15],
    [15, 15],
    [50, 50],
    [85, 85],
    [100, 85],
  ])('a share of %d %% takes %d %% of the row', (share, width) => {
    expect(blockWidth(share)).toBe(width);
  });
});

describe('roleColumn', () => {
  // An unlisted sport falls back to column 0.
  it.each([
    ['Cricket', 0, 1, 'W Keeper'],
    ['Football', 1, 5, 'G Keeper'],
    ['NBA', 2, 13, 'Center'],
    ['Kabaddi', 3, 15, 'All-Round'],
    ['Hockey', 4, 17, 'G Keeper'],
    ['Volleyball', 5, 25, 'Universal'],
    ['Baseball', 6, 29, 'Catcher'],
    ['Handball', 7, 30, 'G Keeper'],
    ['NFL', 8, 34, 'Quarterback'],
    ['Curling', 0, 1, 'W Keeper'],
    ['football', 0, 1, 'W Keeper'], // names are compared exactly
    ['', 0, 1, 'W Keeper'],
  ])('%s: column %d, role %d, "%s"', (sport, singleId, roleId, heading) => {
    expect(roleColumn(sport)).toEqual({ singleId, roleId, heading });
  });
});
