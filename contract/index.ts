import type { z } from 'zod';
import { core } from './core';
import { accounts } from './accounts';
import { preview } from './preview';
import { teams } from './teams';
import { contests } from './contests';
import { content } from './content';
import { push } from './push';

/**
 * Every action of the endpoint: its request schema and its answer type. The server validates
 * with the schemas; the app imports this module for its types only, so no schema code reaches
 * the phone.
 */
export const contract = { ...core, ...accounts, ...preview, ...teams, ...contests, ...content, ...push };

export type Contract = typeof contract;
export type ActionName = keyof Contract;

/** The fields of an action's request as the app builds them (numbers may go as text). */
export type RequestOf<N extends ActionName> = z.input<Contract[N]['fields']>;
/** The same fields as the server's handler receives them, validated and converted. */
export type FieldsOf<N extends ActionName> = z.output<Contract[N]['fields']>;
/** What the endpoint answers to the action. */
export type AnswerOf<N extends ActionName> = Contract[N]['answer'];

export * from './answers';
export type * from './records';
export type * from './mirror';
export type { TeamRecord, BestPlayerRecord, LikesAnswer, TeamCommentRecord } from './teams';
export type * from './contests';
export type { AccountDataAnswer } from './accounts';

export type * from './content';
export type { PushKeyRecord, PushAlertRecord } from './push';
