// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, joinUrl } from './client'
import { showOfflineAlert } from './client-alerts'
import { connectionBack, offline, reconnects } from '../connection'
import { onAccountBlocked, onSessionExpired } from './session-events'
import { normalizeEnvelope, ServerFailure, TransportFailure } from './envelope'
import { formToJson } from './form-json'
import { useLoaderStore } from './loader-store'
import { setAlertDriver, type AlertOptions } from '../alerts'
import { API_KEY } from '../settings'

/** With `etag`, answered as the back end answers a prepared answer: a 304 with no body to a caller holding that tag. */
type Reply = { status: number; body?: string; delayMs?: number; type?: string; etag?: string }
/**
 * Answers by request URL as the server sees it, so keys carry the "/api" of the base:
 * post('empty') is looked up as '/api/empty'. A URL without an entry gets a 200 with
 * {"status":true}.
 */
let replies: Record<string, Reply> = {}
let received: Array<{ url: string; headers: IncomingMessage['headers']; body: string }> = []
let server: Server
/**
 * Known once the server listens, so each test builds its client in its own body and not at the top
 * of the file.
 */
let base: string

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The request is recorded when its body is complete and before the answer's delay starts, so
    // `received` also holds calls the client gives up on.
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body })
      const reply = replies[req.url ?? ''] ?? { status: 200, body: '{"status":true}' }
      setTimeout(() => {
        // The tag is compared whole, quotes included, and before the configured status is used: a
        // caller sending '"abc"' gets a bare 304 although the entry says 200.
        if (reply.etag && req.headers['if-none-match'] === reply.etag) {
          res.writeHead(304, { etag: reply.etag })
          return res.end()
        }
        res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json', ...(reply.etag ? { etag: reply.etag } : {}) })
        res.end(reply.body ?? '')
      }, reply.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real number
  // is read back from the server afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

let alerts: AlertOptions[]
let events: string[]
beforeEach(() => {
  // Each test starts connected: no spell offline told yet.
  connectionBack()
  replies = {}
  received = []
  alerts = []
  events = []
  // The driver takes the place of a visible alert and stays open for 5 ms before it logs "alert
  // closed". A caller's own entry in `events` after that one proves the client waited for the
  // alert to close before it passed the failure on.
  setAlertDriver(async (options) => {
    alerts.push(options)
    events.push(`alert:${options.title}`)
    await new Promise((r) => setTimeout(r, 5))
    events.push('alert closed')
    return { isConfirmed: true, isDismissed: false }
  })
})
// The driver is shared by the whole alerts module, so it is taken out again after each test.
afterEach(() => setAlertDriver(null))

// The accepted forms are matched exactly, in case and spacing: "OK" counts and "Ok" or " ok" does
// not. A `success` of "success" wins even over a `status` of false.
describe('normalizeEnvelope', () => {
  it.each([
    ['"OK" is a success', { status: 'OK' }, true],
    ['1 is a success', { status: 1 }, true],
    ['"1" is a success', { status: '1' }, true],
    ['"200" is a success', { status: '200' }, true],
    ['"Ok" is not', { status: 'Ok' }, false],
    ['" ok" is not', { status: ' ok' }, false],
    ['2 is not', { status: 2 }, false],
    ['false with success "success" is a success', { status: false, success: 'success' }, true],
    ['neither field is not', { data: 1 }, false],
  ])('%s', (_label, body, expected) => {
    expect((normalizeEnvelope(body) as { status: boolean }).status).toBe(expected)
  })

  it.each([
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['null', null],
    ['a number', 3],
  ])('passes %s through unchanged', (_l, body) => {
    // Only records are envelopes; a text, list, number or null must come back without a `status`
    // put on it.
    expect(normalizeEnvelope(body)).toEqual(body)
  })
})

describe('joinUrl and the form encoding', () => {
  it('joins with exactly one slash whatever the path looks like', () => {
    expect(joinUrl('https://x.test/api/', 'public_info')).toBe('https://x.test/api/public_info')
    expect(joinUrl('https://x.test/api/', '/public_info')).toBe('https://x.test/api/public_info')
    // Whole runs of slashes are stripped on both sides of the joint: the base has none to lose,
    // "//user_info" loses two, and one is put between them.
    expect(joinUrl('https://x.test/api', '//user_info')).toBe('https://x.test/api/user_info')
  })

  it('turns bracketed names into lists and records, every value text', () => {
    const form = new FormData()
    form.append('user_id', '7')
    form.append('pics[]', 'a.jpg')
    form.append('pics[]', 'b.pdf')
    form.append('questions[0][question_id]', '4')
    // An empty field must stay in the record as '', not be dropped: the expected first question
    // still has its `answer_id`.
    form.append('questions[0][answer_id]', '')
    form.append('questions[1][question_id]', '9')
    form.append('questions[1][answer_text]', 'سه')
    // This name must neither show up in the result nor write through to the prototype that plain
    // objects share.
    form.append('__proto__[polluted]', 'x')
    const json = formToJson(form)
    expect(json).toEqual({
      user_id: '7',
      pics: ['a.jpg', 'b.pdf'],
      questions: [
        { question_id: '4', answer_id: '' },
        { question_id: '9', answer_text: 'سه' },
      ],
    })
    // A fresh object would show the property here if the form's field had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('ApiClient.post', () => {
  it('sends JSON with the key and debug flag, overwriting the caller’s own, and the session token', async () => {
    localStorage.setItem('auth_token', 'tok-123')
    const client = new ApiClient(base)
    // The client spreads the caller's body first and its own fields after it, so 'mine' and false
    // are both replaced. Turning that order round would let a caller's values through.
    await client.post('public_info', { action: 'version_user', apikey: 'mine', debug: false })
    // A call without a body still goes out, and the leading slash leads to the same URL as the
    // first call.
    await client.post('/public_info')
    expect(received.map((r) => r.url)).toEqual(['/api/public_info', '/api/public_info'])
    expect(JSON.parse(received[0].body)).toEqual({ action: 'version_user', apikey: API_KEY, debug: true })
    expect(received[0].headers['content-type']).toMatch(/^application\/json/)
    expect(received[0].headers.authorization).toBe('Bearer tok-123')
  })

  it('sends a form without the multipart header as JSON and with it as multipart', async () => {
    const client = new ApiClient(base)
    const form = new FormData()
    form.append('pics[]', 'a.jpg')
    await client.post('add', form)
    // The form road sends `debug` as the text 'true', since form values are texts, while a plain
    // record carries the boolean.
    expect(JSON.parse(received[0].body)).toEqual({ pics: ['a.jpg'], apikey: API_KEY, debug: 'true' })
    const upload = new FormData()
    upload.append('pic', new Blob(['x'], { type: 'image/png' }), 'p.png')
    // The header only chooses the multipart road. The client then drops it and lets fetch write
    // its own, because the boundary is known to fetch alone; passing the caller's header on would
    // leave the boundary out.
    await client.post('upload', upload, { headers: { 'Content-Type': 'multipart/form-data' } })
    expect(received[1].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // On this road the key is appended to the form itself, so it shows up as a part of the body.
    expect(received[1].body).toContain('name="apikey"')
  })

  it.each([
    ['an empty body', '', ''],
    ['null', 'null', null],
    ['false', 'false', false],
  ])('answers a 2xx with %s as the HTTP status and the body', async (_l, raw, data) => {
    replies['/api/empty'] = { status: 200, body: raw }
    // There is no envelope to normalise here, so `status` is the HTTP number 200 and not true; a
    // caller that compares with true must know the difference.
    expect(await new ApiClient(base).post('empty')).toEqual({ status: 200, data })
  })

  it('hands a JSON text or list over unchanged', async () => {
    replies['/api/list'] = { status: 200, body: '[1,2]' }
    expect(await new ApiClient(base).post('list')).toEqual([1, 2])
  })

  it('counts counted calls in the loader and leaves silent ones out', async () => {
    replies['/api/slow'] = { status: 200, body: '{"status":"ok"}', delayMs: 60 }
    const loader = useLoaderStore()
    const client = new ApiClient(base)
    // `post` runs without a pause up to the sending, so the loader has already counted this call
    // when the next lines read it, with no await between.
    const counted = client.post('slow')
    const silent = client.post('slow', {}, { silent: true })
    expect(loader.requestsCount).toBe(1)
    expect(loader.isLoading).toBe(true)
    const [a] = await Promise.all([counted, silent])
    // The lower-case "ok" of the answer has become true on the way through the envelope.
    expect(a.status).toBe(true)
    expect(loader.requestsCount).toBe(0)
  })

  // An error status with a body is the back end speaking, so its message goes to the caller to
  // show. The standard alerts are kept for failures that bring no such text, and for 403.
  it('gives a 500 with a JSON body to the caller as a ServerFailure, without an alert', async () => {
    replies['/api/broken'] = { status: 500, body: '{"status":"error","message":"خراب"}' }
    const failure = await new ApiClient(base).post('broken').catch((e) => e)
    expect(failure).toBeInstanceOf(ServerFailure)
    expect(failure).toMatchObject({ status: false, message: 'خراب', httpStatus: 500 })
    expect(alerts).toHaveLength(0)
  })

  // The 403 is checked before the body is looked at, so even a refusal with a message of its own
  // becomes a TransportFailure. The raw answer stays readable in `response`.
  it('shows the forbidden alert for a 403 before the caller sees the TransportFailure', async () => {
    replies['/api/secret'] = { status: 403, body: '{"status":false,"message":"نه"}' }
    const failure = await new ApiClient(base).post('secret').catch((e) => {
      events.push('caller')
      return e
    })
    expect(failure).toBeInstanceOf(TransportFailure)
    expect(failure.response).toEqual({ status: 403, data: { status: false, message: 'نه' } })
    expect(events).toEqual(['alert:دسترسی غیرمجاز', 'alert closed', 'caller'])
    expect(alerts[0].allowOutsideClick).toBe(true)
  })

  // Without a body there is no message to hand on, so the failure is one of transport; it gets no
  // alert, as the connection itself worked.
  it('fails an error status with an empty body as a TransportFailure with the response', async () => {
    replies['/api/gone'] = { status: 502, body: '' }
    const failure = await new ApiClient(base).post('gone').catch((e) => e)
    expect(failure).toBeInstanceOf(TransportFailure)
    expect(failure.response.status).toBe(502)
    expect(alerts).toHaveLength(0)
  })

  it('shows the time-out alert and fails with ECONNABORTED when the answer takes too long', async () => {
    replies['/api/sleepy'] = { status: 200, body: '{}', delayMs: 400 }
    // The client's limit of 100 ms runs out well before the server's 400 ms, so the answer cannot
    // win the race.
    const failure = await new ApiClient(base, 100).post('sleepy').catch((e) => {
      events.push('caller')
      return e
    })
    expect(failure).toMatchObject({ code: 'ECONNABORTED' })
    expect(events).toEqual(['alert:سرور پاسخ نداد', 'alert closed', 'caller'])
    expect(alerts[0].imageUrl).toBe('/images/timeout.svg')
    // The loader is released before the alert opens, and must be back at 0 after a failure too, or
    // the busy overlay would stay.
    expect(useLoaderStore().requestsCount).toBe(0)
  })

  it("keeps to a call's own time-out, and a quiet call fails without an alert", async () => {
    replies['/api/sleepy'] = { status: 200, body: '{}', delayMs: 400 }
    replies['/api/refused'] = { status: 403, body: '{}' }
    const client = new ApiClient(base, 5000)
    const started = Date.now()
    // The call's own 100 ms must win over the client's 5000.
    const failure = await client.post('sleepy', {}, { timeoutMs: 100, quiet: true }).catch((e) => e)
    expect(failure).toMatchObject({ code: 'ECONNABORTED' })
    // The bound lies below the server's 400 ms, so a call that had waited for the answer would
    // fail here.
    expect(Date.now() - started).toBeLessThan(350)
    expect(await client.post('refused', {}, { quiet: true }).catch((e) => e)).toBeInstanceOf(TransportFailure)
    expect(alerts).toEqual([])
  })

  // A server is opened and closed again just to learn a port on which nothing listens; connecting
  // there is refused at once instead of running into the time-out.
  it('shows the network alert when no connection can be made', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const failure = await new ApiClient(`http://127.0.0.1:${port}/api/`).post('x').catch((e) => e)
    // Screens may show the failure's own text, so it is Persian.
    expect(failure).toMatchObject({ code: 'ERR_NETWORK', message: 'ارتباط با سرور برقرار نشد.' })
    expect(alerts.map((a) => a.title)).toEqual(['خطای ارتباط با سرور'])
  })

  it('shows the offline alert while the device is offline, whatever else went wrong', async () => {
    // The server still answers, but the device reports that it is offline. That check comes before
    // the body is read, so the 500 that would otherwise be a ServerFailure turns into a
    // TransportFailure.
    vi.stubGlobal('navigator', { onLine: false })
    try {
      replies['/api/broken'] = { status: 500, body: '{"message":"x"}' }
      const failure = await new ApiClient(base).post('broken').catch((e) => e)
      expect(failure).toBeInstanceOf(TransportFailure)
      expect(alerts.map((a) => a.title)).toEqual(['اینترنت قطع است'])
      expect(alerts[0].imageUrl).toBe('/Network-Disconnect.svg')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // This driver keeps its alert open until the test calls `close`, so the moment between opening
  // and closing can be looked at.
  it('meets failures that come together with one alert, each going on once it is closed', async () => {
    let close!: () => void
    setAlertDriver(async (options) => {
      alerts.push(options)
      await new Promise<void>((r) => (close = r))
      return { isConfirmed: true, isDismissed: false }
    })
    const done: string[] = []
    // The first call starts the spell offline and opens the alert. The second finds the spell
    // already told and waits for the open alert instead of showing its own, so neither entry is in
    // `done` before `close`.
    const first = showOfflineAlert().then(() => done.push('first'))
    const second = showOfflineAlert().then(() => done.push('second'))
    await Promise.resolve()
    expect(alerts).toHaveLength(1)
    expect(done).toEqual([])
    close()
    await Promise.all([first, second])
    expect(done).toEqual(['first', 'second'])
    // Still offline, a later failure is left to the quiet bar: no second alert.
    await showOfflineAlert()
    expect(alerts).toHaveLength(1)
    expect(offline.value).toBe(true)
    // Back online, the screen that met the failures is made again, and the next spell has its alert.
    const before = reconnects.value
    // Ending the spell clears `offline` and raises `reconnects` by one; without it the third call
    // would be left to the quiet bar like the one before.
    connectionBack()
    expect([offline.value, reconnects.value]).toEqual([false, before + 1])
    const third = showOfflineAlert()
    await Promise.resolve()
    expect(alerts).toHaveLength(2)
    close()
    await third
  })

  it('counts an answer from the back end as the connection being back', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    try {
      replies['/api/broken'] = { status: 500, body: '{"message":"x"}' }
      await new ApiClient(base).post('broken').catch(() => undefined)
      // The second failure falls in the same spell, so it reaches its caller without another
      // alert. Neither 500 ends the spell, as the device still says it is offline.
      await new ApiClient(base).post('broken').catch(() => undefined)
      expect(alerts.map((a) => a.title)).toEqual(['اینترنت قطع است'])
    } finally {
      vi.unstubAllGlobals()
    }
    // Read after the failed calls and with the stub gone, so the one step up can come only from
    // the answered call below.
    const before = reconnects.value
    replies['/api/fine'] = { status: 200, body: '{"status":true}' }
    await new ApiClient(base).post('fine')
    expect(reconnects.value).toBe(before + 1)
  })

  it('runs request hooks before a call goes out and response hooks before the answer is read', async () => {
    const client = new ApiClient(base)
    // The hook gets the path as the caller wrote it, not the joined URL. What it puts in `headers`
    // goes out, since the same object is handed to the sender after the hooks have run.
    client.addRequestHook((request) => void (request.headers['X-Trace'] = request.path))
    const seen: number[] = []
    client.addResponseHook((answer) => {
      seen.push(answer.status)
      // False lets the call go on. True would mean the hook has taken it over, and the awaited
      // `post` below would never settle.
      return false
    })
    expect(await client.post('/traced')).toMatchObject({ status: true })
    expect(received[0].headers['x-trace']).toBe('/traced')
    expect(seen).toEqual([200])
  })

  // Pins the default limit to the millisecond: at 17,999 ms the call is still open, and one more
  // ends it.
  it('gives up on a call after 18 seconds when no time-out is named', async () => {
    // Only the client's own timer is faked; the server's delayed answer then never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      replies['/api/sleepy'] = { status: 200, body: '{}', delayMs: 60_000 }
      let settled: unknown = null
      // The call is quiet so that no alert opens: the driver's own 5 ms wait would run on the
      // faked timer and hold up the failure.
      const call = new ApiClient(base).post('sleepy', {}, { quiet: true }).catch((e: unknown) => (settled = e))
      await vi.advanceTimersByTimeAsync(17_999)
      expect(settled).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await call
      expect(settled).toMatchObject({ code: 'ECONNABORTED' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('ApiClient.postRevalidated', () => {
  it('hands back the answer with its tag, sends the tag back, and gives null for the 304 of an unchanged answer', async () => {
    replies['/api/service'] = { status: 200, body: '{"status":true,"data":[{"id":1}]}', etag: '"abc"' }
    const client = new ApiClient(base)
    expect(await client.postRevalidated('/service', undefined, null)).toEqual({
      envelope: expect.objectContaining({ status: true, data: [{ id: 1 }] }),
      etag: '"abc"',
    })
    // With no held tag the header is left out altogether, so the server has nothing to compare and
    // sends the answer whole.
    expect(received[0].headers['if-none-match']).toBeUndefined()
    // Null means that the held answer stands; it is no failure and must not be read as an empty
    // answer.
    expect(await client.postRevalidated('/service', undefined, '"abc"')).toBeNull()
    expect(received[1].headers['if-none-match']).toBe('"abc"')
    // A changed answer comes whole, with its new tag.
    replies['/api/service'] = { status: 200, body: '{"status":true,"data":[{"id":2}]}', etag: '"def"' }
    expect(await client.postRevalidated('/service', undefined, '"abc"')).toEqual({ envelope: expect.objectContaining({ data: [{ id: 2 }] }), etag: '"def"' })
    expect(alerts).toEqual([])
  })

  // Null would tell a caller to keep an answer it does not hold. Without a tag sent, the 304 goes
  // the usual way: it is outside 200 to 299 and has no body, so it fails as transport.
  it('reads a 304 it did not ask for as a failed call, as post does', async () => {
    replies['/api/service'] = { status: 304 }
    await expect(new ApiClient(base).postRevalidated('/service', undefined, null)).rejects.toBeInstanceOf(TransportFailure)
  })
})

describe('an expired session', () => {
  it('tells the app when a call that carried a token is answered 401, and not without a token', async () => {
    replies['/api/user_info'] = { status: 401, body: '{"status":false,"message":"لطفاً دوباره وارد شوید"}' }
    let expired = 0
    onSessionExpired(() => void (expired += 1))
    try {
      // This call must start with no token stored: the 401 then means just a refused call, and the
      // caller gets its failure without the app being told.
      const anonymous = await new ApiClient(base).post('user_info').catch((e) => e)
      expect(anonymous).toBeInstanceOf(ServerFailure)
      expect(expired).toBe(0)
      localStorage.setItem('auth_token', 'gone')
      const failure = await new ApiClient(base).post('user_info').catch((e) => e)
      expect(failure).toMatchObject({ httpStatus: 401, message: 'لطفاً دوباره وارد شوید' })
      // Telling the app does not take the call over: the handler runs once and the caller still
      // gets the ServerFailure with its message.
      expect(expired).toBe(1)
    } finally {
      // The handler is held outside the client, so a later test's 401 would still reach it if it
      // stayed.
      onSessionExpired(null)
    }
  })
})

describe('a blocked account', () => {
  const BLOCKED = '{"status":false,"event":"user_blocked","message":"حساب شما مسدود شده است"}'
  // One entry for each time the handler is started, with the message it was given; its length
  // tells whether calls shared a road.
  let roads: Array<string | undefined>
  let finishRoad: () => void
  beforeEach(() => {
    roads = []
    onAccountBlocked(async (message) => {
      roads.push(message)
      // The road ends the sign-in, as the app's own does.
      localStorage.removeItem('auth_token')
      // The road stays under way until a test calls `finishRoad`, which leaves time for other
      // refusals to arrive and join it.
      await new Promise<void>((r) => (finishRoad = r))
    })
  })
  afterEach(() => onAccountBlocked(null))

  /**
   * Whether the call has settled once every answer is in (the loader counts none in
   * flight) and the work they started has run: a hook's take-over ends within microtasks.
   */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false
    // Both outcomes count as settled, and the second handler also keeps a rejection from going
    // unhandled.
    promise.then(
      () => (done = true),
      () => (done = true),
    )
    await vi.waitFor(() => expect(useLoaderStore().requestsCount).toBe(0))
    // A timer runs after the microtasks already queued, so a call about to settle has done so
    // before `done` is read.
    await new Promise((r) => setTimeout(r, 0))
    return done
  }

  // Both calls start with the same token. The first refusal finds it still stored and starts the
  // road, which removes it. The second no longer matches the stored token, but finds a road under
  // way and waits for it, so the handler runs once.
  it('takes a signed-in call over once for calls refused together, and they end without an answer', async () => {
    localStorage.setItem('auth_token', 'tok')
    replies['/api/home'] = { status: 200, body: BLOCKED }
    // Here the refusal sits inside `data`, the other place where the client looks for the event.
    replies['/api/service'] = { status: 200, body: '{"status":false,"data":{"event":"user_blocked","message":"در داده"}}' }
    const client = new ApiClient(base)
    const home = client.post('home')
    const service = client.post('service')
    await vi.waitFor(() => expect(roads).toHaveLength(1))
    expect(roads).toEqual(['حساب شما مسدود شده است'])
    finishRoad()
    // Even with the road finished the callers hear nothing: `post` hands them a promise that never
    // settles, so no screen adds its own error to the blocked-account handling.
    expect(await settled(home)).toBe(false)
    expect(await settled(service)).toBe(false)
    expect(useLoaderStore().requestsCount).toBe(0)
    expect(alerts).toHaveLength(0)
  })

  // In both rows the refusal is not about the account signed in: either no token was sent or the
  // call belongs to the sign-in. The hook steps aside and the 200 is read as usual, so `post`
  // resolves with a `status` of false instead of rejecting.
  it.each([
    ['without a session token', {}, null],
    ['for a sign-in call', { signIn: true }, 'tok'],
  ])('leaves the refusal to the caller %s', async (_label, options, token) => {
    if (token) localStorage.setItem('auth_token', token)
    replies['/api/login_otp'] = { status: 200, body: BLOCKED }
    const answer = await new ApiClient(base).post('login_otp', {}, options)
    expect(answer).toMatchObject({ status: false, event: 'user_blocked' })
    expect(roads).toEqual([])
  })

  // Response hooks run before the status is judged, so the 423 is taken over and does not become a
  // ServerFailure.
  it('finds the refusal in an error answer too', async () => {
    localStorage.setItem('auth_token', 'tok')
    replies['/api/wallet'] = { status: 423, body: BLOCKED }
    const call = new ApiClient(base).post('wallet')
    await vi.waitFor(() => expect(roads).toHaveLength(1))
    finishRoad()
    // False also shows that the call did not reject, since `settled` counts a rejection as well.
    expect(await settled(call)).toBe(false)
  })
})
