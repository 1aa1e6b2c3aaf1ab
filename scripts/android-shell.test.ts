/*
 * Reads the Android project, the Capacitor configuration and the web sources as text and compares
 * what they say, so neither Gradle nor a device is needed. The plugin headers, gathered once at
 * the top, are the common yardstick: the activity, the configuration and the web side are each
 * held against them. Because the checks match spelling, a harmless rewording in a Gradle or Java
 * file can fail them, and the pattern then has to follow.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { includedPackages, nativePluginHeaders } from './native-plugins.mjs'
import { SHELL_WEB_DIR } from './build-android.mjs'

/**
 * The Android shell checked where it cannot be built: its manifest, its registration of the
 * app's own plugins, and the agreement of capacitor.config.ts, the plugin names the web
 * side uses and the native classes.
 */

const ROOT = join(import.meta.dirname, '..')
/**
 * Paths are taken from the repository root, so the tests don't depend on the directory they are
 * started from.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const MANIFEST = read('android/app/src/main/AndroidManifest.xml')
const APP_GRADLE = read('android/app/build.gradle')
const HEADERS = nativePluginHeaders()
/**
 * A plugin counts as the app's own when its source lies under the app module; the others come from
 * packages.
 */
const OWN_PLUGINS = HEADERS.filter((h) => h.source.startsWith('android/app/'))

/** The elements of one tag with their attributes, in the order written. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  const found: Array<Record<string, string>> = []
  // Comments are removed first, so an element that is commented out doesn't count. A tag that
  // isn't there gives an empty list.
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    // Each name and value pair becomes a property: `<data android:scheme="https" />` gives an
    // object with `android:scheme` set to `https`. Only values in double quotes are seen.
    found.push(Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])))
  }
  return found
}

describe('the manifest', () => {
  it('asks exactly for internet, coarse and fine location and notifications, and keeps the SMS permissions out', () => {
    const permissions = elements(MANIFEST, 'uses-permission')
    // An entry marked tools:node="remove" is not a request: it tells the manifest merger to drop
    // that permission if a library brings it in. The rest must match the list exactly, so a new
    // permission has to be added here too.
    expect(
      permissions
        .filter((p) => p['tools:node'] !== 'remove')
        .map((p) => p['android:name'])
        .sort(),
    ).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ])
    expect(
      permissions
        .filter((p) => p['tools:node'] === 'remove')
        .map((p) => p['android:name'])
        .sort(),
    ).toEqual(['android.permission.READ_SMS', 'android.permission.RECEIVE_SMS'])
    // The remove markers need this namespace to be declared, since the merger knows them by it.
    expect(MANIFEST).toContain('xmlns:tools="http://schemas.android.com/tools"')
  })

  it("opens the site's payment return in the app through a verified App Link, its host from the build", () => {
    // Matched here rather than with `elements`, which returns attributes alone, while the checks
    // below need what stands inside the filter.
    const filters = [...MANIFEST.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    const appLink = filters.filter((f) => /android:autoVerify="true"/.test(f[1]))
    expect(appLink).toHaveLength(1)
    const body = appLink[0][2]
    expect(elements(body, 'action').map((a) => a['android:name'])).toEqual(['android.intent.action.VIEW'])
    expect(
      elements(body, 'category')
        .map((c) => c['android:name'])
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'])
    // Android combines the data elements of one filter, so these three together mean https, the
    // site's host and the return path. The host is the literal placeholder text, which Gradle
    // fills in during the build.
    expect(elements(body, 'data')).toEqual([{ 'android:scheme': 'https' }, { 'android:host': '${appLinkHost}' }, { 'android:path': '/payment/return' }])
    expect(APP_GRADLE).toMatch(/manifestPlaceholders = \[appLinkHost: appLinkHost\]/)
    // The order matters: a Gradle property wins over the environment variable, and the default
    // applies when neither is set.
    expect(APP_GRADLE).toMatch(/def appLinkHost = \(findProperty\('siteHost'\) \?: System\.getenv\('TAVESKO_SITE_HOST'\) \?: 'tavesko\.ir'\)/)
  })

  it('has the one activity, opened as a single task so a return reaches the running app', () => {
    const activities = elements(MANIFEST, 'activity')
    expect(activities).toHaveLength(1)
    expect(activities[0]).toMatchObject({ 'android:name': '.MainActivity', 'android:launchMode': 'singleTask', 'android:exported': 'true' })
  })
})

describe("the app's own native plugins", () => {
  const activity = read('android/app/src/main/java/ir/tavesko/customer/MainActivity.java')

  it('are MessageReader and AppSettings, with no SMS permission plugin', () => {
    expect(OWN_PLUGINS.map((p) => p.name).sort()).toEqual(['AppSettings', 'MessageReader'])
    expect(HEADERS.map((h) => h.name)).not.toContain('SmsPermission')
  })

  it('are registered by the activity before the bridge starts', () => {
    const registered = [...activity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1])
    // The class name is taken from the file name, the last part of the path without its .java or
    // .kt ending.
    const classes = OWN_PLUGINS.map((p) =>
      p.source
        .split('/')
        .pop()!
        .replace(/\.(java|kt)$/, ''),
    )
    // Compared in both directions: a plugin class left unregistered fails, and so does a
    // registration without a plugin behind it.
    expect(registered.sort()).toEqual(classes.sort())
    // Capacitor's activity creates the bridge in onCreate from the plugins registered so far, so a
    // registration after that call would come too late. The check compares positions in the text.
    expect(activity.indexOf('super.onCreate')).toBeGreaterThan(activity.lastIndexOf('registerPlugin('))
  })

  it('offer the methods the web side calls, answering promises', () => {
    // Only methods that answer a promise are listed, so one that changed to another return type
    // would count as gone.
    const methods = (name: string) =>
      HEADERS.find((h) => h.name === name)!
        .methods.filter((m) => m.rtype === 'promise')
        .map((m) => m.name)
    // More methods are allowed; these are the ones that have to be there.
    expect(methods('MessageReader')).toEqual(expect.arrayContaining(['startListening', 'stopListening', 'getMessages']))
    expect(methods('AppSettings')).toContain('openAppDetails')
  })
})

describe('capacitor.config.ts, the web side and the native project agree', () => {
  // Takes the files directly in the folder, leaving out tests and fakes, whose plugin names say
  // nothing about the shell.
  const platformSources = readdirSync(join(ROOT, 'app/src/platform'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('fake-'))
    .map((f) => read(`app/src/platform/${f}`))
  const nativeNames = HEADERS.map((h) => h.name)

  it('names the app as the Android project does', () => {
    // The id stands in the namespace, the application id and the activity's package, and a change
    // has to reach all three along with the configuration.
    expect(APP_GRADLE).toContain(`namespace = "${config.appId}"`)
    expect(APP_GRADLE).toContain(`applicationId "${config.appId}"`)
    expect(read('android/app/src/main/java/ir/tavesko/customer/MainActivity.java')).toContain(`package ${config.appId};`)
    expect(config.webDir).toBe(SHELL_WEB_DIR)
  })

  it('configures only plugins the shell has', () => {
    for (const name of Object.keys(config.plugins ?? {})) expect(nativeNames).toContain(name)
  })

  it('registers by name only plugins the shell has', () => {
    // Names are found in two spellings: a literal passed to a typed registerPlugin call, and a
    // constant whose name ends in _PLUGIN. A registration written in another way would not be seen
    // here.
    const byName = platformSources.flatMap((source) => [
      ...[...source.matchAll(/registerPlugin<[^>]*>\(\s*'(\w+)'/g)].map((m) => m[1]),
      ...[...source.matchAll(/_PLUGIN = '(\w+)'/g)].map((m) => m[1]),
    ])
    // Duplicates are kept, so a name that turns up twice fails as well.
    expect(byName.sort()).toEqual(['AppSettings', 'MessageReader'])
    for (const name of byName) expect(nativeNames).toContain(name)
  })

  it('imports only plugin packages whose native parts the shell includes', () => {
    const included = includedPackages().map((p) => p.name)
    const imported = new Set(platformSources.flatMap((s) => [...s.matchAll(/['"](@capacitor\/[\w-]+)['"]/g)].map((m) => m[1])))
    // The core is the runtime that plugins are registered with, not a plugin with a native part to
    // include.
    imported.delete('@capacitor/core')
    // Without this, a pattern that stopped matching would leave the loop below empty and the test
    // would pass unnoticed.
    expect(imported.size).toBeGreaterThan(0)
    for (const name of imported) expect(included).toContain(name)
  })
})

describe('the Capacitor packages', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
  const capacitor = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies }).filter(([name]) => name.startsWith('@capacitor/'))

  it('are pinned, with the core, the Android runtime and the command line of one release', () => {
    // Just three plain numbers pass; a leading ^ or ~ would let an install pick another release.
    for (const [name, version] of capacitor) expect(version, name).toMatch(/^\d+\.\d+\.\d+$/)
    // Each package may stand in either dependency list. One distinct version among the three means
    // they move together.
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n])
    expect(new Set(versions).size).toBe(1)
  })

  it("are plugins whose peer range takes the pinned core, each included in the shell's Gradle project", () => {
    const core = pkg.dependencies['@capacitor/core'].split('.').map(Number)
    const included = includedPackages().map((p) => p.name)
    const build = read('android/app/capacitor.build.gradle')
    for (const [name] of capacitor) {
      if (['@capacitor/core', '@capacitor/android', '@capacitor/cli'].includes(name)) continue
      const peer = (JSON.parse(read(`node_modules/${name}/package.json`)) as { peerDependencies: Record<string, string> }).peerDependencies['@capacitor/core']
      // Only ranges of the form >=x.y.z or ^x.y.z are understood; any other spelling fails at the
      // next check instead of being passed over.
      const range = /^(>=|\^)(\d+)\.(\d+)\.(\d+)$/.exec(peer)
      expect(range, `${name} asks for core ${peer}`).not.toBeNull()
      const floor = range!.slice(2).map(Number)
      // Compares the first part that differs, as numbers. Core 2.10.0 against a floor of 2.9.4 has
      // equal majors and 10 is above 9, so it passes, where comparing text would not.
      const atLeast = core[0] !== floor[0] ? core[0] > floor[0] : core[1] !== floor[1] ? core[1] > floor[1] : core[2] >= floor[2]
      // A caret also demands the same major version, while >= accepts a later one.
      expect(atLeast && (range![1] === '>=' || core[0] === floor[0]), `${name} asks for core ${peer}`).toBe(true)
      expect(included).toContain(name)
      expect(build).toContain(`implementation project(':${name.replace('@capacitor/', 'capacitor-')}')`)
    }
  })
})

describe('what stays out of git', () => {
  it.each(['android/app/google-services.json', 'android/keystore.properties', 'android/release.jks', 'android/app/src/main/assets/public/index.html'])(
    '%s',
    (path) => {
      // Git prints the path back when an ignore rule covers it, even if the file doesn't exist.
      // For a path that isn't ignored it exits with an error, which makes this call throw and the
      // test fail.
      expect(execFileSync('git', ['check-ignore', path], { cwd: ROOT, encoding: 'utf8' }).trim()).toBe(path)
    },
  )
})
