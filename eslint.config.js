import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const firebaseOnlyInPlatform = {
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: 'Only app/platform/ talks to Firebase; use a port from the Services object.',
    },
  ],
};

const noReact = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
  message: 'The rules shared with the server never import React.',
};

// ---------------------------------------------------------------- layers
// Each folder lists what it may import; anything else of ours is refused. Packages are not layers
// (React and Firebase are kept out by the rules further down). Tests and test support stand beside
// the layers and may import any of them; no layer may import them.

const ROOT = import.meta.dirname;
const inside = (dir) => path.join(ROOT, dir, '**');
const file = (name) => path.join(ROOT, name);
// One file, written as a glob: a zone takes globs or plain paths, never both.
const only = (name) => path.join(ROOT, path.dirname(name), `@(${path.basename(name)})`);

const TEST_FOLDERS = ['e2e', 'bench', 'scripts', 'app/testing'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', ...TEST_FOLDERS.map((dir) => `${dir}/**`)];
// Modules in a layer's folder that only tests use.
const TEST_SUPPORT = [
  'app/platform/firestore_test_env.ts',
  'app/platform/cloud.contract.ts',
  'app/money/money.contract.ts',
];

const PORTS = only('app/platform/ports.ts');
// What the server shares of the platform: the cloud port and the checks and value codecs that
// both Firestore SDKs use. The rest of app/platform/ is the browser's.
const SHARED_CLOUD = ['ports.ts', 'cloud_paths.ts', 'cloud_values.ts'].map((f) => only(`app/platform/${f}`));
// The money service's contract: what a caller sends and gets back, shared by the app and the server.
const MONEY_CONTRACT = ['api.ts', 'region.ts', 'networks.ts', 'console_api.ts'].map((f) =>
  only(`app/money/${f}`),
);
// The modules that assemble the Services object, the simulated networks' receipt signer and the
// local build's hooks for the journeys.
const COMPOSITION = ['create_services.ts', 'services_*.ts', 'test_receipt_signer.ts', 'journey_hooks.ts'];
const LOWER = {
  game: inside('app/game'),
  ui: inside('app/ui'),
  platform: inside('app/platform'),
  i18n: inside('app/i18n'),
  records: inside('app/records'),
  money: inside('app/money'),
  store: inside('app/store'),
};

/** `dir` may import only from `allowed` (absolute paths or globs); `why` says what the layer is. */
const layer = (dir, allowed, why) => ({
  target: inside(dir),
  from: inside('.'),
  except: [inside('node_modules'), ...allowed],
  message: `${why} See the layers in eslint.config.js.`,
});

const LAYERS = [
  layer(
    'app/game',
    [LOWER.game, PORTS],
    'app/game/ is the pure game rules: it imports only app/game/ (and types from app/platform/ports.ts).',
  ),
  layer(
    'app/ui',
    [LOWER.ui, LOWER.store],
    'app/ui/ is the toolkit: it imports nothing outside app/ui/ but the store primitive.',
  ),
  layer('app/store', [LOWER.store], 'app/store/ is the store primitive: it imports nothing of the app.'),
  {
    ...layer(
      'app/platform',
      [LOWER.platform, LOWER.store, only('package.json'), ...MONEY_CONTRACT],
      'app/platform/ is the ports and their adapters: it imports only app/platform/ (and the money service contract it carries calls for).',
    ),
    target: path.join(ROOT, 'app/platform', `!(${COMPOSITION.join('|')})`),
  },
  {
    // The ports are the bottom layer: the money service and the game rules type their ports from
    // here, so this file takes nothing from them (nor from the adapters beside it).
    target: PORTS,
    from: inside('.'),
    except: [inside('node_modules')],
    message:
      'app/platform/ports.ts is the ports, the bottom layer: it imports nothing of ours (the Services object is in app/platform/services.tsx). See the layers in eslint.config.js.',
  },
  {
    // Where the Services object is put together: the one place that picks the money service
    // for the backend and hands the adapters the signed-in user.
    ...layer(
      'app/platform',
      [LOWER.platform, LOWER.store, only('package.json'), LOWER.money, only('app/records/globals.ts')],
      'The Services modules assemble the adapters: they import app/platform/, app/money/ and the user state.',
    ),
    target: COMPOSITION.map((f) => path.join(ROOT, 'app/platform', f)),
  },
  layer(
    'app/i18n',
    [LOWER.i18n, inside('lang')],
    'app/i18n/ loads the string tables: it imports only app/i18n/ and lang/.',
  ),
  layer(
    'app/records',
    [LOWER.records, LOWER.game, LOWER.platform, LOWER.money, LOWER.store],
    'app/records/ is the cloud records: it imports only app/records/, app/game/, app/platform/, the money service contract in app/money/ and the store primitive.',
  ),
  layer(
    'app/money',
    [LOWER.money, LOWER.game, PORTS],
    'app/money/ is the money service shared with the server, and owns the money schema: it imports only app/money/ and app/game/ (and types from app/platform/ports.ts), never the records layer, the screens or the platform adapters.',
  ),
  layer(
    'app/ads',
    [inside('app/ads'), ...Object.values(LOWER)],
    'app/ads/ is the ad chains: it imports nothing of app/screens/.',
  ),
  layer(
    'app/screens',
    [inside('app/screens'), inside('app/ads'), ...Object.values(LOWER), inside('assets')],
    'app/screens/ may import every layer below it, never test support.',
  ),
  layer(
    'app/console',
    [inside('app/console'), ...Object.values(LOWER)],
    "app/console/ is the operator's console page: it stands on the layers below the screens, never on the screens, the ads or test support.",
  ),
  layer(
    'app/dev',
    [inside('app/dev'), inside('app/screens'), inside('app/ads'), ...Object.values(LOWER), inside('assets')],
    'app/dev/ is a dev page over the screens, never test support.',
  ),
  ...['functions', 'ops'].map((dir) =>
    layer(
      dir,
      [
        inside(dir),
        LOWER.money,
        LOWER.game,
        LOWER.records,
        LOWER.store,
        ...SHARED_CLOUD,
        // The operator's moves, shared by the command line and the console's callables.
        ...['payouts', 'context', 'csv', 'ops_error', 'operators', 'economy', 'accounts', 'watch'].map((f) =>
          only(`ops/${f}.ts`),
        ),
      ],
      `${dir}/ runs on the server: it imports the shared rules (app/money/, app/game/, app/records/, the cloud port with its codecs from app/platform/, and the operator's moves in ops/) and nothing of the screens, the toolkit, the ads or the browser's adapters.`,
    ),
  ),
  ...[['**/*.test.ts', '**/*.test.tsx'].map(file), [...TEST_FOLDERS, ...TEST_SUPPORT].map(file)].map(
    (from) => ({
      target: [inside('app'), inside('functions'), inside('ops')],
      from,
      message: 'Tests and test support are for tests only.',
    }),
  ),
];

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'test-results', 'coverage', 'functions/lib', 'functions/node_modules'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Which of our files import-x reads for their imports (the cycle rule follows them).
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed where a plain callback is
    // expected (an event handler, a condition) is never awaited at all.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'functions/**/*.ts', 'ops/**/*.ts'],
    ignores: [...TESTS, ...TEST_SUPPORT],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
      // A dynamic import is a chunk loaded later, not a module that must be ready first.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', firebaseOnlyInPlatform] },
  },
  ...[
    ['app/game/**/*.ts', ['../platform/*']],
    // The money service runs on the cloud port, whose errors and sentinels are values.
    // Its moves stand one folder further down, in app/money/moves/.
    [
      'app/money/**/*.ts',
      ['../platform/*', '!../platform/ports', '../../platform/*', '!../../platform/ports'],
    ],
  ].map(([files, group]) => ({
    // The rules shared with the server are pure: no React, no Firebase, the platform only through ports.
    files: [files],
    ignores: [...TESTS, ...TEST_SUPPORT],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...firebaseOnlyInPlatform.patterns,
            noReact,
            {
              group,
              message:
                'The shared rules reach the platform only through ports passed in (type imports are fine).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['app/records/**/*.ts', 'app/store/store.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...firebaseOnlyInPlatform.patterns, noReact] }],
    },
  },
  {
    files: ['functions/**/*.ts', 'ops/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noReact] }] },
  },
  {
    // A function a reader takes in at one sitting: a longer one is split along its seams, or says
    // at its first line why it holds together
    // (`// eslint-disable-next-line max-lines-per-function -- <why>`).
    files: ['app/**/*.{ts,tsx}', 'functions/src/**/*.ts', 'ops/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.contract.ts', 'app/testing/**', ...TEST_SUPPORT],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true, IIFEs: true }],
    },
  },
);
