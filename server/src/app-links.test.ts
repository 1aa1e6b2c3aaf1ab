/*
 * Checks the asset links address through whole apps built with different settings: what it answers
 * when both are set, that it is absent when either is missing, and that malformed values stop the
 * configuration from being made. The settings are read while an app is built, so each case that
 * needs an answer builds its own, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { configFromEnv, makeConfig } from './config'
import { testApp } from './testing/helper'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a following test which builds no app does not close this one a second time.
  app = undefined
})

/**
 * The bytes 0 to 31 as pairs, "00:01:…:0a:…:1f": the right length for SHA-256, with lower-case
 * letters so that the upper-casing can be seen.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':')

describe('/.well-known/assetlinks.json', () => {
  it('names the app and its certificates, upper-cased as Android compares them', async () => {
    // Two certificates in one setting, parted by a comma and a space; the second is 31 times "AB:"
    // plus "CD", again 32 pairs.
    app = await testApp({ androidPackageName: 'ir.tavesko.customer', androidCertSha256: `${FINGERPRINT}, ${'AB:'.repeat(31)}CD` })
    const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ir.tavesko.customer',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), `${'AB:'.repeat(31)}CD`],
        },
      },
    ])
  })

  // One setting alone is not enough: the route is registered only when both are there.
  it.each([
    ['nothing is set', {}],
    ['the certificates are missing', { androidPackageName: 'ir.tavesko.customer' }],
    ['the package name is missing', { androidCertSha256: FINGERPRINT }],
  ])('is not there when %s', async (_label, settings) => {
    app = await testApp(settings)
    expect((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404)
  })

  it('is read from the environment, as a start reads it', async () => {
    // Here the fingerprints come out as a list, so the schema must take its own output as well as
    // the text the other cases pass.
    const config = configFromEnv({ ANDROID_PACKAGE_NAME: 'ir.tavesko.customer', ANDROID_CERT_SHA256: FINGERPRINT })
    // The app is built from the settings read at start, which pass through the schema again.
    app = await testApp({ androidPackageName: config.androidPackageName, androidCertSha256: config.androidCertSha256 })
    const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(answer.json()[0].target.sha256_cert_fingerprints).toEqual([FINGERPRINT.toUpperCase()])
  })

  it.each([
    ['a fingerprint that is not 32 pairs', { androidCertSha256: 'AB:CD' }],
    ['a SHA-1 fingerprint', { androidCertSha256: Array(20).fill('AB').join(':') }],
    ['a package name with a slash', { androidPackageName: 'ir.tavesko/customer' }],
  ])('refuses to start with %s', (_label, settings) => {
    // `makeConfig` throws before any app exists, and the pattern ties the failure to the Android
    // settings rather than to some other one.
    expect(() => makeConfig(settings)).toThrow(/ANDROID_/)
  })
})
