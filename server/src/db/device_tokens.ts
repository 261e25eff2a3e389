import type { Queries } from './database';

/** The stored key of this name; the first process to ask stores the one `make` gives. */
export async function serverKey(db: Queries, name: string, make: () => string): Promise<string> {
  await db.run(
    'INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    [name, make()],
  );
  const row = await db.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [
    name,
  ]);
  if (!row) throw new Error(`The server key ${name} was not stored`);
  return row.value;
}

/** The account's stamp; the first to ask stores the one `make` gives. */
export async function accountStamp(
  db: Queries,
  userId: number,
  make: () => string,
): Promise<string> {
  await db.run(
    `INSERT INTO device_token_stamps (user_id, stamp) VALUES (?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
    [userId, make()],
  );
  const row = await db.get<{ stamp: string }>(
    'SELECT stamp FROM device_token_stamps WHERE user_id = ?',
    [userId],
  );
  if (!row) throw new Error('The account has no stamp');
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
