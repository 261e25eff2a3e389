import type { Database, Queries } from './database';

export interface User {
  id: number;
  phone: string;
  passwordHash: string;
  name: string;
}

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  name: string;
}

/** Adds a user; undefined when the phone number is taken. */
export async function addUser(db: Queries, user: Omit<User, 'id'>): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (phone, password_hash, name) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO NOTHING
     RETURNING id`,
    [user.phone, user.passwordHash, user.name],
  );
  return row?.id;
}

export async function findUserByPhone(db: Queries, phone: string): Promise<User | undefined> {
  const row = await db.get<UserRow>(
    'SELECT id, phone, password_hash, name FROM users WHERE phone = ?',
    [phone],
  );
  return row && { id: row.id, phone: row.phone, passwordHash: row.password_hash, name: row.name };
}

export async function setPasswordHash(
  db: Queries,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

/**
 * Deletes the user and every row of the account, in one transaction: sessions with their
 * access tokens, profile, run logs and favourites go with the user row (their foreign keys
 * cascade); the phone's verification code is keyed on the number and goes by it.
 */
export async function deleteUser(db: Database, userId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const user = await tx.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [userId]);
    if (!user) return;
    await tx.run('DELETE FROM verification_codes WHERE phone = ?', [user.phone]);
    await tx.run('DELETE FROM users WHERE id = ?', [userId]);
  });
}
