/*
 * Lints short pieces of source under chosen file paths with the repository's own ESLint
 * configuration and looks only at the errors of the boundary rules. The path given with a piece
 * decides which rules apply to it, so the same line can be refused in a screen and allowed in a
 * test. The first group wants at least one error for each piece, and the second wants none for a
 * whole module of permitted lines. The pieces are only parsed and linted, never run.
 */
import { resolve } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rules that keep native plugins and device APIs inside app/src/platform/.
const BOUNDARY = new Set([
  'no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

let eslint: ESLint;
// One instance serves all the cases, so it has to exist before the first of them lints anything.
beforeAll(() => {
  // Three directories up from this folder is the repository root. ESLint looks for its
  // configuration from there, and the relative probe paths below are resolved against it.
  eslint = new ESLint({ cwd: resolve(import.meta.dirname, '../../..') });
});

/** The boundary's errors for `code` as the file at `filePath` (from the repository root). */
async function boundaryErrors(code: string, filePath: string): Promise<Linter.LintMessage[]> {
  // The text is passed in directly, so no file has to exist at filePath. One text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error comes as a fatal message without a rule id, which the filter below would drop.
  // Without this check, a mistyped piece in the "allows" group would pass although no rule had
  // looked at it.
  expect(
    result.messages.filter((m) => m.fatal),
    'the probe does not parse',
  ).toEqual([]);
  // Severity 2 is an error, so a boundary rule turned down to a warning makes the refusal cases
  // fail. Messages from rules outside the set, such as those on style, are left out, which lets
  // the pieces stay short.
  return result.messages.filter(
    (m) => m.severity === 2 && m.ruleId !== null && BOUNDARY.has(m.ruleId),
  );
}

describe('outside app/src/platform/ lint refuses', () => {
  describe('in a screen', () => {
    // Each piece is linted alone and is also the name of its test. The same API comes back in many
    // spellings because each has its own syntax tree: a bare name, a property of window, self or
    // globalThis, a bracketed string, a destructuring, or a cast. A rule that matches
    // window.fetch('/x') can still miss (window as any).fetch('/x'). When a rule is changed, a new
    // way to reach an API belongs here as a line of its own.
    it.each([
      // The platform's implementations, and what stands behind it.
      "import { PluginBleStack } from '../platform/plugin_ble_stack';",
      "import { WebSecretStore } from '../platform/web_secret_store.ts';",
      "import { fakePlatform } from '../platform/fakes';",
      "export { FetchHttpClient } from '../platform/fetch_http';",
      "export const p = import('../platform/default_platform');",
      "import { demoCuffs } from '@kdra/cuff';",
      "import type { CuffPeripheral } from '@kdra/cuff';",
      "import { x } from '@kdra/cuff/src/firmware';",
      "export const c = import('@kdra/cuff');",
      "import { Preferences } from '@capacitor/preferences';",
      "import { BleClient } from '@capacitor-community/bluetooth-le';",
      "export const f = import('@capacitor/filesystem');",
      // Device APIs on navigator, however it is reached.
      'navigator.bluetooth.requestDevice({});',
      'window.navigator.bluetooth.requestDevice({});',
      'globalThis.navigator.geolocation.getCurrentPosition(() => 0);',
      "self.navigator.permissions.query({ name: 'geolocation' });",
      "window.navigator?.clipboard.writeText('x');",
      "window['navigator']['clipboard'].writeText('x');",
      'const { bluetooth } = navigator; export { bluetooth };',
      'const { geolocation } = window.navigator; export { geolocation };',
      'const { navigator: { clipboard } } = window; export { clipboard };',
      'export const b = (navigator as any).bluetooth;',
      'export const b = (navigator as unknown as { bluetooth: object }).bluetooth;',
      'export const b = (<{ bluetooth: object }>navigator).bluetooth;',
      'export const b = (window.navigator as any).bluetooth;',
      'export const b = navigator!.userAgent;',
      'export const n = navigator satisfies object;',
      'const nav = navigator; export { nav };',
      'declare function keep(n: object): void; keep(window.navigator);',
      // Network and storage, however they are reached.
      "fetch('/x');",
      "globalThis.fetch('/x');",
      "window.fetch('/x');",
      "self.fetch('/x');",
      "(window as any).fetch('/x');",
      'const { fetch: get } = window; export { get };',
      "localStorage.getItem('k');",
      "window.localStorage.getItem('k');",
      "globalThis.localStorage.setItem('k', 'v');",
      "window.window.localStorage.getItem('k');",
      "(globalThis as typeof window).localStorage.getItem('k');",
      "window.sessionStorage.getItem('k');",
      'const { sessionStorage } = globalThis as Window; export { sessionStorage };',
      "globalThis.indexedDB.open('db');",
      "self['indexedDB'].open('db');",
      "caches.open('pictures');",
      "window.caches.open('pictures');",
      'export const x = new XMLHttpRequest();',
      'export const x = new window.XMLHttpRequest();',
      "navigator.sendBeacon('/x', '');",
      "window.navigator.sendBeacon('/x', '');",
      'navigator.mediaDevices.getUserMedia({ audio: true });',
      'const { mediaDevices } = navigator; export { mediaDevices };',
      // Time and sound past their ports.
      'setTimeout(() => 0, 10);',
      'export const t = setInterval(() => 0, 10);',
      'clearTimeout(0);',
      'clearInterval(0);',
      'window.setTimeout(() => 0, 10);',
      'globalThis.setInterval(() => 0, 10);',
      'self.clearTimeout(0);',
      "(window as any)['setTimeout'](() => 0, 10);",
      'const { setTimeout: later } = globalThis as Window; export { later };',
      'export const now = Date.now();',
      "export const now = Date['now']();",
      'export const today = new Date();',
      'export const today = new Date;',
      "export const a = new Audio('/x.mp3');",
      'export const a = new window.Audio();',
      // Imports that lint cannot follow, or that go round the package.
      'declare const name: string; export const p = import(`@capacitor/${name}`);',
      'declare const file: string; export const p = import(`../platform/${file}`);',
      'export const p = import(`../platform/fetch_http`);',
      "import { demoCuffs } from '../../../cuff/src';",
      "import { x } from '../../../cuff/src/scenarios.ts';",
      "export const c = import('../../../cuff/src/index');",
    ])('%s', async (code) => {
      // One error is enough, and it does not matter which boundary rule gives it. The probe path
      // is an ordinary source file, since a test file at the same place is allowed more.
      expect(await boundaryErrors(code, 'app/src/page/probe.ts')).not.toEqual([]);
    });
  });

  describe('deeper down', () => {
    // From one folder further down, the same targets need one more "../". A pattern written only
    // for "../platform/" would pass the cases above and let these through.
    it.each([
      "import { SystemClock } from '../../platform/system_clock';",
      "import { CapacitorPermissions } from '../../platform/permissions';",
      "export const p = import('../../platform/permissions');",
      "import { demoCuffs } from '../../../../cuff/src/index';",
    ])('%s', async (code) => {
      expect(await boundaryErrors(code, 'app/src/page/utils/probe.ts')).not.toEqual([]);
    });
  });

  describe('an import up a layer', () => {
    // Each pair is the importing file and its import, as the direction decides and not the target
    // alone: ../bluetooth/device is refused in util here but allowed in training below. The last
    // pair shows that the platform folder, which may use plugins and device APIs, is still held to
    // the order of the layers.
    it.each([
      ['app/src/bluetooth/probe.ts', "import { TrainingRun } from '../training/training_run';"],
      ['app/src/model/probe.ts', "export const r = import('../training/run_ledger');"],
      ['app/src/content/probe.ts', "import { Tools } from '../page/utils/tools';"],
      ['app/src/http/probe.ts', "import { RouterMgr } from '../router/router_main';"],
      ['app/src/training/probe.ts', "import { MyApp } from '../my_app';"],
      ['app/src/util/probe.ts', "import { Device } from '../bluetooth/device';"],
      ['app/src/provider/probe.ts', "import { Application } from '../content/application';"],
      ['app/src/platform/probe.ts', "import { BlueService } from '../bluetooth/blue_service';"],
    ])('in %s: %s', async (filePath, code) => {
      // These pieces import values. An import of types alone from a higher layer is allowed, as
      // the training case further down shows with AppRouter.
      expect(await boundaryErrors(code, filePath)).not.toEqual([]);
    });
  });

  describe('in a test', () => {
    it.each([
      "import { PluginBleStack } from '../platform/plugin_ble_stack';",
      "import { Preferences } from '@capacitor/preferences';",
      "globalThis.fetch('/x');",
      "import { demoCuffs } from '../../../cuff/src';",
      'export const a = new Audio();',
    ])('%s', async (code) => {
      // Only the .test.ts ending sets this path apart from the screen probe above.
      expect(await boundaryErrors(code, 'app/src/page/probe.test.ts')).not.toEqual([]);
    });
  });
});

describe('lint allows', () => {
  // The counterpart of the refusals, to catch a rule that has grown too wide. Several lines sit
  // close to a refused one: navigator.userAgent is allowed but navigator!.userAgent is not, new
  // Date(0) is allowed but new Date() is not, and ../platform/permissions may be imported for its
  // types but not, in a screen, for its classes. Each entry holds a description, the path to lint
  // under and the lines of one module.
  it.each([
    [
      'a screen the ports, and navigator and window for what is not a device API',
      'app/src/page/probe.ts',
      [
        "import { platform } from '../platform';",
        "import { wirePlatform } from '../platform/index';",
        "import type { Clock } from '../platform/ports';",
        "import type { BleDevice } from '../platform/ble_stack';",
        "import type { PermissionStatus } from '../platform/permissions';",
        "import { type Permissions } from '../platform/permissions';",
        'export type T = [Clock, BleDevice, PermissionStatus, Permissions];',
        'export const seen = [platform, wirePlatform, navigator.userAgent, window.location.href];',
        'export const wide = window.innerWidth;',
        "export const dates = [new Date(0), new Date('2024-01-01'), Date.parse('2024-01-01')];",
        "export const page = import('../page/mine_page');",
      ],
    ],
    [
      'a test real ticks where a promise chain settles outside the fake clock',
      'app/src/page/probe.test.ts',
      ['await new Promise((done) => setTimeout(done, 0));', 'export const t = Date.now();'],
    ],
    [
      'a test the fakes and simulated cuffs',
      'app/src/page/probe.test.ts',
      [
        "import { scenarioCuff } from '@kdra/cuff';",
        "import { fakePlatform } from '../platform/fakes';",
        "import { FakeClock } from '../platform/fake_clock';",
        "import { MemoryTextStorage } from '../platform/memory_storage';",
        "import { FixedPermissions } from '../platform/permissions';",
        "import { SimulatedBleStack } from '../platform/simulated_ble_stack';",
        'export const seen = [scenarioCuff, fakePlatform, FakeClock, MemoryTextStorage];',
        'export const more = [FixedPermissions, SimulatedBleStack];',
      ],
    ],
    [
      'a layer its own and those below, and the types of those above',
      'app/src/training/probe.ts',
      [
        "import { RunLedger } from './run_ledger';",
        "import { Device } from '../bluetooth/device';",
        "import { Application } from '../content/application';",
        "import { Log } from '../util/log';",
        "import { settings } from '../settings';",
        "import type { AppRouter } from '../router/app_router';",
        'export const seen = [RunLedger, Device, Application, Log, settings];',
        'export type T = AppRouter;',
      ],
    ],
    [
      'the start-up wiring the implementations',
      'app/src/main.tsx',
      [
        "import { createDefaultPlatform } from './platform/default_platform';",
        "import { DialogAppUpdater } from './platform/dialog_app_updater';",
        "import { wirePlatform } from './platform';",
        'wirePlatform(createDefaultPlatform(new DialogAppUpdater(() => null!, () => null!)));',
      ],
    ],
    [
      'the platform everything it is there for',
      'app/src/platform/probe.ts',
      [
        "import { Preferences } from '@capacitor/preferences';",
        "import { demoCuffs } from '@kdra/cuff';",
        "import { PluginBleStack } from './plugin_ble_stack';",
        'const nav = navigator as Navigator & { bluetooth: object };',
        'export const seen = [Preferences, demoCuffs, PluginBleStack, nav.bluetooth];',
        'export const io = [fetch, globalThis.fetch, window.localStorage, self.indexedDB];',
        "export const later = [window.navigator.clipboard, import('@capacitor/app')];",
      ],
    ],
  ])('%s', async (_case, filePath, lines) => {
    // The lines are linted together as one file, so a single refused line fails its whole case.
    // Comparing with an empty list makes the failure print the messages, which tell the rule and
    // the line within the joined text.
    expect(await boundaryErrors(lines.join('\n'), filePath)).toEqual([]);
  });
});
