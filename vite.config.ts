import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { cachingWorkerOptions, PUSH_WORKER_FILE } from './app/src/notifications/caching-worker.js'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
}

/**
 * Builds the push worker by itself into one classic script at the site's root, with the
 * push service's worker library inside, so the worker loads nothing from another site.
 * It goes into the bundle before the caching worker lists the files.
 */
function pushWorker(): Plugin {
  let mode = 'production'
  return {
    name: 'tavesko-push-worker',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root: appRoot,
        envDir: process.cwd(),
        mode,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias },
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          write: false,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: 'src/notifications/push-worker-entry.ts', formats: ['iife'], name: 'taveskoPushWorker', fileName: () => PUSH_WORKER_FILE },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
      const script = outputs.find((o) => o.type === 'chunk')
      if (!script || script.type !== 'chunk') return this.error('the push worker build wrote no script')
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: script.code })
    },
  }
}

/**
 * What the bench's bare Vue + vue-router + Pinia page is built with as well (same compiler,
 * same Vue build flags, same target, module preloading and precompression), so the two
 * compare fairly.
 */
export const BUILD_TARGET = 'es2020'
/**
 * The WebViews and browsers the app runs in preload modules themselves (Chromium, Firefox
 * 115, Safari 17), so the entry carries no stand-in; an older one fetches a screen's pieces
 * one step later.
 */
export const MODULE_PRELOAD = { polyfill: false }
export const vuePlugin = (): Plugin => vue()

/**
 * Text files compressed ahead, so the server hands out .br or .gz without work per request.
 * Small files too: the server would otherwise code them on every request, since a file it
 * streams has no length for its size threshold to read. A copy that comes out no smaller
 * is not written, and the file goes as it is.
 */
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|ico)$/

function writeIfSmaller(file: string, original: Buffer, coded: Buffer): void {
  if (coded.length < original.length) writeFileSync(file, coded)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tavesko-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): void => {
          for (const name of readdirSync(dir)) {
            const file = join(dir, name)
            if (statSync(file).isDirectory()) walk(file)
            else if (COMPRESSIBLE.test(name)) {
              const content = readFileSync(file)
              writeIfSmaller(`${file}.br`, content, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
              writeIfSmaller(`${file}.gz`, content, gzipSync(content, { level: 9 }))
            }
          }
        }
        walk(outDir)
      },
    },
  }
}

/**
 * The weights the login screen draws (body text, and its label, links and button), which
 * the first screen should not wait for the stylesheet to discover. The bold weight loads
 * when a screen first draws bold text.
 */
const FIRST_SCREEN_FONTS = ['Regular', 'Medium']

/** Preloads the first screen's weights of the typeface, so its text draws once in its final shape. */
function preloadFonts(): Plugin {
  return {
    name: 'tavesko-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
        return FIRST_SCREEN_FONTS.flatMap((weight) => files.filter((f) => new RegExp(`Vazirmatn-FD-${weight}-[^/]*\\.woff2$`).test(f))).map((font) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${font}`, crossorigin: '' },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

/**
 * Writes the entry's stylesheet into the host page, in place of its link: a linked
 * stylesheet holds the first screen's drawing until it arrives, and the entry's is small
 * (the tokens, the shell and the base pieces; a few KiB compressed). The screens' own
 * stylesheets still load with their code. The link stays, disabled (never fetched nor
 * applied), because the bundle's loader skips a stylesheet the page links already: a
 * screen whose pieces live in the entry would otherwise load the same rules a second time.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'tavesko-inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let inlined = html
        for (const [file, output] of Object.entries(ctx.bundle ?? {})) {
          if (output.type !== 'asset' || !file.endsWith('.css')) continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          if (!link.test(inlined)) continue
          // A function, so that "$" in the stylesheet is not read as a replacement pattern.
          inlined = inlined.replace(
            link,
            (tag) => `<style>${String(output.source).replace(/<\/style/gi, '<\\/style')}</style>${tag.replace(/>$/, ' disabled>')}`,
          )
        }
        return inlined
      },
    },
  }
}

/** A module of the app's own, by its path under app/src. */
const appModule = (path: string): RegExp => new RegExp(`app[\\\\/]src[\\\\/]${path.replace(/[./]/g, (c) => (c === '.' ? '\\.' : '[\\\\/]'))}`)

/**
 * Notes every module the entry loads, once the build has read them all, for the file split
 * below (which runs after that).
 */
function entryModules(): { plugin: Plugin; has: (id: string) => boolean } {
  const loaded = new Set<string>()
  const plugin: Plugin = {
    name: 'tavesko-entry-modules',
    apply: 'build',
    buildEnd() {
      const todo = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (loaded.has(id)) continue
        loaded.add(id)
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return { plugin, has: (id) => loaded.has(id) }
}

/**
 * The login screen and the small pieces of the first screens, kept in the entry: the button
 * both draw, the failure texts both read, the login's rules and the sign-in texts. The
 * login screen is the first a new customer sees, and a few KiB: in the entry, with its
 * rules in the host page's stylesheet, it needs no further round nor the headers of two
 * more files (and no helper file of the bundler's for pieces it would share).
 */
const FIRST_SCREEN_PIECES = [
  appModule('account/LoginPage.vue'),
  appModule('core/ui/BaseButton.vue'),
  appModule('core/api/envelope.ts'),
  appModule('account/login-rules.ts'),
  appModule('account/texts.ts'),
]

/** The base pieces, stores and calls the screens of the bottom bar share. */
const SHARED_PIECES = [
  'core/ui/icons.ts',
  'core/ui/AppIcon.vue',
  'core/texts.ts',
  'core/ui/LoadFailed.vue',
  'core/ui/SkeletonBlock.vue',
  'core/ui/EmptyState.vue',
  'core/ui/AppImage.vue',
  'core/api/calls.ts',
  'core/shell/nav-items.ts',
  'core/shell/NavBar.vue',
  'account/api.ts',
  'account/user-store.ts',
  'platform/notification-permission.ts',
  'ordering/delivery-prompts.ts',
  'ordering/pending-action.ts',
  'ordering/components/DeliveryPrompts.vue',
].map(appModule)

/**
 * The two screens customers open first, each in one file with the pieces it imports (the
 * home screen's file also holds the base pieces, stores and calls later screens share),
 * so either comes in one round over HTTP/1.1's six connections rather than in three. The
 * entry keeps what it loads and the small pieces above. The home screen's early calls
 * keep a file of their own, so they need not wait for the screen's.
 */
function firstScreenFiles(inEntry: (id: string) => boolean) {
  return {
    groups: [
      { name: 'index', test: (id: string) => inEntry(id) || FIRST_SCREEN_PIECES.some((piece) => piece.test(id)), priority: 4 },
      { name: 'home-prefetch', test: appModule('ordering/home-prefetch.ts'), priority: 2 },
      // The pieces the bottom bar's other screens share with the home screen: in a file of
      // their own, so a cold open of the order list or the shop does not load and run the
      // home screen's own code and rules as well.
      { name: 'shell', test: (id: string) => SHARED_PIECES.some((piece) => piece.test(id)), priority: 3 },
      { name: 'HomePage', test: appModule('ordering/HomePage.vue'), priority: 1 },
    ],
  }
}

export default defineConfig(() => {
  const entry = entryModules()
  return {
    root: appRoot,
    envDir: process.cwd(),
    base: '/',
    resolve: { alias },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: BUILD_TARGET,
      assetsInlineLimit: 0,
      rolldownOptions: { output: { codeSplitting: firstScreenFiles(entry.has) } },
      modulePreload: MODULE_PRELOAD,
    },
    server: {
      port: 5173,
      proxy: {
        '/api': `http://localhost:${process.env.PORT ?? 8080}`,
        '/dev': `http://localhost:${process.env.PORT ?? 8080}`,
        '/payment': `http://localhost:${process.env.PORT ?? 8080}`,
      },
    },
    plugins: [entry.plugin, vuePlugin(), preloadFonts(), inlineEntryStylesheet(), pushWorker(), VitePWA(cachingWorkerOptions()), precompress()],
  }
})
