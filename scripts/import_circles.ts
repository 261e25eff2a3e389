// Finds import circles among the workspace's own files: every `import`, `export … from`,
// `import()` and `import type`, resolved the way the compiler resolves it. A type-only import
// counts too: a file that needs another's types to be understood belongs above it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

export const PACKAGES = ['protocol', 'cuff', 'server', 'app'] as const;

/** Each file to the files it imports, for the files the projects' tsconfig.json include. */
export type ImportGraph = Map<string, string[]>;

function parsedConfig(project: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(project, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!parsed) throw new Error(`No tsconfig.json in ${project}`);
  return parsed;
}

export function importGraph(projects: readonly string[]): ImportGraph {
  const configs = projects.map(parsedConfig);
  const own = new Set(configs.flatMap((config) => config.fileNames));
  const graph: ImportGraph = new Map();
  for (const { fileNames, options } of configs) {
    const cache = ts.createModuleResolutionCache(
      ts.sys.getCurrentDirectory(),
      (name) => name,
      options,
    );
    for (const file of fileNames) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map(
          ({ fileName }) =>
            ts.resolveModuleName(fileName, file, options, ts.sys, cache).resolvedModule
              ?.resolvedFileName,
        )
        .filter((target): target is string => target !== undefined && own.has(target));
      graph.set(file, [...new Set(targets)]);
    }
  }
  return graph;
}

/**
 * One circle through each group of files that reach one another (Tarjan's components), as the
 * files in import order with the first again at the end.
 */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];

  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.add(member);
    } while (member !== file);
    if (group.size > 1 || graph.get(file)?.includes(file)) {
      circles.push(shortestCircle(graph, file, group));
    }
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/** The shortest way from `start` back to itself inside `group`, breadth first. */
function shortestCircle(graph: ImportGraph, start: string, group: Set<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const target of graph.get(queue[i]) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = queue[i]; at !== start; at = cameFrom.get(at)!) path.unshift(at);
        return [start, ...path];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, queue[i]);
        queue.push(target);
      }
    }
  }
  throw new Error(`${start} is in a circle that does not come back to it`);
}
