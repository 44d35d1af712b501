import { action, type RoutedAction } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { accountKey, noteFailedSignin, signinAllowed } from './signin.js';
import { DELETION_MSG, accountData, deleteAccount, ownerProven } from './deletion.js';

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
    // Wrong passwords here count as failed sign-ins, so a stolen token cannot guess its way in.
    const acct = accountKey({ id: ctx.userId }, '');
    if (!(await signinAllowed(ctx, acct))) return message(DELETION_MSG.tooMany, { status: 'failed' });
    const proven = await ownerProven(ctx.db, ctx.userId, f.pass ? { password: f.pass } : { code: f.code });
    if (proven !== true) {
      if (proven === 'wrongPassword' || proven === 'wrongCode') await noteFailedSignin(ctx, acct);
      return message(DELETION_MSG[proven], { status: 'failed' });
    }
    const result = await deleteAccount(ctx.db, ctx.userId);
    if (result === 'pending') return message(DELETION_MSG.pending, { status: 'failed' });
    return message(DELETION_MSG.done, { status: 'deleted' });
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
