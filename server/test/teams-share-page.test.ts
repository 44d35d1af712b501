/*
 * Requests the page of a shared team link, and the picture it previews with, by injecting requests
 * into a test server. One server and its database serve the whole suite, and expected names,
 * counts and addresses come from that database and the server's settings rather than from fixed
 * text. The path runs from a stored team to its page, from the page's card tags to the picture's
 * address, and from there to the decoded image. Tests that change a team must restore it, because
 * the others read the same row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(async () => {
  // The optional call keeps a failed makeServer from adding a second error about an undefined
  // server.
  await s?.close();
});

/** A posted team with its match's sides and its sport's team size. */
async function someTeam() {
  // The lowest id makes repeated calls pick the same team. Inner joins pass over a team whose
  // match, sides or sport row is missing, and an empty result throws here instead of failing later
  // in a test.
  const t = await s.db
    .selectFrom('teams as t')
    .innerJoin('matches as m', 'm.id', 't.mid')
    .innerJoin('sides as a', 'a.id', 'm.c1')
    .innerJoin('sides as b', 'b.id', 'm.c2')
    .innerJoin('sports as sp', 'sp.name', 'm.sport')
    .select(['t.id', 't.fname', 't.players', 't.cap', 't.vcap', 'a.name as cnm1', 'b.name as cnm2', 'sp.max_players'])
    .orderBy('t.id')
    .executeTakeFirstOrThrow();
  return t;
}

const get = (url: string) => s.app.inject({ method: 'GET', url });
/**
 * The captured content stays HTML-escaped, so comparing it with a raw name works while that name
 * has no character the page escapes. A missing tag gives undefined.
 */
const meta = (html: string, key: string) => new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];

describe('a shared team link in a browser', () => {
  it('shows the team on the ground by role with its captain and vice-captain, the match, the way into the app and the stores', async () => {
    const t = await someTeam();
    const res = await get(`/app?i=${t.id}&ti=7`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const html = res.body;
    expect(html).toContain(`<h1>${t.cnm1} vs ${t.cnm2}</h1>`);
    expect(html.match(/<li class="player side[12]">/g)).toHaveLength(t.players.split(',').length);
    expect(t.players.split(',')).toHaveLength(t.max_players);
    expect(html.match(/class="mark c"/g)).toHaveLength(1);
    expect(html.match(/class="mark v"/g)).toHaveLength(1);
    expect(html).toContain(`<a class="open" href="/?i=${t.id}&#38;ti=7">Open in the app</a>`);
    expect(html).toContain(`href="${s.settings.storeAndroid}"`);
    expect(html).toContain(`href="${s.settings.storeIos}"`);
    // The card tags a chat reads to preview the link, with the team's own picture.
    expect(meta(html, 'og:title')).toBe(`${t.cnm1} vs ${t.cnm2} - Best Team suggested by ${t.fname}`);
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    const picture = meta(html, 'og:image')!;
    expect(picture).toBe(`${s.settings.publicUrl}/app/team/${t.id}.png`);
    expect(meta(html, 'twitter:image')).toBe(picture);
    // The tag holds an absolute address on the public host, while the injected request goes to
    // this server, so the path alone is used.
    const png = await get(new URL(picture).pathname);
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    const m = await sharp(png.rawPayload).metadata();
    expect([m.format, m.width, m.height]).toEqual(['png', 1200, 630]);
  });

  it('shows what a poster typed as text, never as markup, in the page and the picture', async () => {
    const t = await someTeam();
    await s.db.updateTable('teams').set({ fname: '<script>alert(1)</script>"Raj"' }).where('id', '=', t.id).execute();
    try {
      const html = (await get(`/app?i=${t.id}`)).body;
      expect(html).not.toContain('<script>');
      expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#34;Raj&#34;');
      expect((await get(`/app/team/${t.id}.png`)).statusCode).toBe(200);
    } finally {
      await s.db.updateTable('teams').set({ fname: t.fname }).where('id', '=', t.id).execute();
    }
  });

  it('has no picture for a team that is not there', async () => {
    expect((await get('/app/team/987654321.png')).statusCode).toBe(404);
    // %2F decodes to a slash, so the name asks for "../x", a path instead of a team number.
    expect((await get('/app/team/..%2Fx.png')).statusCode).toBe(404);
  });
});
