/*
 * Runs the import circle finder over the workspace's own packages, which must hold no circle, and
 * over tiny projects whose circles are known. `circlesOf` writes such a project to a temporary
 * folder, builds its graph and gives the circles back as paths relative to that folder. The
 * folder's path stays in `dir` until the hook after the test deletes it. A test may therefore call
 * `circlesOf` once: a second call would overwrite the path and leave the first folder behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles, importGraph, PACKAGES } from './import_circles';

const ROOT = join(import.meta.dirname, '..');

/**
 * Undefined while no folder waits to be deleted, as in the workspace test, which makes none.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The circles of a project made of `files`, by their names. */
function circlesOf(files: Record<string, string>): string[][] {
  dir = mkdtempSync(join(tmpdir(), 'kdra-circles-'));
  // With neither "files" nor "include", this config takes in every .ts file of the folder, so a
  // file that nothing imports still enters the graph.
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { moduleResolution: 'Bundler', module: 'ESNext' } }),
  );
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // A constant, because TypeScript does not keep `dir` narrowed to a string inside the callbacks
  // below.
  const root = dir;
  return importCircles(importGraph([root])).map((circle) => circle.map((f) => relative(root, f)));
}

describe('the import circle check', () => {
  it('should find no circle in the workspace', () => {
    const circles = importCircles(importGraph(PACKAGES.map((name) => join(ROOT, name))));
    expect(circles.map((circle) => circle.map((file) => relative(ROOT, file)))).toEqual([]);
  });

  it.each<{ what: string; files: Record<string, string>; circles: string[][] }>([
    {
      what: 'a static import, a dynamic one and a type-only one',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "export const b = () => import('./c');",
        'c.ts': "import type { a } from './a';\nexport type C = typeof a;",
        'outside.ts': "import { a } from './a';\nexport { a };",
      },
      circles: [['a.ts', 'b.ts', 'c.ts', 'a.ts']],
    },
    {
      what: 'a re-export',
      files: {
        'index.ts': "export * from './types';",
        'types.ts': "import { helper } from './index';\nexport const t = helper;",
      },
      circles: [['index.ts', 'types.ts', 'index.ts']],
    },
    {
      what: 'a file that imports itself',
      files: { 'self.ts': "import './self';" },
      circles: [['self.ts', 'self.ts']],
    },
  ])('should find the circle made by $what', ({ files, circles }) => {
    expect(circlesOf(files)).toEqual(circles);
  });

  // `shared.ts` is reached twice, but by the second time its own group is closed and it is off the
  // stack, so it does not count as a way back.
  it('should take two files that share an import, and a package, for no circle', () => {
    expect(
      circlesOf({
        'top.ts': "import './left';\nimport './right';",
        'left.ts': "import './shared';",
        'right.ts': "import './shared';\nimport 'node:fs';",
        'shared.ts': 'export const shared = 1;',
      }),
    ).toEqual([]);
  });
});
