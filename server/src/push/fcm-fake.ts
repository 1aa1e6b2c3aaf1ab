import { createPublicKey, verify, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the stand-in answers a send with. */
export type FakeSendMode = 'accept' | 'unregistered' | 'invalid' | 'unauthenticated' | 'quota' | 'unavailable' | 'hang'

export interface FakeFcm {
  /** The API's address (FCM_API_URL). */
  url: string
  /** The token endpoint (FCM_TOKEN_URL). */
  tokenUrl: string
  /** The answer for the next sends; a token listed in `byToken` gets its own. */
  mode: FakeSendMode
  byToken: Map<string, FakeSendMode>
  /** The Retry-After a 429 or 503 carries, if any. */
  retryAfter?: string
  /** Access tokens handed out; each later send must carry one that is still live. */
  issued: string[]
  /** The claims of every assertion that was exchanged. */
  grants: Array<Record<string, unknown>>
  /** Every send that reached it: the project, the bearer token and the message. */
  sends: Array<{ project: string; bearer: string; message: Record<string, unknown> }>
  /** Sends held open by "hang". */
  hanging(): number
  /** Revokes every access token handed out so far (the next send with one gets a 401). */
  revokeAll(): void
  close(): Promise<void>
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers })
  res.end(JSON.stringify(body))
}

async function readBody(req: IncomingMessage): Promise<string> {
  let raw = ''
  for await (const chunk of req) raw += chunk
  return raw
}

const fcmDetail = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode })

/** The error bodies FCM documents for each mode. */
const ERRORS: Record<Exclude<FakeSendMode, 'accept' | 'hang'>, { code: number; body: unknown }> = {
  unregistered: {
    code: 404,
    body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [fcmDetail('UNREGISTERED')] } },
  },
  invalid: {
    code: 400,
    body: {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [fcmDetail('INVALID_ARGUMENT')],
      },
    },
  },
  unauthenticated: {
    code: 401,
    body: {
      error: {
        code: 401,
        message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
        status: 'UNAUTHENTICATED',
      },
    },
  },
  quota: {
    code: 429,
    body: { error: { code: 429, message: 'Quota exceeded for quota metric.', status: 'RESOURCE_EXHAUSTED', details: [fcmDetail('QUOTA_EXCEEDED')] } },
  },
  unavailable: {
    code: 503,
    body: { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE', details: [fcmDetail('UNAVAILABLE')] } },
  },
}

/** Checks an RS256 JWT against the account's public key; its claims, or null. */
function verifiedClaims(assertion: string, publicKey: KeyObject): Record<string, unknown> | null {
  const [header, claims, signature] = assertion.split('.')
  if (!header || !claims || !signature) return null
  try {
    const alg = (JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string }).alg
    if (alg !== 'RS256') return null
    if (!verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))) return null
    return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
  } catch {
    return null
  }
}

/**
 * A local stand-in for Google's token endpoint and FCM's HTTP v1 send, answering as their
 * documentation describes: the JWT-bearer grant checked against the service account's public
 * key (400 `invalid_grant` otherwise), `{ name }` for an accepted send, and FCM's error
 * bodies (`NOT_FOUND`/`UNREGISTERED`, `INVALID_ARGUMENT`, `UNAUTHENTICATED`,
 * `RESOURCE_EXHAUSTED`/`QUOTA_EXCEEDED`, `UNAVAILABLE`).
 */
export async function startFakeFcm(account: { projectId: string; clientEmail: string; publicKeyPem: string }, lifetimeSeconds = 3599): Promise<FakeFcm> {
  const publicKey = createPublicKey(account.publicKeyPem)
  const live = new Set<string>()
  const held = new Set<ServerResponse>()
  let counter = 0
  const fake: FakeFcm = {
    url: '',
    tokenUrl: '',
    mode: 'accept',
    byToken: new Map(),
    issued: [],
    grants: [],
    sends: [],
    hanging: () => held.size,
    revokeAll: () => live.clear(),
    close: () =>
      new Promise((resolve) => {
        for (const res of held) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }

  async function token(req: IncomingMessage, res: ServerResponse) {
    const form = new URLSearchParams(await readBody(req))
    const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verifiedClaims(form.get('assertion') ?? '', publicKey) : null
    // Only the claims' shape is checked, not their times: the tests' clock stands still.
    if (!claims || claims.iss !== account.clientEmail || claims.aud !== fake.tokenUrl || typeof claims.exp !== 'number' || typeof claims.iat !== 'number') {
      return answer(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' })
    }
    fake.grants.push(claims)
    counter += 1
    const accessToken = `ya29.fake-${counter}`
    live.add(accessToken)
    fake.issued.push(accessToken)
    return answer(res, 200, { access_token: accessToken, expires_in: lifetimeSeconds, token_type: 'Bearer' })
  }

  async function send(project: string, req: IncomingMessage, res: ServerResponse) {
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '')
    const raw = await readBody(req)
    if (!live.has(bearer)) return answer(res, ERRORS.unauthenticated.code, ERRORS.unauthenticated.body)
    const message = (JSON.parse(raw) as { message: Record<string, unknown> }).message
    fake.sends.push({ project, bearer, message })
    const mode = fake.byToken.get(String(message.token)) ?? fake.mode
    if (mode === 'hang') {
      held.add(res)
      res.on('close', () => held.delete(res))
      return
    }
    if (mode === 'accept') return answer(res, 200, { name: `projects/${project}/messages/0:${Date.now()}%${fake.sends.length}` })
    const error = ERRORS[mode]
    return answer(res, error.code, error.body, fake.retryAfter && (error.code === 429 || error.code === 503) ? { 'retry-after': fake.retryAfter } : {})
  }

  const server = createServer((req, res) => {
    const path = req.url ?? ''
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path)
    if (req.method === 'POST' && path === '/token') return void token(req, res)
    if (req.method === 'POST' && sendPath) return void send(decodeURIComponent(sendPath[1]), req, res)
    answer(res, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.tokenUrl = `${fake.url}/token`
  return fake
}
