import type { UpdateType } from '@kdra/protocol';
import type { Queries } from './database';

export interface Release {
  type: UpdateType;
  versionCode: number;
  versionName: string;
  modifyContent: string;
  /** A path under the server's origin, or an absolute URL. */
  downloadUrl: string;
  apkSize: number;
  forced: boolean;
}

export interface NewerRelease {
  newest: Release;
  /** Whether any release newer than the asked one must be installed, not only the newest. */
  forced: boolean;
}

interface ReleaseRow {
  type: UpdateType;
  version_code: number;
  version_name: string;
  modify_content: string;
  download_url: string;
  apk_size: number;
  forced: number;
}

/** Adds a release unless one of that type and version code exists; true when it was added. */
export async function addRelease(db: Queries, release: Release): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO releases
       (type, version_code, version_name, modify_content, download_url, apk_size, forced)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (type, version_code) DO NOTHING`,
    [
      release.type,
      release.versionCode,
      release.versionName,
      release.modifyContent,
      release.downloadUrl,
      release.apkSize,
      release.forced ? 1 : 0,
    ],
  );
  return changes === 1;
}

/** The newest release of `type` above `versionCode`, or undefined when there is none. */
export async function findNewerRelease(
  db: Queries,
  type: UpdateType,
  versionCode: number,
): Promise<NewerRelease | undefined> {
  const row = await db.get<ReleaseRow & { any_forced: number }>(
    `SELECT type, version_code, version_name, modify_content, download_url, apk_size, forced,
            (SELECT MAX(forced) FROM releases WHERE type = ? AND version_code > ?) AS any_forced
     FROM releases
     WHERE type = ? AND version_code > ?
     ORDER BY version_code DESC
     LIMIT 1`,
    [type, versionCode, type, versionCode],
  );
  return row && { newest: toRelease(row), forced: row.any_forced === 1 };
}

function toRelease(row: ReleaseRow): Release {
  return {
    type: row.type,
    versionCode: row.version_code,
    versionName: row.version_name,
    modifyContent: row.modify_content,
    downloadUrl: row.download_url,
    apkSize: row.apk_size,
    forced: row.forced === 1,
  };
}
