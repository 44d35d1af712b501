import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, API_PATH } from '../src/app.js';
import { openDatabase, type Database } from '../src/infra/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/seed/index.js';
import { testSettings, type Settings } from '../src/infra/settings.js';
import { signIn } from '../src/accounts/identity.js';

export interface RawAnswer {
  status: number;
  /** The parsed JSON answer, or undefined when the body is not JSON. */
  json: any;
  body: string;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** Posts a request record to the action endpoint as the app does (plain text) and parses the answer. */
  call(body: Record<string, unknown>): Promise<any>;
  /** Posts any body text with any headers; for the refusals and the status codes. */
  post(payload: string, headers?: Record<string, string>): Promise<RawAnswer>;
  /** Signs a seeded (or any) account in by its e-mail: its id and a live token. */
  session(email: string): Promise<{ uid: number; token: string; email: string }>;
  /** Stops the server, drops the suite's database and its data folder. */
  close(): Promise<void>;
}

export interface MakeServerOptions {
  /** Load the demo data (default true). */
  seed?: boolean;
  /** The moment the seed counts from (default now). */
  now?: Date;
  settings?: Partial<Settings>;
  /** Silences the seed's lines (default true). */
  quiet?: boolean;
}

/**
 * A server of its own for one suite: a fresh in-memory PGlite, or, when DATABASE_URL is set, a
 * fresh schema in that PostgreSQL so suites running side by side never see each other's rows.
 * Pictures go to a private temporary data folder.
 */
export async function makeServer(opts: MakeServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? await freshSchema(databaseUrl) : undefined;
  // A shared database keeps the console's second-factor secrets under a key every instance is given.
  const consoleSecretKey = databaseUrl ? crypto.randomBytes(32).toString('hex') : undefined;
  const settings = testSettings({ dataDir, databaseUrl, databaseSchema: schema, consoleSecretKey, ...opts.settings });
  const db = await openDatabase(settings);
  await migrateToLatest(db, schema);
  const lines: string[] = [];
  if (opts.seed !== false) {
    await seed(db, settings, (l) => (opts.quiet === false ? console.log(l) : lines.push(l)), opts.now ?? new Date());
  }
  const app = await buildApp({ settings, db });
  await app.ready();

  const post = async (
    payload: string,
    headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' },
  ): Promise<RawAnswer> => {
    const res = await app.inject({ method: 'POST', url: API_PATH, payload, headers });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, json, body: res.body, headers: res.headers };
  };

  return {
    app,
    db,
    settings,
    post,
    async call(body) {
      const res = await post(JSON.stringify(body));
      if (res.json === undefined) throw new Error(`answer is not JSON (HTTP ${res.status}): ${res.body.slice(0, 200)}`);
      return res.json;
    },
    async session(email) {
      const u = await db.selectFrom('users').select('id').where('email', '=', email.toLowerCase()).executeTakeFirstOrThrow();
      const rec = await signIn(db, u.id, settings);
      return { uid: u.id, token: rec.token ?? '', email: rec.email };
    },
    async close() {
      await app.close();
      // The suite's schema is dropped with all the others once every suite is done (global-setup.ts).
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh empty schema of the test PostgreSQL (dropped with the others once all suites are done). */
export async function freshSchema(url: string): Promise<string> {
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  return schema;
}

/** The app's sign-in form: every field of the form record, empty unless given. */
export function signInForm(fields: Record<string, unknown>) {
  return {
    action: 'getUser',
    fname: '',
    lname: '',
    mobile: '',
    email: '',
    pass: '',
    cpass: '',
    gender: '',
    social: '',
    referal: '',
    referer: '',
    refId: 0,
    uuid: 'invalid-0',
    acount: 'b0i0r0',
    ...fields,
  };
}
