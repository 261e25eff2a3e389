import type { Menu } from './catalogue';
import type { Queries } from './database';

export interface FavoritePage {
  offset: number;
  limit: number;
  /** Only this course, to ask whether it is a favourite. */
  menuId?: number;
}

/** Marks a course as the user's favourite; one already marked keeps its place in the list. */
export async function addFavorite(
  db: Queries,
  userId: number,
  menuId: number,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO favorite_courses (user_id, menu_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, menu_id) DO NOTHING`,
    [userId, menuId, now],
  );
}

export async function removeFavorite(db: Queries, userId: number, menuId: number): Promise<void> {
  await db.run('DELETE FROM favorite_courses WHERE user_id = ? AND menu_id = ?', [userId, menuId]);
}

/** One page of the user's favourite courses, the newest first. */
export async function listFavorites(
  db: Queries,
  userId: number,
  page: FavoritePage,
): Promise<Menu[]> {
  const rows = await db.all<{
    id: number;
    title: string;
    description: string;
    img_path: string;
    is_new: number;
  }>(
    `SELECT m.id, m.title, m.description, m.img_path, m.is_new
     FROM favorite_courses f JOIN fitness_menus m ON m.id = f.menu_id
     WHERE f.user_id = ? ${page.menuId === undefined ? '' : 'AND f.menu_id = ?'}
     ORDER BY f.id DESC
     LIMIT ? OFFSET ?`,
    [userId, ...(page.menuId === undefined ? [] : [page.menuId]), page.limit, page.offset],
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    imgPath: row.img_path,
    isNew: row.is_new === 1,
  }));
}

export async function countFavorites(db: Queries, userId: number): Promise<number> {
  const row = await db.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM favorite_courses WHERE user_id = ?',
    [userId],
  );
  return row?.count ?? 0;
}
