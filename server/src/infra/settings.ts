import path from 'node:path';
import { z } from 'zod';
import { ownHostNames } from './public-address.js';
import { parseStorageUrl, type StorageSettings } from './storage/keys.js';

/*
 * Every knob of the server, read once from the environment. Defaults suit a laptop demo.
 *
 * ENV below is the one list of them: the variable, its default and what it means (the
 * description). README.md's settings table is checked against it by a test, so a setting added
 * here without a row there (or the other way round) fails the server suite.
 */

/** A whole number of at least `min`. */
const whole = (min = 0, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, 'is not a whole number')
    .transform(Number)
    .pipe(z.number().min(min, `is below ${min}`).max(max, `is above ${max}`));

/** Comma-separated values, blanks dropped; an empty value is an empty list. */
const list = () =>
  z.string().transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );

/** A zone the clock knows; an unknown name stops the start, not every answer. */
const zone = () =>
  z.string().refine(
    (name) => {
      try {
        new Intl.DateTimeFormat('en-CA', { timeZone: name });
        return true;
      } catch {
        return false;
      }
    },
    { message: 'is not a known time zone (e.g. Asia/Kolkata, UTC)' },
  );

/** An http(s) address; a trailing slash is dropped. */
const webAddress = () =>
  z
    .string()
    .trim()
    .refine((v) => /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(v) && URL.canParse(v), { message: 'is not an http(s) address' })
    .transform((v) => v.replace(/\/+$/, ''));

/** STORAGE_URL: where the served files are kept; refused at start when it names no bucket. */
const storageUrl = () =>
  z.string().transform((v, ctx) => {
    try {
      return parseStorageUrl(v);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: (err as Error).message });
      return z.NEVER;
    }
  });

export const ENV = z.object({
  PORT: whole(0, 65535).default(8100).describe('port to listen on'),
  HOST_BIND: z.string().default('0.0.0.0').describe('address to listen on'),
  DATA_DIR: z.string().default('./data').describe('embedded database, pictures (/images, /blog) and mirror files (/js)'),
  DATABASE_URL: z.string().optional().describe('a PostgreSQL to use instead of the embedded database'),
  DATABASE_SCHEMA: z.string().optional().describe("PostgreSQL schema to keep the tables in; unset = the connection's default"),
  PGLITE_DIR: z.string().optional().describe('folder of the embedded database (default DATA_DIR/pglite); "memory" keeps it in memory'),
  TIME_ZONE: zone().default('Asia/Kolkata').describe('zone of every date-time text ("YYYY-MM-DD HH:MM:SS")'),
  CORS_ORIGINS: list()
    .default(['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'])
    .describe('origins of the phone app allowed to call, comma-separated'),
  BODY_LIMIT: whole(1).default(65536).describe('largest request body in bytes (64 KB)'),
  SESSION_DAYS: whole().default(90).describe('lifetime of a sign-in in days'),
  MIRROR_SWITCH: z.string().default('').describe('sent as the app information\'s "server"; "S3" sends the heavy reads to the mirror'),
  DEMO_PASSWORD: z.string().default('quorvel-demo').describe('password of the demo accounts the seed makes'),
  LOGS_PER_HOUR: whole().default(60).describe('diagnostic lines kept per device and hour'),
  WEB_DIR: z.string().default('./www/browser').describe('the built web app served at "/"'),
  PUBLIC_URL: z.string().optional().describe("this server's address as the app sees it (default http://localhost:PORT)"),
  GOOGLE_CLIENT_IDS: list().default([]).describe('client ids a Google ID token may be issued to, comma-separated'),
  GOOGLE_JWKS_URL: z.string().default('https://www.googleapis.com/oauth2/v3/certs').describe("where Google's signing keys are read"),
  SMTP_URL: z.string().optional().describe('mail server for outgoing mail; unset = mails are written to DATA_DIR/outbox'),
  MAIL_FROM: z.string().default('Quorvel <no-reply@quorvel.app>').describe('sender of outgoing mail'),
  LOG_LEVEL: z.string().default('info').describe('server log level; "silent" turns the log off'),
  TRUST_PROXY: list().optional().describe('addresses of a reverse proxy whose X-Forwarded-For is believed, comma-separated'),
  STORE_ANDROID: z
    .string()
    .default('https://play.google.com/store/apps/details?id=app.quorvel.fantasy')
    .describe('Android store page the share links (/app) send visitors on to'),
  STORE_IOS: z
    .string()
    .default('https://apps.apple.com/app/quorvel/id0000000000')
    .describe('iOS store page the share links (/app) send visitors on to'),
  SIGNIN_PER_ACCOUNT: whole().default(10).describe('failed sign-ins allowed per account from one address within the window'),
  SIGNIN_PER_ADDRESS: whole().default(50).describe('failed sign-ins allowed per client address within the window'),
  SIGNIN_WINDOW_MINUTES: whole(1).default(15).describe('window of the failed sign-in limits, in minutes'),
  CODE_PER_ACCOUNT: whole().default(3).describe('one-time code requests allowed per account within the window'),
  CODE_PER_ADDRESS: whole().default(10).describe('one-time code requests allowed per client address within the window'),
  CODE_WINDOW_MINUTES: whole(1).default(60).describe('window of the one-time code limits, in minutes'),
  SIGNIN_ACCOUNT_CEILING: whole()
    .default(100)
    .describe(
      'failed sign-ins of one account from all addresses together within the sign-in window; past it the account is stopped everywhere until the window passes',
    ),
  SIGNUP_PER_ADDRESS: whole().default(5).describe('new accounts allowed per address within the window'),
  SIGNUP_WINDOW_MINUTES: whole(1).default(60).describe('the window of that limit, in minutes'),
  LOGS_PER_ADDRESS: whole().default(300).describe('diagnostic lines kept per address and hour, whatever device ids they name'),
  OPTIMISER_PER_MINUTE: whole(1)
    .default(30)
    .describe('best-team requests answered per caller address and minute (each one runs the solver)'),
  TEAMS_PER_ANSWER: whole(1).default(50).describe("most teams one teams-list answer holds (the linked and the user's own team first)"),
  ANDROID_PACKAGE: z
    .string()
    .default('app.quorvel.fantasy')
    .describe('the Android app named in /.well-known/assetlinks.json, so shared team links open the app'),
  ANDROID_CERT_SHA256: list()
    .default([])
    .describe("the Android app's signing-certificate fingerprints (comma-separated) for that file; unset = no file"),
  IOS_APP_IDS: list()
    .default([])
    .describe('<team id>.<bundle id> of the iOS apps named in /.well-known/apple-app-site-association for /app links; unset = no file'),
  GUEST_VOTES_PER_ADDRESS: whole()
    .default(20)
    .describe('guest votes (without an account) counted per address and match; each device votes once per match'),
  CONTACT_PER_ADDRESS: whole().default(5).describe('contact messages allowed per caller address within the window'),
  CONTACT_PER_EMAIL: whole().default(3).describe('contact messages allowed per sender e-mail address within the window'),
  CONTACT_WINDOW_MINUTES: whole(1).default(60).describe('the window of the contact limits, in minutes'),
  CONTACT_EMAIL: z.string().default('support@quorvel.app').describe("the service's address: messages of the contact form are mailed here"),
  DEMO_MOVE_DATES: z
    .string()
    .default('1')
    .describe('while the database holds only the demo data, each start moves its dates; 0 stops that'),

  ANSWER_CACHE_SECONDS: whole()
    .default(10)
    .describe(
      "longest time a cached answer of the home screen's reads is kept; this server's own writes drop it at once; 0 turns the cache off",
    ),
  FEED_SECRET: z
    .string()
    .optional()
    .describe('the secret the score provider signs POST /feed/scores with (HMAC-SHA256); unset = that route answers 404'),
  LIVE_PER_ADDRESS: whole(1).default(20).describe('live match streams (/live/<mid>) one client address may hold open at once'),
  HEALTH_TIMEOUT_MS: whole(1)
    .default(2000)
    .describe('how long /health waits for the database before it answers 503 "down", in milliseconds'),
  SHUTDOWN_DRAIN_MS: whole()
    .default(3000)
    .describe('on SIGTERM, how long the instance still takes new requests while /health answers 503, in milliseconds'),
  SHUTDOWN_GRACE_MS: whole(1)
    .default(20000)
    .describe('longest wait on SIGTERM for the requests and the alert under way before the process is stopped anyway'),
  COMPLETED_MATCHES: whole(1).default(50).describe('how many completed matches (the latest) a home list holds'),
  UPCOMING_MATCHES: whole(1).default(300).describe('how many upcoming matches (the next to start) a home list holds'),
  LIVE_MATCHES: whole(1).default(100).describe('how many live matches (the latest to start) a home list holds'),
  LIVE_SWEEP_MS: whole()
    .default(15000)
    .describe('how often each instance moves matches whose start has passed to live, in milliseconds; 0 = never'),
  CONTEST_MONEY_MAX: whole(1, 999_999_999_999).default(10_000_000).describe('largest entry fee or winning amount a contest code may name'),
  PUBLIC_HOSTS: list()
    .default([])
    .describe(
      "host names whose requests get their own address in answers while PUBLIC_URL is unset (besides localhost and this machine's addresses)",
    ),
  // A size PostgreSQL reads ("16MB", "128kB", "2GB"); it goes on the database's command line.
  PGLITE_SHARED_BUFFERS: z
    .string()
    .regex(/^\d{1,6}(?:kB|MB|GB)$/, 'is not a size such as 16MB')
    .default('16MB')
    .describe('page cache of the embedded database (kB, MB or GB)'),
  PUSH_CONTACT: z
    .string()
    .default('mailto:support@quorvel.app')
    .describe('the contact (mailto: or https:) the Web Push services see in our signed requests'),
  WEB_PUSH_HOSTS: list()
    .default(['fcm.googleapis.com', '*.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'])
    .describe('push services a browser subscription may name (host names, *. for any subdomain); others are refused'),
  FCM_CREDENTIALS: z.string().optional().describe('path of a Firebase service-account JSON file; unset = no alerts to the phone apps'),
  PUSH_ATTEMPTS: whole(1).default(6).describe('tries of one line-up alert before it is given up'),
  STORAGE_URL: storageUrl()
    .optional()
    .describe('s3://bucket/prefix keeps mirror files and pictures in an S3-compatible store shared by every instance; unset = DATA_DIR'),
  S3_ENDPOINT: webAddress().optional().describe('address of an S3-compatible store (MinIO and the like); unset = AWS S3'),
  S3_REGION: z.string().default('us-east-1').describe('region of the bucket'),
  S3_ACCESS_KEY_ID: z.string().optional().describe("access key of the store; unset = the SDK's own chain (environment, instance role)"),
  S3_SECRET_ACCESS_KEY: z.string().optional().describe('secret of that access key; never logged'),
  S3_FORCE_PATH_STYLE: z.string().default('0').describe('1 addresses the bucket in the path (MinIO-like stores), not in the host name'),
  CONSOLE_SECRET_KEY: z
    .string()
    .optional()
    .refine((v) => v === undefined || /^[0-9a-fA-F]{64}$/.test(v), 'is not 64 hexadecimal digits')
    .describe(
      "key (64 hex digits) encrypting the console's second-factor secrets; unset = a key kept in DATA_DIR (embedded database only)",
    ),
  PUBLIC_FILES_URL: webAddress()
    .optional()
    .describe('with the object store: a CDN in front of it; /js/, /images/ and /blog/ redirect there'),
});

export type EnvName = keyof typeof ENV.shape;

/**
 * Lists where an empty value means "none" rather than "not set" (CORS_ORIGINS= allows no other
 * origin). Every other empty variable counts as unset, as `VAR= command` is usually meant.
 */
const EMPTY_IS_VALUE: ReadonlySet<EnvName> = new Set<EnvName>(['CORS_ORIGINS', 'GOOGLE_CLIENT_IDS']);

/** Values never repeated in a message or log line. */
const SECRETS: ReadonlySet<EnvName> = new Set<EnvName>(['S3_SECRET_ACCESS_KEY', 'CONSOLE_SECRET_KEY']);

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
  /** Hex key of the console's second-factor secrets; unset = one kept in the data folder. */
  consoleSecretKey: string | undefined;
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
  /** Failed sign-ins allowed per account from one address, and per address, within the window. */
  signinPerAccount: number;
  signinPerAddress: number;
  signinWindowMinutes: number;
  /** One-time code requests allowed per account and per address within the window. */
  codePerAccount: number;
  codePerAddress: number;
  codeWindowMinutes: number;
  /**
   * Failed sign-ins of one account across all addresses within the sign-in window; past it the
   * account is stopped everywhere. Well above SIGNIN_PER_ACCOUNT (which counts one account from
   * one address), so one stranger cannot lock a real user out.
   */
  signinAccountCeiling: number;
  /** New accounts allowed per address within the sign-up window. */
  signupPerAddress: number;
  signupWindowMinutes: number;
  /** Diagnostic lines kept per address and hour, whatever device ids the lines name. */
  logsPerAddress: number;
  /** Most teams one teams-list answer holds, so a match with thousands of teams still answers fast. */
  teamsPerAnswer: number;
  /** Best-team requests answered per caller address and minute. */
  optimiserPerMinute: number;
  /** The phone apps that open this host's team links instead of the browser; empty = none. */
  androidPackage: string;
  androidCertSha256: string[];
  iosAppIds: string[];
  /** Most guest votes one address may cast on one match (each device votes once anyway). */
  guestVotesPerAddress: number;
  /** The service's own address: contact form messages are mailed here. */
  contactEmail: string;
  /** Contact messages allowed per caller address and per sender e-mail within the window. */
  contactPerAddress: number;
  contactPerEmail: number;
  contactWindowMinutes: number;
  /** While the database holds the demo data alone, each start dates it afresh; off drops that for good. */
  demoMoveDates: boolean;
  /** Longest life of a cached answer of a read every visitor makes, in ms; 0 = no cache. */
  answerCacheMs: number;
  /** How long /health waits for the database. */
  healthTimeoutMs: number;
  /** On SIGTERM: how long new requests are still taken while /health says 503. */
  shutdownDrainMs: number;
  /** How long a stop waits for work under way before it exits regardless. */
  shutdownGraceMs: number;
  /** The score feed's signing secret; undefined = no feed route. */
  feedSecret: string | undefined;
  /** Live streams one address may hold at once. */
  livePerAddress: number;
  /** How many completed matches (the latest) a home list holds. */
  completedMatches: number;
  upcomingMatches: number;
  liveMatches: number;
  /** How often begun matches are moved to live (milliseconds); 0 = never. */
  liveSweepMs: number;
  /** Largest entry fee or winning amount of a contest code. */
  contestMoneyMax: number;
  /** PUBLIC_URL was given: every answer carries it, whatever the request's Host. */
  publicUrlFixed: boolean;
  /** Host names whose requests get their own address in answers (PUBLIC_URL unset). */
  publicHosts: string[];
  /** The embedded database's page cache, as PostgreSQL writes sizes ("16MB"). */
  pgliteSharedBuffers: string;
  /** Line-up alerts: the VAPID contact, the push services allowed, Firebase credentials, tries. */
  pushContact: string;
  webPushHosts: string[];
  fcmCredentials: string | undefined;
  pushAttempts: number;
  /** Where mirror files and pictures are kept: the data folder, or a bucket shared by every instance. */
  storage: StorageSettings;
  /** A CDN in front of the object store that file requests are sent on to; undefined = served here. */
  publicFilesUrl: string | undefined;
}

/** The environment as ENV reads it; a value it refuses stops the start with every fault named. */
function parseEnv(env: NodeJS.ProcessEnv): z.output<typeof ENV> {
  const given: Record<string, string> = {};
  for (const name of Object.keys(ENV.shape) as EnvName[]) {
    const v = env[name];
    if (v !== undefined && (v !== '' || EMPTY_IS_VALUE.has(name))) given[name] = v;
  }
  const parsed = ENV.safeParse(given);
  if (parsed.success) return parsed.data;
  const faults = parsed.error.issues.map((issue) => {
    const name = String(issue.path[0]);
    // Credentials written into an address are not repeated in the message.
    const shown = SECRETS.has(name as EnvName) ? '(hidden)' : given[name].replace(/\/\/[^/@\s]*@/, '//…@');
    return `${name} "${shown}" ${issue.message}`;
  });
  throw new Error(`Settings: ${faults.join('; ')}`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const e = parseEnv(env);
  const dataDir = path.resolve(e.DATA_DIR);
  if (!e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    throw new Error('Settings: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return {
    port: e.PORT,
    host: e.HOST_BIND,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    pgliteDir: e.PGLITE_DIR ?? path.join(dataDir, 'pglite'),
    timeZone: e.TIME_ZONE,
    corsOrigins: e.CORS_ORIGINS,
    bodyLimit: e.BODY_LIMIT,
    sessionDays: e.SESSION_DAYS,
    mirrorSwitch: e.MIRROR_SWITCH,
    demoPassword: e.DEMO_PASSWORD,
    consoleSecretKey: e.CONSOLE_SECRET_KEY,
    logsPerHour: e.LOGS_PER_HOUR,
    webDir: path.resolve(e.WEB_DIR),
    publicUrl: (e.PUBLIC_URL?.trim() || `http://localhost:${e.PORT}`).replace(/\/+$/, ''),
    googleClientIds: e.GOOGLE_CLIENT_IDS,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY?.length ? e.TRUST_PROXY : false,
    storeAndroid: e.STORE_ANDROID,
    storeIos: e.STORE_IOS,
    signinPerAccount: e.SIGNIN_PER_ACCOUNT,
    signinPerAddress: e.SIGNIN_PER_ADDRESS,
    signinWindowMinutes: e.SIGNIN_WINDOW_MINUTES,
    codePerAccount: e.CODE_PER_ACCOUNT,
    codePerAddress: e.CODE_PER_ADDRESS,
    codeWindowMinutes: e.CODE_WINDOW_MINUTES,
    answerCacheMs: e.ANSWER_CACHE_SECONDS * 1000,
    healthTimeoutMs: e.HEALTH_TIMEOUT_MS,
    shutdownDrainMs: e.SHUTDOWN_DRAIN_MS,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    completedMatches: e.COMPLETED_MATCHES,
    upcomingMatches: e.UPCOMING_MATCHES,
    liveMatches: e.LIVE_MATCHES,
    liveSweepMs: e.LIVE_SWEEP_MS,
    contestMoneyMax: e.CONTEST_MONEY_MAX,
    publicUrlFixed: Boolean(e.PUBLIC_URL?.trim()),
    publicHosts: [...new Set([...ownHostNames(), ...e.PUBLIC_HOSTS.map((h) => h.toLowerCase())])],
    pgliteSharedBuffers: e.PGLITE_SHARED_BUFFERS,
    signinAccountCeiling: e.SIGNIN_ACCOUNT_CEILING,
    signupPerAddress: e.SIGNUP_PER_ADDRESS,
    signupWindowMinutes: e.SIGNUP_WINDOW_MINUTES,
    logsPerAddress: e.LOGS_PER_ADDRESS,
    teamsPerAnswer: e.TEAMS_PER_ANSWER,
    optimiserPerMinute: e.OPTIMISER_PER_MINUTE,
    androidPackage: e.ANDROID_PACKAGE,
    androidCertSha256: e.ANDROID_CERT_SHA256,
    iosAppIds: e.IOS_APP_IDS,
    guestVotesPerAddress: e.GUEST_VOTES_PER_ADDRESS,
    contactEmail: e.CONTACT_EMAIL,
    demoMoveDates: !/^(0|false|no|off)$/i.test(e.DEMO_MOVE_DATES),
    contactPerAddress: e.CONTACT_PER_ADDRESS,
    contactPerEmail: e.CONTACT_PER_EMAIL,
    contactWindowMinutes: e.CONTACT_WINDOW_MINUTES,
    feedSecret: e.FEED_SECRET || undefined,
    livePerAddress: e.LIVE_PER_ADDRESS,
    pushContact: e.PUSH_CONTACT,
    webPushHosts: e.WEB_PUSH_HOSTS,
    fcmCredentials: e.FCM_CREDENTIALS,
    pushAttempts: e.PUSH_ATTEMPTS,
    storage: e.STORAGE_URL
      ? {
          kind: 's3',
          ...e.STORAGE_URL,
          endpoint: e.S3_ENDPOINT,
          region: e.S3_REGION,
          accessKeyId: e.S3_ACCESS_KEY_ID,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          forcePathStyle: /^(1|true|yes|on)$/i.test(e.S3_FORCE_PATH_STYLE),
        }
      : { kind: 'local' },
    publicFilesUrl: e.PUBLIC_FILES_URL,
  };
}

/** Settings for tests: in-memory database, a private data folder, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = readSettings({});
  // Tests speak as the operator's proxy on loopback, so they can name client addresses. They
  // also edit the database by hand between requests, which no cache can see: the answer cache
  // is off unless a test turns it on, and so is the sweep that moves begun matches to live.
  // Answers carry the default address whatever Host a test request names, as with PUBLIC_URL set.
  return {
    ...base,
    pgliteDir: 'memory',
    logLevel: 'silent',
    trustProxy: ['127.0.0.1'],
    answerCacheMs: 0,
    liveSweepMs: 0,
    publicUrlFixed: true,
    ...overrides,
  };
}
