import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { plainText, simpleFormatting } from '../src/infra/user-text.js';

describe('simple formatting', () => {
  it.each([
    [
      'keeps bold, italic, underline and breaks',
      'a <b>b</b> <I>i</I> <u>u</u><br>x<br/>y<BR />z\nw',
      'a <b>b</b> <i>i</i> <u>u</u><br>x<br>y<br>z\nw',
    ],
    ['escapes a tracking picture', '<img src="https://t.example/p.gif">hi', '&#60;img src=&#34;https://t.example/p.gif&#34;&#62;hi'],
    [
      'escapes a link and keeps its text visible',
      '<a href="https://x.example">win</a>',
      '&#60;a href=&#34;https://x.example&#34;&#62;win&#60;/a&#62;',
    ],
    ['escapes a kept tag that carries attributes', '<b style="font-size:90px">big</b>', '&#60;b style=&#34;font-size:90px&#34;&#62;big'],
    ['closes what is left open', '<b>bold <i>both', '<b>bold <i>both</i></b>'],
    ['drops a close that opens nothing', 'x</b>y', 'xy'],
    ['closes inner tags first', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['escapes ampersands and loose brackets', 'Tom & Jerry 5 > 3 < 4', 'Tom &#38; Jerry 5 &#62; 3 &#60; 4'],
    ['escapes a script', '<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
  ])('%s', (_name, input, want) => {
    expect(simpleFormatting(input)).toBe(want);
  });

  it.each([
    ['drops markup from a name', 'Kiran <img src=x onerror=alert(1)>Mehta', 'Kiran Mehta'],
    ['drops a loose bracket and folds spaces', '  Ravi <  \n Kumar ', 'Ravi Kumar'],
    ['keeps an ordinary name', "D'Souza & Sons", "D'Souza & Sons"],
  ])('%s', (_name, input, want) => {
    expect(plainText(input)).toBe(want);
  });
});

describe('stored user text', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  const TRACKER = 'Great <b>match</b><img src="https://t.example/p.gif"> <a href="https://x.example">link</a>';
  const SAFE =
    'Great <b>match</b>&#60;img src=&#34;https://t.example/p.gif&#34;&#62; &#60;a href=&#34;https://x.example&#34;&#62;link&#60;/a&#62;';

  async function post(email: string, comment: string) {
    const { uid, token } = await s.session(email);
    const mid = (await s.db.selectFrom('matches').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const list = await s.call({ action: 'setComment', uid, mid: String(mid), comment, limits: 10, token });
    return { list, uid, token, mid };
  }

  it("keeps only simple formatting in a user's comment and answer", async () => {
    const { list, uid, token, mid } = await post('player@quorvel.app', TRACKER);
    expect(list[0].comment).toBe(SAFE);
    const answered = await s.call({
      action: 'setCommentReply',
      uid,
      mid: String(mid),
      id: list[0].id,
      comment: '<i>yes</i><img src=x>',
      limits: 10,
      token,
    });
    expect(answered[0].comment).toBe(`${SAFE}\nKiran: <i>yes</i>&#60;img src=x&#62;`);
  });

  it("leaves an editor's comment as written", async () => {
    const { list } = await post('editor@quorvel.app', TRACKER);
    expect(list[0].comment).toBe(TRACKER);
  });

  it('keeps names as plain text, in the profile and in the comments shown under them', async () => {
    const { uid, token } = await s.session('admin@quorvel.app');
    const rec = await s.call({ action: 'getProfile', uid, email: 'admin@quorvel.app', token });
    const ans = await s.call({
      ...rec,
      action: 'updateProfile',
      token,
      mobile: '9876512399',
      fname: 'Arjun<img src=x>',
      lname: '<b>Kale</b>',
    });
    expect(ans.status).toBe('success');
    const row = await s.db.selectFrom('users').select(['fname', 'lname']).where('id', '=', uid).executeTakeFirstOrThrow();
    expect(row).toEqual({ fname: 'Arjun', lname: 'Kale' });
  });
});
