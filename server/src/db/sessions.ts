import type { Database, Queries } from './database';

/** Token digests and their expiry times, in milliseconds since the Unix epoch. */
export interface NewSession {
  userId: number;
  accessHash: string;
  accessExpires: number;
  refreshHash: string;
  refreshExpires: number;
}

export interface LiveSession {
  id: number;
  userId: number;
  refreshExpires: number;
}

/** Sign-ins one user may hold; a new one beyond them ends the oldest. */
export const MAX_SESSIONS = 10;
/**
 * Live access tokens one session may hold: the newest. An older one stays valid for a while,
 * so that two refreshes sent at once do not void each other's token.
 */
export const MAX_ACCESS_TOKENS = 3;

/** Stores a sign-in, first dropping the user's sign-ins that have run out or are too many. */
export async function addSession(db: Database, session: NewSession, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sessions WHERE user_id = ? AND refresh_expires < ?', [
      session.userId,
      now,
    ]);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sessions (user_id, refresh_hash, refresh_expires) VALUES (?, ?, ?) RETURNING id',
      [session.userId, session.refreshHash, session.refreshExpires],
    );
    if (!row) throw new Error('The new session has no id');
    await tx.run(
      'INSERT INTO access_tokens (access_hash, session_id, access_expires) VALUES (?, ?, ?)',
      [session.accessHash, row.id, session.accessExpires],
    );
    await tx.run(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      [session.userId, session.userId, MAX_SESSIONS],
    );
  });
}

/** The user whose access token this is, while it is valid at `now`. */
export async function findAccessUser(
  db: Queries,
  accessHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>(
    `SELECT s.user_id FROM access_tokens a JOIN sessions s ON s.id = a.session_id
     WHERE a.access_hash = ? AND a.access_expires >= ?`,
    [accessHash, now],
  );
  return row?.user_id;
}

/** The session of a refresh token while it is valid at `now`. */
export async function findRefreshSession(
  db: Queries,
  refreshHash: string,
  now: number,
): Promise<LiveSession | undefined> {
  const row = await db.get<{ id: number; user_id: number; refresh_expires: number }>(
    'SELECT id, user_id, refresh_expires FROM sessions WHERE refresh_hash = ? AND refresh_expires >= ?',
    [refreshHash, now],
  );
  return row && { id: row.id, userId: row.user_id, refreshExpires: row.refresh_expires };
}

/** Hands a session a new access token and forgets its ones that have run out or are too many. */
export async function addAccessToken(
  db: Database,
  sessionId: number,
  accessHash: string,
  accessExpires: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM access_tokens WHERE session_id = ? AND access_expires < ?', [
      sessionId,
      now,
    ]);
    await tx.run(
      `INSERT INTO access_tokens (access_hash, session_id, access_expires, issued)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(issued), 0) + 1 FROM access_tokens WHERE session_id = ?))`,
      [accessHash, sessionId, accessExpires, sessionId],
    );
    // The new token stays; of the others, the ones that live longest, the newest first.
    await tx.run(
      `DELETE FROM access_tokens WHERE session_id = ? AND access_hash <> ? AND access_hash NOT IN
         (SELECT access_hash FROM access_tokens WHERE session_id = ? AND access_hash <> ?
          ORDER BY access_expires DESC, issued DESC LIMIT ?)`,
      [sessionId, accessHash, sessionId, accessHash, MAX_ACCESS_TOKENS - 1],
    );
  });
}

/** Ends every sign-in of the user, with all its tokens. */
export async function removeSessions(db: Queries, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/**
 * Ends the user's sign-in of this refresh token, with its access tokens (the foreign key
 * cascades), live or not. A token of another user ends nothing.
 */
export async function removeSession(
  db: Queries,
  refreshHash: string,
  userId: number,
): Promise<void> {
  await db.run('DELETE FROM sessions WHERE refresh_hash = ? AND user_id = ?', [
    refreshHash,
    userId,
  ]);
}
