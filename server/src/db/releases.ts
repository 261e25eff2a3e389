import { createHash } from 'node:crypto';
import type { UpdateType } from '@kdra/protocol';
import type { Queries } from './database';

export interface Release {
  type: UpdateType;
  versionCode: number;
  versionName: string;
  modifyContent: string;
  /** A path under the server's origin, or an absolute URL. */
  downloadUrl: string;
  /** The file's length in bytes. */
  apkSize: number;
  /** The file's SHA-256 as lower-case hex, where it is known. */
  sha256?: string;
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
  sha256: string | null;
  forced: number;
}

/** The size and digest a release states for its file. */
export function fileFacts(file: Buffer): { apkSize: number; sha256: string } {
  return { apkSize: file.length, sha256: createHash('sha256').update(file).digest('hex') };
}

/**
 * Adds a release unless one of that type and version code exists. An existing one without a
 * digest takes the given digest and size, since both describe the same file. True when a row
 * was added or completed.
 */
export async function addRelease(db: Queries, release: Release): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO releases
       (type, version_code, version_name, modify_content, download_url, apk_size, sha256, forced)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (type, version_code) DO UPDATE
       SET sha256 = excluded.sha256, apk_size = excluded.apk_size
       WHERE releases.sha256 IS NULL AND excluded.sha256 IS NOT NULL`,
    [
      release.type,
      release.versionCode,
      release.versionName,
      release.modifyContent,
      release.downloadUrl,
      release.apkSize,
      release.sha256 ?? null,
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
    `SELECT type, version_code, version_name, modify_content, download_url, apk_size, sha256,
            forced,
            (SELECT MAX(forced) FROM releases WHERE type = ? AND version_code > ?) AS any_forced
     FROM releases
     WHERE type = ? AND version_code > ?
     ORDER BY version_code DESC
     LIMIT 1`,
    [type, versionCode, type, versionCode],
  );
  return row && { newest: toRelease(row), forced: row.any_forced === 1 };
}

/** The newest release of `type`, or undefined when there is none. */
export async function findLatestRelease(
  db: Queries,
  type: UpdateType,
): Promise<Release | undefined> {
  const row = await db.get<ReleaseRow>(
    `SELECT type, version_code, version_name, modify_content, download_url, apk_size, sha256,
            forced
     FROM releases
     WHERE type = ?
     ORDER BY version_code DESC
     LIMIT 1`,
    [type],
  );
  return row && toRelease(row);
}

function toRelease(row: ReleaseRow): Release {
  return {
    type: row.type,
    versionCode: row.version_code,
    versionName: row.version_name,
    modifyContent: row.modify_content,
    downloadUrl: row.download_url,
    apkSize: row.apk_size,
    ...(row.sha256 !== null && { sha256: row.sha256 }),
    forced: row.forced === 1,
  };
}
