/*
 * Checks the pure functions behind the line-up view with plain records and no Angular setup. The
 * per-side step gets one list, the label gets bare counts, and the captain and risky lists get two
 * teams. Order is compared through player names alone, so a failure reads as a short list of
 * names.
 */
import { captainsAndRiskies, generateStarPlayers, playingLabel, type PreviewPlayer } from './star-players';

const p = (name: string, over: Partial<PreviewPlayer> = {}): PreviewPlayer => ({
  name,
  points: '0',
  imp: '0',
  isp: '',
  cvc: '0',
  ris: '0',
  ...over,
});
const names = (list: PreviewPlayer[]) => list.map((x) => x.name);

describe('generateStarPlayers (one side)', () => {
  it.each([
    ['10 itself is no best performer, 10.5 is', [p('a', { points: '10' }), p('b', { points: '10.5' })], ['b']],
    ['text is read as a number', [p('a', { points: '11' }), p('b', { points: '9' })], ['a']],
    ['an empty or missing value reads as 0', [p('a', { points: '' }), { name: 'b' }], []],
    [
      '45.7 counts as 45, below a 45.9 listed first',
      [p('a', { points: '45.9' }), p('b', { points: '45.7' }), p('c', { points: '46' })],
      ['c', 'a', 'b'],
    ],
    ['10.5 is ordered as 10 among whole points', [p('a', { points: '10.5' }), p('b', { points: '11' })], ['b', 'a']],
  ])('%s', (_label, list, stars) => {
    expect(names(generateStarPlayers(list, []).stars)).toEqual(stars);
  });

  // Sorting comes before the cut to five: 30, 30, 25, 20 and 20 stay, while 12 and 11 drop out
  // although both are above 10.
  it('keeps the five highest of seven, the earlier in the list winning a tie', () => {
    const list = ['12', '30', '20', '30', '25', '20', '11'].map((points, i) => p('p' + i, { points }));
    expect(names(generateStarPlayers(list, []).stars)).toEqual(['p1', 'p3', 'p4', 'p2', 'p5']);
  });

  it('appends the key players to those the side already has, and counts only "Y" as confirmed', () => {
    const before = [p('old', { imp: '1' })];
    const list = [p('a', { imp: '1', isp: 'Y' }), p('b', { isp: 'y' }), p('c', { imp: '1', isp: 'Y' }), p('d', { isp: 'Yes' })];
    const step = generateStarPlayers(list, before);
    expect(names(step.keys)).toEqual(['old', 'a', 'c']);
    expect(step.playing).toBe(2);
    // The step copies the key list it is given and returns a new one, so the caller's list must
    // keep its length.
    expect(before).toHaveLength(1);
  });
});

describe('playingLabel', () => {
  // The counts must be equal as well as large enough: 12 and 12 pass for a team of 11, while 11
  // and 10 do not.
  it.each([
    [11, 11, 11, 'Confirmed Playing 11', 'match-started'],
    [12, 12, 11, 'Confirmed Playing 11', 'match-started'],
    [11, 10, 11, 'Possible Playing 11', 'match-time'],
    [10, 10, 11, 'Possible Playing 11', 'match-time'],
    [0, 0, 0, 'Confirmed Playing 0', 'match-started'],
    [11, undefined, 11, 'Possible Playing 11', 'match-time'],
    [undefined, undefined, 7, 'Possible Playing 7', 'match-time'],
  ])('counts %s and %s with a team of %s: %s', (a, b, max, text, color) => {
    expect(playingLabel(a, b, max)).toEqual({ countdown: text, countdownColor: color });
  });
});

describe('captainsAndRiskies (both sides)', () => {
  it('orders the joined list by integer points, side 1 first on ties, and a player may be in both lists', () => {
    const team1 = [p('a', { points: '20.9', cvc: '1' }), p('b', { points: '50', ris: '1' }), p('c', { points: '5', cvc: '1', ris: '1' })];
    const team2 = [p('x', { points: '20.1', cvc: '1' }), p('y', { points: '80', cvc: '1' }), p('z', { points: 'DNP', ris: '1' })];
    const { captains, riskies } = captainsAndRiskies(team1, team2);
    // a (20.9) and x (20.1) both count as 20, so the player of team 1 comes first.
    expect(names(captains)).toEqual(['y', 'a', 'x', 'c']);
    expect(names(riskies)).toEqual(['b', 'c', 'z']);
  });
});
