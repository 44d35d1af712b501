/*
 * Pins down the two texts under a notification and the choice of sending a read mark, as tables of
 * inputs and results.
 */
import { noteDateText, sendsVisited } from './note-text';

describe('notification date-time text', () => {
  it.each([
    ['2021-03-05 14:07:00', '5-Mar-2021', '2:07 PM'],
    ['2021-03-05 00:05:00', '5-Mar-2021', '12:05 AM'],
    ['2021-03-05 12:00:00', '5-Mar-2021', '12:00 PM'],
    ['2021-03-05 11:59:59', '5-Mar-2021', '11:59 AM'],
    ['2021-03-05 13:00:00', '5-Mar-2021', '1:00 PM'],
    ['2021-03-05 23:09:00', '5-Mar-2021', '11:09 PM'],
    ['2020-12-31 01:02:00', '31-Dec-2020', '1:02 AM'],
    ['2024-01-09T08:30:00', '9-Jan-2024', '8:30 AM'],
    ['2024-02-29', '29-Feb-2024', '12:00 AM'],
  ])('%s shows %s and %s', (date, day, time) => {
    expect(noteDateText(date)).toEqual({ day, time });
  });

  // 31 February has the right shape but is no real day; it must come back unchanged, not roll over
  // into March.
  it.each([['not a date'], ['2024-02-31 10:00:00'], ['']])('an unreadable date %j is shown as it came, without a made-up time', (date) => {
    expect(noteDateText(date)).toEqual({ day: date, time: '' });
  });

  it('a missing date gives empty lines', () => {
    expect(noteDateText(undefined)).toEqual({ day: '', time: '' });
  });
});

describe('whether opening a message sends the read mark', () => {
  // Silence needs both fields to be 1, as text or as number. An empty record has neither, so it
  // sends.
  it.each([
    [{ visited: '1', uid: '1' }, false],
    [{ visited: 1, uid: 1 }, false],
    [{ visited: '0', uid: '1' }, true],
    [{ visited: '1', uid: '7' }, true],
    [{ visited: '0', uid: '7' }, true],
    [{}, true],
  ])('%o sends: %s', (note, sends) => {
    expect(sendsVisited(note)).toBe(sends);
  });
});
