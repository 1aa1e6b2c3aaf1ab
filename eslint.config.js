// ESLint over the whole repository: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue (Vue 3). `npm test` runs it first; `npm run lint` runs it alone.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    // Build output, generated files and what the tests and benchmarks leave behind.
    ignores: [
      'dist/**',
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
    ],
  },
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
      // Match the compiler's own leniency (noUnusedLocals/noUnusedParameters): a leading
      // underscore marks a parameter or array slot kept for its position, and a destructured
      // member beside a rest is how a record is copied without it.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Formatting rules that fight the templates' settled layout: several attributes on one
      // line and short content inline. Layout is not linted.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // The templates close void elements (`<img />`, `<input />`) like components; kept, and
      // held to that one spelling.
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
      // Optional props are typed `name?: T` and are undefined when not given (the destructured
      // defaults name the others); a default of undefined would say nothing more.
      'vue/require-default-prop': 'off',
      // Screens are named after their fixed route names, and the rules screen's is one word.
      'vue/multi-word-component-names': ['error', { ignores: ['Rules'] }],
    },
  },
  {
    // The app runs in the browser (its workers in a worker scope).
    files: ['app/**/*.{ts,vue,js}', 'bench/baseline/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Stub components stand in for the screens around the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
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
