import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default defineConfig([
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      'src/components.d.ts',
      'scripts/bench/src/components.d.ts',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'tests/unit/**', 'tests/screens/**', 'tests/support/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'build/**', 'tests/server/**', 'tests/e2e/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  // The page's own starter runs in the browser; the build fills in its argument.
  {
    files: ['build/*Starter.js'],
    languageOptions: { globals: { ...globals.browser, __KEYS__: 'readonly' } },
  },
  // Type-aware rules on the whole tree: a promise is awaited, returned or marked `void`.
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // The server's files belong to the server's own TypeScript project.
  {
    files: ['server/**/*.ts', 'tests/server/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.server.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  // Pages, components, the core and the chat reach the platform only through the runtime seam.
  {
    files: ['src/{pages,components,core,chat}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use the runtime (useRuntime()).' },
            { group: ['**/runtime/*'], message: "Import the runtime's seam (src/runtime), not its insides." },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'document', 'history', 'indexedDB'].map((name) => ({
          name,
          message: 'Reach the platform through the runtime (useRuntime()).',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'document', 'history', 'indexedDB'].flatMap(
          (property) =>
            ['window', 'globalThis', 'self'].map((object) => ({
              object,
              property,
              message: 'Reach the platform through the runtime (useRuntime()).',
            })),
        ),
      ],
    },
  },
  // Code both sides import stands on its own: no platform, no app, no server.
  {
    files: ['shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', 'node:*', 'vue', '@capacitor/*'],
              message: 'Shared code imports only shared code.',
            },
          ],
        },
      ],
    },
  },
  // Tests declare small stub components beside each other.
  {
    files: ['tests/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
])
