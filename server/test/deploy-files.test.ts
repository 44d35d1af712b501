/*
 * Parses compose.yaml and the Dockerfile once, at load, into constants that the tests share, and
 * compares them with each other, the repository and the settings schema. The Dockerfile goes from
 * text to a flat list of instructions and from there to stages, the last of which is the image
 * that runs. The load balancer's config is found through its mount in compose.yaml and searched
 * with patterns. The last group runs the real server build in this checkout before its tests,
 * because they inspect the files it writes.
 */
import { execFileSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { ENV } from '../src/infra/settings.js';
import { buildRegistry } from '../src/routes/action-list.js';

/*
 * What would break a deploy before anybody notices: the compose file, the load balancer's
 * config and the Dockerfile are read the way Docker would read them and checked against the
 * repository and the settings the server really reads. (No Docker engine runs here.)
 */

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Paths count from the repository root, so the folder the tests are started in does not matter.
 */
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const exists = (file: string) => fs.existsSync(path.join(ROOT, file));

/**
 * Holds the Compose keys the tests look at, in the short and long forms Compose allows. Code that
 * reads environment, depends_on or volumes therefore has to branch on the shape.
 */
interface Service {
  image?: string;
  build?: string | { context?: string; dockerfile?: string };
  environment?: Record<string, string | number | boolean | null> | string[];
  depends_on?: string[] | Record<string, { condition?: string }>;
  volumes?: (string | { type?: string; source?: string; target?: string })[];
  ports?: (string | number | { published?: string | number; target?: number })[];
  networks?: string[] | Record<string, { ipv4_address?: string } | null>;
  command?: string | string[];
  restart?: string;
}

/**
 * The merge option resolves << keys, so a service that takes its keys from a shared anchor shows
 * them here. The cast checks nothing at run time.
 */
const compose = parse(read('compose.yaml'), { merge: true }) as { services: Record<string, Service> };
const services = compose.services ?? {};
const settingNames = new Set(Object.keys(ENV.shape));

/**
 * Brings both forms of environment to one map of strings. In the list form the value is all that
 * follows the first equals sign, so A=b=c gives A the value b=c. Values are not interpolated: a
 * ${NAME} reference stays as written, and the secret checks rely on that.
 */
function envOf(s: Service): Record<string, string> {
  const env = s.environment ?? {};
  if (Array.isArray(env)) return Object.fromEntries(env.map((line) => [line.split('=')[0], line.slice(line.indexOf('=') + 1)]));
  return Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === null ? '' : String(v)]));
}

/** The services that run our own image: the ones built from this repository. */
const serverNames = Object.entries(services)
  .filter(([, s]) => s.build !== undefined)
  .map(([name]) => name);

// ---- the Dockerfile, as its parser sees it -------------------------------------------

interface Instruction {
  op: string;
  args: string;
  line: number;
}

/** Instructions with their continuation lines joined; comments and the parser directive dropped. */
function instructions(text: string): Instruction[] {
  const out: Instruction[] = [];
  // Non-null while an instruction is still being continued. Its line is that of the first physical
  // line, counted from 1, for use in failure messages.
  let current: { text: string; line: number } | null = null;
  text.split('\n').forEach((raw, i) => {
    // Trailing blanks go first, or a backslash with a space after it would not count as a
    // continuation.
    const line = raw.trimEnd();
    if (current === null && (/^\s*#/.test(line) || !line.trim())) return;
    // A comment line inside a continued instruction is skipped, as Docker does.
    if (current !== null && /^\s*#/.test(line)) return;
    const part = line.endsWith('\\') ? line.slice(0, -1) : line;
    if (current === null) current = { text: part.trim(), line: i + 1 };
    else current.text += ' ' + part.trim();
    if (!line.endsWith('\\')) {
      // The joined text splits into its first word and the rest: "RUN a \" followed by "  b"
      // becomes op RUN with args "a b".
      const [, op, args] = /^(\S+)\s*(.*)$/.exec(current.text)!;
      out.push({ op: op.toUpperCase(), args, line: current.line });
      current = null;
    }
  });
  return out;
}

/**
 * Upper case, to match the op that instructions() produces.
 */
const KNOWN = new Set([
  'FROM',
  'RUN',
  'CMD',
  'LABEL',
  'EXPOSE',
  'ENV',
  'ADD',
  'COPY',
  'ENTRYPOINT',
  'VOLUME',
  'USER',
  'WORKDIR',
  'ARG',
  'ONBUILD',
  'STOPSIGNAL',
  'HEALTHCHECK',
  'SHELL',
]);

/**
 * One FROM with what follows it. Since later instructions overwrite earlier ones, workdir and env
 * end up as they stand at the end of the stage; steps keeps the order and leaves out the FROM
 * itself.
 */
interface Stage {
  name: string | undefined;
  image: string;
  workdir: string;
  env: Record<string, string>;
  steps: Instruction[];
}

function stages(list: Instruction[]): Stage[] {
  const out: Stage[] = [];
  for (const ins of list) {
    if (ins.op === 'FROM') {
      // "node:20 AS build" gives the name build; without AS the stage has no name and no later
      // COPY can be matched to it by name.
      const [image, as, name] = ins.args.split(/\s+/);
      out.push({ name: as?.toUpperCase() === 'AS' ? name : undefined, image, workdir: '/', env: {}, steps: [] });
      continue;
    }
    const stage = out.at(-1);
    // This runs at load, so an instruction ahead of the first FROM, ARG included, stops the whole
    // file.
    expect(stage, `${ins.op} on line ${ins.line} comes after a FROM`).toBeDefined();
    stage!.steps.push(ins);
    // A relative WORKDIR builds on the one before it: /app and then server gives /app/server.
    if (ins.op === 'WORKDIR') stage!.workdir = path.posix.resolve(stage!.workdir, ins.args.trim());
    if (ins.op === 'ENV') {
      // One ENV may set several NAME=value pairs. A quoted value is taken whole and then loses its
      // quotes; references to other variables are not expanded.
      for (const m of ins.args.matchAll(/([A-Za-z_][A-Za-z0-9_]*)=("[^"]*"|\S+)/g)) stage!.env[m[1]] = m[2].replace(/^"|"$/g, '');
    }
  }
  return out;
}

/** COPY's flags and its sources and destination (JSON form or plain words). */
function copyParts(args: string): { from: string | undefined; sources: string[]; dest: string } {
  // Flags are collected first and then cut from the text, which leaves the sources and, as the
  // last word, the destination. "--from=build /a /b ./" gives from build, sources /a and /b, dest
  // "./".
  const flags = [...args.matchAll(/--([a-z-]+)=(\S+)/g)];
  const rest = args.replace(/--[a-z-]+=\S+\s*/g, '').trim();
  const words: string[] = rest.startsWith('[') ? JSON.parse(rest) : rest.split(/\s+/);
  return { from: flags.find((f) => f[1] === 'from')?.[2], sources: words.slice(0, -1), dest: words.at(-1)! };
}

/** Whether .dockerignore keeps a path out of the build context (its simple patterns: names and folders). */
function ignored(file: string): boolean {
  const patterns = read('.dockerignore')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  // The last matching pattern decides, so a later line with ! can bring a path back.
  let out = false;
  for (const p of patterns) {
    const negate = p.startsWith('!');
    const pat = (negate ? p.slice(1) : p).replace(/\/$/, '');
    // The escaping passes over *, which the second replace then turns into "anything within one
    // path segment". The ending lets a folder cover its content: dist matches dist/a.js but not
    // distribution.
    const re = new RegExp('^' + pat.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*') + '(/|$)');
    if (re.test(file)) out = !negate;
  }
  return out;
}

const docker = instructions(read('Dockerfile'));
const built = stages(docker);
/**
 * Docker builds the last stage when no target is named.
 */
const runtime = built.at(-1)!;
/**
 * The port the image listens on by itself: the ENV of the last stage, or else the schema's
 * default. Compose may still override it.
 */
const runtimePort = Number(runtime.env.PORT ?? ENV.parse({}).PORT);

describe('compose.yaml', () => {
  it('has the database, the store, its bucket job, two server instances and the load balancer', () => {
    // The list is compared in full, so a service added to compose.yaml has to be added here too.
    expect(Object.keys(services).sort()).toEqual(['app1', 'app2', 'bucket', 'db', 'lb', 'minio']);
    expect(serverNames.sort()).toEqual(['app1', 'app2']);
    // Both instances are the same image, built from this repository's Dockerfile.
    const [a, b] = serverNames.map((n) => services[n]);
    expect(a.image).toBeTruthy();
    expect(a.image).toBe(b.image);
    // Accepts the short form "build: ." as well as the long form with its context set to "." or
    // left out.
    for (const s of [a, b]) expect(s.build === '.' || (typeof s.build === 'object' && (s.build.context ?? '.') === '.')).toBe(true);
    expect(exists('Dockerfile')).toBe(true);
    // The bucket job runs once and ends; the servers start only after it has made the bucket.
    expect(services.bucket.restart).toBe('no');
    // String joins a command given as a list with commas, so these words have to stand together in
    // one element.
    expect(String(services.bucket.command)).toMatch(/mc mb --ignore-existing store\/quorvel\b/);
    for (const n of serverNames) {
      // Needs the long form of depends_on, since the list form has no conditions and waits only
      // for a start.
      expect(services[n].depends_on).toMatchObject({
        db: { condition: 'service_healthy' },
        bucket: { condition: 'service_completed_successfully' },
      });
    }
  });

  it('names a pinned image of the right kind for every service', () => {
    expect(services.db.image).toMatch(/^postgres:15(\.|-|$)/);
    expect(services.minio.image).toMatch(/^minio\/minio:RELEASE\./);
    expect(services.bucket.image).toBe(services.minio.image);
    expect(services.lb.image).toMatch(/^nginx:\d/);
    // The pattern below refuses two things: a name ending in :latest, and a name without a colon,
    // which Docker would take as latest.
    for (const [name, s] of Object.entries(services)) {
      expect(s.image, `${name} names an image`).toBeTruthy();
      // Images pulled from elsewhere carry a version; only our own build is tagged latest.
      if (s.build === undefined) expect(s.image, name).not.toMatch(/:latest$|^[^:]+$/);
    }
  });

  it('gives the server instances only settings the server reads, the same to each', () => {
    const envs = serverNames.map((n) => envOf(services[n]));
    for (const [i, env] of envs.entries()) {
      const unknown = Object.keys(env).filter((k) => !settingNames.has(k));
      expect(unknown, `variables of ${serverNames[i]} that the server does not read`).toEqual([]);
    }
    // Once the two maps are equal, the checks that follow need only the first.
    expect(envs[1]).toEqual(envs[0]);
    // What makes them one service rather than two: one database, one store, one public address.
    expect(envs[0].DATABASE_URL).toMatch(/^postgres:\/\/[^@]+@db:5432\//);
    // The bucket named here must be the one the bucket job creates.
    expect(envs[0].STORAGE_URL).toMatch(/^s3:\/\/quorvel\//);
    // The host is the Compose service name, so renaming the service breaks this address.
    expect(envs[0].S3_ENDPOINT).toBe('http://minio:9000');
    expect(envs[0].PUBLIC_URL).toBeTruthy();
  });

  it('believes forwarded addresses from the load balancer alone', () => {
    const env = envOf(services[serverNames[0]]);
    const nets = services.lb.networks as Record<string, { ipv4_address?: string }>;
    // The load balancer needs a fixed address because TRUST_PROXY names it literally; one assigned
    // at start could differ from it.
    expect(nets?.default?.ipv4_address).toBeTruthy();
    expect(env.TRUST_PROXY).toBe(nets.default.ipv4_address);
  });

  it('takes every secret from .env, and .env.example names each of them with a placeholder only', () => {
    // The lookbehind skips $${NAME}, which Compose reads as a literal dollar sign. The name ends
    // before any modifier, so ${NAME:?text} gives NAME.
    const used = new Set([...read('compose.yaml').matchAll(/(?<!\$)\$\{([A-Z_][A-Z0-9_]*)/g)].map((m) => m[1]));
    const example = Object.fromEntries(
      read('.env.example')
        .split('\n')
        .filter((l) => /^[A-Z_][A-Z0-9_]*=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    expect(
      [...used].filter((v) => !(v in example)),
      'variables compose.yaml reads that .env.example does not name',
    ).toEqual([]);
    // The placeholder is demanded only where the name looks like a credential; other entries may
    // hold a working default.
    for (const [name, value] of Object.entries(example)) {
      if (/PASSWORD|SECRET|KEY_ID/.test(name)) expect(value, `${name} in .env.example`).toMatch(/^change-me/);
    }
    // Secrets are never written into the compose file itself.
    for (const n of [...serverNames, 'db', 'minio', 'bucket']) {
      for (const [k, v] of Object.entries(envOf(services[n]))) {
        // With the :? form Compose refuses to start when the variable is unset or empty, instead
        // of running with an empty password.
        if (/PASSWORD|SECRET/.test(k)) expect(v, `${n}: ${k}`).toMatch(/^\$\{[A-Z0-9_]+:\?/);
      }
    }
    // The name DATABASE_URL escapes the pattern in the loop above, so the password inside its
    // value is checked separately.
    expect(envOf(services.app1).DATABASE_URL).toContain('${POSTGRES_PASSWORD:?');
    // .env is kept out of git and out of the image.
    expect(read('.gitignore').split('\n')).toContain('.env');
    expect(ignored('.env')).toBe(true);
  });

  it('mounts only files that are in the repository and depends only on services it has', () => {
    for (const [name, s] of Object.entries(services)) {
      for (const v of s.volumes ?? []) {
        // The short form is cut at its first colon. Only sources that start with a dot are looked
        // up in the repository; named volumes pass.
        const source = typeof v === 'string' ? v.split(':')[0] : v.source;
        if (source?.startsWith('.')) expect(exists(source), `${name} mounts ${source}`).toBe(true);
      }
      const deps = Array.isArray(s.depends_on) ? s.depends_on : Object.keys(s.depends_on ?? {});
      for (const d of deps) expect(services[d], `${name} depends on ${d}`).toBeDefined();
    }
  });

  it('publishes one port, the load balancer’s', () => {
    const published = Object.entries(services).filter(([, s]) => s.ports?.length);
    expect(published.map(([n]) => n)).toEqual(['lb']);
    expect(services.lb.ports).toHaveLength(1);
    // Port 80 inside the container is the one the nginx config has to listen on; the published
    // port is free to change.
    expect(String(services.lb.ports![0])).toMatch(/:80$/);
  });
});

describe('the load balancer config', () => {
  // These constants are worked out while the tests are collected, so each step falls back to an
  // empty string instead of throwing. A missing mount or file then shows as a failed test.
  const mount = (services.lb?.volumes ?? []).map(String).find((v) => v.includes('/etc/nginx/'));
  const file = mount?.split(':')[0] ?? '';
  const conf = file && exists(file) ? read(file) : '';

  it('is mounted into nginx from the repository', () => {
    expect(mount).toMatch(/:\/etc\/nginx\/conf\.d\/[^:]+\.conf(:ro)?$/);
    expect(conf).not.toBe('');
  });

  it('sends requests to both instances at the port they listen on, leaving out one that fails', () => {
    const upstream = /upstream\s+(\w+)\s*\{([^}]*)\}/.exec(conf);
    expect(upstream).not.toBeNull();
    // Anchoring at the start of a line keeps commented-out servers from counting. Each match gives
    // the address and, separately, the options up to the semicolon.
    const servers = [...upstream![2].matchAll(/^\s*server\s+([^\s;]+)([^;]*);/gm)].map((m) => ({ addr: m[1], opts: m[2] }));
    // A PORT set in compose.yaml overrides the one in the image, so it is asked first.
    const port = Number(envOf(services.app1).PORT ?? runtimePort);
    expect(servers.map((s) => s.addr).sort()).toEqual(serverNames.map((n) => `${n}:${port}`).sort());
    for (const s of servers) expect(s.opts).toMatch(/max_fails=\d+/);
    expect(conf).toMatch(new RegExp(`proxy_pass\\s+http://${upstream![1]}\\s*;`));
    expect(conf).toMatch(/proxy_next_upstream\s+[^;]*\berror\b/);
    // The servers read the client address from the header TRUST_PROXY lets them believe.
    expect(conf).toMatch(/proxy_set_header\s+X-Forwarded-For\s+\$proxy_add_x_forwarded_for/);
    expect(conf).toMatch(/listen\s+80\s*;/);
  });

  it('sends again, after a failure, exactly the actions that only read', () => {
    // Finds the first alternation of get names in parentheses, such as (getA|getB). It takes at
    // least two names to match; without a match the list is empty.
    const listed = /\(((?:get\w+\|)+get\w+)\)/.exec(conf)?.[1].split('|') ?? [];
    const registry = buildRegistry();
    // The registry decides what belongs in the list: an action without the write flag must be in
    // the nginx config, and one with it must not.
    const reads = registry.names().filter((n) => !registry.get(n)!.write);
    expect([...listed].sort()).toEqual([...reads].sort());
    expect(conf).toMatch(/proxy_next_upstream\s+error\s+timeout\s*;/);
    // With non_idempotent nginx would also resend a POST that had already reached a server, and a
    // write could run twice. The anchor lets a comment mention the word.
    expect(conf).not.toMatch(/^\s*proxy_next_upstream[^;]*non_idempotent/m);
  });
});

describe('the Dockerfile', () => {
  it('uses only instructions Docker knows, each after a FROM', () => {
    expect(docker[0].op).toBe('FROM');
    for (const ins of docker) expect(KNOWN.has(ins.op), `${ins.op} on line ${ins.line}`).toBe(true);
  });

  it('builds on Node 20 and runs as a non-root user in production mode', () => {
    // The pattern holds for each stage, so one that starts from an earlier stage by name would
    // fail.
    for (const s of built) expect(s.image, s.name ?? 'the last stage').toMatch(/^node:20(\.\d+)*(-[a-z]+)*$/);
    expect(runtime.image).toMatch(/-slim$/);
    expect(runtime.env.NODE_ENV).toBe('production');
    // The last USER is the one in force when the container starts.
    const user = runtime.steps
      .filter((s) => s.op === 'USER')
      .at(-1)
      ?.args.trim();
    expect(user).toBeTruthy();
    expect(user).not.toMatch(/^(root|0)(:|$)/);
  });

  it('copies only what the repository holds or an earlier stage made, and nothing .dockerignore leaves out', () => {
    const names = built.map((s) => s.name);
    for (const [i, stage] of built.entries()) {
      for (const ins of stage.steps.filter((s) => s.op === 'COPY' || s.op === 'ADD')) {
        const { from, sources } = copyParts(ins.args);
        if (from !== undefined) {
          // The slice holds only the stages before this one, so a copy from the stage itself, a
          // later stage or an outside image fails.
          expect(names.slice(0, i), `COPY --from=${from} on line ${ins.line}`).toContain(from);
          continue;
        }
        for (const src of sources) {
          // A dot means the whole build context, which has no single path to look up.
          if (src === '.') continue;
          expect(exists(src), `COPY ${src} on line ${ins.line}`).toBe(true);
          expect(ignored(src), `COPY ${src} on line ${ins.line} is left out by .dockerignore`).toBe(false);
        }
      }
    }
  });

  it('installs the run-time packages without the development ones', () => {
    const from = runtime.steps
      .filter((s) => s.op === 'COPY')
      .map((s) => copyParts(s.args))
      .find((c) => c.sources.some((src) => src.endsWith('/node_modules')));
    expect(from?.from).toBeDefined();
    const stage = built.find((s) => s.name === from!.from)!;
    // [^&]* cannot cross an &&, so the flag has to belong to npm ci itself and not to a later
    // command in the same RUN.
    expect(stage.steps.some((s) => s.op === 'RUN' && /npm ci\b[^&]*--omit=dev/.test(s.args))).toBe(true);
  });

  it('serves the built app from where the server looks for it', () => {
    // The server reads WEB_DIR (default ./www/browser) from its working folder; the app's build writes it.
    const webDir = runtime.env.WEB_DIR ?? ENV.parse({}).WEB_DIR;
    // With /app as working folder the default becomes /app/www/browser. Destinations are resolved
    // the same way below, so relative and absolute spellings compare as equal.
    const want = path.posix.resolve(runtime.workdir, webDir);
    const outputPath = JSON.parse(read('angular.json')).projects.app?.architect?.build?.options?.outputPath;
    const copies = runtime.steps.filter((s) => s.op === 'COPY').map((s) => copyParts(s.args));
    const app = copies.find((c) => path.posix.resolve(runtime.workdir, c.dest) === want);
    expect(app, `a COPY to ${want}`).toBeDefined();
    const buildStage = built.find((s) => s.name === app!.from)!;
    // The copy has to take the browser folder below the output path from angular.json, seen from
    // the build stage's own working folder.
    expect(app!.sources).toEqual([path.posix.join(buildStage.workdir, String(outputPath ?? 'www'), 'browser')]);
    expect(buildStage.steps.some((s) => s.op === 'RUN' && /npm run build\b/.test(s.args))).toBe(true);
  });

  it('agrees on the port: EXPOSE, PORT, the health check', () => {
    // EXPOSE may list several ports, each with a protocol: 8100/tcp counts as 8100.
    const expose = runtime.steps.filter((s) => s.op === 'EXPOSE').flatMap((s) => s.args.split(/\s+/).map((p) => Number(p.split('/')[0])));
    expect(expose).toEqual([runtimePort]);
    const health = runtime.steps.find((s) => s.op === 'HEALTHCHECK');
    expect(health?.args).toMatch(/\/health/);
    // Reading PORT when the check runs lets it follow a port that compose.yaml overrides.
    expect(health?.args).toMatch(/process\.env\.PORT/);
  });

  describe('the compiled server it starts', () => {
    let cmd: string[];
    let builtAt = 0;
    beforeAll(() => {
      // One second is taken off because file systems may store times more coarsely than Date.now
      // gives them, which could make a fresh file look older than the build.
      builtAt = Date.now() - 1000;
      // A non-zero exit throws here, so the tests of this group never judge the output of a failed
      // build.
      execFileSync(process.execPath, [path.join(ROOT, 'scripts/build-server.mjs')], { cwd: ROOT, stdio: 'pipe' });
      // Only the JSON form of CMD can be parsed; the shell form would throw. As with USER, the
      // last one counts.
      cmd = JSON.parse(runtime.steps.filter((s) => s.op === 'CMD').at(-1)!.args);
    }, 60_000);

    it('runs node with the flags npm start gives it', () => {
      const start: string = JSON.parse(read('package.json')).scripts.start;
      // Splitting an empty text gives one empty string, which the filter removes. A start script
      // without flags thus yields an empty list, while undefined means that the pattern did not
      // match.
      const flags = /\bnode((?:\s+--\S+)*)\s+dist\/server\/main\.js/.exec(start)?.[1].trim().split(/\s+/).filter(Boolean);
      expect(flags, 'npm start runs node dist/server/main.js').toBeDefined();
      expect(cmd.slice(0, -1)).toEqual(['node', ...flags!]);
    });

    it('is the file the server build writes, copied from the build stage', () => {
      expect(cmd[0]).toBe('node');
      const main = path.posix.resolve(runtime.workdir, cmd.at(-1)!);
      const copies = runtime.steps.filter((s) => s.op === 'COPY').map((s) => copyParts(s.args));
      // The added slash makes the destination match as a folder, so /app/dist does not claim
      // /app/distribution/main.js.
      const copy = copies.find((c) => c.from !== undefined && main.startsWith(path.posix.resolve(runtime.workdir, c.dest) + '/'));
      expect(copy, `a COPY that brings ${main}`).toBeDefined();
      const stage = built.find((s) => s.name === copy!.from)!;
      expect(stage.steps.some((s) => s.op === 'RUN' && /npm run build:server\b/.test(s.args))).toBe(true);
      // Where the file lies in the build stage, and so in this checkout after the same build.
      const inStage = path.posix.join(copy!.sources[0], path.posix.relative(path.posix.resolve(runtime.workdir, copy!.dest), main));
      // With /app as working folder in both stages, a copy from /app/dist to ./dist and the
      // command dist/server/main.js, inStage is /app/dist/server/main.js and inRepo
      // dist/server/main.js.
      const inRepo = path.posix.relative(stage.workdir, inStage);
      // A path that climbs out of the stage's working folder has no counterpart in the checkout.
      expect(inRepo).not.toMatch(/^\.\./);
      expect(exists(inRepo), `${inRepo} after npm run build:server`).toBe(true);
      // Existence alone would also accept a file left over from an earlier build.
      expect(fs.statSync(path.join(ROOT, inRepo)).mtimeMs, `${inRepo} was written by this build`).toBeGreaterThanOrEqual(builtAt);
    });

    it('needs no package that a production install leaves out', () => {
      const pkg = JSON.parse(read('package.json'));
      // The entry and the chunks it loads on first use (the build splits them) lie side by side.
      const entry = path.posix.relative(runtime.workdir, path.posix.resolve(runtime.workdir, cmd.at(-1)!));
      const folder = path.posix.dirname(entry);
      const code = fs
        .readdirSync(path.join(ROOT, folder))
        .filter((f) => f.endsWith('.js'))
        .map((f) => read(path.posix.join(folder, f)))
        .join('\n');
      // Collects static imports, dynamic imports and names given as text under a target key, which
      // no import would reveal. The patterns expect double quotes.
      const specifiers = [
        ...code.matchAll(/\bfrom\s*"([^"]+)"/g),
        ...code.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g),
        ...code.matchAll(/\btarget:\s*"([^"./][^"]*)"/g),
      ].map((m) => m[1]);
      const packages = new Set(
        specifiers
          .filter((s) => !s.startsWith('.') && !s.startsWith('node:') && !builtinModules.includes(s))
          .map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0])),
      );
      // Guards the loop below, which would pass without checking anything if the patterns stopped
      // matching and the set were empty.
      expect(packages.size).toBeGreaterThan(5);
      for (const p of packages) {
        expect(pkg.dependencies?.[p], `${p} is a run-time dependency`).toBeDefined();
        // npm lets the development entry win, and --omit=dev would then drop it.
        expect(pkg.devDependencies?.[p], `${p} is not also a development dependency`).toBeUndefined();
      }
    });
  });
});
