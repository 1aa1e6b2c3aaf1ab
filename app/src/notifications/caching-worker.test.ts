/*
 * Tests the worker's build settings as plain data; no worker is built or run.
 */
import { describe, expect, it } from 'vitest'
import { cachingWorkerOptions } from './caching-worker'

const { workbox } = cachingWorkerOptions()
/**
 * The host page answers an address unless some denylist pattern matches. "/apiary" passes because
 * the pattern wants a slash or the end right after "/api".
 */
const answeredWithHostPage = (path: string) => !workbox!.navigateFallbackDenylist!.some((pattern) => pattern.test(path))

describe('the caching worker', () => {
  it.each([
    ['/MyOrder', true],
    ['/Support-room/12', true],
    ['/DetailsOrder/5?tab=2', true],
    ['/apiary', true],
    ['/payments-help', true],
    ['/api/public_info', false],
    ['/api', false],
    ['/dev/sms?phone=09120000000', false],
    ['/payment/return?id=3', false],
    ['/storage/app/public/uploads/a.png', false],
  ])('answers the page address %s with the host page: %s', (path, expected) => {
    expect(answeredWithHostPage(path)).toBe(expected)
  })

  it('keeps no back-end answer and carries the push worker', () => {
    // An absent list would be as good as an empty one: both mean no caching rule for back-end
    // calls.
    expect(workbox!.runtimeCaching ?? []).toEqual([])
    expect(workbox!.importScripts).toEqual(['/firebase-messaging-sw.js'])
    expect(workbox).toMatchObject({ navigateFallback: '/index.html', skipWaiting: true, clientsClaim: true, cleanupOutdatedCaches: true })
  })
})
