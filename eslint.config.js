// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const IONIC_ENTRIES = [
  {
    name: '@ionic/angular',
    message:
      'Import each component from its own entry (@ionic/angular/ion-button ...): the bare entry pulls every component into the first download.',
  },
  { name: '@ionic/angular/standalone', message: 'Gone in Ionic 9: use the per-component entries.' },
];
/** The framework-free core: it runs in Node under Vitest. */
const CORE = ['src/model/**/*.ts', 'src/storage/**/*.ts', 'src/services/**/*.ts'];
const CORE_BOUNDS = [
  { group: ['@angular/*', '@ionic/*', '@capacitor/*', 'leaflet', 'swiper', '@maskito/*'] },
  { regex: '(^|/)app/', message: 'The core is framework-free: what it needs from app/ belongs in the core.' },
];
/** One import style for the application builder, Vitest, Node's type stripping and Playwright: the file's own name. */
const EXTENSION = {
  regex: '^\\.{1,2}/(?!.*\\.(ts|js|mjs|json|css|scss)$)',
  message: 'Name the imported file with its extension (./rota.ts): Node runs the sources as they are.',
};
/** The ground floor: ports and adapters know nothing of the app that wires them. */
const PLATFORM_BOUNDS = {
  regex: '(^|/)app/',
  message: 'src/platform never imports src/app/: what an adapter needs from there belongs in src/platform.',
};
/**
 * Matches a testing/ folder at any depth, such as '../src/testing/store-contract.ts'. The blocks
 * that use it leave test files out through their ignores.
 */
const TESTING = { regex: '(^|/)testing/', message: 'Test support (src/testing/) is imported by tests only.' };

/** The service's tests and their support: they may reach into any room. */
const SERVER_TESTS = ['server/**/*.test.ts', 'server/testing/**'];
const SERVER_TESTING = {
  group: ['**/testing/*', '**/testing'],
  message: 'The service never depends on its test support (server/testing/ is for tests).',
};
const ROUTE_INSIDES = {
  group: ['**/routes/*'],
  allowImportNamePattern: 'Routes$',
  message:
    'Outside routes/, a route file gives only its plugin (xRoutes): what more is shared belongs in another room.',
};
const DATABASE_FILES = {
  regex: '(^|/)store/(sqlite|postgres|postgres-pool|sqlite-trips|postgres-trips|open)\\.ts$',
  message: 'Routes use the AccountStore contract (store/types.ts); which database it is, app.ts decides.',
};
const DATABASE_DRIVERS = {
  group: ['pg', 'node:sqlite'],
  message: 'Routes use the AccountStore contract (store/types.ts), never a database driver.',
};
const REQUEST_SIDE = {
  regex: '(^|/)(routes|plugins)/|(^|/)app\\.ts$',
  message: 'The store knows nothing of requests: routes and plugins use it, never the other way.',
};
const HTTP_FRAMEWORK = {
  group: ['fastify', 'fastify-plugin', '@fastify/*'],
  message: 'The store knows nothing of HTTP.',
};
const SERVICE_SIDE = {
  regex: '(^|/)(routes|plugins|store)/|(^|/)app\\.ts$',
  message: 'The engine routes over its data only: requests, accounts and the server are the rest of the service.',
};
const SERVER_FILE_LINES = 300;

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.angular/**', 'test-results/**', 'android/**', 'ios/**', 'out-tsc/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: IONIC_ENTRIES, patterns: [EXTENSION] }],
    },
  },
  {
    files: CORE,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', { patterns: [...CORE_BOUNDS, EXTENSION] }],
    },
  },
  {
    files: CORE,
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...CORE_BOUNDS, TESTING, EXTENSION] }] },
  },
  {
    // Test support is for tests.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', ...CORE],
    rules: { 'no-restricted-imports': ['error', { paths: IONIC_ENTRIES, patterns: [TESTING, EXTENSION] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: IONIC_ENTRIES, patterns: [PLATFORM_BOUNDS, EXTENSION] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: IONIC_ENTRIES, patterns: [PLATFORM_BOUNDS, TESTING, EXTENSION] }],
    },
  },
  {
    // Screens receive adapters from the providers (app.config.ts); they never pick one themselves.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: IONIC_ENTRIES,
          patterns: [
            TESTING,
            EXTENSION,
            {
              regex: '(^|/)platform/(web|native|node|capacitor|ionic)/',
              message: 'Inject the port (src/app/tokens.ts); adapters are chosen once in app.config.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service never depends on its test support, and takes nothing from a route but its plugin.
    files: ['server/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_TESTING, ROUTE_INSIDES, EXTENSION] }] },
  },
  {
    // Routes and their plugins reach the database through the AccountStore contract; app.ts picks the store.
    files: ['server/routes/**/*.ts', 'server/plugins/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [DATABASE_FILES, DATABASE_DRIVERS, SERVER_TESTING, EXTENSION] }],
    },
  },
  {
    // The store knows nothing of HTTP.
    files: ['server/store/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [REQUEST_SIDE, HTTP_FRAMEWORK, SERVER_TESTING, EXTENSION] }],
    },
  },
  {
    // The routing engine knows nothing of requests, accounts or HTTP: it runs the same on a routing thread.
    files: ['server/engine/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVICE_SIDE, HTTP_FRAMEWORK, SERVER_TESTING, EXTENSION] }],
    },
  },
  {
    // Scripts that run on their own (not their tests) never lean on test support either.
    files: ['scripts/**/*.ts'],
    ignores: ['scripts/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_TESTING, EXTENSION] }] },
  },
  {
    // Rooms stay small enough to read at once, the routing engine's too; data and tests are kept apart.
    files: ['server/**/*.ts'],
    ignores: [...SERVER_TESTS, 'server/data/**'],
    rules: { 'max-lines': ['error', { max: SERVER_FILE_LINES }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
