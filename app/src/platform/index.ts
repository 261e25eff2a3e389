import type { Platform } from './ports';

export type * from './ports';

let wired: Platform | null = null;

/** Called once at start-up with the real platform, or by a test with fakes. */
export function wirePlatform(p: Platform): void {
  wired = p;
}

export function platform(): Platform {
  if (!wired) {
    throw new Error(
      'platform() was called before wirePlatform(): start-up wires the real platform, ' +
        'a test wires fakePlatform()',
    );
  }
  return wired;
}

export function resetPlatformForTest(): void {
  wired = null;
}
