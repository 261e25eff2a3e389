// Vitest's global set-up for the browser tests: every build the files need is made once, side by
// side, before the first file starts, and handed to the files by name.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';

export interface BuildSpec {
  outDir: string;
  /** A page of app/e2e/fixtures/, else the app. */
  page?: string;
  mode?: string;
  env?: Record<`VITE_${string}`, string>;
}

/** Where each build is: the app's four, and the fixture pages by folder name. */
export interface Builds {
  /** The demo: simulated cuffs, the fixed verification code. */
  demo: string;
  /** A release: the plugin's BLE stack, over Web Bluetooth in the browser. */
  release: string;
  /** The demo asking the server to send codes by text message. */
  sms: string;
  /** The demo's next version (build number 2): what a server has after an update. */
  demoNext: string;
  pages: Record<string, string>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    builds: Builds;
  }
}

const FIXTURES = join(import.meta.dirname, 'fixtures');
const BUILD_ONE = join(import.meta.dirname, 'build_one.ts');

function build(spec: BuildSpec): Promise<unknown> {
  return promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', BUILD_ONE, JSON.stringify(spec)],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      // The runner's "test" would give React's development build: test what ships.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  ).catch((error: { stderr?: string; message: string }) => {
    throw new Error(
      `the browser tests' build ${JSON.stringify(spec)} failed:\n${error.stderr ?? error.message}`,
    );
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const root = mkdtempSync(join(tmpdir(), 'kdra-e2e-builds-'));
  const pageNames = readdirSync(FIXTURES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
    .map((entry) => entry.name);
  const builds: Builds = {
    demo: join(root, 'demo'),
    release: join(root, 'release'),
    sms: join(root, 'sms'),
    demoNext: join(root, 'demo-next'),
    pages: Object.fromEntries(pageNames.map((name) => [name, join(root, `page-${name}`)])),
  };
  try {
    await Promise.all([
      build({ outDir: builds.demo, mode: 'demo' }),
      build({ outDir: builds.release, mode: 'production' }),
      build({ outDir: builds.sms, mode: 'demo', env: { VITE_VERIFICATION: 'sms' } }),
      build({ outDir: builds.demoNext, mode: 'demo', env: { VITE_BUILD_NUMBER: '2' } }),
      ...pageNames.map((page) => build({ outDir: builds.pages[page], page })),
    ]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  project.provide('builds', builds);
  return () => rmSync(root, { recursive: true, force: true });
}

/** The builds of this run, inside a test file. */
export function builds(): Builds {
  return inject('builds');
}
