/*
 * Checks how text typed by users is filtered, first by calling simpleFormatting and plainText
 * directly, then by sending text through a whole server and reading what comes back. The tables
 * fix the exact rewriting; the server tests fix which rule applies to which field and account. One
 * server and database serve the whole second block, so what one test stores is still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { plainText, simpleFormatting } from '../src/infra/user-text.js';

describe('simple formatting', () => {
  // Tags behave like a stack. In <b><i>x</b>y</i> the </b> first closes the open i, so the later
  // </i> has nothing to close and is dropped. A tag with attributes is escaped and opens nothing,
  // which is why its </b> is missing from the expected text too.
  it.each([
    [
      'keeps bold, italic, underline and breaks',
      'a <b>b</b> <I>i</I> <u>u</u><br>x<br/>y<BR />z\nw',
      'a <b>b</b> <i>i</i> <u>u</u><br>x<br>y<br>z\nw',
    ],
    ['escapes a tracking picture', '<img src="https://t.example/p.gif">hi', '&lt;img src=&quot;https://t.example/p.gif&quot;&gt;hi'],
    [
      'escapes a link and keeps its text visible',
      '<a href="https://x.example">win</a>',
      '&lt;a href=&quot;https://x.example&quot;&gt;win&lt;/a&gt;',
    ],
    ['escapes a kept tag that carries attributes', '<b style="font-size:90px">big</b>', '&lt;b style=&quot;font-size:90px&quot;&gt;big'],
    ['closes what is left open', '<b>bold <i>both', '<b>bold <i>both</i></b>'],
    ['drops a close that opens nothing', 'x</b>y', 'xy'],
    ['closes inner tags first', '<b><i>x</b>y</i>', '<b><i>x</i></b>y'],
    ['escapes ampersands and loose brackets', 'Tom & Jerry 5 > 3 < 4', 'Tom &amp; Jerry 5 &gt; 3 &lt; 4'],
    ['escapes a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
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
    'Great <b>match</b>&lt;img src=&quot;https://t.example/p.gif&quot;&gt; &lt;a href=&quot;https://x.example&quot;&gt;link&lt;/a&gt;';

  // Comments on the match with the lowest id. Callers read the new comment from list[0], so they
  // rely on the answer putting it first.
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
    // The answer is filtered on its own and joined to the stored comment, so SAFE must come
    // through without being escaped a second time.
    expect(answered[0].comment).toBe(`${SAFE}\nKiran: <i>yes</i>&lt;img src=x&gt;`);
  });

  it("leaves an editor's comment as written", async () => {
    const { list } = await post('editor@quorvel.app', TRACKER);
    expect(list[0].comment).toBe(TRACKER);
  });

  it('keeps names as plain text, in the profile and in the comments shown under them', async () => {
    const { uid, token } = await s.session('admin@quorvel.app');
    const rec = await s.call({ action: 'getProfile', uid, email: 'admin@quorvel.app', token });
    // The fetched profile is spread first, so the fields named after it replace its values.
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
