/*
 * Installs a database function that returns the players of the requested sides with their line-up
 * and score values, and removes it on the way down. Sides come from want_cids or through the
 * players in want_ids, and one player id is enough to bring back his whole side. Each side is
 * first given up to three matches: the current one, the previous completed one and the one whose
 * line-up is shown. Only then are its players joined to lineups and player_scores by match and
 * player. The rows come back in no set order, so a caller that needs one must sort.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A team card's players, read in one statement (teams/actions.ts explains which match each value
 * comes from). The statement is large and cheap to run: planning it took longer than running
 * it, on every request, wherever the statement could not be kept prepared (the embedded
 * database is reached without named statements). Inside a PL/pgSQL function its plan is made
 * once per connection and kept; the plan is the generic one, since every look-up in it reads the
 * end of an index range whatever the values, so planning it for each set of values buys nothing.
 *
 * Changing the statement means a later migration that replaces the function.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A nonzero given_mid fixes the match; zero with exactly two distinct sides picks their latest
  // begun meeting; otherwise each side uses its own latest begun match. For example, cids 9, 4, 9
  // give the pair 4 and 9, looked up both ways round. At 12:00, with meetings at 10:00 (state 2)
  // and 14:00 (state 1), the 14:00 one is current and the 10:00 one is previous, if no later
  // completed match lies between. Left joins keep players who have no line-up or score, with
  // nulls. The use_column directive is needed because output names such as id and cid are also
  // column names.
  await sql`
    create or replace function player_squad(want_cids int[], want_ids int[], given_mid int, at_time timestamptz)
    returns table (
      id int, cid int, name text, photo int, type int, credits numeric, cod text,
      points numeric, isp text, "position" int, "current" int, previous int, pts numeric,
      played_previous boolean
    )
    language plpgsql stable
    set plan_cache_mode = force_generic_plan
    as $body$
    #variable_conflict use_column
    begin
      return query
      with sides_of as (
        select distinct asked.cid from (
          select unnest(want_cids) as cid
          union all
          select players.cid from players where players.id = any(want_ids)
        ) as asked
      ),
      pair as (select min(sides_of.cid) as a, max(sides_of.cid) as b, count(*) as n from sides_of),
      meeting as (
        select matches.id, matches.state, matches.start_at from matches where matches.id = given_mid
        union all
        select m.id, m.state, m.start_at from pair, lateral (
          select met.id, met.state, met.start_at from (
            (select id, state, start_at from matches where c1 = pair.a and c2 = pair.b and start_at <= at_time order by start_at desc, id desc limit 1)
            union all
            (select id, state, start_at from matches where c1 = pair.b and c2 = pair.a and start_at <= at_time order by start_at desc, id desc limit 1)
            union all
            (select id, state, start_at from matches where c1 = pair.a and c2 = pair.b and state > 0 and start_at > at_time order by start_at desc, id desc limit 1)
            union all
            (select id, state, start_at from matches where c1 = pair.b and c2 = pair.a and state > 0 and start_at > at_time order by start_at desc, id desc limit 1)
          ) as met order by met.start_at desc, met.id desc limit 1
        ) as m
        where given_mid = 0 and pair.n = 2
      ),
      side_current as (
        select s.cid, c.id, c.start_at, (c.state > 0 or c.start_at <= at_time) as begun
        from sides_of as s
        left join lateral (
          select meeting.id, meeting.state, meeting.start_at from meeting
          union all
          select lb.id, lb.state, lb.start_at from (select b.id, b.state, b.start_at from (
            (select either.id, either.state, either.start_at from (
              (select id, state, start_at from matches where c1 = s.cid and start_at <= at_time order by start_at desc, id desc limit 1)
              union all
              (select id, state, start_at from matches where c2 = s.cid and start_at <= at_time order by start_at desc, id desc limit 1)
            ) as either order by either.start_at desc, either.id desc limit 1)
            union all
            (select id, state, start_at from matches where c1 = s.cid and state > 0 and start_at > at_time order by start_at desc, id desc limit 1)
            union all
            (select id, state, start_at from matches where c2 = s.cid and state > 0 and start_at > at_time order by start_at desc, id desc limit 1)
          ) as b order by b.start_at desc, b.id desc limit 1) as lb where not exists (select 1 from meeting)
        ) as c on true
      ),
      -- Worked out once for each side (two rows), not again for each of its players.
      side_matches as materialized (
        select sc.cid,
          case when sc.begun then sc.id end as current,
          (select p.id from (select either.id from (
            (select id, start_at from matches where c1 = sc.cid and state = 2 and start_at < coalesce(sc.start_at, at_time) and id <> coalesce(sc.id, 0) order by start_at desc, id desc limit 1)
            union all
            (select id, start_at from matches where c2 = sc.cid and state = 2 and start_at < coalesce(sc.start_at, at_time) and id <> coalesce(sc.id, 0) order by start_at desc, id desc limit 1)
          ) as either order by either.start_at desc, either.id desc limit 1) as p) as previous,
          case
            when exists (select 1 from meeting) then (select meeting.id from meeting limit 1)
            when sc.begun then sc.id
            else (select n.id from (select either.id from (
              (select id, start_at from matches where c1 = sc.cid and state = 0 and start_at > at_time order by start_at asc, id asc limit 1)
              union all
              (select id, start_at from matches where c2 = sc.cid and state = 0 and start_at > at_time order by start_at asc, id asc limit 1)
            ) as either order by either.start_at asc, either.id asc limit 1) as n)
          end as lineup
        from side_current as sc
      )
      -- Each player's line-up row and scores by their keys (the limit keeps them look-ups rather
      -- than joins over whole tables that grow with every match played).
      select p.id, p.cid, p.name, p.photo, p.type, p.credits::numeric, sd.code,
        l.points::numeric, l.isp, l.position, sm.current, sm.previous, cs.pts::numeric,
        (ps.pid is not null)
      from side_matches as sm
      join players as p on p.cid = sm.cid
      join sides as sd on sd.id = p.cid
      left join lateral (select lineups.points, lineups.isp, lineups.position from lineups where lineups.mid = sm.lineup and lineups.pid = p.id limit 1) as l on true
      left join lateral (select player_scores.pts from player_scores where player_scores.mid = sm.current and player_scores.pid = p.id limit 1) as cs on true
      left join lateral (select player_scores.pid from player_scores where player_scores.mid = sm.previous and player_scores.pid = p.id limit 1) as ps on true;
    end
    $body$
  `.execute(db);
}

/**
 * The function stores no rows, so dropping it loses no data and running up again restores it in
 * full. Any query that still calls player_squad fails once it is gone, so code that depends on it
 * has to be rolled back together with this step.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Postgres identifies a function by its name and argument types, so this list must match the one
  // in up. A replacement with different argument types would be added beside this function as an
  // overload, and this drop would leave that one in place. Changing the returned columns needs a
  // drop first, because create or replace refuses a new return type.
  await sql`drop function if exists player_squad(int[], int[], int, timestamptz)`.execute(db);
}
