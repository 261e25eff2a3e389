import { ERR_OK } from '@kdra/protocol';
import { tokenHash } from '../auth/tokens';
import { removeSession } from '../db/sessions';
import { deleteUser } from '../db/users';
import { anyText, defineAction, fieldsOf, wholeNumber } from './registry';

/**
 * Public, so that an access token that has run out never keeps a sign-in alive. The answer is
 * the same whether the session was live, ended already or someone else's: it tells nothing.
 */
export const signOut = defineAction({
  name: 'sign_out',
  signedIn: false,
  validate: fieldsOf({ token: anyText, uid: wholeNumber(1, Number.MAX_SAFE_INTEGER) }),
  async handle({ token, uid }, { db }) {
    await removeSession(db, tokenHash(token), Number(uid));
    return { errCode: ERR_OK };
  },
});

/** The signed-in user's account and everything of it; every sign-in of it ends with it. */
export const deleteAccount = defineAction({
  name: 'delete_account',
  signedIn: true,
  validate: fieldsOf({ uid: anyText }),
  async handle(_request, { db, userId }) {
    await deleteUser(db, userId);
    return { errCode: ERR_OK };
  },
});
