/**
 * What the course screen costs beyond the first load, from the chunks of a build: its chunk
 * and the shared chunks it imports, and the chart chunk it fetches once a run has started,
 * each gzipped, less what the first load has fetched already.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The demo build at 1a7f94e, before the charts, in gzipped bytes (measured once, as below). */
export const BEFORE_CHARTS = { initial: 132_730, courseScreen: 223_429 };

export interface ChunkFigures {
  /** The JavaScript of the first load. */
  initial: number;
  /** The course screen's chunks beyond the first load, the chart chunk included. */
  courseScreen: number;
  /** The chart chunk and what it imports beyond the course screen's: uPlot and our charts. */
  charts: number;
}

const gzipped = (dist: string, file: string) =>
  gzipSync(readFileSync(join(dist, 'assets', file))).length;

/** The chunks `file` imports as it loads, by name under assets/. */
function staticImports(dist: string, file: string): string[] {
  const code = readFileSync(join(dist, 'assets', file), 'utf8');
  return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]);
}

/** The chunks `file` fetches with import() later. */
function dynamicImports(dist: string, file: string): string[] {
  const code = readFileSync(join(dist, 'assets', file), 'utf8');
  return [...code.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]);
}

/** `files` and every chunk they import as they load. */
function closure(dist: string, files: string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...files];
  while (next.length > 0) {
    const file = next.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    next.push(...staticImports(dist, file));
  }
  return seen;
}

const sum = (dist: string, files: Iterable<string>) =>
  [...files].reduce((total, file) => total + gzipped(dist, file), 0);
const without = (files: Set<string>, loaded: Set<string>) =>
  new Set([...files].filter((file) => !loaded.has(file)));

export function measureChunks(dist: string): ChunkFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = closure(dist, entry);
  const assets = readdirSync(join(dist, 'assets'));
  const course = assets.find((file) => /^fitness_menu_detail_page-[\w-]+\.js$/.test(file));
  if (!course) throw new Error(`no course screen chunk in ${dist}`);
  const screen = without(closure(dist, [course]), initial);
  const chartChunks = [...screen]
    .flatMap((file) => dynamicImports(dist, file))
    .filter((file) => file.startsWith('charts-'));
  const charts = without(closure(dist, chartChunks), new Set([...initial, ...screen]));
  return {
    initial: sum(dist, initial),
    courseScreen: sum(dist, screen) + sum(dist, charts),
    charts: sum(dist, charts),
  };
}
