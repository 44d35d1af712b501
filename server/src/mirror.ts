import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema.js';
import type { Settings } from './settings.js';
import type { ContestRecord, MatchDetailsRecord, PlayerRecord, VotedPlayerRecord } from '@contract';
import { sql } from 'kysely';
import { wallClock } from './time.js';
import { toRow } from './answer.js';
import { playerPhotoUrl } from './pictures.js';

/*
 * The static mirror: JSON files under DATA_DIR/js/ that hold exactly what the action endpoint
 * answers for the heavy reads, so a plain file host can take that load. The endpoint and the
 * files are both built by the functions here, which is what keeps them equal.
 */

type Db = Kysely<DB> | Transaction<DB>;
type MirrorSettings = Pick<Settings, 'dataDir' | 'publicUrl' | 'timeZone'>;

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

export function mirrorDir(dataDir: string): string {
  return path.join(dataDir, 'js');
}

export function mirrorFile(dataDir: string, folder: 'players' | 'matches', id: number): string {
  return path.join(mirrorDir(dataDir), folder, `${mirrorId(id)}.json`);
}

/**
 * Writes a file so that a reader sees either the old or the new content, never half of one:
 * the text goes to a temporary file in the same folder and is renamed over the old one.
 */
export async function writeAtomic(file: string, text: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  try {
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/**
 * Rewrites of one file run one after another, each reading the data when its turn comes. Two
 * writes that commit close together thus end with the file of the later state, whatever order
 * their reads would otherwise have finished in.
 */
const fileTurns = new Map<string, Promise<void>>();

/**
 * A rewrite that is queued but has not read the data yet will read it after every commit so
 * far: a burst of writes to one file (votes on a busy match) shares that one rewrite instead
 * of queueing one each.
 */
const waitingTurns = new Map<string, Promise<void>>();

function rewrite(file: string, answer: () => Promise<object[]>): Promise<void> {
  const waiting = waitingTurns.get(file);
  if (waiting) return waiting;
  const before = fileTurns.get(file) ?? Promise.resolve();
  const mine = before
    .catch(() => undefined)
    .then(async () => {
      if (waitingTurns.get(file) === mine) waitingTurns.delete(file);
      await writeAtomic(file, JSON.stringify(await answer()));
    });
  fileTurns.set(file, mine);
  waitingTurns.set(file, mine);
  return mine.finally(() => {
    if (fileTurns.get(file) === mine) fileTurns.delete(file);
  });
}

/** Rewrites the line-up files of the sides; call with committed data (not inside a write). */
export async function mirrorPlayers(db: Db, settings: MirrorSettings, cids: number[]): Promise<void> {
  for (const cid of new Set(cids.map(mirrorId))) {
    await rewrite(mirrorFile(settings.dataDir, 'players', cid), () => playersAnswer(db, settings, cid));
  }
}

export async function mirrorMatches(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  for (const mid of new Set(mids.map(mirrorId))) {
    await rewrite(mirrorFile(settings.dataDir, 'matches', mid), () => matchDetailsAnswer(db, mid));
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
  return { players: sides.length, matches: matches.length };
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

export function contestsFile(dataDir: string, mid: number): string {
  return path.join(mirrorDir(dataDir), 'contests', `${mirrorId(mid)}.json`);
}

export function votesFile(dataDir: string, mid: number, cid: number): string {
  return path.join(mirrorDir(dataDir), 'votes', `${mirrorId(mid)}-${mirrorId(cid)}.json`);
}

export async function mirrorContests(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  for (const mid of new Set(mids.map(mirrorId))) {
    await rewrite(contestsFile(settings.dataDir, mid), () => contestsAnswer(db, settings, mid));
  }
}

/** Rewrites the vote files of both sides of each match. */
export async function mirrorVotes(db: Db, settings: MirrorSettings, mids: number[]): Promise<void> {
  const ids = [...new Set(mids.map(mirrorId))];
  if (!ids.length) return;
  const matches = await db.selectFrom('matches').select(['id', 'c1', 'c2']).where('id', 'in', ids).orderBy('id').execute();
  for (const m of matches) {
    for (const cid of [m.c1, m.c2]) {
      await rewrite(votesFile(settings.dataDir, m.id, cid), () => votedPlayersAnswer(db, settings, m.id, cid));
    }
  }
}
