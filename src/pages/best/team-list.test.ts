/*
 * Calls the helpers directly on small literal lists, with no screen or service set up. The cases
 * fix the order of merged ids, the choice among several teams of one user, and the wording of the
 * line over a card.
 */
import { mergedIds, ownTeam, suggestedBy } from './team-list';

describe('mergedIds', () => {
  it('keeps each id once, at its first appearance', () => {
    const shared = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
    // The second list holds the shared ids backwards, yet 1 to 10 keep the first list's order; 12
    // comes after 11 because it is first met in the second list.
    const teams = [{ players: [...shared, '11'].join(',') }, { players: ['12', ...shared.slice().reverse()].join(',') }];
    expect(mergedIds(teams)).toBe('1,2,3,4,5,6,7,8,9,10,11,12');
  });

  it('compares ids as text and gives empty text for no teams', () => {
    expect(mergedIds([{ players: '7,07' }, { players: '7' }])).toBe('7,07');
    expect(mergedIds([])).toBe('');
  });
});

describe('ownTeam', () => {
  const t = (uid: string, players: string, cap: string, vcap: string) => ({ uid, players, cap, vcap });
  it('gives players, captain, vice-captain of the last team of the user', () => {
    // The uids here are text and the wanted one is the number 42, so a match depends on
    // conversion.
    const teams = [t('42', '1,2', '1', '2'), t('7', '3,4', '3', '4'), t('42', '5,6', '6', '5')];
    expect(ownTeam(teams, 42)).toEqual(['5', '6', '6', '5']);
  });
  it("gives nothing when no team is the user's", () => {
    expect(ownTeam([t('7', '3,4', '3', '4')], 42)).toEqual([]);
  });
});

describe('suggestedBy', () => {
  it.each([
    [{ admin: '0', fname: 'Asha' }, 'Suggested By: Asha'],
    [{ admin: '0', fname: '#Safe Team' }, '#Safe Team'],
    [{ admin: '3', fname: 'Quorvel Expert' }, 'Quorvel Expert'],
  ])('%j', (team, line) => {
    expect(suggestedBy(team)).toBe(line);
  });
});
