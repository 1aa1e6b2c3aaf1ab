/**
 * The e2e harness: the real server (compiled as `npm start` runs it, serving the built app)
 * on a free port with a temporary DATA_DIR, and Debian's chromium driven by playwright-core at a
 * phone's size, right to left, with service workers blocked.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { DEV_API_KEY } from '../shared/constants'
import { buildServerIfStale, SERVER_OUT } from '../scripts/build-server.mjs'

export const API_KEY = DEV_API_KEY
export const PHONE_VIEWPORT = { width: 390, height: 844 }

export interface TestServer {
  url: string
  dataDir: string
  /** Output of the server so far (for failure messages). */
  log(): string
  stop(): Promise<void>
}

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

/**
 * Starts the compiled server as `npm start` does, compiling it first when its sources
 * changed (the app's build is left to the e2e script).
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  await buildServerIfStale()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavesko-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', join(SERVER_OUT, 'main.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      // Journeys drive the simulated marketplace's steps through operator calls unless they ask for it.
      MARKET_SIMULATION: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/api/public_info`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'version_user', apikey: API_KEY }),
      })
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface CuttableLink {
  /** The server's address through the link. */
  url: string
  /** Cut: every connection is dropped, open ones too, as when the network is gone. */
  cut(on: boolean): void
  close(): Promise<void>
}

/**
 * A TCP link to the server that can be cut while its port stays taken, so a journey can
 * take the network away from the browser and bring it back at the same address.
 */
export async function cuttableLink(server: TestServer): Promise<CuttableLink> {
  const target = Number(new URL(server.url).port)
  const open = new Set<Socket>()
  let isCut = false
  const proxy = createServer((client) => {
    if (isCut) return void client.destroy()
    const upstream = connect(target, '127.0.0.1')
    for (const socket of [client, upstream]) {
      open.add(socket)
      socket.on('close', () => open.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const address = proxy.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    cut(on) {
      isCut = on
      if (on) for (const socket of open) socket.destroy()
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy()
        proxy.close(() => resolve())
      }),
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no chromium found (set CHROMIUM_PATH)')
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}

/**
 * A fresh phone-sized, right-to-left context with service workers blocked (unless asked for).
 * `bypassCSP` lifts the page's Content-Security-Policy, so a journey can show that the app's
 * own sanitising stops a script without the policy's help.
 */
export async function newPhoneContext(browser: Browser, options: { serviceWorkers?: boolean; bypassCSP?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    bypassCSP: options.bypassCSP ?? false,
  })
}

/** Waits until the site's background worker is active and controls the page (its files are cached by then). */
export async function waitForSiteWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
    return registration.active?.scriptURL ?? ''
  })
}

/** POSTs to the back end as the app does (JSON, the key, optional session token). */
export async function apiCall(server: TestServer, path: string, body: Record<string, unknown> = {}, token?: string) {
  const res = await fetch(`${server.url}/api/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ...body, apikey: API_KEY, debug: true }),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A dev operator call below /dev/. */
export async function devCall(server: TestServer, path: string, body?: Record<string, unknown>) {
  const res = await fetch(`${server.url}/dev/${path.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

let phoneCounter = 0
/** A unique mobile number per call within a run. */
export function uniquePhone(): string {
  phoneCounter += 1
  const tail = `${process.pid % 1000}${Date.now() % 10000}${phoneCounter}`.slice(-9).padStart(9, '0')
  return `09${tail}`
}

export interface Customer {
  phone: string
  userId: number
  token: string
}

/** Creates an account directly through the dev operator route. */
export async function newCustomer(server: TestServer, fields: { phone?: string; name?: string; state_id?: number; city_id?: number } = {}): Promise<Customer> {
  const phone = fields.phone ?? uniquePhone()
  const { status, body } = await devCall(server, 'users', { name: 'مشتری آزمایشی', ...fields, phone })
  const data = body.data as { user_id: number; token: string } | undefined
  if (status !== 200 || !data) throw new Error(`could not create customer: ${status} ${JSON.stringify(body)}`)
  return { phone, userId: data.user_id, token: data.token }
}

/** Puts the customer's sign-in into local storage before any page script runs. */
export async function signIn(context: BrowserContext, customer: Customer): Promise<void> {
  await context.addInitScript(
    ({ id, token }) => {
      if (!window.sessionStorage.getItem('e2e_signed_in')) {
        window.localStorage.setItem('user_id', String(id))
        window.localStorage.setItem('auth_token', token)
        window.sessionStorage.setItem('e2e_signed_in', '1')
      }
    },
    { id: customer.userId, token: customer.token },
  )
}

/**
 * Waits for the page's animations that end: an alert still fading in or a button still
 * changing colour would be pictured half drawn; spinners and placeholders that never end
 * are not waited for.
 */
export async function settledAnimations(page: Page): Promise<void> {
  // Two frames first: a transition opened just now starts on the frame after its element is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** Saves a screenshot under e2e/screenshots/ for a look at the screen. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true })
  await settledAnimations(page)
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** Every local storage key of the page. */
export async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage))
}

export interface Proxy {
  url: string
  /** Which target served each API call so far, as "path → index". */
  served: Array<{ path: string; target: number }>
  stop(): Promise<void>
}

/**
 * A load balancer in front of several servers: each API call goes to the target that
 * `pin` names for its path, or else to the next one in turn; every other request goes
 * round-robin too.
 */
export async function startProxy(targets: TestServer[], pin: Record<string, number> = {}): Promise<Proxy> {
  const served: Proxy['served'] = []
  let turn = 0
  const server = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const apiPath = path.startsWith('/api/') ? path.slice('/api/'.length) : null
    const target = apiPath !== null && apiPath in pin ? pin[apiPath] : turn++ % targets.length
    if (apiPath !== null) served.push({ path: apiPath, target })
    const upstream = new URL(targets[target].url)
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forward)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
