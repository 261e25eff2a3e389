import type { Queries } from './database';

// An upsert that keeps what is there and returns it: the first process to ask stores its value,
// and every other gets that one, in one statement.

/** The stored key of this name; the first to ask stores the one `make` gives. */
export async function serverKey(db: Queries, name: string, make: () => string): Promise<string> {
  const row = await db.get<{ value: string }>(
    `INSERT INTO server_keys (name, value) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET value = server_keys.value
     RETURNING value`,
    [name, make()],
  );
  if (!row) throw new Error(`The server key ${name} was not stored`);
  return row.value;
}

/** The account's stamp; the first to ask stores the one `make` gives. */
export async function accountStamp(
  db: Queries,
  userId: number,
  make: () => string,
): Promise<string> {
  const row = await db.get<{ stamp: string }>(
    `INSERT INTO device_token_stamps (user_id, stamp) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET stamp = device_token_stamps.stamp
     RETURNING stamp`,
    [userId, make()],
  );
  if (!row) throw new Error('The account stamp was not stored');
  return row.stamp;
}

/** The account that holds `phone` now, with its stamp; none before its first device token. */
export async function findStampedAccount(
  db: Queries,
  phone: string,
): Promise<{ userId: number; stamp: string } | undefined> {
  const row = await db.get<{ id: number; stamp: string }>(
    `SELECT users.id, device_token_stamps.stamp FROM users
     JOIN device_token_stamps ON device_token_stamps.user_id = users.id
     WHERE users.phone = ?`,
    [phone],
  );
  return row && { userId: row.id, stamp: row.stamp };
}
