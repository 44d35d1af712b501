/*
 * These tables pin the exact output of the pure text helpers behind the content lists. The helpers
 * hold no state, so no case needs setup or an order. `entryDetail` passes its body through
 * `withoutLinks`, so the link cases also settle what the reading view receives.
 */
import { blogPicture, entryDetail, pageLimits, searchAllowed, withoutLinks } from './content-text';

describe('paging text', () => {
  it.each([
    [0, '0,10'],
    [1, '1,10'],
    [12, '12,10'],
  ])('page %d asks for %s', (page, limits) => expect(pageLimits(page)).toBe(limits));
});

describe('search length', () => {
  // Length alone decides, with no trimming: four spaces pass, while 'abc' falls one short of
  // `MIN_SEARCH`.
  it.each([
    [undefined, false],
    ['', false],
    ['abc', false],
    ['abcd', true],
    ['    ', true],
    ['cricket', true],
  ])('%j may be searched: %s', (text, ok) => expect(searchAllowed(text)).toBe(ok));
});

describe('link tags removed from a body', () => {
  // The pattern wants whitespace or `>` right after `<a`, which is why `<abbr` and `<article>`
  // survive. A line break counts as that whitespace, and matching is case-sensitive, so the
  // upper-case tag stays whole.
  it.each([
    ['<p>Read <a href="https://x.test/p?a=1&b=2" target="_blank">the report</a> now</p>', '<p>Read the report now</p>'],
    ['<a>bare</a>', 'bare'],
    ['<a\nhref="x">over a line break</a >', 'over a line break'],
    ['one <a href="1">two</a> three <a href="2">four</a>', 'one two three four'],
    [
      '<abbr title="x">T20</abbr> <article>a</article> <aside>b</aside>',
      '<abbr title="x">T20</abbr> <article>a</article> <aside>b</aside>',
    ],
    ['<A HREF="x">upper</A>', '<A HREF="x">upper</A>'],
    ['no links', 'no links'],
  ])('%s', (body, shown) => expect(withoutLinks(body)).toBe(shown));

  it('reads a missing body as empty', () => expect(withoutLinks(undefined)).toBe(''));
});

describe('detail view', () => {
  it('keeps the title as the text it is, the picture, and the body without links', () => {
    expect(entryDetail('Fish & <Chips>', 'https://img.test/blog/a.jpg', '<p>See <a href="/x">here</a></p>')).toEqual({
      title: 'Fish & <Chips>',
      picture: 'https://img.test/blog/a.jpg',
      body: '<p>See here</p>',
    });
  });

  it('reads a missing title and body as empty', () => {
    expect(entryDetail(undefined, '', undefined)).toEqual({ title: '', picture: '', body: '' });
  });
});

describe('article picture', () => {
  // `encodeURIComponent` keeps dots but turns each slash into %2F, so '../admin/x' cannot climb
  // out of the blog folder.
  it.each([
    ['weekly-tips', 'https://img.test/blog/weekly-tips.jpg'],
    ['../admin/x', 'https://img.test/blog/..%2Fadmin%2Fx.jpg'],
    ['a b?c', 'https://img.test/blog/a%20b%3Fc.jpg'],
  ])('%s', (page, url) => expect(blogPicture('https://img.test', page)).toBe(url));
});
