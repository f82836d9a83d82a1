/*
 * Builds the lint rules for the whole repository, and with them the borders between its layers.
 * The feature folders are read from disk when the config loads and become import zones, which the
 * TypeScript entry hands to the restricted-paths rule. The same entry gives one list of tsconfig
 * files to both the parser and the import resolver, so type-aware rules and import checks see the
 * same projects. Narrower entries follow for the domain package and for plain JavaScript.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * A TypeScript file that is linted but belongs to none of these projects fails to parse, so a new
 * tsconfig covering its own files has to be added here. The two promise rules depend on the type
 * information these projects provide.
 */
const PROJECTS = [
  './tsconfig.json',
  './tsconfig.node.json',
  './tsconfig.test.json',
  './src/service-worker/tsconfig.json',
  './functions/tsconfig.json',
];

/**
 * Resolved against this config file, not the working directory, and loose files are left out. A
 * new folder is fenced off without an edit here: orders yields a zone that targets
 * ./src/features/orders, forbids ./src/features and excepts ./orders, a path taken relative to the
 * forbidden folder.
 */
const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

// The code flows one way: app-shell → features → shared → core, and the domain package, which
// everything may use, uses none of them. A feature never reaches into another one.
const ZONES = [
  {
    target: './src/core',
    from: ['./src/shared', './src/features', './src/app-shell', './src/app.tsx', './src/main.tsx'],
    message: 'core is the bottom layer of the app.',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/app-shell', './src/app.tsx', './src/main.tsx'],
    message: 'shared may use core only.',
  },
  {
    target: './src/features',
    from: ['./src/app-shell', './src/app.tsx', './src/main.tsx'],
    message: 'a feature may use shared and core only.',
  },
  ...FEATURES.map((f) => ({
    target: `./src/features/${f}`,
    from: './src/features',
    except: [`./${f}`],
    message: 'a feature never imports another feature: move what both need to shared or core.',
  })),
  {
    target: './packages/domain',
    from: ['./src', './functions', './scripts', './seed', './test', './e2e'],
    message: 'the domain package stands on its own.',
  },
  {
    target: ['./src', './scripts', './seed', './test', './e2e'],
    from: './functions/src',
    message: 'what the functions share with others lives in @lumovia/domain.',
  },
];

/**
 * Order matters, since for a file matched by several entries the later one wins: the .cjs entry
 * can switch off the require rule only because it follows the recommended sets. The first object
 * must hold nothing but ignores; with another key beside it, the list would apply to that entry
 * alone instead of the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'ios',
      'dist-e2e',
      'dist-bench',
      'dist-bench-app',
      'test-results',
      'screenshots',
      '.emulators',
      'coverage',
      'node_modules',
      'functions/lib',
      'functions/node_modules',
      'scripts/rtdb-server/node_modules',
      'public/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { project: PROJECTS, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: PROJECTS, noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: ZONES }],
    },
  },
  {
    // The domain is pure: the app, the functions and the scripts each bring their own SDK.
    files: ['packages/domain/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'firebase',
                'firebase/*',
                'firebase-admin',
                'firebase-admin/*',
                'firebase-functions',
                'firebase-functions/*',
                'node:*',
                'react',
                'react/*',
                'rxjs',
              ],
              message: 'the domain package holds pure code only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
