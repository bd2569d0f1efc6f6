// Lint of every TypeScript file: the recommended rules, the type-aware rules that catch real
// faults (a promise left floating or handed where none is expected, an `any` leaking through),
// and the floors of the layout, so that no file imports a floor above its own or closes a circle.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The client's floors from the ground up: a floor imports only the floors below it. The
// features share one floor; they may use one another but never close a circle.
const FLOORS = [
  // The ground floor, shared with the service and the console.
  ['src/wire'],
  ['src/platform', 'src/settings.ts'],
  ['src/ui'],
  ['src/service'],
  ['src/screens'],
  ['src/catalogue', 'src/account', 'src/addresses', 'src/messages'],
  ['src/shell'],
  // The composition root.
  ['src/main.ts'],
];

// The service's floors from the ground up, as the client's: a floor imports only the floors below
// it. The three transports share one floor and never import one another.
const SERVER_FLOORS = [
  ['server/paths.ts', 'server/keptSecret.ts', 'server/startFailure.ts', 'server/metrics', 'server/pictures'],
  ['server/db'],
  ['server/shop'],
  ['server/http'],
  ['server/protocol', 'server/console', 'server/dev'],
  ['server/operating'],
  ['server/app.ts'],
  // Commands and the start: each runs on its own.
  ['server/start.ts', 'server/operator.ts', 'server/backup.ts', 'server/reset.ts'],
];

const TRANSPORTS = ['server/protocol', 'server/console', 'server/dev'];

/** One zone per floor: nothing on it may import from a floor above. */
const zonesOf = (floors) =>
  floors.slice(0, -1).map((floor, i) => ({
    target: floor.map((path) => `./${path}`),
    from: floors
      .slice(i + 1)
      .flat()
      .map((path) => `./${path}`),
    message: 'a floor imports only the floors below it (see the layout in the README)',
  }));
const upwardImports = [...zonesOf(FLOORS), ...zonesOf(SERVER_FLOORS)];

/** The transports stand side by side: none uses another. */
const sideImports = TRANSPORTS.map((transport) => ({
  target: `./${transport}`,
  from: TRANSPORTS.filter((other) => other !== transport).map((other) => `./${other}`),
  message: 'the customer protocol, the console and the stand-ins are transports side by side: none imports another',
}));

const boundaries = [
  ...upwardImports,
  ...sideImports,
  // The wire is shared with the service and the console, so it stands on nothing: besides
  // itself, it imports no file of the project and no package.
  {
    target: './src/wire',
    from: './src',
    except: ['./wire'],
    message: 'the wire module is the ground floor of client, console and service: it imports nothing outside itself',
  },
  {
    target: './src/wire',
    from: ['./server', './tests', './e2e', './bench'],
    message: 'the wire module is the ground floor of client, console and service: it imports nothing outside itself',
  },
  // The operator's console is a page of its own: of the shop's client it shares only the wire,
  // as the service does.
  {
    target: './src/console',
    from: './src',
    except: ['./console', './wire'],
    message: "the operator's console is a page of its own: it imports nothing of the shop's client but the wire",
  },
  {
    target: FLOORS.flat().map((path) => `./${path}`),
    from: './src/console',
    message: "the shop's client imports nothing of the operator's console",
  },
  {
    target: './server',
    from: './src',
    except: ['./wire'],
    message: 'the service shares only the wire module with the client',
  },
  {
    target: './src',
    from: ['./server', './tests', './e2e', './bench'],
    message: 'the client never imports the service, the tests or the benches',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
    },
  },
  {
    // No package either: what the wire holds reads the same in a page, the console and the service.
    files: ['src/wire/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'the wire module imports nothing outside itself, not even a package' }] },
      ],
    },
  },
  {
    // Tests read replies with JSON.parse and compare what they find with what they expect: a
    // field of the wrong shape fails the comparison, so `any` there hides no fault.
    files: ['tests/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
