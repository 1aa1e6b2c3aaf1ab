/*
 * Builds the server bundle when it is stale, starts it as a child process on a free loopback port
 * with a temporary data folder, and checks it over HTTP. The setup fills in the shared address and
 * the stop function, which the requests and the teardown then use. The last test runs the start
 * script in a process of its own and reads its exit status and output.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServerIfStale, serverIsStale } from '../../scripts/build-server.mjs'
import { DEV_API_KEY } from './config'

/**
 * Listening on port 0 lets the system pick the port; the promise resolves only once the probe has
 * closed, so the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

// The back end as `npm start` runs it: one compiled bundle, whose own location decides
// where it looks for the pictures that ship with it.
describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-compiled-'))
  let url = ''
  let stop = async () => {}

  beforeAll(async () => {
    await buildServerIfStale()
    const port = await freePort()
    // The child gets only the variables listed here, none inherited from the test run. The script
    // path is relative, so the tests must run from the repository root.
    const child = spawn(process.execPath, ['server/dist/main.mjs'], {
      env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'warn', MARKET_SIMULATION: 'off' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    // Set before the wait below, so the teardown can end the child even when startup fails.
    stop = async () => {
      // An exited child emits no further exit event, and waiting for one would hang.
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    url = `http://127.0.0.1:${port}`
    for (const deadline = Date.now() + 20_000; ;) {
      if (child.exitCode !== null) throw new Error(`the compiled server exited: ${errors}`)
      // Any HTTP answer, even an error status, ends the wait; only a failed connection is tried
      // again.
      if (
        await fetch(`${url}/api/public_info`, { method: 'POST' }).then(
          () => true,
          () => false,
        )
      )
        break
      if (Date.now() > deadline) throw new Error(`the compiled server did not answer: ${errors}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }, 60_000)

  afterAll(async () => {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('is current after a build', () => {
    expect(serverIsStale()).toBe(false)
  })

  it('answers operations from its seeded database', async () => {
    const res = await fetch(`${url}/api/city`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apikey: DEV_API_KEY }),
    })
    const body = (await res.json()) as { status: boolean; data: unknown[] }
    expect(res.status).toBe(200)
    expect(body.status).toBe(true)
    expect(body.data).toHaveLength(31)
  })

  it('serves the pictures that ship with the server', async () => {
    const picture = readdirSync('server/assets/services')[0]
    const res = await fetch(`${url}/api/storage/app/public/services/${picture}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
  })

  it('refuses a production start with dev settings before building anything', () => {
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: '0', DATA_DIR: '/nonexistent/tavesko', STATIC_DIR: '' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // The dash and the spaces pin the whole name: an entry for SMS_API_KEY would not pass for
    // API_KEY.
    for (const name of ['API_KEY', 'CODE_SECRET', 'PUBLIC_URL', 'SMS_PROVIDER']) expect(run.stderr).toContain(`- ${name} `)
    expect(run.stdout).not.toMatch(/Building the app|building…/)
  })
})
