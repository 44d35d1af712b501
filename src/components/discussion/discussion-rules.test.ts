/*
 * Tables for the pure rules that decide which controls a comment offers and how its text is drawn.
 * Each row passes a comment and a viewer straight in, so no component or server is involved.
 * Ownership feeds both the reply and the trash rule, which is why the same viewers serve both
 * tables.
 */
import { canDelete, canReply, commentBody, showMoreLink } from './discussion-rules';

it("a comment's line feeds are line breaks", () => {
  expect(commentBody({ name: 'Ann', comment: 'one\ntwo' })).toBe('one<br>two');
});

describe('the discussion rules', () => {
  const me = { id: '7', admin: '0' };
  const editor = { id: '9', admin: '6' };
  const guest = { id: '', admin: 0 };

  // The colon's index decides for one's own comment: 'A: hi' has it at 1 and is refused, 'Ann: hi'
  // at 3 is allowed, and in 'hi\nNisha: yes' it sits at 8, past the line feed.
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

  // Both conditions must hold: exactly 10 were asked for and more than 9 came. After asking for
  // 200 the link stays hidden, whatever the count.
  it.each([
    [10, 9, false],
    [10, 10, true],
    [200, 10, false],
    [200, 150, false],
  ])('"View More Comments" asking %s with %s shown: %s', (asked, shown, visible) => {
    expect(showMoreLink(asked, shown)).toBe(visible);
  });
});
