/*
 * Checks checkContest on its own, without server or database. It takes the form's texts and a
 * money ceiling, and returns either ok with the values as numbers or not ok with a message for the
 * user. Each case changes a few fields of one valid contest, so the outcome can be put down to
 * them.
 */
import { describe, expect, it } from 'vitest';
import { checkContest, type ContestFields } from '../src/contests/contest-checks.js';

const CEILING = 10_000_000;
const good: ContestFields = { code: 'QV7X2K9', size: '100', fee: '49', amount: '4000', winners: '40' };

describe('contest checks', () => {
  it('keeps a real contest, numbers read from text', () => {
    // '49.50' becomes the number 49.5 and the blanks around the code are cut; a blank inside it is
    // refused below.
    expect(checkContest({ ...good, fee: '49.50', code: ' QV7X2K9 ' }, CEILING)).toEqual({
      ok: true,
      contest: { code: 'QV7X2K9', size: 100, fee: 49.5, amount: 4000, winners: 40 },
    });
  });

  // A contest of one team also gets one winner; with the usual 40 the winners rule would be broken
  // too. The fee 10000000.01 is a hundredth above the ceiling.
  it.each([
    ['a two-letter code', { code: 'zz' }, /4 to 20 letters and digits/],
    ['a code with signs', { code: 'QV7-X2K9' }, /letters and digits/],
    ['a code with a blank', { code: 'QV7 X2K9' }, /letters and digits/],
    ['a code of 21 characters', { code: 'A'.repeat(21) }, /4 to 20/],
    ['a contest of one team', { size: '1', winners: '1' }, /at least 2 teams/],
    ['more winners than teams', { size: '2', winners: '50' }, /from 1 to the contest size \(2\)/],
    ['no winner', { winners: '0' }, /from 1 to the contest size/],
    ['a negative fee', { fee: '-5' }, /Entry fee must be an amount from 0 to 10,000,000/],
    ['a fee above the ceiling', { fee: '10000000.01' }, /Entry fee/],
    ['a prize above the ceiling', { amount: '99999999' }, /Winning amount must be an amount from 0 to 10,000,000/],
    ['a negative prize', { amount: '-1' }, /Winning amount/],
    ['an empty field', { fee: ' ' }, /^Please fill all fields!$/],
  ] as [string, Partial<ContestFields>, RegExp][])('refuses %s with a clear message', (_what, change, msg) => {
    const got = checkContest({ ...good, ...change }, CEILING);
    expect(got.ok).toBe(false);
    // The if only narrows the type so that msg can be read; an accepted contest has already failed
    // on the line before.
    if (!got.ok) expect(got.msg).toMatch(msg);
  });

  // These sit exactly on the limits, so a comparison that excludes its bound would fail here.
  it.each([
    ['the smallest contest', { size: '2', winners: '1', fee: '0', amount: '0', code: 'AB12' }],
    ['winners equal to the size', { size: '2', winners: '2' }],
    ['fee and prize at the ceiling', { fee: '10000000', amount: '10000000' }],
    ['a code of 20 letters and digits', { code: 'ABCDEFGHIJ0123456789' }],
  ] as [string, Partial<ContestFields>][])('takes %s', (_what, change) => {
    expect(checkContest({ ...good, ...change }, CEILING).ok).toBe(true);
  });
});
