import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db/database';
import { addBulletin, type Bulletin } from './db/bulletins';
import { addRelease, fileFacts, type Release } from './db/releases';
import { addCatalogue } from './seed_catalogue';

export interface SeedContext {
  db: Database;
  publicDir: string;
}

/** One kind of demo data. Every step must be safe to run at every start: it only adds what is missing. */
export interface SeedStep {
  name: string;
  run(context: SeedContext): Promise<void>;
}

/** Cuff firmware the demo can offer: the version simulated cuffs start with, and the next one. */
export const FIRMWARE_VERSIONS = ['TRV_HW.V0.01_SW.V1.34', 'TRV_HW.V0.01_SW.V1.35'] as const;

const FIRMWARE_SIZE = 8192;

export function firmwarePath(versionName: string): string {
  return `/firmware/${versionName}.bin`;
}

/**
 * A stand-in firmware image: the version name, then pseudo-random bytes derived from it, so the
 * same name always gives the same bytes and different versions differ.
 */
export function firmwareImage(versionName: string): Buffer {
  const image = Buffer.alloc(FIRMWARE_SIZE);
  const header = image.write(`${versionName}\n`, 'ascii');
  let state = 0x811c9dc5;
  for (const char of versionName) state = Math.imul(state ^ char.charCodeAt(0), 0x01000193);
  for (let i = header; i < image.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image[i] = state & 0xff;
  }
  return image;
}

/** The demo app's own build, so no update is offered by default. */
const APP_RELEASE: Release = {
  type: 'app',
  versionCode: 1,
  versionName: '1.0.0',
  modifyContent: '首个版本。',
  downloadUrl: '/apk/kdra_1.0.0.apk',
  apkSize: 0,
  forced: false,
};

/** What a firmware release says of itself; its size and digest are read from its image. */
type FirmwareRelease = Pick<Release, 'versionCode' | 'versionName' | 'modifyContent'>;

/** Firmware the update check offers; each one's image is among FIRMWARE_VERSIONS. */
const FIRMWARE_RELEASES: readonly FirmwareRelease[] = [
  {
    versionCode: 35,
    versionName: FIRMWARE_VERSIONS[1],
    modifyContent:
      '1. 加压过程更平稳，压力保持更稳定；\n2. 提高血氧与心率测量的准确度；\n3. 修复低电量时偶尔断开连接的问题。',
  },
];

const firmwareFiles: SeedStep = {
  name: 'firmware images',
  async run({ publicDir }) {
    const dir = join(publicDir, 'firmware');
    await mkdir(dir, { recursive: true });
    for (const name of FIRMWARE_VERSIONS) {
      await writeIfAbsent(join(dir, `${name}.bin`), firmwareImage(name));
    }
  },
};

// After the images: a firmware release states the size and digest of the file actually served.
const releases: SeedStep = {
  name: 'releases',
  async run({ db, publicDir }) {
    await addRelease(db, APP_RELEASE);
    for (const firmware of FIRMWARE_RELEASES) {
      const downloadUrl = firmwarePath(firmware.versionName);
      const image = await readFile(join(publicDir, downloadUrl));
      await addRelease(db, {
        ...firmware,
        type: 'device',
        downloadUrl,
        forced: false,
        ...fileFacts(image),
      });
    }
  },
};

export const BULLETINS: readonly Bulletin[] = [
  {
    version: '1',
    title: '欢迎使用智能运动',
    content:
      '欢迎使用智能运动训练仪！训练前请阅读使用注意事项，按部位正确佩戴绑带，松紧以能伸入一指为宜。' +
      '训练中如出现心悸、头晕、呼吸困难等不适，请立即停止训练并咨询医生。',
  },
];

const bulletins: SeedStep = {
  name: 'bulletins',
  async run({ db }) {
    for (const bulletin of BULLETINS) await addBulletin(db, bulletin);
  },
};

// The media it names are kept in git under public/ (see scripts/make_media.sh).
const catalogue: SeedStep = {
  name: 'course catalogue',
  async run({ db }) {
    await db.transaction((tx) => addCatalogue(tx));
  },
};

export const SEED_STEPS: readonly SeedStep[] = [firmwareFiles, releases, bulletins, catalogue];

export async function seed(context: SeedContext, steps = SEED_STEPS): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(context);
    } catch (error) {
      throw new Error(`Seeding ${step.name} failed`, { cause: error });
    }
  }
}

async function writeIfAbsent(path: string, data: Buffer): Promise<void> {
  try {
    await writeFile(path, data, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
