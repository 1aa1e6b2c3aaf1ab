import type { FastifyInstance } from 'fastify'

const ANY_ADDRESS = new Set(['', '0.0.0.0', '::'])

function hostPart(host: string): string {
  if (ANY_ADDRESS.has(host)) return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The site's address for absolute addresses in answers: PUBLIC_URL, else (a dev run) the
 * address the server listens on. Never the request's Host header, which any caller can
 * set to a host of their own.
 */
export function publicBaseUrl(app: FastifyInstance): string {
  if (app.config.publicUrl !== undefined) return app.config.publicUrl
  if (!app.server.listening) return `http://${hostPart(app.config.host)}:${app.config.port}`
  // Asking the socket for its address costs a system call; it stays while the server listens.
  let known = listeningAt.get(app.server)
  if (!known) {
    const address = app.server.address()
    known =
      address && typeof address === 'object' ? `http://${hostPart(address.address)}:${address.port}` : `http://${hostPart(app.config.host)}:${app.config.port}`
    listeningAt.set(app.server, known)
  }
  return known
}

const listeningAt = new WeakMap<object, string>()
