#!/usr/bin/env node
/**
 * `npm run build:android`: builds the web app for the Android shell into dist-android/
 * and copies it into the native project (`cap sync android`).
 *
 * Inside the shell the app is served from the device itself, so every address it calls
 * must be absolute and HTTPS (Android refuses plain HTTP, and the shell's page is HTTPS):
 * VITE_API_BASE_URL (the back end), VITE_MAP_BASE_URL and VITE_MAP_TILE_URL (the map),
 * from the environment or .env files, as for `npm run build`. Without them it refuses and
 * names them. ANDROID_GOOGLE_SERVICES_JSON names the push project's google-services.json,
 * which is copied to android/app/ (ignored by git).
 *
 * The Capacitor command line needs Node 24: this Node when it is 24 or later, else the one
 * CAPACITOR_NODE names, else Node 24 from the npm registry (`npx -p node@24`).
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const SHELL_WEB_DIR = 'dist-android'

/** The settings a shell build needs, each an absolute https address. */
export const SHELL_ADDRESSES = {
  VITE_API_BASE_URL: 'the back end, e.g. https://tavesko.ir/api/',
  VITE_MAP_BASE_URL: 'the map web services, e.g. https://api.neshan.org/',
  VITE_MAP_TILE_URL: 'the map tiles, e.g. https://tiles.example.ir/{z}/{x}/{y}.png',
}

function isAbsoluteHttps(value) {
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

/** What keeps a shell build from being made with these settings: one line per setting. */
export function shellBuildProblems(env) {
  const problems = []
  for (const [name, meaning] of Object.entries(SHELL_ADDRESSES)) {
    const value = env[name]
    if (!value) problems.push(`${name} is not set: ${meaning}`)
    else if (!isAbsoluteHttps(value)) problems.push(`${name} must be an absolute https address (${meaning}), not ${value}`)
  }
  return problems
}

/** The push project's file, when named: it must be one for this app's package. */
export function googleServicesProblem(path, appId) {
  if (!existsSync(path)) return `ANDROID_GOOGLE_SERVICES_JSON names ${path}, which does not exist`
  let parsed
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return `ANDROID_GOOGLE_SERVICES_JSON names ${path}, which is not JSON`
  }
  const packages = (parsed?.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name)
  if (!packages.includes(appId)) return `${path} has no client for the package ${appId} (it has: ${packages.join(', ') || 'none'})`
  return null
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function capacitor(args) {
  const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor')
  const major = Number(process.versions.node.split('.')[0])
  if (major >= 24) return run(process.execPath, [cli, ...args])
  if (process.env.CAPACITOR_NODE) return run(process.env.CAPACITOR_NODE, [cli, ...args])
  console.log(`Node ${process.versions.node} is older than the Capacitor command line needs (24): running it with npx -p node@24`)
  return run('npx', ['-y', '-p', 'node@24', 'node', cli, ...args])
}

function main() {
  const mode = process.env.BUILD_MODE || 'production'
  const env = { ...loadEnv(mode, ROOT, 'VITE_'), ...process.env }
  const problems = shellBuildProblems(env)
  if (problems.length > 0) {
    console.error(`A build for the Android shell needs absolute addresses; nothing was built:\n  ${problems.join('\n  ')}`)
    process.exit(1)
  }
  const servicesJson = process.env.ANDROID_GOOGLE_SERVICES_JSON
  if (servicesJson) {
    const appId = /appId:\s*'([^']+)'/.exec(readFileSync(join(ROOT, 'capacitor.config.ts'), 'utf8'))?.[1] ?? ''
    const problem = googleServicesProblem(resolve(servicesJson), appId)
    if (problem) {
      console.error(problem)
      process.exit(1)
    }
  }
  run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', join(ROOT, SHELL_WEB_DIR)])
  if (servicesJson) {
    copyFileSync(resolve(servicesJson), join(ROOT, 'android/app/google-services.json'))
    console.log('google-services.json copied to android/app/')
  } else if (!existsSync(join(ROOT, 'android/app/google-services.json'))) {
    console.warn('No android/app/google-services.json (ANDROID_GOOGLE_SERVICES_JSON): the build has no native push')
  }
  capacitor(['sync', 'android'])
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
