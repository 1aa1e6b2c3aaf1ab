// ESLint over the whole repository: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue (Vue 3). `npm test` runs it first; `npm run lint` runs it alone.
import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import folders, { foldersTable } from './scripts/eslint-folders.js'
import prettierOff from 'eslint-config-prettier/flat'

// The back end's folders, each with what its README says it may import: the base (config, db,
// core, plugins, in that order) imports no subsystem; a subsystem imports the base and, through
// their index.ts alone, the subsystems named here. The root files (app.ts, the entry points)
// are the table of contents and may import anything.
const BASE = ['config', 'db', 'core', 'plugins']
const ENTRY_ONLY = { open: ['index'], why: "import it from the subsystem's index.ts" }
const subsystem = (...others) => ({ may: [...BASE, ...others], closed: ENTRY_ONLY })
const SERVER_FOLDERS = foldersTable({
  root: 'server/src',
  folders: {
    config: { may: [] },
    db: { may: ['config'] },
    core: { may: ['config', 'db'] },
    plugins: { may: ['config', 'db', 'core'] },
    places: subsystem(),
    info: subsystem(),
    account: subsystem('places'),
    push: subsystem('account'),
    support: subsystem('push'),
    wallet: subsystem('account', 'push'),
    orders: subsystem('wallet', 'support', 'push'),
    catalogue: subsystem('places', 'support', 'orders'),
    shop: subsystem('wallet', 'places', 'account', 'support', 'push'),
  },
})

// The app's folders: core and platform import no subsystem; a subsystem may use another's
// stores, composables, calls and types, never its screens or components (the one delivery
// prompt of ordering is shared with orders, see app/src/orders/README.md).
const SCREENS = { match: ['\\.vue$', '(^|/)components/'], why: "a subsystem's screens and components are its own" }
const appSubsystem = (...others) => ({ may: ['core', 'platform', ...others], closed: SCREENS })
const APP_FOLDERS = foldersTable({
  root: 'app/src',
  aliases: { '@/': 'app/src/' },
  folders: {
    platform: { may: [] },
    core: { may: ['platform'] },
    notifications: appSubsystem(),
    places: appSubsystem(),
    account: appSubsystem('places', 'notifications'),
    wallet: appSubsystem('account', 'places', 'notifications'),
    info: appSubsystem('account', 'places', 'notifications'),
    support: appSubsystem('account', 'places', 'notifications'),
    ordering: {
      ...appSubsystem('account', 'places', 'notifications', 'wallet'),
      closed: { ...SCREENS, except: [['orders', 'components/DeliveryPrompts.vue']] },
    },
    orders: appSubsystem('account', 'places', 'notifications', 'wallet', 'ordering'),
    shop: appSubsystem('account', 'places', 'notifications', 'wallet'),
  },
})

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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }],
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
  {
    // The folder rules, over the sources that ship: tests, test kits, the test helpers and the
    // demo seeds may reach into any folder they check or fill.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-kit.ts', 'server/src/testing/**', 'server/src/db/seed/**'],
    plugins: { folders },
    rules: { 'folders/may-import': ['error', SERVER_FOLDERS] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/test-helpers.ts', 'app/src/test-setup.ts'],
    plugins: { folders },
    rules: {
      'folders/may-import': ['error', APP_FOLDERS],
      // The shared answers are zod schemas: the app takes their types alone, so zod stays out of its bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@shared/contracts/*', '**/shared/contracts/*'], allowTypeImports: true, message: 'import the shared answers with `import type`' },
          ],
        },
      ],
    },
  },
  {
    // No two modules import each other, however far round. Type-only imports between files are
    // left to the compiler (they vanish in the build); between folders the table above counts them.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,vue}', 'shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    // A .vue file followed from a .ts one is read with the .ts file's options: the templates' parser needs the script's.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  // Layout is Prettier's (`npm run format`); the rules that would argue with it are off.
  prettierOff,
)
