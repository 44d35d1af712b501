import { getHtm, getNormalText, venueLine } from './preview-text';

describe('venueLine', () => {
  const text = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html.replace('<br>', '\n');
    return el.textContent;
  };
  it.each([
    ['2021-04-09 19:30:00', 'Date:  Friday, April 9, 2021\nTime: 7:30 PM  IST'],
    ['2024-12-01 00:05:00', 'Date:  Sunday, December 1, 2024\nTime: 12:05 AM  IST'],
    ['2024-02-29 12:00:00', 'Date:  Thursday, February 29, 2024\nTime: 12:00 PM  IST'],
    ['soon', 'Date:  soon'],
  ])('%s', (date, expected) => {
    expect(text(venueLine(date))).toBe(expected);
  });

  it('puts both labels in bold', () => {
    const el = document.createElement('div');
    el.innerHTML = venueLine('2021-04-09 19:30:00');
    expect(Array.from(el.querySelectorAll('b')).map((b) => b.textContent)).toEqual(['Date: ', 'Time: ']);
  });
});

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
