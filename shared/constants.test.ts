/*
 * Fails when the version in the root package.json differs from APP_VERSION, so both must change
 * together.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from './constants'

describe('the shared values', () => {
  it('the package carries the app’s version', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(pkg.version).toBe(APP_VERSION)
  })
})
