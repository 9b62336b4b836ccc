// Guard-rails only: Prettier owns layout (eslint-config-prettier turns the layout rules off).
import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'server/testing/**', 'e2e/**'];

/**
 * The app's layers, from the top: app → features → shared / services / platform → core. Each zone
 * names a folder (`target`) and what it may not import (`from`). `scripts/lint_zones.test.ts` holds a
 * case per zone that must fail.
 */
const FEATURES = ['delivery', 'manager', 'notifications'];
const LAYER_ZONES = [
  { target: './src/core', from: ['./src/app', './src/features', './src/shared', './src/services', './src/platform'] },
  { target: './src/shared', from: ['./src/app', './src/features'] },
  { target: './src/services', from: ['./src/app', './src/features'] },
  { target: './src/platform', from: ['./src/app', './src/features', './src/shared', './src/services'] },
  { target: './src/features', from: ['./src/app'] },
  { target: './src/features/delivery', from: ['./src/features/manager'] },
  { target: './src/features/manager', from: ['./src/features/delivery'] },
  // A feature shares its api and logic, never its screens; the sign-in feature is screens only.
  { target: './src/features/auth', from: ['./src/features/delivery/screens', './src/features/manager/screens'] },
  { target: './src/features/notifications', from: ['./src/features/delivery', './src/features/manager'] },
  { target: './src/features/delivery', from: ['./src/features/auth'] },
  { target: './src/features/manager', from: ['./src/features/auth'] },
  // Within a feature: logic is plain functions (no backend, no screens); api never reaches up to screens.
  ...FEATURES.flatMap((f) => [
    { target: `./src/features/${f}/logic`, from: [`./src/features/${f}/screens`, `./src/features/${f}/api`] },
    { target: `./src/features/${f}/api`, from: [`./src/features/${f}/screens`] },
  ]),
  { target: './server', from: ['./src'] },
];

/** The backend client's query methods, which only a feature's api (and core's shared reads) call. */
const BACKEND_CALLS = {
  selector: "CallExpression[callee.property.name=/^(from|rpc|invoke|channel)$/][callee.object.name!='Array']",
  message: "Only api functions call the backend client's query methods (screens call their feature's api).",
};

// The app's locations are named in core/paths.ts; a literal elsewhere could be misspelt unnoticed.
const ROUTE_LITERALS = [
  {
    selector: 'Literal[value=/^\\/(manager|delivery|auth)(\\/|\\?|$)/]',
    message: 'Name the location through core/paths.ts (paths.…, routePath(), stopPath(), …).',
  },
  {
    selector: 'TemplateElement[value.raw=/^\\/(manager|delivery|auth)(\\/|\\?|$)/]',
    message: 'Build the location through core/paths.ts (routePath(), stopPath(), livePath(), …).',
  },
];
const NO_EXPORT_ALL = { selector: 'ExportAllDeclaration', message: 'Export names one by one; no `export *`.' };

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.data/', '.e2e-data/', 'screenshots/', 'bench/results/', 'public/**/*.js'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/export': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'Export names one by one; no `export *`.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': ['error', NO_EXPORT_ALL, ...ROUTE_LITERALS],
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
      // One backend client for the whole app, made in one place.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              importNames: ['createClient'],
              allowTypeImports: true,
              message: 'The app has one client: core/supabase_client.ts makes it; use supabase().',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/paths.ts'],
    rules: { 'no-restricted-syntax': ['error', NO_EXPORT_ALL] },
  },
  {
    files: ['src/core/supabase_client.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // Screens, the kit, pure logic, the platform and the services reach the backend only through api functions.
    files: [
      'src/features/*/screens/**/*.{ts,tsx}',
      'src/features/*/logic/**/*.{ts,tsx}',
      'src/shared/**/*.{ts,tsx}',
      'src/platform/**/*.{ts,tsx}',
      'src/services/**/*.{ts,tsx}',
      'src/features/notifications/*.tsx',
    ],
    // A service's calls to the backend live in its api module (services/notifications_api.ts).
    ignores: [...TESTS, 'src/services/*_api.ts'],
    rules: {
      'no-restricted-syntax': ['error', NO_EXPORT_ALL, BACKEND_CALLS, ...ROUTE_LITERALS],
    },
  },
  {
    files: ['server/**/*.ts', 'supabase/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: ['./src', './e2e'] },
            // The journeys use the scripts (build, static server, Chromium), never the other way round.
            { target: './scripts', from: ['./e2e'] },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs['recommended-latest'].rules).map((name) => [name, 'error']),
    ),
  },
  {
    files: TESTS,
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
      'vitest/no-identical-title': 'error',
      // expect(value, message) is vitest's own form of a failure message.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // Journeys and backend tests assert through helpers (expectRow, waitForText).
      'vitest/expect-expect': 'off',
    },
  },
  {
    files: ['src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  prettier,
);
