/*
 * Checks the card's rules as pure functions, with plain records and no Angular test bed. The
 * tables cover the vote transitions, the marks, the values under the players and the row spacing,
 * and put cases on both sides of the limits where a result changes.
 */
import {
  MARK_CAPTAIN,
  MARK_OUT,
  MARK_VICE,
  getPlayerByType,
  likeStep,
  playerMark,
  rowGapFor,
  shareMessage,
  teamLink,
  valueLine,
  type LikeState,
  type Vote,
} from './team-card-rules';

describe('likeStep', () => {
  // Before: 10 likes, 4 dislikes, and the user's vote.
  it.each<[Vote, 1 | -1, Vote, number, number, number[]]>([
    ['none', 1, 'like', 11, 4, [1]],
    ['like', 1, 'none', 9, 4, [-1]],
    ['dislike', 1, 'like', 11, 3, [-1, 1]],
    ['none', -1, 'dislike', 10, 5, [1]],
    ['dislike', -1, 'none', 10, 3, [-1]],
    ['like', -1, 'dislike', 9, 5, [-1, 1]],
  ])('%s, tap %i: vote %s, %i likes, %i dislikes, liked steps %j', (vote, tap, after, likes, dislikes, liked) => {
    // The six rows are every pairing of the three votes with the two taps. A switch such as like
    // to dislike gives 9 and 5, with two counter steps that cancel out.
    expect(likeStep({ vote, likes: 10, dislikes: 4 }, tap)).toEqual({ vote: after, likes, dislikes, liked });
  });

  it('a like taken back returns the counts where they were', () => {
    const start: LikeState = { vote: 'none', likes: 3, dislikes: 1 };
    const twice = likeStep(likeStep(start, 1), 1);
    // toMatchObject compares just the fields of the start state, so the extra list of counter
    // steps in the result does not matter.
    expect(twice).toMatchObject(start);
  });
});

describe('shareMessage', () => {
  const tail = '. Like and Comment to my Team, Check it Now: ';
  it.each([
    ['Eightchr', 'A second side with a long name', 'Eightchr vs A second side with a long name - Best Team suggested by Asha' + tail],
    ['Ninechars', 'Short', 'AAA vs BBB - Best Team suggested by Asha' + tail],
  ])('first side %s', (cnm1, cnm2, text) => {
    // Eight characters still pass and nine do not. The second side's long name in the first row
    // changes nothing.
    expect(shareMessage({ cnm1, cnm2, cod1: 'AAA', cod2: 'BBB' }, 'Asha')).toBe(text);
  });

  it('the link names the team under "i"', () => {
    expect(teamLink('https://quorvel.app', '57')).toBe('https://quorvel.app/app?i=57');
  });
});

describe('marks and values', () => {
  const team = { cap: '5', vcap: '6' };
  it.each([
    [{ id: '5', orders: '12' }, 11, MARK_OUT], // outside the side even as captain
    [{ id: '5', orders: '3' }, 11, MARK_CAPTAIN],
    [{ id: '6', orders: '' }, 11, MARK_VICE],
    [{ id: '7', orders: '9' }, 11, ''], // the card's fixed eleven, in a sport of seven
    [{ id: '7', orders: '9' }, 7, MARK_OUT], // the builder's team size
  ])('%j with limit %i', (p, limit, mark) => {
    // The limit is tested before the captaincy, and place 9 is inside a limit of 11 but outside
    // one of 7.
    expect(playerMark(p, team.cap, team.vcap, limit)).toBe(mark);
  });

  it.each([
    [{ id: '6', pts: '7', credits: '8.5' }, 0, '8.5 Cr'],
    [{ id: '6', pts: '7', credits: '8.5' }, 1, '10.5 Pts'],
    [{ id: '5', pts: '7', credits: '8.5' }, 1, '14 Pts'],
    [{ id: '9', pts: '7', credits: '8.5' }, 1, '7 Pts'],
    [{ id: '6', pts: '3.3', credits: '8' }, 1, '4.95 Pts'],
    [{ id: '9', pts: '', credits: '8' }, 1, '0 Pts'],
  ])('%j, started %i: %s', (p, started, text) => {
    // Once started, 7 points become 14 for the captain and 10.5 for the vice-captain; before that
    // the price shows unmultiplied.
    expect(valueLine(p, team, started)).toBe(text);
  });

  it.each([
    ['Cricket', 'types-row'],
    ['Football', 'types-row'],
    ['Kabaddi', 'types-row-3'],
    ['Handball', 'types-row-3'],
    ['Volleyball', 'types-row-5'],
    ['NBA', 'types-row-5'],
  ])('%s rows use %s', (sport, cls) => {
    expect(rowGapFor(sport)).toBe(cls);
  });

  it('players of a role come in the order of all players, by exact id', () => {
    const all = [
      { id: '3', type: '1' },
      { id: '1', type: '1' },
      { id: '2', type: '2' },
      { id: '10', type: '1' },
    ];
    // Id 10 is not picked up by the 1 in the list, nor does 01 match player 1, since ids are
    // compared as whole strings. Player 2 is listed but has another role.
    expect(getPlayerByType(all, '1', ['1', '3', '2', '01']).map((p) => p.id)).toEqual(['3', '1']);
  });
});
