/*
 * Checks the guards that run before an Android shell build. The settings check and the
 * google-services check are called directly with made-up input, and the script is also run once as
 * a child process to see that its exit code and output follow from the same settings check. The
 * google-services cases use files in a temporary folder, removed at the end.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { googleServicesProblem, shellBuildProblems } from './build-android.mjs'

const ROOT = join(import.meta.dirname, '..')
const GOOD = {
  VITE_API_BASE_URL: 'https://tavesko.ir/api/',
  VITE_MAP_BASE_URL: 'https://api.neshan.org/',
  VITE_MAP_TILE_URL: 'https://tiles.tavesko.ir/{z}/{x}/{y}.png',
}

describe('the settings of a shell build', () => {
  it.each([
    ['all absolute https', GOOD, []],
    ['the back end left at its relative default', { ...GOOD, VITE_API_BASE_URL: '/api/' }, [/^VITE_API_BASE_URL must be an absolute https address/]],
    ['the back end over plain http', { ...GOOD, VITE_API_BASE_URL: 'http://10.0.2.2:8080/api/' }, [/^VITE_API_BASE_URL must be an absolute https address/]],
    ['no map settings', { VITE_API_BASE_URL: GOOD.VITE_API_BASE_URL }, [/^VITE_MAP_BASE_URL is not set/, /^VITE_MAP_TILE_URL is not set/]],
  ])('%s', (_label, env, expected) => {
    const problems = shellBuildProblems(env)
    // The length comes first so an extra problem cannot pass unnoticed. Patterns then match by
    // position, in the key order of SHELL_ADDRESSES: without map settings, index 0 is
    // VITE_MAP_BASE_URL and index 1 is VITE_MAP_TILE_URL.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })

  it('refuses to build without them, naming each, and builds nothing', () => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')))
    let failure: { status: number; stderr: string; stdout: string } | null = null
    try {
      // A non-zero exit makes execFileSync throw an error carrying the status and both outputs, as
      // strings because of the encoding. Should the script exit with 0, failure stays null and the
      // status check fails.
      execFileSync(process.execPath, ['scripts/build-android.mjs'], { cwd: ROOT, env, encoding: 'utf8', stdio: 'pipe' })
    } catch (error) {
      failure = error as { status: number; stderr: string; stdout: string }
    }
    expect(failure?.status).toBe(1)
    for (const name of Object.keys(GOOD)) expect(failure?.stderr).toContain(name)
    expect(failure?.stderr).toContain('nothing was built')
    // Refused before the build started: the bundler never ran.
    expect(failure?.stdout).not.toMatch(/building|vite v\d/i)
  })
})

describe('the push project file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'services-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const file = (name: string, content: string) => {
    const path = join(dir, name)
    writeFileSync(path, content)
    return path
  }
  const services = (packageName: string) =>
    JSON.stringify({ project_info: { project_id: 'tavesko' }, client: [{ client_info: { android_client_info: { package_name: packageName } } }] })

  // Each case passes a function, so its file is written when the test runs, not when the table is
  // built.
  it.each([
    ['one for the app', () => file('good.json', services('ir.tavesko.customer')), null],
    [
      'one for another app',
      () => file('other.json', services('ir.other.app')),
      /has no client for the package ir\.tavesko\.customer \(it has: ir\.other\.app\)/,
    ],
    ['not JSON', () => file('broken.json', '{'), /is not JSON/],
    ['missing', () => join(dir, 'missing.json'), /does not exist/],
  ])('%s', (_label, make, expected) => {
    const problem = googleServicesProblem(make(), 'ir.tavesko.customer')
    if (expected === null) expect(problem).toBeNull()
    else expect(problem).toMatch(expected)
  })
})
