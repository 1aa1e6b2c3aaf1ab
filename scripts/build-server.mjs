// The back end compiled ahead into server/dist: its sources and the packages it uses in
// a few ES modules, so a start loads plain JavaScript instead of compiling TypeScript on
// the fly and resolving some thousand package files one by one.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { build } from 'esbuild'

export const SERVER_OUT = 'server/dist'
/** The compiled entries: the server itself, and the settings check run before a build. */
export const SERVER_ENTRIES = { main: 'server/src/main.ts', preflight: 'server/src/preflight.ts' }
const SOURCES = ['server/src', 'package-lock.json', 'tsconfig.json', 'scripts/build-server.mjs']
/** Loaded from node_modules at run time: a native addon cannot go into a bundle. */
const EXTERNAL = ['better-sqlite3']

/**
 * Keeps `import.meta.url` of every server module the address of its own source file, as
 * it is when run from the sources: `new URL('../../assets/', import.meta.url)` then finds
 * the same folder from the bundle. Written relative to the bundle's folder (every output
 * file sits in server/dist itself), so the repository may move after a build.
 */
const sourceModuleUrls = {
  name: 'source-module-urls',
  setup(build) {
    const sources = resolve('server/src')
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      if (!args.path.startsWith(sources)) return undefined
      const code = readFileSync(args.path, 'utf8')
      if (!code.includes('import.meta.url')) return { contents: code, loader: 'ts' }
      const fromBundle = relative(resolve(SERVER_OUT), args.path).split('\\').join('/')
      return { contents: code.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`), loader: 'ts' }
    })
  },
}

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function builtAt() {
  let oldest = Infinity
  for (const name of Object.keys(SERVER_ENTRIES)) {
    const file = join(SERVER_OUT, `${name}.mjs`)
    oldest = Math.min(oldest, existsSync(file) ? statSync(file).mtimeMs : 0)
  }
  return oldest
}

/** True when a compiled entry is missing or older than any server source. */
export function serverIsStale() {
  return builtAt() < Math.max(...SOURCES.map(newest))
}

/**
 * Compiles the back end when its build is missing or older than its sources. The entries
 * share their common code (settings, packages) in chunks named by their content. Files are
 * written beside their final place and renamed into it, chunks before the entries that
 * name them, so a server starting meanwhile (another test worker, say) loads a whole build,
 * old or new.
 */
export function buildServerIfStale() {
  // Callers at once in one process (servers started side by side) share one build.
  building ??= compile().finally(() => (building = null))
  return building
}

let building = null

async function compile() {
  if (!serverIsStale()) return false
  const side = `${SERVER_OUT}.build-${process.pid}`
  try {
    await build({
      entryPoints: SERVER_ENTRIES,
      outdir: side,
      outExtension: { '.js': '.mjs' },
      chunkNames: 'chunk-[hash]',
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: EXTERNAL,
      plugins: [sourceModuleUrls],
      // Packages written as CommonJS call require(); an ES module has none of its own.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
      // Written for debugging (node --enable-source-maps); reading them costs every start.
      sourcemap: true,
      logLevel: 'error',
    })
    mkdirSync(SERVER_OUT, { recursive: true })
    const built = readdirSync(side)
    const isEntry = (file) => Object.keys(SERVER_ENTRIES).some((name) => file.startsWith(`${name}.mjs`))
    for (const file of [...built.filter((f) => !isEntry(f)), ...built.filter(isEntry)]) renameSync(join(side, file), join(SERVER_OUT, file))
    // Chunks of earlier builds that no entry names any more.
    for (const file of readdirSync(SERVER_OUT)) {
      if (file.startsWith('chunk-') && !built.includes(file)) rmSync(join(SERVER_OUT, file), { force: true })
    }
  } finally {
    rmSync(side, { recursive: true, force: true })
  }
  return true
}
