import type { CommentRecord } from '@contract';
import { num, type UserRecord } from '../../providers/service/records';
import { getHtm } from '../../providers/service/text';
import { canEdit } from '@contract/rights';

export type { CommentRecord };

/** The number of comments asked for at every entry, and after "View More Comments". */
export const FIRST_COMMENTS = 10;
export const MORE_COMMENTS = 200;

/** The comment field accepts a post from this many characters (UTF-16 units) on. */
export const MIN_COMMENT = 5;

/** The question before a comment is deleted, on every screen with comments. */
export const DELETE_QUESTION = 'Do you want to delete this comment?';

export function showMoreLink(allComments: number, shown: number): boolean {
  return allComments === FIRST_COMMENTS && shown > 9;
}

/** A comment of the viewer's own: its author's id is the user's (compared as numbers). */
export function isOwn(c: Partial<Pick<CommentRecord, 'uid'>>, user: Pick<UserRecord, 'id'>): boolean {
  const me = num(user.id);
  return me > 0 && num(c.uid) === me;
}

/** The trash icon: the author's own comment, or any comment for a user with an editor's rights. */
export function canDelete(c: Partial<Pick<CommentRecord, 'uid'>>, user: Pick<UserRecord, 'id' | 'admin'>): boolean {
  return isOwn(c, user) || canEdit(num(user.admin));
}

/**
 * "Reply": not while this comment's answer field is open, and on one's own comment only when
 * it already holds an answer line ("name: text"), i.e. a colon at position 2 or later.
 */
export function canReply(c: Partial<CommentRecord>, user: UserRecord, repId: unknown): boolean {
  if (String(c.id) === String(repId)) return false;
  return !isOwn(c, user) || String(c.comment ?? '').indexOf(':') >= 2;
}

/** What the discussion shows of a comment: the author in bold, then the text with its line breaks. */
export function commentMarkup(c: Partial<CommentRecord>): string {
  return '<b>' + String(c.name ?? '') + '</b>: ' + getHtm(String(c.comment ?? ''));
}

/**
 * Deleting a comment, as every comment list does it: after "YES" the very record leaves the list
 * at once, before the server answers and whatever it answers; then the request goes.
 */
export function confirmDelete<T>(
  confirm: (message: string, callback: (yes: 0 | 1) => void) => Promise<void>,
  list: () => T[],
  setList: (rest: T[]) => void,
  record: T,
  send: () => void,
): Promise<void> {
  return confirm(DELETE_QUESTION, (yes) => {
    if (!yes) return;
    setList(list().filter((c) => c !== record));
    send();
  });
}
