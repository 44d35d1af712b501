import type { MatchDetailsRecord, PlayerRecord } from './records';

/*
 * The static mirror: each file holds exactly what the endpoint answers to the request it
 * stands in for, so its shape is that action's answer.
 */

/** "/js/players/<mid>-<cid>.json": getPlayers of one side in one match (a line-up is per match). */
export type PlayersFile = PlayerRecord[];
/** "/js/matches/<mid>.json": getMatchDetails of one match. */
export type MatchFile = MatchDetailsRecord[];

/** "/js/votes/<mid>-<cid>.json": getVotedPlayers of one side in one match. */
export type VotesFile = import('./contests').VotedPlayerRecord[];
/** "/js/contests/<mid>.json": getContests of one match. */
export type ContestsFile = import('./contests').ContestRecord[];
