/*
 * Checks how core's two calls ask the back end and read its answers. The asking tests put a spy on
 * the shared client's `post`, so no request goes out and the path and body can be compared. The
 * tables hand raw answers straight to the readers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from './client'
import { fetchShopFlag, fetchVersionInfo, readShopFlag, readVersionInfo } from './calls'

afterEach(() => vi.restoreAllMocks())

describe('the version check', () => {
  it('asks with the build’s version', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true, data: { version: '1.0.13', updating: 0 } })
    expect(await fetchVersionInfo()).toEqual({ version: '1.0.13', maintenance: false })
    // The build's version is written out here, so a change of APP_VERSION needs this line changed
    // too.
    expect(post).toHaveBeenCalledWith('/public_info', { action: 'version_user', app_version: '1.0.13' })
  })

  it.each([
    [
      { status: true, data: { version: '1.0.13', updating: 0 } },
      { version: '1.0.13', maintenance: false },
    ],
    [
      { version: '1.0.12', updating: '1' },
      { version: '1.0.12', maintenance: true },
    ],
    [
      { status: false, message: 'نه' },
      { version: '', maintenance: false },
    ],
    [{ data: { version: 13, updating: 2 } }, { version: '13', maintenance: false }],
  ])('reads %j', (answer, info) => {
    // The refused answer has no `data` record, so it is read itself and, lacking a version, gives
    // ''.
    expect(readVersionInfo(answer)).toEqual(info)
  })
})

describe('the shop flag', () => {
  it('asks "/shop_activation" with no fields of its own', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true, data: '1' })
    expect(await fetchShopFlag()).toBe(1)
    expect(post).toHaveBeenCalledWith('/shop_activation')
  })

  it.each([
    [{ status: true, data: '1' }, 1],
    [{ status: true, data: 1 }, 1],
    [{ status: true, data: 0 }, 0],
    [{ status: true, data: 2 }, 2],
    [{ status: false, data: 1 }, 0],
    ['1', 0],
  ])('%j gives %s', (answer, flag) => {
    // A bare '1' is no record, so it gives 0.
    expect(readShopFlag(answer)).toBe(flag)
  })
})
