import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builds } from './builds';

/** A simulated cuff's advertised name or address (cuff/src/scenarios.ts). */
const SIMULATED_CUFF = /KDRA_C0[1-9]|C0:FF:EE/;

/** The files of a build (relative paths) that hold a simulated cuff's name or address. */
function filesNamingSimulatedCuffs(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => SIMULATED_CUFF.test(readFileSync(file, 'latin1')))
    .map((file) => file.slice(dir.length + 1));
}

describe('the simulated cuffs', () => {
  it('are in the demo build', () => {
    expect(filesNamingSimulatedCuffs(builds().demo)).not.toEqual([]);
  });

  it('are in no file of the release build', () => {
    expect(filesNamingSimulatedCuffs(builds().release)).toEqual([]);
  });
});
