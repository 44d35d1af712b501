import path from 'node:path';

/**
 * Every knob of the server, read once from the environment. Defaults suit a laptop demo.
 *
 * | variable          | default                       | meaning |
 * |-------------------|-------------------------------|---------|
 * | PORT              | 8100                          | port to listen on |
 * | HOST_BIND         | 0.0.0.0                       | address to listen on |
 * | DATA_DIR          | ./data                        | embedded database, pictures (/images, /blog), mirror files (/js) |
 * | DATABASE_URL      | (none)                        | a PostgreSQL to use instead of the embedded database |
 * | DATABASE_SCHEMA   | (none: the server's default)  | PostgreSQL schema to keep the tables in |
 * | PGLITE_DIR        | DATA_DIR/pglite               | folder of the embedded database; "memory" keeps it in memory |
 * | TIME_ZONE         | Asia/Kolkata                  | zone of every date-time text ("YYYY-MM-DD HH:MM:SS") |
 * | CORS_ORIGINS      | capacitor://localhost, http://localhost, https://localhost, ionic://localhost | origins of the phone app allowed to call, comma-separated |
 * | BODY_LIMIT        | 65536                         | largest request body in bytes |
 * | SESSION_DAYS      | 90                            | lifetime of a sign-in |
 * | MIRROR_SWITCH     | (empty)                       | sent as the app information's `server`; "S3" sends the heavy reads to the mirror |
 * | DEMO_PASSWORD     | quorvel-demo                  | password of the demo accounts the seed makes |
 * | LOGS_PER_HOUR     | 60                            | diagnostic lines kept per device and hour |
 * | WEB_DIR           | ./www/browser                 | the built web app served at "/" |
 * | PUBLIC_URL        | http://localhost:PORT         | this server's address as the app sees it (pictures, shared links) |
 * | GOOGLE_CLIENT_IDS | (none)                        | client ids a Google ID token may be issued to, comma-separated |
 * | GOOGLE_JWKS_URL   | Google's certificate address  | where Google's signing keys are read |
 * | SMTP_URL          | (none)                        | mail server for outgoing mail |
 * | MAIL_FROM         | Quorvel <no-reply@quorvel.app> | sender of outgoing mail |
 * | LOG_LEVEL         | info                          | server log level; "silent" turns the log off |
 * | TRUST_PROXY       | (none)                        | addresses of a reverse proxy whose X-Forwarded-For is believed, comma-separated |
 * | ANSWER_CACHE_SECONDS | 10                         | longest time a cached list answer is kept; this server's own writes drop it at once; 0 turns the cache off |
 * | COMPLETED_MATCHES | 50                            | completed matches a home list holds (the latest ones) |
 * | PGLITE_SHARED_BUFFERS | 16MB                      | the embedded database's page cache |
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A real PostgreSQL when set; otherwise the embedded PGlite under dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (its own search path); tests use one per suite. */
  databaseSchema: string | undefined;
  /** "memory" keeps PGlite in memory (tests); anything else is a folder. */
  pgliteDir: string;
  timeZone: string;
  corsOrigins: string[];
  bodyLimit: number;
  sessionDays: number;
  /** Value sent as INFO.server: "S3" sends the heavy reads to the static mirror. */
  mirrorSwitch: string;
  demoPassword: string;
  /** Diagnostic lines kept per device and hour; further lines in that hour are dropped. */
  logsPerHour: number;
  /** Folder of the built web app served at "/". */
  webDir: string;
  /** Public address of this server as the app and shared links see it (no trailing slash). */
  publicUrl: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  logLevel: string;
  /** Proxies whose forwarded client address is believed; empty = the connection's own address. */
  trustProxy: string[] | false;
  /** Store pages that the share links (/app) send visitors on to, by platform. */
  storeAndroid: string;
  storeIos: string;
  /** Failed sign-ins allowed per account and per address within the window. */
  signinPerAccount: number;
  signinPerAddress: number;
  signinWindowMinutes: number;
  /** One-time code requests allowed per account and per address within the window. */
  codePerAccount: number;
  codePerAddress: number;
  codeWindowMinutes: number;
  /** Longest life of a cached answer of a read every visitor makes, in ms; 0 = no cache. */
  answerCacheMs: number;
  /** How many completed matches (the latest) a home list holds. */
  completedMatches: number;
  /** The embedded database's page cache, as PostgreSQL writes sizes ("16MB"). */
  pgliteSharedBuffers: string;
}

function list(v: string | undefined, def: string[]): string[] {
  if (v === undefined) return def;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function int(v: string | undefined, def: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : def;
}

/** The zone's name as given; a name the clock does not know stops the start, not every answer. */
function zone(v: string | undefined): string {
  const name = v || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
  } catch {
    throw new Error(`TIME_ZONE "${name}" is not a known time zone (e.g. Asia/Kolkata, UTC)`);
  }
  return name;
}

/** A size PostgreSQL reads ("16MB", "128kB", "2GB"); it goes on the database's command line. */
function sharedBuffers(v: string | undefined): string {
  const size = v || '16MB';
  if (!/^\d{1,6}(?:kB|MB|GB)$/.test(size)) throw new Error(`PGLITE_SHARED_BUFFERS "${size}" is not a size such as 16MB`);
  return size;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8100);
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port,
    host: env.HOST_BIND ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    pgliteDir: env.PGLITE_DIR ?? path.join(dataDir, 'pglite'),
    timeZone: zone(env.TIME_ZONE),
    corsOrigins: list(env.CORS_ORIGINS, [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'ionic://localhost',
    ]),
    bodyLimit: int(env.BODY_LIMIT, 64 * 1024),
    sessionDays: int(env.SESSION_DAYS, 90),
    mirrorSwitch: env.MIRROR_SWITCH ?? '',
    demoPassword: env.DEMO_PASSWORD ?? 'quorvel-demo',
    logsPerHour: int(env.LOGS_PER_HOUR, 60),
    webDir: path.resolve(env.WEB_DIR ?? './www/browser'),
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS, []),
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Quorvel <no-reply@quorvel.app>',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY ? list(env.TRUST_PROXY, []) : false,
    storeAndroid: env.STORE_ANDROID ?? 'https://play.google.com/store/apps/details?id=app.quorvel.fantasy',
    storeIos: env.STORE_IOS ?? 'https://apps.apple.com/app/quorvel/id0000000000',
    signinPerAccount: int(env.SIGNIN_PER_ACCOUNT, 10),
    signinPerAddress: int(env.SIGNIN_PER_ADDRESS, 50),
    signinWindowMinutes: int(env.SIGNIN_WINDOW_MINUTES, 15),
    codePerAccount: int(env.CODE_PER_ACCOUNT, 3),
    codePerAddress: int(env.CODE_PER_ADDRESS, 10),
    codeWindowMinutes: int(env.CODE_WINDOW_MINUTES, 60),
    answerCacheMs: Math.max(0, int(env.ANSWER_CACHE_SECONDS, 10)) * 1000,
    completedMatches: Math.max(1, Math.floor(int(env.COMPLETED_MATCHES, 50))),
    pgliteSharedBuffers: sharedBuffers(env.PGLITE_SHARED_BUFFERS),
  };
}

/** Settings for tests: in-memory database, a private data folder, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = readSettings({});
  // Tests speak as the operator's proxy on loopback, so they can name client addresses. They
  // also edit the database by hand between requests, which no cache can see: the answer cache
  // is off unless a test turns it on.
  return { ...base, pgliteDir: 'memory', logLevel: 'silent', trustProxy: ['127.0.0.1'], answerCacheMs: 0, ...overrides };
}
