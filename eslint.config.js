import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only the platform layer may reach native plugins and device APIs; everything else goes
// through its ports so that tests can wire fakes. app/src/platform/lint_boundary.test.ts
// tries each known way around these rules.
const DEVICE_API = 'Reach device APIs through app/src/platform/ ports.';
const NATIVE_PLUGIN = 'Reach native plugins through app/src/platform/ ports.';
const SIMULATED_CUFF =
  'The simulated cuff sits behind the platform: reach it through its BleStack.';
const IMPLEMENTATION =
  'Import the platform through its ports (platform/index.ts, ports.ts, ble_stack.ts, types of ' +
  'permissions.ts); only main.tsx wires implementations, tests use platform/fakes.ts.';
const PERMISSIONS =
  'platform/permissions.ts: import its types only; the implementations are wired at start-up.';

// The platform's modules that anyone may import: the wiring point and the pure port files.
// permissions.ts holds a port and its implementations, so only its types are open.
const PORTS = ['index', 'ports', 'ble_stack'];
// What tests outside the platform may wire besides: fakes and the simulated stand-ins.
const STAND_INS = ['fakes', 'fake_clock', 'memory_storage', 'simulated_ble_stack', 'permissions'];

/** A relative import of one of app/src/platform/'s modules other than `open`. */
function platformModuleOtherThan(open) {
  return `^\\.{1,2}/(?:.*/)?platform/(?!(?:${open.join('|')})(?:\\.[cm]?[jt]sx?)?$)[^/]+`;
}
const permissionsModule = '^\\.{1,2}/(?:.*/)?platform/permissions(?:\\.[cm]?[jt]sx?)?$';

const nativePlugins = {
  regex: '^(?:@capacitor|@capacitor-community|@aparajita)/',
  message: NATIVE_PLUGIN,
};
const simulatedCuff = { regex: '^@kdra/cuff(?:/|$)', message: SIMULATED_CUFF };
/** The simulated cuff's source by its path: ../../../cuff/src, from anywhere in app/src/. */
const simulatedCuffSource = { regex: '^(?:\\.\\./)+cuff(?:/|$)', message: SIMULATED_CUFF };
const platformImplementations = (open) => ({
  regex: platformModuleOtherThan(open),
  message: IMPLEMENTATION,
});
const permissionsTypes = { regex: permissionsModule, allowTypeImports: true, message: PERMISSIONS };

// The app's layers, from the bottom; a file may import its own layer and those below. util/
// holds the helpers that use only the bottom layer (those that use a screen live in page/utils/),
// and the sign-in state in content/ is what the action envelope carries, so content sits with
// http. The files at app/src/'s top sit at the bottom (app_state, settings), except the root view
// and the start-up wiring.
const LAYERS = [
  ['platform', 'provider', 'util'],
  ['model', 'http', 'bluetooth', 'content'],
  ['training'],
  ['page', 'router', 'my_app', 'main'],
];

/** A relative import, from anywhere in app/src/, of a layer above `folder`'s. */
function upperLayers(folder) {
  const level = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = LAYERS.slice(level + 1).flat();
  return {
    regex: `^(?:\\.\\./)+(?:${above.join('|')})(?:[./]|$)`,
    // Types leave no code behind: a lower layer may name the type of what it is handed.
    allowTypeImports: true,
    message: `${folder}/ may import its own layer and those below (${LAYERS.map((l) => l.join(', ')).join(' < ')}).`,
  };
}

/** no-restricted-imports options, and the same sources refused in a dynamic import(). */
function importRules(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    // import() is not an import declaration, and never a type-only one. The selector's regex
    // cannot hold a "/".
    dynamicImports: patterns.map((p) => ({
      selector: `ImportExpression[source.value=/${p.regex.replaceAll('/', '\\x2F')}/i]`,
      message: p.message,
    })),
  };
}

const GLOBAL_OBJECTS = ['window', 'globalThis', 'self'];
const USE_HTTP = 'Send requests through platform().http.';
const USE_STORE = 'Keep data through platform().store.';
const USE_CLOCK = 'Time and timers come from platform().clock, which tests fake.';
const USE_AUDIO = 'Play sounds through platform().audio.';
/** Globals that only the platform may use, reached bare or on a global object. */
const GLOBAL_FACILITIES = {
  fetch: USE_HTTP,
  XMLHttpRequest: USE_HTTP,
  indexedDB: USE_STORE,
  localStorage: USE_STORE,
  sessionStorage: USE_STORE,
  caches: USE_STORE,
  setTimeout: USE_CLOCK,
  setInterval: USE_CLOCK,
  clearTimeout: USE_CLOCK,
  clearInterval: USE_CLOCK,
  Audio: USE_AUDIO,
};
const FACILITY_NAMES = Object.keys(GLOBAL_FACILITIES);
const NAVIGATOR_DEVICES = [
  'bluetooth',
  'geolocation',
  'permissions',
  'clipboard',
  'mediaDevices',
  'sendBeacon',
];

const oneOf = (names) => `/^(?:${names.join('|')})$/`;
/** `field` names one of `names`, as an identifier (a.b) or as a string (a['b']). */
const named = (field, names) =>
  `:matches([${field}.name=${oneOf(names)}], [${field}.value=${oneOf(names)}])`;
const CAST =
  ':matches(TSAsExpression, TSTypeAssertion, TSNonNullExpression, TSSatisfiesExpression)';

const deviceGlobals = Object.entries(GLOBAL_FACILITIES).map(([name, message]) => ({
  name,
  message,
}));
// The plain forms, destructuring included: navigator.bluetooth, window.fetch, { fetch } = self.
const deviceMembers = [
  ...NAVIGATOR_DEVICES.map((property) => ({ object: 'navigator', property, message: DEVICE_API })),
  ...GLOBAL_OBJECTS.flatMap((object) =>
    Object.entries(GLOBAL_FACILITIES).map(([property, message]) => ({ object, property, message })),
  ),
  { object: 'Date', property: 'now', message: USE_CLOCK },
];
// The forms that the two rules above do not see, because the object is not a bare name.
const deviceSyntax = [
  {
    // window.navigator.bluetooth, globalThis.navigator?.clipboard, (window as X).navigator.geolocation
    selector: `MemberExpression${named('object.property', ['navigator'])}${named('property', NAVIGATOR_DEVICES)}`,
    message: DEVICE_API,
  },
  {
    selector: `${CAST}:matches([expression.name='navigator'], [expression.property.name='navigator'])`,
    message: `A cast of navigator hides its device APIs from lint. ${DEVICE_API}`,
  },
  {
    // (window as any).fetch, window.window.localStorage, (globalThis.self as X).indexedDB
    selector: `MemberExpression${named('property', FACILITY_NAMES)}:matches([object.expression.name=${oneOf(GLOBAL_OBJECTS)}], ${named('object.property', GLOBAL_OBJECTS)}, [object.expression.property.name=${oneOf(GLOBAL_OBJECTS)}])`,
    message: DEVICE_API,
  },
  {
    // const { bluetooth } = window.navigator; const { navigator: { clipboard } } = window
    selector: `:matches(VariableDeclarator${named('init.property', ['navigator'])}, Property${named('key', ['navigator'])}) > ObjectPattern > Property${named('key', NAVIGATOR_DEVICES)}`,
    message: DEVICE_API,
  },
  {
    // const { fetch } = globalThis as X
    selector: `VariableDeclarator[init.expression.name=${oneOf(GLOBAL_OBJECTS)}] > ObjectPattern > Property${named('key', FACILITY_NAMES)}`,
    message: DEVICE_API,
  },
  {
    // const nav = navigator; keep(window.navigator): lint cannot follow navigator any further.
    selector: `:matches(VariableDeclarator[id.type='Identifier'] > .init, AssignmentExpression > .right, :matches(CallExpression, NewExpression) > .arguments):matches([name='navigator'], MemberExpression[object.name=${oneOf(GLOBAL_OBJECTS)}]${named('property', ['navigator'])})`,
    message: `navigator handed on cannot be followed by lint. ${DEVICE_API}`,
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: `new Date() reads the time. ${USE_CLOCK}`,
  },
  {
    // import(`@capacitor/${name}`), import(`../platform/${file}`): lint cannot see where it leads.
    selector: "ImportExpression[source.type='TemplateLiteral']",
    message: `import() of a built path hides what it loads from lint. ${IMPLEMENTATION}`,
  },
];

/** The boundary's rules for one group of files outside the platform. */
function boundary(patterns, { realTime = false } = {}) {
  const { dynamicImports, ...imports } = importRules([simulatedCuffSource, ...patterns]);
  const kept = (rules) => (realTime ? rules.filter((r) => !r.message.includes(USE_CLOCK)) : rules);
  return {
    ...imports,
    'no-restricted-globals': ['error', ...kept(deviceGlobals)],
    'no-restricted-properties': ['error', ...kept(deviceMembers)],
    'no-restricted-syntax': ['error', ...dynamicImports, ...kept(deviceSyntax)],
  };
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'server/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...boundary([
        nativePlugins,
        simulatedCuff,
        platformImplementations([...PORTS, 'permissions']),
        permissionsTypes,
      ]),
      'no-console': 'error',
    },
  },
  // Each layer below the screens, apart from its tests, which wire whatever they test with.
  ...LAYERS.slice(0, -1)
    .flat()
    .filter((folder) => folder !== 'platform')
    .map((folder) => ({
      files: [`app/src/${folder}/**/*.{ts,tsx}`],
      rules: boundary([
        nativePlugins,
        simulatedCuff,
        platformImplementations([...PORTS, 'permissions']),
        permissionsTypes,
        upperLayers(folder),
      ]),
    })),
  {
    // Tests wire fakes and may drive simulated cuffs directly, and may wait for real ticks
    // where a promise chain settles outside the fake clock.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: boundary([nativePlugins, platformImplementations([...PORTS, ...STAND_INS])], {
      realTime: true,
    }),
  },
  {
    // The start-up wiring: the one place outside the platform that picks implementations.
    files: ['app/src/main.tsx'],
    rules: boundary([nativePlugins, simulatedCuff]),
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [upperLayers('platform')] }],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
