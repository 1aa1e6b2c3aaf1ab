// ESLint over the whole repository: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue (Vue 3). `npm test` runs it first; `npm run lint` runs it alone.
import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default defineConfig(
  // Build output and what the tests and benchmarks leave behind.
  globalIgnores([
    'dist/**',
    'dist-android/**',
    // The web app as `cap sync` copies it into the Android project.
    'android/app/src/main/assets/**',
    'dist.build-*/**',
    'dist.old/**',
    'server/dist/**',
    'coverage/**',
    'data/**',
    'bench/out/**',
    'e2e/screenshots/**',
    '.e2e-tmp/**',
    '.build.lock/**',
    '.schema-of-*/**',
  ]),
  {
    // A disable comment that no longer silences anything fails the run, so none outlives its reason.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // As lenient as the compiler's noUnused*: `_` marks a slot kept for its place, a member beside a rest is left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Off: layout rules that fight the templates' settled style (several attributes on a line, short content inline).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // Kept, with the templates' one spelling: void elements close like components (`<img />`).
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
      // Off: an optional prop is typed `name?: T` and is undefined when not given; a default of undefined says nothing more.
      'vue/require-default-prop': 'off',
      // Screens are named after their fixed route names, and the rules screen's is one word.
      'vue/multi-word-component-names': ['error', { ignores: ['Rules'] }],
    },
  },
  {
    // Off in tests: stub components stand in for the screens around the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The app runs in the browser.
    files: ['app/**/*.{ts,vue,js}', 'bench/baseline/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The back end, the scripts, benchmarks, journeys and the tools' own settings run in node.
    files: ['server/**/*.ts', 'scripts/**', 'bench/**/*.{mjs,ts}', 'e2e/**', 'shared/**', '*.{js,ts}'],
    ignores: ['bench/baseline/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The benchmarks that drive chromium hand functions to `page.evaluate`, which run in the page.
    files: ['bench/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
)
