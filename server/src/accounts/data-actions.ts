import { action, type RoutedAction } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { accountKey } from './signin.js';
import { DELETION_MSG, accountData, deleteIfOwner } from './deletion.js';

const SIGN_IN_FIRST = 'Please sign in first.';

/**
 * The owner's own account data: deleting it for good, downloading all of it. Both act only
 * for the signed-in owner; deleting asks for more than the token (see `ownerProven`).
 */
const deleteAccountAction = action('deleteAccount', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (!ctx.userId) return message(SIGN_IN_FIRST, { status: 'failed' });
    const proof = f.pass ? { password: f.pass } : { code: f.code };
    const result = await deleteIfOwner(ctx, accountKey({ id: ctx.userId }, ''), ctx.userId, proof);
    return message(DELETION_MSG[result], { status: result === 'done' ? 'deleted' : 'failed' });
  },
});

const getMyData = action('getMyData', {
  auth: 'user',
  async handler(ctx) {
    if (!ctx.userId) return message(SIGN_IN_FIRST, { status: 'failed' });
    return (await accountData(ctx.db, ctx.userId, ctx.settings)) ?? message(SIGN_IN_FIRST, { status: 'failed' });
  },
});

export const accountDataActions: RoutedAction[] = [deleteAccountAction, getMyData];
