import type { Queries } from './database';

export interface Bulletin {
  version: string;
  title: string;
  content: string;
}

/** Adds a bulletin unless one of that version exists; true when it was added. */
export async function addBulletin(db: Queries, bulletin: Bulletin): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO bulletins (version, title, content) VALUES (?, ?, ?)
     ON CONFLICT (version) DO NOTHING`,
    [bulletin.version, bulletin.title, bulletin.content],
  );
  return changes === 1;
}

/** The newest bulletin, or undefined when there is none. */
export async function currentBulletin(db: Queries): Promise<Bulletin | undefined> {
  return db.get<Bulletin>('SELECT version, title, content FROM bulletins ORDER BY id DESC LIMIT 1');
}
