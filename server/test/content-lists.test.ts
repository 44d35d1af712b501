/*
 * Checks the content lists through the API: paging, word search, single items, pictures and job
 * openings. News and articles share one set of cases, run from a table of their action and field
 * names. The JPEG encoder and the query builder `titleQuery` are also called directly. A second
 * server with 2,100 articles of its own shows that a search stays complete when its hits lie far
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { titleQuery } from '../src/content/actions.js';
import { buildHuffman, encodeJpeg } from '../src/core/jpeg.js';

let s: TestServer;

beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  await s?.close();
});

/**
 * Numbers and nulls fail this too: even ids must reach the app as text.
 */
const allText = (recs: Record<string, unknown>[]) => recs.every((r) => Object.values(r).every((v) => typeof v === 'string'));

async function picture(url: string) {
  // Only the path is used, so the request goes to the test server whatever host the public address
  // names.
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: String(res.headers['content-type']), bytes: res.rawPayload };
}

// News and articles page and search the same way; each case runs on both lists.
const LISTS = [
  { list: 'getNews', one: 'getNew', fields: ['id', 'icon', 'title'], body: 'desc1', word: 'Falcons', words: 'velm falc' },
  {
    list: 'getArticles',
    one: 'getArticle',
    fields: ['id', 'page_url', 'title', 'meta_des'],
    body: 'description',
    word: 'captain',
    words: 'choos capt',
  },
] as const;

describe.each(LISTS)('$list', ({ list, one, fields, body, word, words }) => {
  it('pages ten at a time, newest first, without overlap; a page past the end is empty', async () => {
    const first = await s.call({ action: list, name: '', limits: '0,10' });
    // The first number is a page and not an offset, so `1,10` means items 11 to 20. With twelve
    // seeded items that leaves two.
    const second = await s.call({ action: list, limits: '1,10' });
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(allText([...first, ...second])).toBe(true);
    // Compares the order of the fields as well as their names.
    expect(Object.keys(first[0])).toEqual(fields);
    const ids = [...first, ...second].map((r: any) => Number(r.id));
    expect(new Set(ids).size).toBe(12);
    // The seed dates its items in the order written, newest first.
    const dates = await Promise.all(
      [first[0], first[9], second[1]].map(async (r: any) => (await s.call({ action: one, id: r.id }))[0].date),
    );
    // The lists carry no date, so the dates were read item by item. Sorting them as text, newest
    // first, must leave the order as it is.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(await s.call({ action: list, name: '', limits: '2,10' })).toEqual([]);
    // Left out, the first page of ten.
    expect(await s.call({ action: list })).toEqual(first);
  });

  it('searches titles word by word, each word as the start of a title word, whatever the case', async () => {
    const hits = await s.call({ action: list, name: word.toUpperCase(), limits: '0,10' });
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((r: any) => r.title.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    // The words are only beginnings, such as `velm falc`, and a title has to match both.
    const both = await s.call({ action: list, name: words, limits: '0,10' });
    expect(both.length).toBeGreaterThan(0);
    for (const w of words.split(' ')) expect(both.every((r: any) => r.title.toLowerCase().includes(w))).toBe(true);
    // The next page of the same search continues it.
    expect(await s.call({ action: list, name: word, limits: '1,10' })).toEqual([]);
    expect(await s.call({ action: list, name: 'zzzzqq', limits: '0,10' })).toEqual([]);
  });

  it('takes any text as plain words: quotes, operators and SQL change nothing', async () => {
    for (const name of ["' or 1=1 --", 'a & | ! :* ()', "falcons'); drop table news; --", '!!!!', '\\\\\\\\']) {
      const res = await s.post(JSON.stringify({ action: list, name, limits: '0,10' }));
      // The input goes along as the message, so a failure names the text that caused it.
      expect(res.status, name).toBe(200);
      expect(Array.isArray(res.json), name).toBe(true);
    }
    // A search text without a single letter or digit finds nothing, whereas an empty one gives the
    // whole list.
    expect(await s.call({ action: list, name: '!!!!', limits: '0,10' })).toEqual([]);
    // A full first page shows that the table outlived the inputs above.
    expect((await s.call({ action: list, limits: '0,10' })).length).toBe(10);
  });

  // Covers a page that is no number, sizes 0 and 51, a negative page, a third part and a page
  // number far too large.
  it.each(['x,10', '0,0', '0,51', '-1,10', '1,2,3', '99999999999,10'])('refuses limits %s', async (limits) => {
    const res = await s.post(JSON.stringify({ action: list, name: '', limits }));
    expect(res.status).toBe(400);
    expect(res.json.msg).toBeTruthy();
  });

  it('answers one item in full with its markup body, and nothing for an unknown id', async () => {
    const [r] = await s.call({ action: list, limits: '0,10' });
    const item = await s.call({ action: one, id: r.id });
    expect(item).toHaveLength(1);
    expect(item[0].title).toBe(r.title);
    expect(item[0][body]).toMatch(/<p>/);
    expect(allText(item)).toBe(true);
    // An unknown id is answered with an empty list and not with an error.
    expect(await s.call({ action: one, id: 2_000_000_000 })).toEqual([]);
  });
});

describe('pictures', () => {
  it('serves each news picture at the address its record gives, and each article picture at /blog/<page_url>.jpg, as JPEG', async () => {
    const news = await s.call({ action: 'getNews', limits: '0,10' });
    const articles = await s.call({ action: 'getArticles', limits: '0,10' });
    const urls = [news[0].icon, `${s.settings.publicUrl}/blog/${articles[0].page_url}.jpg`];
    expect(news[0].icon.startsWith(`${s.settings.publicUrl}/`)).toBe(true);
    for (const url of urls) {
      const p = await picture(url);
      expect(p.status, url).toBe(200);
      expect(p.type).toContain('image/jpeg');
      // A JPEG starts with the bytes FF D8 FF and closes with FF D9, so a cut-off file fails as
      // well.
      expect([...p.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...p.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    }
  });

  it('writes a baseline JPEG of the size asked, with no marker inside its coded data', () => {
    // Neither side is a multiple of 8, so the encoder has to fill up the blocks at the right and
    // lower edges.
    const w = 13;
    const h = 9;
    const rgba = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    const jpg = encodeJpeg(w, h, rgba);
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
    expect(sof).toBeGreaterThan(0);
    // After the marker come two bytes of length and one of precision, which puts the height at
    // offset 5 and the width at 7.
    expect(jpg.readUInt16BE(sof + 5)).toBe(h);
    expect(jpg.readUInt16BE(sof + 7)).toBe(w);
    const sos = jpg.indexOf(Buffer.from([0xff, 0xda]));
    // Skips the marker and the scan header, whose length field counts itself, and leaves out the
    // closing FF D9.
    const data = jpg.subarray(sos + 2 + jpg.readUInt16BE(sos + 2), jpg.length - 2);
    // Within coded data an FF byte must be followed by 00, or a decoder would take the pair for a
    // marker.
    for (let i = 0; i < data.length - 1; i++) if (data[i] === 0xff) expect(data[i + 1], `byte ${i}`).toBe(0);
  });

  it('builds Huffman codes of at most 16 bits that leave the all-ones code free, even for very skewed counts', () => {
    // Fibonacci counts would give codes far longer than 16 bits without the length limit.
    const freq = new Array<number>(256).fill(0);
    let [a, b] = [1, 1];
    for (let i = 0; i < 40; i++) {
      freq[i] = a;
      [a, b] = [b, a + b];
    }
    const hf = buildHuffman(freq);
    // Each of the 40 symbols used gets a code once, and unused ones get none. The sort changes
    // `values` in place, which does no harm because the checks below look up lengths and codes by
    // symbol.
    expect(hf.values.sort((x, y) => x - y)).toEqual([...Array(40).keys()]);
    let kraft = 0;
    for (const sym of hf.values) {
      expect(hf.len[sym]).toBeGreaterThan(0);
      expect(hf.len[sym]).toBeLessThanOrEqual(16);
      kraft += 2 ** -hf.len[sym];
    }
    // A complete code adds up to exactly 1, as lengths 1, 2 and 2 do with 1/2 + 1/4 + 1/4. Staying
    // below 1 means a code is left over, which is the room the all-ones code needs.
    expect(kraft).toBeLessThan(1);
    // Prefix-free: no code is the start of another.
    const codes = hf.values.map((v) => hf.code[v].toString(2).padStart(hf.len[v], '0'));
    for (const x of codes) for (const y of codes) if (x !== y) expect(y.startsWith(x)).toBe(false);
    expect(codes.filter((c) => /^1+$/.test(c))).toEqual([]);
  });
});

describe('getJobs', () => {
  it('lists the open positions in their order with title and markup details; a closed one is left out', async () => {
    const jobs = await s.call({ action: 'getJobs', uid: 0 });
    expect(jobs.map((j: any) => j.title)).toEqual(['Senior Analyst', 'Content Writer (Football)']);
    expect(jobs.every((j: any) => j.details.includes('<'))).toBe(true);
    await s.db.updateTable('jobs').set({ active: 0 }).where('title', '=', 'Senior Analyst').execute();
    expect((await s.call({ action: 'getJobs' })).map((j: any) => j.title)).toEqual(['Content Writer (Football)']);
    // The server is shared, so the closed position is opened again.
    await s.db.updateTable('jobs').set({ active: 1 }).execute();
  });
});

describe('titleQuery', () => {
  // Every run of letters or digits becomes a prefix term in small letters, and all terms must
  // match. An apostrophe splits a word like any other sign, so `o'neil's` gives three terms. With
  // no term left the result is `undefined`, not an empty query.
  it.each([
    ['Velmora falcons', 'velmora:* & falcons:*'],
    ["o'neil's  day", 'o:* & neil:* & s:* & day:*'],
    ['a&b|c', 'a:* & b:* & c:*'],
    ['Śląsk 2026', 'śląsk:* & 2026:*'],
    ['  ', undefined],
    ['!!!', undefined],
  ])('%j reads as %j', (name, want) => {
    expect(titleQuery(name)).toBe(want);
  });
});

describe('search over more records than it first looks through', () => {
  let big: TestServer;
  beforeAll(async () => {
    // Without the seed these articles are the only ones, so the expected pages can be worked out
    // exactly.
    big = await makeServer({ seed: false });
    // 2,100 articles a minute apart, newest last; "zebra" in 15 of the newest hundred and in
    // 15 far older than the first two thousand.
    const t0 = Date.now() - 3000 * 60_000;
    // The first group takes places 2099 down to 2015, the second 10 up to 52. The newest two
    // thousand begin at place 100, so the second group lies wholly beyond them.
    const zebra = new Set([...Array.from({ length: 15 }, (_, k) => 2099 - k * 6), ...Array.from({ length: 15 }, (_, k) => 10 + k * 3)]);
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      page_url: `p-${i}`,
      title: zebra.has(i) ? `Zebra crossing ${i}` : `Filler story ${i}`,
      created_at: new Date(t0 + i * 60_000),
    }));
    await big.db.insertInto('articles').values(rows).execute();
  });
  afterAll(async () => {
    await big?.close();
  });

  it('gives the same pages, newest first, as reading every title would', async () => {
    // The id settles the order of equal times, so the expected list has one definite order.
    const all = await big.db.selectFrom('articles').select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    const want = all.filter((a) => a.title.startsWith('Zebra')).map((a) => a.title);
    expect(want).toHaveLength(30);
    const got: string[] = [];
    // Thirty hits fill three pages; the fourth must add nothing. The second page takes five hits
    // from the recent group and five from the old one, so it shows a gap or a repeat at the join.
    for (let page = 0; page < 4; page++) {
      const list = await big.call({ action: 'getArticles', name: 'zebra', limits: `${page},10` });
      got.push(...list.map((a: any) => a.title));
    }
    expect(got).toEqual(want);
    // Page 3 at ten a page covers matches 30 to 39 counted from zero, hence the slice from 30 to
    // 40. Here nearly every title matches, the opposite of the rare word above.
    const filler = await big.call({ action: 'getArticles', name: 'filler', limits: '3,10' });
    expect(filler.map((a: any) => a.title)).toEqual(
      all
        .filter((a) => a.title.startsWith('Filler'))
        .slice(30, 40)
        .map((a) => a.title),
    );
  });
});
