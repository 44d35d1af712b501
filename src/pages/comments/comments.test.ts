/*
 * Drives the comments screen as a plain object, without its template. `setup` builds it over the
 * fakes for user 42, and `open` shows it and answers its first request with two comments, the
 * first by that user and the second by somebody else. The tests then call the screen's methods,
 * answer or fail the recorded requests by action name, and check the list, the text and the
 * notices.
 */
import { TestBed } from '@angular/core/testing';
import { ElementRef } from '@angular/core';
import { until } from '../../providers/service/testing';
import { setupTeams } from '../best/teams-testing';
import { CommentsPage } from './comments';

const C = (id: string, uid: string, name: string, comment: string) => ({ id, uid, name, comment });
const LIST = [C('1', '42', 'Asha', 'Nice team'), C('2', '7', 'Ravi', 'Why no spinner?')];

function setup(o: { admin?: string } = {}) {
  const t = setupTeams({ uid: 42 });
  // The rights go in before the screen exists, though canDelete reads them from the service at
  // each call.
  if (o.admin) t.sp.USER.admin = o.admin;
  // The class calls inject() while it is being built, which Angular allows only in an injection
  // context. With no template to bind them, `param` and `field` are set by hand below.
  const page = TestBed.runInInjectionContext(() => new CommentsPage());
  page.param = '57';
  const input = document.createElement('input');
  // An element outside the document cannot take the focus, and the Reply test checks
  // document.activeElement.
  document.body.appendChild(input);
  page.field = new ElementRef(input);
  return { ...t, page, input };
}

async function open(t: ReturnType<typeof setup>, list = LIST) {
  t.page.ionViewWillEnter();
  await t.gw.answer('getTeamComments', list);
}

describe('CommentsPage', () => {
  // Takes out the input that `setup` attached, so that elements do not pile up in the document
  // that the tests share.
  afterEach(() => document.body.replaceChildren());

  it("loads the team's comments once, however often it is shown", async () => {
    const t = setup();
    await open(t);
    expect(t.gw.last('getTeamComments')).toMatchObject({ uid: 42, mid: '12', bid: '57' });
    expect(t.page.allComments).toEqual(LIST);
    // A second entry stops at the `started` flag, so the list of actions still holds a single
    // request.
    t.page.ionViewWillEnter();
    expect(t.gw.actions()).toEqual(['getTeamComments']);
  });

  it('an empty field is refused with the plain alert box and sends nothing', async () => {
    const t = setup();
    await open(t);
    t.page.onCommentPost();
    expect(t.plain.alert).toHaveBeenCalledWith('Please enter some comments');
    expect(t.gw.actions()).toEqual(['getTeamComments']);
  });

  it("posts with the user's name and e-mail; the answer becomes the list and empties the field", async () => {
    const t = setup();
    await open(t);
    t.page.commentTxt = 'Great picks';
    t.page.onCommentPost();
    expect(t.gw.last('setTeamComment')).toMatchObject({
      uid: 42,
      mid: '12',
      bid: '57',
      name: 'Asha',
      email: 'asha@example.com',
      comment: 'Great picks',
    });
    expect(t.page.commentTxt).toBe('Great picks'); // until the answer
    const after = [...LIST, C('3', '42', 'Asha', 'Great picks')];
    await t.gw.answer('setTeamComment', after);
    expect([t.page.allComments, t.page.commentTxt]).toEqual([after, '']);
  });

  it('a refused or failed post keeps the list and the text', async () => {
    const t = setup();
    await open(t);
    t.page.commentTxt = 'Great picks';
    t.page.onCommentPost();
    await t.gw.answer('setTeamComment', { msg: 'Please sign in again.' });
    // The refusal left the text in place, so the same comment can be posted again without typing;
    // this second request is the one that fails.
    t.page.onCommentPost();
    await t.gw.fail('setTeamComment');
    expect([t.page.allComments, t.page.commentTxt]).toEqual([LIST, 'Great picks']);
    expect(t.toastTexts()).toEqual(['Please sign in again.']);
  });

  it('"Reply" replaces the text with the name and focuses the field', async () => {
    const t = setup();
    await open(t);
    t.page.commentTxt = 'half typed';
    t.page.onReplyComment('Ravi');
    expect(t.page.commentTxt).toBe('@Ravi: ');
    expect(document.activeElement).toBe(t.input);
  });

  // Each row gives the rights, then the flags for the user's own comment and for the other one.
  // Rights '0' give the trash on the own comment alone, '6' on both; Reply depends on the uid and
  // is the same in both rows.
  it.each([
    ['0', [true, false], [false, true]],
    ['6', [true, true], [false, true]],
  ])('with rights %s: trash and Reply on own and other comments', async (admin, trash, reply) => {
    const t = setup({ admin });
    await open(t);
    // Both methods are protected, so the cast gives the test a type through which it may call
    // them.
    const page = t.page as unknown as { canDelete(c: unknown): boolean; canReply(c: unknown): boolean };
    expect(LIST.map((c) => page.canDelete(c))).toEqual(trash);
    expect(LIST.map((c) => page.canReply(c))).toEqual(reply);
  });

  it('deleting asks first, removes the comment at once and gives the notice on the answer', async () => {
    const t = setup();
    await open(t);
    // Not awaited yet: the test first has to reach the dialog and press its button.
    const done = t.page.onDeleteComment('1', LIST[0]);
    const dialog = await t.alerts.shown();
    expect(dialog.opts).toMatchObject({ header: 'Confirmation!', message: 'Do you want to delete this comment?' });
    dialog.press('YES');
    await done;
    await until(() => expect(t.page.allComments).toEqual([LIST[1]]));
    expect(t.gw.last('deleteComment')).toEqual(expect.objectContaining({ uid: 42, id: '1', bid: '57' }));
    expect(t.gw.last('deleteComment')).not.toHaveProperty('mid');
    // The comment has already left the list, but the notice waits for the server.
    expect(t.toastTexts()).toEqual([]);
    // The server's wording is recognised and replaced by the screen's own notice, which is why the
    // two texts differ.
    await t.gw.answer('deleteComment', { msg: 'Comment has been deleted' });
    expect(t.toastTexts()).toEqual(['Your comment has been deleted']);
  });

  it('"NO" keeps the comment; a failed delete keeps it out without the notice', async () => {
    const t = setup();
    await open(t);
    void t.page.onDeleteComment('1', LIST[0]);
    (await t.alerts.shown()).press('NO');
    await until(() => expect(t.page.allComments).toEqual(LIST));
    expect(t.gw.actions()).toEqual(['getTeamComments']);

    void t.page.onDeleteComment('2', LIST[1]);
    (await t.alerts.shown()).press('YES');
    await t.gw.sent('deleteComment');
    await t.gw.fail('deleteComment');
    expect([t.page.allComments, t.toastTexts()]).toEqual([[LIST[0]], []]);
  });
});
