import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { ContestRecord, MatchDetailsRecord, PlayerRecord, VotedPlayerRecord } from '@contract';
import { sql } from 'kysely';
import { wallClock } from '../infra/time.js';
import { toRow } from '../infra/answer.js';
import { playerPhotoUrl } from '../core/pictures.js';
import { contentTypeOf, fileStore, type FileStore } from '../infra/storage/index.js';

/*
 * The static mirror: JSON files under js/ (in DATA_DIR or the object store) that hold exactly what the action endpoint
 * answers for the heavy reads, so a plain file host can take that load. The endpoint and the
 * files are both built by the functions here, which is what keeps them equal.
 */

type Db = Kysely<DB> | Transaction<DB>;
type MirrorSettings = Pick<Settings, 'dataDir' | 'publicUrl' | 'timeZone' | 'storage'> & Partial<Pick<Settings, 'databaseUrl'>>;

/** A side's line-up as getPlayers answers it: the players with a place, in display order. */
export async function playersAnswer(db: Db, settings: Pick<Settings, 'publicUrl'>, cid: number): Promise<PlayerRecord[]> {
  const found = await db
    .selectFrom('players')
    .select(['id', 'name', 'photo', 'type', 'cap', 'cid', 'points', 'credits', 'imp', 'stat', 'isp', 'cvc', 'ris'])
    .where('cid', '=', cid)
    .where('position', 'is not', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return found.map((p) =>
    toRow({
      id: p.id,
      name: p.name,
      icon: playerPhotoUrl(settings.publicUrl, p.photo, p.id),
      type: p.type,
      cap: p.cap,
      cid: p.cid,
      points: p.points,
      credits: p.credits,
      imp: p.imp,
      stat: p.stat,
      isp: p.isp,
      cvc: p.cvc,
      ris: p.ris,
    }),
  );
}

/** The match-details record as getMatchDetails answers it; no record gives an empty list. */
export async function matchDetailsAnswer(db: Db, mid: number): Promise<MatchDetailsRecord[]> {
  const d = await db
    .selectFrom('match_details')
    .select(['mid', 'latest', 'detail', 'fantasy', 'report', 'squads', 'injured', 'uptime', 'crickid', 'points'])
    .where('mid', '=', mid)
    .executeTakeFirst();
  return d ? [toRow(d)] : [];
}

/** Ids become file names, so only positive whole numbers are ever let through. */
export function mirrorId(id: unknown): number {
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) throw new Error(`not a mirror id: ${String(id).slice(0, 40)}`);
  return n;
}

/** The store key of a line-up or match-details file. */
export function mirrorKey(folder: 'players' | 'matches', id: number): string {
  return `js/${folder}/${mirrorId(id)}.json`;
}

/** Where the local store keeps that file. */
export function mirrorFile(dataDir: string, folder: 'players' | 'matches', id: number): string {
  return path.join(dataDir, mirrorKey(folder, id));
}

/**
 * Rewrites of one file run one after another, each reading the data when its turn comes. Two
 * writes that commit close together thus end with the file of the later state, whatever order
 * their reads would otherwise have finished in.
 */
const fileTurns = new WeakMap<FileStore, Map<string, Promise<void>>>();

/**
 * A rewrite that is queued but has not read the data yet will read it after every commit so
 * far: a burst of writes to one file (votes on a busy match) shares that one rewrite instead
 * of queueing one each.
 */
const waitingTurns = new WeakMap<FileStore, Map<string, Promise<void>>>();

function turnsOf(all: WeakMap<FileStore, Map<string, Promise<void>>>, store: FileStore): Map<string, Promise<void>> {
  let turns = all.get(store);
  if (!turns) all.set(store, (turns = new Map()));
  return turns;
}

/** First half of the advisory lock key of a shared file's rewrite (the second is schema and key). */
const FILE_TURN_LOCK = 0x51725632;

/**
 * The turns above order the rewrites of one process. Instances sharing one object store would
 * still race: A reads, B reads a newer state and writes, A's older file lands last. So with a
 * shared store on PostgreSQL each rewrite reads and writes inside a transaction holding a lock
 * on that file; whoever comes second reads after the first one's commit and writes last.
 */
async function inSharedTurn(db: Db, key: string, work: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${FILE_TURN_LOCK}::integer, hashtext(coalesce(current_schema(), '') || ':' || ${key}))`.execute(
      trx,
    );
    await work(trx);
  });
}

async function rewrite(db: Db, settings: MirrorSettings, key: string, answer: (db: Db) => Promise<object[]>): Promise<void> {
  const store = await fileStore(settings);
  const turns = turnsOf(fileTurns, store);
  const waiting = turnsOf(waitingTurns, store);
  const queued = waiting.get(key);
  if (queued) return queued;
  const writeFrom = async (d: Db) => store.put(key, JSON.stringify(await answer(d)), contentTypeOf(key));
  const before = turns.get(key) ?? Promise.resolve();
  const mine = before
    .catch(() => undefined)
    .then(async () => {
      if (waiting.get(key) === mine) waiting.delete(key);
      if (store.kind === 's3' && settings.databaseUrl && !db.isTransaction) await inSharedTurn(db, key, (d) => writeFrom(d));
      else await writeFrom(db);
    });
  turns.set(key, mine);
  waiting.set(key, mine);
  return mine.finally(() => {
    if (turns.get(key) === mine) turns.delete(key);
  });
}

/** Rewrites the line-up files of the sides; call with committed data (not inside a write). */
export async function mirrorPlayers(db: Db, settings: MirrorSettings, cids: number[]): Promise<void> {
  for (const cid of new Set(cids.map(mirrorId))) {
    await rewrite(db, settings, mirrorKey('players', cid), (d) => playersAnswer(d, settings, cid));
  }
}

export async function mirrorMatches(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  for (const mid of new Set(mids.map(mirrorId))) {
    await rewrite(db, settings, mirrorKey('matches', mid), (d) => matchDetailsAnswer(d, mid));
  }
}

/** Every side's line-up and every match's details, as after a fresh seed or a bulk edit. */
export async function mirrorAll(db: Db, settings: MirrorSettings): Promise<{ players: number; matches: number }> {
  const sides = await db.selectFrom('sides').select('id').orderBy('id').execute();
  const matches = await db.selectFrom('matches').select('id').orderBy('id').execute();
  await mirrorPlayers(
    db,
    settings,
    sides.map((s) => s.id),
  );
  await mirrorMatches(
    db,
    settings,
    matches.map((m) => m.id),
  );
  await mirrorContests(
    db,
    settings,
    matches.map((m) => m.id),
  );
  await mirrorVotes(
    db,
    settings,
    matches.map((m) => m.id),
  );
  await writeMark(settings);
  return { players: sides.length, matches: matches.length };
}

// ---- the start-up rewrite ----------------------------------------------------------------

/**
 * Raised whenever the files' content changes for the same data (a new field, another order),
 * so a start with new code rewrites the shared files once.
 */
export const MIRROR_VERSION = 1;

/** Kept beside the served folders (not under them): the address and version the files are of. */
export const MIRROR_MARK_KEY = 'mirror-mark.json';

interface MirrorMark {
  publicUrl: string;
  version: number;
}

async function writeMark(settings: MirrorSettings): Promise<void> {
  const store = await fileStore(settings);
  if (store.kind === 'local') return;
  const mark: MirrorMark = { publicUrl: settings.publicUrl, version: MIRROR_VERSION };
  await store.put(MIRROR_MARK_KEY, JSON.stringify(mark), contentTypeOf(MIRROR_MARK_KEY));
}

async function readMark(store: FileStore): Promise<MirrorMark | undefined> {
  const bytes = await store.get(MIRROR_MARK_KEY);
  if (!bytes) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as MirrorMark;
  } catch {
    return undefined;
  }
}

/**
 * The rewrite of every mirror file at start, as far as it is needed. The files carry picture
 * addresses built from PUBLIC_URL, so a start with another address (or a data folder copied
 * from elsewhere) must not serve files that point at the old one. A data folder is this
 * process's alone and is rewritten on every start. A shared object store is rewritten only when
 * its mark names another address or version (or is missing, as after a rewrite cut short), so
 * instances starting one after another do not each rewrite everything. Dates the demo clock has
 * just moved change the files as well.
 */
export async function mirrorAtStart(db: Db, settings: MirrorSettings, opts: { dataChanged?: boolean } = {}): Promise<boolean> {
  const store = await fileStore(settings);
  if (store.kind !== 'local' && !opts.dataChanged) {
    const mark = await readMark(store);
    if (mark?.publicUrl === settings.publicUrl && mark.version === MIRROR_VERSION) return false;
  }
  await mirrorAll(db, settings);
  return true;
}

// ---- contest codes and votes ----------------------------------------------------------

/** A match's contest codes as getContests answers them: oldest first, so a new one comes last. */
export async function contestsAnswer(db: Db, settings: Pick<Settings, 'timeZone'>, mid: number): Promise<ContestRecord[]> {
  const found = await db
    .selectFrom('contests')
    .select(['id', 'uid', 'mid', 'code', 'size', 'fee', 'amount', 'winners', 'multi', 'fantasy', 'created_at'])
    .where('mid', '=', mid)
    .orderBy('id')
    .execute();
  return found.map(({ created_at, ...c }) => toRow({ ...c, date: wallClock(new Date(created_at), settings.timeZone) }));
}

/**
 * One side's players in one match with the votes each has in the three columns: the line-up
 * in its display order, then the bench. A side that does not play the match has none.
 */
export async function votedPlayersAnswer(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  mid: number,
  cid: number,
): Promise<VotedPlayerRecord[]> {
  const m = await db.selectFrom('matches').select(['c1', 'c2']).where('id', '=', mid).executeTakeFirst();
  if (!m || (m.c1 !== cid && m.c2 !== cid)) return [];
  const count = (column: 'cap' | 'vcap' | 'keeper') =>
    sql<number>`(select count(*) from votes v where v.mid = ${mid} and v.${sql.ref(column)} = p.id)`;
  const found = await db
    .selectFrom('players as p')
    .select(['p.id', 'p.name', 'p.photo', 'p.type'])
    .select([count('cap').as('cv'), count('vcap').as('vcv'), count('keeper').as('wkv')])
    .where('p.cid', '=', cid)
    .orderBy(sql`p.position is null`)
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  return found.map((p) =>
    toRow({
      id: p.id,
      name: p.name,
      icon: playerPhotoUrl(settings.publicUrl, p.photo, p.id),
      type: p.type,
      cv: p.cv,
      vcv: p.vcv,
      wkv: p.wkv,
    }),
  );
}

export function contestsKey(mid: number): string {
  return `js/contests/${mirrorId(mid)}.json`;
}

export function votesKey(mid: number, cid: number): string {
  return `js/votes/${mirrorId(mid)}-${mirrorId(cid)}.json`;
}

export function contestsFile(dataDir: string, mid: number): string {
  return path.join(dataDir, contestsKey(mid));
}

export function votesFile(dataDir: string, mid: number, cid: number): string {
  return path.join(dataDir, votesKey(mid, cid));
}

export async function mirrorContests(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  for (const mid of new Set(mids.map(mirrorId))) {
    await rewrite(db, settings, contestsKey(mid), (d) => contestsAnswer(d, settings, mid));
  }
}

/** Rewrites the vote files of both sides of each match. */
export async function mirrorVotes(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  const ids = [...new Set(mids.map(mirrorId))];
  if (!ids.length) return;
  const matches = await db.selectFrom('matches').select(['id', 'c1', 'c2']).where('id', 'in', ids).orderBy('id').execute();
  for (const m of matches) {
    for (const cid of [m.c1, m.c2]) {
      await rewrite(db, settings, votesKey(m.id, cid), (d) => votedPlayersAnswer(d, settings, m.id, cid));
    }
  }
}
