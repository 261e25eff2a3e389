/*
 * Runs the seed on fresh databases and folders and checks that repeating it adds what is lacking,
 * such as a deleted course or a missing digest, without overwriting rows or files that are there.
 * The firmware tests then ask a built app for updates and compare its answer with the bytes it
 * serves. For that the app and the seed must share one database and one public folder, while
 * either may come first.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPDATE_CHECK_PATH, type UpdateCheckAnswer } from '@kdra/protocol';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BULLETINS, FIRMWARE_VERSIONS, firmwareImage, firmwarePath, seed } from '../src/seed';
import { build, tempDir, testDatabase } from './helper';

describe('the seed', () => {
  it('should add nothing more when run again', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    await seed({ db, publicDir });
    // Each query is ordered, so the two snapshots can be compared row by row. The positions matter
    // below: 1 is the bulletins, 3 the items and 4 the schemes.
    const rows = async (): Promise<unknown[]> => [
      await db.all('SELECT * FROM releases ORDER BY type, version_code'),
      await db.all('SELECT * FROM bulletins ORDER BY id'),
      await db.all('SELECT * FROM fitness_menus ORDER BY id'),
      await db.all('SELECT * FROM fitness_items ORDER BY id'),
      await db.all('SELECT * FROM exercise_schemes ORDER BY item_id, limb'),
    ];
    const first = await rows();
    await seed({ db, publicDir });

    expect(await rows()).toEqual(first);
    expect(first[1]).toHaveLength(BULLETINS.length);
    // Four schemes for each item, so 6 items would need 24 rows.
    expect(first[4]).toHaveLength(4 * (first[3] as unknown[]).length);
    // Sorted because readdir promises no order. The comparison also needs FIRMWARE_VERSIONS itself
    // to be in sorted order, and fails on any extra file.
    expect((await readdir(join(publicDir, 'firmware'))).sort()).toEqual(
      FIRMWARE_VERSIONS.map((name) => `${name}.bin`),
    );
  });

  it('should add a course it lacks and leave the stored ones as they are', async () => {
    const db = await testDatabase();
    await seed({ db, publicDir: await tempDir() });
    // One course is edited and another removed, so a single second run shows both behaviours.
    await db.run("UPDATE fitness_menus SET title = '改过的标题' WHERE seed_key = 'upper'");
    await db.run("DELETE FROM fitness_menus WHERE seed_key = 'lower'");
    await seed({ db, publicDir: await tempDir() });

    const titles = await db.all<{ seed_key: string; title: string }>(
      "SELECT seed_key, title FROM fitness_menus WHERE seed_key IN ('upper', 'lower') ORDER BY seed_key",
    );
    expect(titles).toEqual([
      { seed_key: 'lower', title: '下肢燃脂' },
      { seed_key: 'upper', title: '改过的标题' },
    ]);
    const lowerItems = await db.all(
      "SELECT i.id FROM fitness_items i JOIN fitness_menus m ON m.id = i.menu_id WHERE m.seed_key = 'lower'",
    );
    // The items come back with their course. The join finds them only if they point to the new
    // row's id.
    expect(lowerItems).toHaveLength(3);
  });

  it('should leave a firmware file that is already there', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    await seed({ db, publicDir });
    const file = join(publicDir, 'firmware', `${FIRMWARE_VERSIONS[0]}.bin`);
    // Differs from any generated image, so an overwrite would show.
    await writeFile(file, 'replaced by hand');
    await seed({ db, publicDir });
    expect(await readFile(file, 'utf8')).toBe('replaced by hand');
  });

  it('should offer the demo app no update and a V1.34 cuff the V1.35 image', async () => {
    const publicDir = await tempDir();
    const { app, db } = await build({ publicDir });
    await seed({ db, publicDir });

    // The app's own version is already current, so status '0' means there is nothing to offer.
    const appCheck = await app.inject({ url: `${UPDATE_CHECK_PATH}?versionCode=1&type=app` });
    expect(appCheck.json().updateStatus).toBe('0');

    // 34: what the app reads from the simulated cuffs' "TRV_HW.V0.01_SW.V1.34".
    const answer = await cuffCheck(app, '34');
    expect(answer).toMatchObject({
      updateStatus: '1',
      versionCode: '35',
      versionName: 'TRV_HW.V0.01_SW.V1.35',
    });
    // Checks the stated size and digest against a real download, not against the database.
    await expectToDescribeServedImage(app, answer);
    expect((await cuffCheck(app, '35')).updateStatus).toBe('0');
  });

  it('should state the size and digest of an image that was already in place', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    // Not recursive, so this also relies on the temporary folder being empty.
    await mkdir(join(publicDir, 'firmware'));
    // Must be in place before the seed runs. This is the newer version, the one a cuff on 34 is
    // offered, and its text is 18 bytes long, so the stated size has to be '18'.
    await writeFile(join(publicDir, firmwarePath(FIRMWARE_VERSIONS[1])), 'a build of our own');
    const { app } = await build({ db, publicDir });
    await seed({ db, publicDir });
    await expectToDescribeServedImage(app, await cuffCheck(app, '34'));
  });

  it('should fill in the digest of a release stored before digests were kept', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    await seed({ db, publicDir });
    // Puts the rows in the state of an older release: no digest and a size of zero. The second run
    // has to repair both.
    await db.run("UPDATE releases SET sha256 = NULL, apk_size = 0 WHERE type = 'device'");
    const { app } = await build({ db, publicDir });
    await seed({ db, publicDir });
    await expectToDescribeServedImage(app, await cuffCheck(app, '34'));
  });
});

async function cuffCheck(app: FastifyInstance, versionCode: string): Promise<UpdateCheckAnswer> {
  const response = await app.inject({
    url: `${UPDATE_CHECK_PATH}?versionCode=${versionCode}&type=device`,
  });
  // Checked before parsing, so an error page fails here with its status instead of as bad JSON.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** The answer's size and digest are those of the bytes served under its download URL. */
async function expectToDescribeServedImage(
  app: FastifyInstance,
  answer: UpdateCheckAnswer,
): Promise<void> {
  // Only the path is kept, since inject calls the app without a network. The download URL has to
  // be absolute, or the URL constructor throws.
  const image = await app.inject({ url: new URL(answer.downloadUrl).pathname });
  expect(image.statusCode).toBe(200);
  // The size travels as a string. The raw payload is a buffer, so its length is in bytes, not
  // characters.
  expect(answer.apkSize).toBe(String(image.rawPayload.length));
  expect(answer.sha256).toBe(createHash('sha256').update(image.rawPayload).digest('hex'));
}

describe('a stand-in firmware image', () => {
  it('should be the same for a name every time and differ between versions', () => {
    // Relies on the list running from older to newer.
    const [older, newer] = FIRMWARE_VERSIONS;
    // Compares the contents of two separate calls. A random filling would fail here and would give
    // every fresh folder a different digest.
    expect(firmwareImage(newer).equals(firmwareImage(newer))).toBe(true);
    expect(firmwareImage(older).equals(firmwareImage(newer))).toBe(false);
    // The image starts with its own version name in ASCII, one byte per character, so the name's
    // length is also the length of that header.
    expect(firmwareImage(newer).subarray(0, newer.length).toString('ascii')).toBe(newer);
  });
});
