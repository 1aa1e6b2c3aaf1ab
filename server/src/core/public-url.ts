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
  const listening = app.server.listening ? app.server.address() : null
  if (listening && typeof listening === 'object') return `http://${hostPart(listening.address)}:${listening.port}`
  return `http://${hostPart(app.config.host)}:${app.config.port}`
}
