import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPDATE_CHECK_PATH } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { BULLETINS, FIRMWARE_VERSIONS, firmwareImage, seed } from '../src/seed';
import { build, tempDir, testDatabase } from './helper';

describe('the seed', () => {
  it('should add nothing more when run again', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    await seed({ db, publicDir });
    const rows = async (): Promise<unknown[]> => [
      await db.all('SELECT * FROM releases ORDER BY type, version_code'),
      await db.all('SELECT * FROM bulletins ORDER BY id'),
    ];
    const first = await rows();
    await seed({ db, publicDir });

    expect(await rows()).toEqual(first);
    expect(first[1]).toHaveLength(BULLETINS.length);
    expect((await readdir(join(publicDir, 'firmware'))).sort()).toEqual(
      FIRMWARE_VERSIONS.map((name) => `${name}.bin`),
    );
  });

  it('should leave a firmware file that is already there', async () => {
    const db = await testDatabase();
    const publicDir = await tempDir();
    await seed({ db, publicDir });
    const file = join(publicDir, 'firmware', `${FIRMWARE_VERSIONS[0]}.bin`);
    await writeFile(file, 'replaced by hand');
    await seed({ db, publicDir });
    expect(await readFile(file, 'utf8')).toBe('replaced by hand');
  });

  it('should offer the demo app no update and a V1.34 cuff the V1.35 image', async () => {
    const publicDir = await tempDir();
    const { app, db } = await build({ publicDir });
    await seed({ db, publicDir });

    const appCheck = await app.inject({ url: `${UPDATE_CHECK_PATH}?versionCode=1&type=app` });
    expect(appCheck.json().updateStatus).toBe('0');

    const cuffCheck = await app.inject({ url: `${UPDATE_CHECK_PATH}?versionCode=34&type=device` });
    const answer = cuffCheck.json();
    expect(answer).toMatchObject({
      updateStatus: '1',
      versionCode: '35',
      versionName: 'TRV_HW.V0.01_SW.V1.35',
    });
    const image = await app.inject({ url: new URL(answer.downloadUrl).pathname });
    expect(image.statusCode).toBe(200);
    expect(String(image.rawPayload.length)).toBe(answer.apkSize);
  });
});

describe('a stand-in firmware image', () => {
  it('should be the same for a name every time and differ between versions', () => {
    const [older, newer] = FIRMWARE_VERSIONS;
    expect(firmwareImage(newer).equals(firmwareImage(newer))).toBe(true);
    expect(firmwareImage(older).equals(firmwareImage(newer))).toBe(false);
    expect(firmwareImage(newer).subarray(0, newer.length).toString('ascii')).toBe(newer);
  });
});
