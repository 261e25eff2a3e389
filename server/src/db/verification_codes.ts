import type { Queries } from './database';

export interface StoredCode {
  phone: string;
  salt: string;
  codeHash: string;
  expiresAt: number;
  triesLeft: number;
}

/** Stores the phone's new code in place of any earlier one. */
export async function putCode(db: Queries, code: StoredCode): Promise<void> {
  await db.run(
    `INSERT INTO verification_codes (phone, salt, code_hash, expires_at, tries_left)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
    [code.phone, code.salt, code.codeHash, code.expiresAt, code.triesLeft],
  );
}

/**
 * Spends one try of the phone's live code and gives its salt and digest to compare with; none
 * when there is no live code with a try left. One statement, so two processes cannot both
 * spend the last try.
 */
export async function takeTry(
  db: Queries,
  phone: string,
  now: number,
): Promise<{ salt: string; codeHash: string } | undefined> {
  const row = await db.get<{ salt: string; code_hash: string }>(
    `UPDATE verification_codes SET tries_left = tries_left - 1
     WHERE phone = ? AND expires_at >= ? AND tries_left > 0
     RETURNING salt, code_hash`,
    [phone, now],
  );
  return row && { salt: row.salt, codeHash: row.code_hash };
}

/** Uses the code up; true only for the one caller that removed it. */
export async function removeCode(db: Queries, phone: string, codeHash: string): Promise<boolean> {
  const { changes } = await db.run(
    'DELETE FROM verification_codes WHERE phone = ? AND code_hash = ?',
    [phone, codeHash],
  );
  return changes === 1;
}
