import { canDelete, canReply, commentMarkup, getHtm, getNormalText, showMoreLink, venueLine } from './preview-text';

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
  expect(commentMarkup({ name: 'Ann', comment: 'one\ntwo' })).toBe('<b>Ann</b>: one<br>two');
});

describe('the discussion rules', () => {
  const me = { id: '7', admin: '0' };
  const editor = { id: '9', admin: '6' };
  const guest = { id: '', admin: 0 };

  it.each([
    ['own comment without a colon', { id: '1', uid: '7', comment: 'hello' }, me, 0, false],
    ['own comment, colon at position 1', { id: '1', uid: '7', comment: 'A: hi' }, me, 0, false],
    ['own comment, colon at position 3', { id: '1', uid: '7', comment: 'Ann: hi' }, me, 0, true],
    ['own comment with an answer line in it', { id: '1', uid: '7', comment: 'hi\nNisha: yes' }, me, 0, true],
    ["someone else's comment", { id: '1', uid: '8', comment: 'hi' }, me, 0, true],
    ['a guest', { id: '1', uid: '8', comment: 'hi' }, guest, 0, true],
    ['the answer field of this comment is open', { id: '1', uid: '8', comment: 'hi' }, me, '1', false],
    ['the answer field of another comment is open', { id: '1', uid: '8', comment: 'hi' }, me, '2', true],
  ])('Reply: %s', (_label, c, user, repId, shown) => {
    expect(canReply(c, user, repId)).toBe(shown);
  });

  it.each([
    ['own comment', { uid: '7' }, me, true],
    ["someone else's", { uid: '8' }, me, false],
    ['level 6 on any comment', { uid: '8' }, editor, true],
    ['level 5 on any comment', { uid: '8' }, { id: '9', admin: '5' }, false],
    ['a guest', { uid: '8' }, guest, false],
  ])('trash: %s', (_label, c, user, shown) => {
    expect(canDelete(c, user)).toBe(shown);
  });

  it.each([
    [10, 9, false],
    [10, 10, true],
    [200, 10, false],
    [200, 150, false],
  ])('"View More Comments" asking %s with %s shown: %s', (asked, shown, visible) => {
    expect(showMoreLink(asked, shown)).toBe(visible);
  });
});
