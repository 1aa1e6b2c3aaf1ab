// What the back-end load benches share: autocannon's POST at many connections, the bare
// Fastify POST they are measured against, and one raw answer read whole.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import autocannon from 'autocannon'

/** What chromium and the other browsers the app runs in send. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'

/** `seconds` of POSTs of `body` to `url` over `connections`, read on `threads` client threads. */
export function load(url, { headers = {}, body, connections, threads, seconds }) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        workers: threads,
        duration: seconds,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

/** The bare Fastify POST (bench/bare-post-server.mjs) in a process of its own. */
export async function startBare(env = {}) {
  const child = spawn(process.execPath, ['bench/bare-post-server.mjs'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } })
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())))
    child.once('exit', () => reject(new Error('the bare server exited')))
  })
  return {
    url: `http://127.0.0.1:${port}/bare`,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', resolve), child.kill('SIGTERM')))),
  }
}

/** One POST's answer as it came over the wire: status, headers and the bytes as sent. */
export function rawAnswer(url, headers, body) {
  return new Promise((resolve, reject) => {
    const call = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, bytes: Buffer.concat(chunks) }))
    })
    call.on('error', reject)
    call.end(JSON.stringify(body))
  })
}
