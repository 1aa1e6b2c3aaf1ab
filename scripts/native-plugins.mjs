/**
 * What the Android shell offers the web app, read from its sources: each native plugin's
 * name (`@CapacitorPlugin(name = …)`) and methods (`@PluginMethod`, with their return type),
 * for the app's own plugins in android/app and for each npm plugin that
 * android/capacitor.settings.gradle includes. The shell hands the same list to the page as
 * `Capacitor.PluginHeaders`; the checks of the shell and the fake bridge of the app's tests
 * are built from it, so they cannot drift from the native classes.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function sourcesUnder(dir) {
  let found = []
  let entries = []
  try {
    entries = readdirSync(dir)
  } catch {
    return found
  }
  for (const name of entries) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found = found.concat(sourcesUnder(path))
    else if (/\.(java|kt)$/.test(name)) found.push(path)
  }
  return found
}

const RETURN_TYPES = { PROMISE: 'promise', CALLBACK: 'callback', NONE: 'none' }

/** The methods a source file marks with `@PluginMethod`, Java or Kotlin. */
export function pluginMethods(source) {
  const methods = []
  const marked = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+\s*)*(?:public\s+void\s+(\w+)|(?:override\s+)?fun\s+(\w+))/g
  for (const match of source.matchAll(marked)) {
    const returnType = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(match[1] ?? '')?.[1] ?? 'PROMISE'
    methods.push({ name: match[2] ?? match[3], rtype: RETURN_TYPES[returnType] })
  }
  return methods
}

/** The plugin name of a source file, or null when it declares none. */
export function pluginName(source) {
  return /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1] ?? null
}

/** The npm packages whose native parts the shell includes, with their folders. */
export function includedPackages(root = ROOT) {
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
  const packages = []
  for (const match of settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\/([^']+)'\)/g)) {
    packages.push({ name: match[1], dir: join(root, 'node_modules', match[1], match[2]) })
  }
  return packages
}

/**
 * The plugin headers of the shell: `{ name, methods: [{ name, rtype }], source }` for each
 * plugin class, the base class's own methods (listeners, permissions) included.
 */
export function nativePluginHeaders(root = ROOT) {
  const core = includedPackages(root).find((p) => p.name === '@capacitor/android')
  const base = core ? pluginMethods(readFileSync(join(core.dir, 'src/main/java/com/getcapacitor/Plugin.java'), 'utf8')) : []
  const files = [
    ...sourcesUnder(join(root, 'android/app/src/main/java')),
    ...includedPackages(root)
      .filter((p) => p.name !== '@capacitor/android')
      .flatMap((p) => sourcesUnder(join(p.dir, 'src/main'))),
  ]
  const headers = []
  for (const file of files) {
    const source = readFileSync(file, 'utf8')
    const name = pluginName(source)
    if (!name) continue
    const own = pluginMethods(source)
    const methods = [...own, ...base.filter((m) => !own.some((o) => o.name === m.name))]
    headers.push({ name, methods, source: relative(root, file) })
  }
  return headers
}
