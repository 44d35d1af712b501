import { blogPicture, detailMarkup, pageLimits, searchAllowed, withoutLinks } from './content-text';

describe('paging text', () => {
  it.each([
    [0, '0,10'],
    [1, '1,10'],
    [12, '12,10'],
  ])('page %d asks for %s', (page, limits) => expect(pageLimits(page)).toBe(limits));
});

describe('search length', () => {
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

describe('detail view markup', () => {
  it('puts the title as a heading, then the picture, then the body without links', () => {
    expect(detailMarkup('Weekly tips', 'https://img.test/blog/weekly-tips.jpg', '<p>See <a href="/x">here</a></p>')).toBe(
      '<h1>Weekly tips</h1><img class="detail-picture" src="https://img.test/blog/weekly-tips.jpg" alt=""><p>See here</p>',
    );
  });

  it('keeps a title as the plain text it is, and a picture address inside its attribute', () => {
    const html = detailMarkup('Fish & <Chips>', 'https://i.test/a.jpg" onerror="x', '');
    expect(html).toBe(
      '<h1>Fish &#38; &#60;Chips&#62;</h1><img class="detail-picture" src="https://i.test/a.jpg&#34; onerror=&#34;x" alt="">',
    );
  });

  it('leaves out the picture when there is none', () => {
    expect(detailMarkup('T', '', 'b')).toBe('<h1>T</h1>b');
  });
});

describe('article picture', () => {
  it.each([
    ['weekly-tips', 'https://img.test/blog/weekly-tips.jpg'],
    ['../admin/x', 'https://img.test/blog/..%2Fadmin%2Fx.jpg'],
    ['a b?c', 'https://img.test/blog/a%20b%3Fc.jpg'],
  ])('%s', (page, url) => expect(blogPicture('https://img.test', page)).toBe(url));
});
