import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

const SOURCES = ['app', 'vite.config.ts', 'package-lock.json', '.env', '.env.production', '.env.local']
const LOCK = '.build.lock'

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function isStale() {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
  return { built, stale: built < Math.max(...SOURCES.map(newest)) }
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Builds the app when its build is missing or older than its sources. The build goes to
 * a side folder and replaces dist/ in one step, under a lock, so two runs never mix.
 */
export function buildIfStale() {
  if (!isStale().stale) return
  const deadline = Date.now() + 5 * 60_000
  for (;;) {
    try {
      mkdirSync(LOCK)
      break
    } catch {
      // A lock older than ten minutes is left over from a killed build.
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 10 * 60_000) rmSync(LOCK, { recursive: true, force: true })
      if (Date.now() > deadline) throw new Error('another build holds .build.lock')
      sleep(500)
    }
  }
  try {
    const { built, stale } = isStale()
    if (!stale) return
    console.log(built ? 'The app changed since its last build: building…' : 'Building the app…')
    const side = join(process.cwd(), `dist.build-${process.pid}`)
    const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', side], {
      stdio: 'inherit',
    })
    if (result.status !== 0) {
      rmSync(side, { recursive: true, force: true })
      process.exit(result.status ?? 1)
    }
    rmSync('dist.old', { recursive: true, force: true })
    if (existsSync('dist')) renameSync('dist', 'dist.old')
    renameSync(side, 'dist')
    rmSync('dist.old', { recursive: true, force: true })
  } finally {
    rmSync(LOCK, { recursive: true, force: true })
  }
}
