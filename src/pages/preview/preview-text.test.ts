/*
 * Checks the preview's text helpers against exact output, spaces and line feeds included.
 */
import { getHtm, getNormalText, venueOf } from './preview-text';

describe('venueOf', () => {
  it.each([
    ['2021-04-09 19:30:00', { day: 'Friday, April 9, 2021', time: '7:30 PM  IST' }],
    ['2024-12-01 00:05:00', { day: 'Sunday, December 1, 2024', time: '12:05 AM  IST' }],
    ['2024-02-29 12:00:00', { day: 'Thursday, February 29, 2024', time: '12:00 PM  IST' }],
    ['soon', { day: 'soon' }],
    [undefined, { day: '' }],
  ])('%s', (date, expected) => {
    // An unreadable date must carry no `time`, and a missing one gives an empty day.
    expect(venueOf(date)).toEqual(expected);
  });
});

// Only bare lower-case tags are replaced: an h3 with a class keeps its opening tag, yet its
// closing tag still becomes a line feed.
describe('getNormalText', () => {
  it.each([
    ['<h3>Toss</h3><b>India</b> won <i>it</i>', '\n\nToss\nIndia won <i>it</i>'],
    ['<h5>a</h5><h4>b</h4><h2>c</h2>', '\n\na\n\n\nb\n\n\nc\n'],
    ['<h1>kept</h1><p>para</p><h3 class="x">kept too</h3><B>upper</B>', '<h1>kept</h1><p>para</p><h3 class="x">kept too\n<B>upper</B>'],
  ])('%s', (markup, plain) => {
    expect(getNormalText(markup)).toBe(plain);
  });
});

it('getHtm turns every line feed into a line break', () => {
  expect(getHtm('a\nb\n\nc')).toBe('a<br>b<br><br>c');
});
