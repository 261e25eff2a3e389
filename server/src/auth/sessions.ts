import { ERR_OK, type Actions, type SignInResult } from '@kdra/protocol';
import {
  addAccessToken,
  addSession,
  findAccessUser,
  findRefreshSession,
  type LiveSession,
} from '../db/sessions';
import type { Database } from '../db/database';
import type { Clock } from '../clock';
import type { AccountSettings } from '../settings';
import { newToken, tokenHash } from './tokens';

interface SessionContext {
  db: Database;
  clock: Clock;
  accounts: AccountSettings;
}

/** Signs the user in: a new session with a fresh access and refresh token. */
export async function startSession(
  { db, clock, accounts }: SessionContext,
  userId: number,
): Promise<SignInResult> {
  const now = clock.now();
  const token = newToken();
  const refreshToken = newToken();
  const accessExpires = now + accounts.accessTokenTtl;
  const refreshExpires = now + accounts.refreshTokenTtl;
  await addSession(
    db,
    {
      userId,
      accessHash: tokenHash(token),
      accessExpires,
      refreshHash: tokenHash(refreshToken),
      refreshExpires,
    },
    now,
  );
  return {
    errCode: ERR_OK,
    token,
    refreshToken,
    uid: String(userId),
    tokenExpiredTime: String(accessExpires),
    refreshTokenExpiredTime: String(refreshExpires),
  };
}

/** The live session of `uid`'s refresh token; undefined when there is none. */
export async function refreshSession(
  { db, clock }: Omit<SessionContext, 'accounts'>,
  refreshToken: string,
  uid: string,
): Promise<LiveSession | undefined> {
  const session = await findRefreshSession(db, tokenHash(refreshToken), clock.now());
  return session && String(session.userId) === uid ? session : undefined;
}

/** A new access token for a live session; it never outlives the session's refresh token. */
export async function renewAccess(
  { db, clock, accounts }: SessionContext,
  session: LiveSession,
): Promise<Actions['refresh_token']['result']> {
  const now = clock.now();
  const token = newToken();
  const expires = Math.min(now + accounts.accessTokenTtl, session.refreshExpires);
  await addAccessToken(db, session.id, tokenHash(token), expires, now);
  return { errCode: ERR_OK, token, tokenExpiredTime: String(expires) };
}

/** The user of a live access token, when that user is `uid`; otherwise undefined. */
export async function signedInUser(
  { db, clock }: Omit<SessionContext, 'accounts'>,
  accessToken: string | undefined,
  uid: string | undefined,
): Promise<number | undefined> {
  if (!accessToken || uid === undefined) return undefined;
  const userId = await findAccessUser(db, tokenHash(accessToken), clock.now());
  return userId !== undefined && String(userId) === uid ? userId : undefined;
}
