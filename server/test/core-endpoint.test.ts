/*
 * Sends raw and well-formed requests to the one POST endpoint to pin down what it refuses, how it
 * reads a body, which origins it admits and how a token decides who is acting. A single server
 * made before the tests serves them all, so rows written by one test are still there for the next.
 * The token tests put a second app with extra actions over the same settings and database, which
 * lets sessions opened through the first server count in the second. Where an answer alone proves
 * too little, the tests query the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, API_PATH } from '../src/app.js';
import { buildRegistry } from '../src/routes/action-list.js';
import type { RoutedAction } from '../src/infra/registry.js';
import { z } from 'zod';
import { int, optInt, text } from '@contract/fields';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
// If makeServer failed, s is still undefined, and the optional call keeps this hook from adding an
// error of its own.
afterAll(async () => {
  await s?.close();
});

describe('refused requests', () => {
  // The text alone is 70 × 1024 = 71680 characters, past the limit of 65536 bytes before the JSON
  // around it is counted.
  const big = JSON.stringify({ action: 'logs', desc: 'x'.repeat(70 * 1024) });
  it.each([
    ['a body that is not JSON', '{"action": "getTime"', 400, /not valid JSON/],
    ['an empty body', '', 400, /not valid JSON/],
    ['a JSON array', '[{"action":"getTime"}]', 400, /must be a JSON object/],
    ['a JSON text', '"getTime"', 400, /must be a JSON object/],
    ['JSON null', 'null', 400, /must be a JSON object/],
    ['no action', '{"sport":"Cricket"}', 400, /Missing field "action"/],
    ['an action that is not text', '{"action":7}', 400, /"action" must be text/],
    ['an unknown action', '{"action":"dropEverything"}', 400, /Unknown action "dropEverything"/],
    ['a missing field', '{"action":"getMatches","matchState":0}', 400, /"sport"/],
    ['a field of the wrong kind', '{"action":"getMatches","sport":{"$ne":1},"matchState":0}', 400, /"sport"/],
    ['a number field holding words', '{"action":"getMatches","sport":"Cricket","matchState":"live"}', 400, /"matchState"/],
    ['a number out of range', '{"action":"getMatches","sport":"Cricket","matchState":7}', 400, /"matchState"/],
    ['a fraction for a whole number', '{"action":"getUser","uid":1.5,"token":"abc"}', 400, /"uid"/],
    ['a whole number beyond the stored range', '{"action":"getMatchDetails","mid":"99999999999"}', 400, /"mid": out of range/],
    ['a negative number beyond the stored range', '{"action":"getUser","uid":-3000000000,"token":"abc"}', 400, /"uid"/],
    ['a NUL character in a text field', '{"action":"logs","desc":"a\\u0000b","uuid":"dev-nul"}', 400, /NUL/],
    ['a NUL character in an envelope field', '{"action":"logs","desc":"line","uuid":"dev\\u0000"}', 400, /NUL/],
    ['a NUL character in a nested field name', '{"action":"logs","desc":{"a\\u0000":1}}', 400, /NUL/],
    ['a body over the size limit', big, 413, /larger than 65536 bytes/],
  ])('%s: %i with a message naming the fault', async (_what, payload, status, msg) => {
    const res = await s.post(payload);
    expect(res.status).toBe(status);
    // The whole answer is compared, so a refusal may carry msg and no other field.
    expect(res.json).toEqual({ msg: expect.stringMatching(msg) });
  });

  it('keeps an escaped backslash before "u0000" as ordinary text', async () => {
    // The string holds one backslash followed by u0000. JSON.stringify doubles that backslash, and
    // parsing gives the same plain characters back with no NUL among them. A check that merely
    // searched the raw body for the escape would refuse this line by mistake.
    const res = await s.post(JSON.stringify({ action: 'logs', desc: 'path C:\\u0000', uuid: 'dev-backslash' }));
    expect(res).toMatchObject({ status: 200, json: {} });
    const lines = await s.db.selectFrom('logs').select('descr').where('uuid', '=', 'dev-backslash').execute();
    expect(lines).toEqual([{ descr: 'path C:\\u0000' }]);
  });

  it.each(['GET', 'PUT', 'PATCH', 'DELETE'] as const)('refuses %s on the endpoint with 405 and a message', async (method) => {
    // The body is a valid action wherever one is sent, so the method is the only reason left for
    // the 405.
    const res = await s.app.inject({ method, url: API_PATH, payload: method === 'GET' ? undefined : '{"action":"getTime"}' });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('POST');
    expect(res.json()).toEqual({ msg: expect.any(String) });
  });

  it('still answers after refusals', async () => {
    await s.post('{bad');
    expect((await s.call({ action: 'getTime' })).now).toBeTruthy();
  });
});

describe('body reading', () => {
  it.each([['text/plain;charset=UTF-8'], ['application/json'], ['application/x-www-form-urlencoded'], ['application/octet-stream']])(
    'reads the body as JSON text whatever the content type says (%s)',
    async (type) => {
      const res = await s.post('{"action":"getPlayerTypes","sport":"Kabaddi"}', { 'content-type': type });
      expect(res.status).toBe(200);
      expect(res.json.map((r: { code: string }) => r.code)).toEqual(['DEF', 'AR', 'RD']);
    },
  );

  it('reads a body sent without a content type', async () => {
    // inject turns a plain object into JSON and labels it so; a Buffer goes out as it is, with no
    // content-type header.
    const res = await s.app.inject({ method: 'POST', url: API_PATH, payload: Buffer.from('{"action":"getTime"}') });
    expect(res.statusCode).toBe(200);
    expect(res.json().sports.length).toBeGreaterThan(0);
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin call, so no action runs here.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: API_PATH,
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin is recognised by the missing header, which makes the browser block the
    // call; the status is not judged.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

/**
 * A registry with the core's actions plus a few made for these tests: one that writes for
 * its user, one that only reads the reader's marks, and failing ones.
 */
function testAction(def: RoutedAction): RoutedAction {
  // Returns the definition unchanged. The parameter's type is what matters: it has the compiler
  // check each literal and gives the handler's arguments their types.
  return def;
}

function testRegistry() {
  return buildRegistry().add(
    testAction({
      name: 'testNote',
      fields: z.object({ uid: int(), note: text(100) }).passthrough(),
      auth: 'user',
      write: true,
      // The row is filed under the uid in the fields while the answer reports ctx.userId, so a
      // test can see both the claimed user and the accepted one.
      async handler(ctx, f) {
        await ctx.db
          .insertInto('logs')
          .values({ uuid: `user-${f.uid}`, descr: f.note })
          .execute();
        return { msg: 'noted', userId: ctx.userId };
      },
    }),
    testAction({
      name: 'testMarks',
      fields: z.object({ uid: optInt(0) }).passthrough(),
      auth: 'reader',
      // Echoes both ids as the handler sees them, which shows whether the uid in the request was
      // replaced before the handler ran.
      async handler(ctx, f) {
        return { uid: f.uid, userId: ctx.userId };
      },
    }),
    testAction({
      name: 'testHalfWrite',
      fields: z.object({}).passthrough(),
      auth: 'none',
      write: true,
      // The insert succeeds before the throw, so the row can only be missing afterwards if the
      // failure undid it. The error's text holds words the test then looks for in the answer.
      async handler(ctx) {
        await ctx.db.insertInto('logs').values({ uuid: 'half-write', descr: 'first half' }).execute();
        throw new Error('disk on fire at /secret/path');
      },
    }),
  );
}

describe('the token check', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let player: { uid: number; token: string };
  let admin: { uid: number; token: string };
  // Runs after the file's own beforeAll, which it needs: s must exist to lend its settings and
  // database and to open the sessions.
  beforeAll(async () => {
    app = await buildApp({ settings: s.settings, db: s.db, registry: testRegistry() });
    player = await s.session('player@quorvel.app');
    admin = await s.session('admin@quorvel.app');
  });
  afterAll(async () => {
    await app.close();
  });
  const call = async (body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify(body) });
    return { status: res.statusCode, json: res.json() };
  };
  const notes = (uid: number) => s.db.selectFrom('logs').select('descr').where('uuid', '=', `user-${uid}`).execute();

  it('lets a user write with their own token', async () => {
    const res = await call({ action: 'testNote', uid: player.uid, token: player.token, note: 'mine' });
    expect(res).toEqual({ status: 200, json: { msg: 'noted', userId: player.uid } });
    // This note stays in the table, and the expired-session test below counts on finding it.
    expect(await notes(player.uid)).toEqual([{ descr: 'mine' }]);
  });

  // Tokens are wrapped in functions because the rows are built while tests are collected, before
  // beforeAll has filled player.
  it.each([
    ["another user's token", () => player.token],
    ['no token', () => undefined],
    ['a made-up token', () => 'A'.repeat(43)],
    ['a token that is not text', () => 12345],
  ])('refuses a write for the admin with %s and writes nothing', async (_what, token) => {
    // JSON.stringify drops an undefined token, so the "no token" row sends no such field at all.
    // The refusal comes with status 200, so a client has to read msg to notice it.
    const res = await call({ action: 'testNote', uid: String(admin.uid), token: token(), note: 'forged' });
    expect(res).toEqual({ status: 200, json: { msg: 'Please sign in again.' } });
    expect(await notes(admin.uid)).toEqual([]);
  });

  it('refuses a token whose session has expired', async () => {
    await s.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('user_id', '=', player.uid)
      .execute();
    try {
      const res = await call({ action: 'testNote', uid: player.uid, token: player.token, note: 'late' });
      expect(res.json).toEqual({ msg: 'Please sign in again.' });
      // Still only the note from the first test, so the late one was not written.
      expect(await notes(player.uid)).toEqual([{ descr: 'mine' }]);
    } finally {
      // Puts the expiry a day ahead (86400000 ms) even when an expectation fails. The reader test
      // below needs the player's token to be live, so that its mismatch with the admin's uid is
      // the one reason for the guest answer.
      await s.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() + 86400_000) })
        .where('user_id', '=', player.uid)
        .execute();
    }
  });

  it('answers a reader with a token that does not match as a guest', async () => {
    expect((await call({ action: 'testMarks', uid: admin.uid, token: player.token })).json).toEqual({ uid: 0, userId: 0 });
    expect((await call({ action: 'testMarks', uid: admin.uid, token: admin.token })).json).toEqual({ uid: admin.uid, userId: admin.uid });
  });

  it('answers an unexpected failure with a generic message and keeps no half of the write', async () => {
    const res = await call({ action: 'testHalfWrite' });
    expect(res.status).toBe(500);
    expect(res.json.msg).not.toMatch(/disk|secret/);
    expect(await s.db.selectFrom('logs').select('id').where('uuid', '=', 'half-write').execute()).toEqual([]);
  });
});

describe('served files', () => {
  it('answers /health', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'up' });
  });

  it.each(['/images/logo.png', '/images/players/0.png', '/images/flags/1.png'])('serves the picture %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Byte 0 of a PNG signature is 0x89 and the letters follow in bytes 1 to 3; subarray leaves
    // out its end index.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps requests inside the picture folder', async () => {
    // Each %2f is an encoded slash, which keeps the climb out of the folder inside one path
    // segment. Plain ../ segments would be folded away when the URL is parsed and would never test
    // the server.
    const res = await s.app.inject({ method: 'GET', url: '/images/..%2f..%2fpglite%2fPG_VERSION' });
    expect(res.statusCode).toBe(404);
  });
});
