import type { FastifyInstance } from 'fastify'

/**
 * The Digital Asset Links file that lets Android verify the App Link of the payment
 * return: the site vouches that the app with this package name, signed with these
 * certificates, may open its addresses. Served from the settings (ANDROID_PACKAGE_NAME,
 * ANDROID_CERT_SHA256); without both it does not exist (404), so no device trusts an app
 * the site never named.
 */
export async function registerAppLinks(app: FastifyInstance): Promise<void> {
  const packageName = app.config.androidPackageName
  const fingerprints = app.config.androidCertSha256
  if (!packageName || fingerprints.length === 0) return
  const statements = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ])
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // Android fetches it without following redirects and expects JSON; a day's caching is what verifiers allow for.
    reply.header('Cache-Control', 'public, max-age=86400')
    reply.type('application/json')
    return statements
  })
}
