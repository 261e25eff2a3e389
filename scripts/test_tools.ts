// What the tests need from the machine beyond npm's packages: Debian's Chromium for the browser
// tests, PostgreSQL's programs for the server tests on PostgreSQL, and a CJK font so that the
// screenshots show their Chinese text.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Tool {
  /** What it is for, in a sentence's middle. */
  what: string;
  /** The Debian package that brings it. */
  debianPackage: string;
  present(): boolean;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => existsSync(join(dir, name)));
}

function debianPostgres(): boolean {
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) &&
    readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')))
  );
}

function hasCjkFont(): boolean {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

export const TEST_TOOLS: readonly Tool[] = [
  {
    what: 'Chromium for the browser tests',
    debianPackage: 'chromium',
    present: () =>
      Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser'),
  },
  {
    what: "PostgreSQL's programs for the server tests on PostgreSQL",
    debianPackage: 'postgresql',
    present: () => Boolean(process.env.TEST_DATABASE_URL) || onPath('initdb') || debianPostgres(),
  },
  {
    what: 'a CJK font for the Chinese text in screenshots',
    debianPackage: 'fonts-noto-cjk',
    present: hasCjkFont,
  },
];

/** Installs Debian packages; null where this process may not. */
export type Installer = ((packages: string[]) => void) | null;

/** apt-get as root; none for anyone else, who is told the command instead. */
export function systemInstaller(): Installer {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return null;
  return (packages) => {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...packages],
    ]) {
      const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
      if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (${run.status})`);
    }
  };
}

/**
 * Installs what is missing when `install` may, and otherwise throws with the one command that
 * does it.
 */
export function ensureTestTools(
  tools: readonly Tool[] = TEST_TOOLS,
  install: Installer = systemInstaller(),
  say: (line: string) => void = console.log,
): void {
  const missing = tools.filter((tool) => !tool.present());
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.debianPackage);
  const needed = missing.map((tool) => `${tool.what} (${tool.debianPackage})`).join(', ');
  if (!install) {
    throw new Error(
      `The tests need ${needed}. Install with:\n  sudo apt-get install -y ${packages.join(' ')}`,
    );
  }
  say(`Installing ${needed}`);
  install(packages);
  const still = missing.filter((tool) => !tool.present());
  if (still.length > 0) {
    throw new Error(`Still missing after the install: ${still.map((t) => t.what).join(', ')}`);
  }
}
