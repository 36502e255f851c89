import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers depend one way: models -> exceptions -> helpers, repository -> blocs
// -> components -> container -> main (with composition/, what main picks by
// where it runs). platform and config serve every layer and depend on none of them.
const layer = (name) => `(^|/)${name}(/|$)`;
const forbid = (...layers) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: layers.map((name) => ({
        regex: layer(name),
        message: `This layer may not depend on ${name}/.`,
      })),
    },
  ],
});
// Screen parts: generic/ serves every room; lock/ (the PIN lock and leaving the site) and
// permissions/ (the rights on a card) serve several screens and lean on generic/ only; each
// screen's own room leans on those and never on a sibling's.
const sharedRooms = ['lock', 'permissions'];
const screenRooms = [
  'homepage',
  'nfc_reader',
  'qrcode_scanner',
  'setup',
  'shift',
  'validate_skier',
];
const roomZone = (room, allowed) => ({
  target: `./src/components/${room}`,
  from: './src/components',
  except: [room, ...allowed].map((name) => `./${name}`),
  message:
    allowed.length === 0
      ? `components/${room}/ leans on no other room of components/.`
      : `components/${room}/ may lean on ${allowed.map((name) => `${name}/`).join(', ')} only.`,
});
const importZones = [
  roomZone('generic', []),
  ...sharedRooms.map((room) => roomZone(room, ['generic'])),
  ...screenRooms.map((room) => roomZone(room, ['generic', ...sharedRooms])),
  // A record's format error is the record's own: exceptions/ leans on models/, never back.
  {
    target: './src/models',
    from: './src/exceptions',
    message: 'models/ may not lean on exceptions/.',
  },
];

const appLayers = [
  'models',
  'exceptions',
  'helpers',
  'repository',
  'blocs',
  'components',
  'container',
];

export default defineConfig(
  globalIgnores(['dist', 'node_modules', 'backoffice/data', 'dev-dist', '.node', 'android', 'ios']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information, so that a promise left floating is caught.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // Testing Library's act() runs a synchronous callback to its end before it returns.
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react' },
            { from: 'package', name: 'act', package: 'react' },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // An async method may answer at once: interfaces of the platform ask for promises.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests hand methods to expect() and spies without calling them.
    files: ['**/*.test.{ts,tsx}', '**/*_testing.{ts,tsx}'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  // Plain JavaScript (this file) has no types to check.
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  {
    files: ['src/{models,exceptions}/**'],
    rules: forbid('helpers', 'repository', 'blocs', 'components', 'container', 'composition'),
  },
  {
    files: ['src/{helpers,repository}/**'],
    rules: forbid('blocs', 'components', 'container', 'composition'),
  },
  { files: ['src/blocs/**'], rules: forbid('components', 'container', 'composition') },
  { files: ['src/components/**'], rules: forbid('container', 'composition') },
  { files: ['src/container/**'], rules: forbid('composition') },
  { files: ['src/{platform,config}/**'], rules: forbid(...appLayers, 'composition') },
  {
    // No file of the app leans on itself round a loop, not even for a type, and no room
    // leans on a sibling's.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: importZones }],
    },
  },
  {
    // Test support and the facilities' fakes never reach the app itself.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/platform/*/fake.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/(^|\\/)(testing|fake)(\\/|$)/]',
          message: 'Test support and fakes are for tests only.',
        },
      ],
    },
  },
  {
    // Platform facilities are the only doors to the browser and the device.
    files: ['src/**/*.{ts,tsx}'],
    // The entry point and its first requests put the browser's facilities together.
    ignores: [
      'src/platform/**',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/main.tsx',
      'src/early_start.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'window'].map(
          (name) => ({ name, message: 'Go through a facility of src/platform/.' }),
        ),
      ],
    },
  },
  {
    files: ['backoffice/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(models|helpers|repository|blocs)',
              message: 'The back office never imports the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // No file of the back office leans on one that leans back on it, not even for a type.
    files: ['backoffice/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'backoffice/tsconfig.json' }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
);
