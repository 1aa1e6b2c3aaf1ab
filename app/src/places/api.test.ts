/*
 * Checks the readers and the calls of the places back end without a network. The pure readers get
 * raw answers directly, while the calls run against a spy on `api.post` that supplies the answer
 * and records the path and body. Together they fix both sides of the contract: what is sent for
 * each action, and how loosely shaped answers become the records the screens use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/core/api/client'
import { addAddress, coordinateText, deleteAddress, fetchAddresses, fetchProvinces, readAddressAnswer, toProvinces } from './api'

afterEach(() => vi.restoreAllMocks())

const A = [
  { id: 5, address: 'خیابان اول' },
  { id: 9, address: 'خیابان دوم' },
]

describe('the directory', () => {
  it('takes lng from "lang", gives a province without cities an empty list and drops other fields', () => {
    // The first province has its latitude as text and its longitude under `lang`; both must come
    // out as numbers under `lat` and `lng`. The second has neither, which gives null and not 0,
    // since 0 is a real coordinate.
    expect(
      toProvinces([
        { id: 12, name: 'اصفهان', lat: '32.6', lang: 51.6, extra: 'x', city: [{ id: 121, name: 'کاشان', lat: 33.9, lng: 51.4 }] },
        { id: 3, name: 'قم' },
      ]),
    ).toEqual([
      { id: 12, name: 'اصفهان', lat: 32.6, lng: 51.6, city: [{ id: 121, name: 'کاشان', lat: 33.9, lng: 51.4 }] },
      { id: 3, name: 'قم', lat: null, lng: null, city: [] },
    ])
  })

  it.each([null, 'text', { id: 1 }])('gives no provinces for a data of %j', (data) => {
    expect(toProvinces(data)).toEqual([])
  })

  // Both answers give no provinces; only `listed` tells an empty directory from a refusal.
  it.each([
    ['a list', { status: true, data: [] }, true],
    ['a refusal without a list', { status: false, message: 'نه' }, false],
  ])('asks "/city" and tells whether the answer held %s', async (_label, answer, listed) => {
    const post = vi.spyOn(api, 'post').mockResolvedValue(answer)
    expect(await fetchProvinces()).toEqual({ provinces: [], listed })
    expect(post).toHaveBeenCalledWith('/city')
  })
})

describe('the address book', () => {
  // The list may sit in three places. A nested `data.data` is not searched, so it reads as an
  // accepted but empty list. `status: false` counts as a failure only when no list came with it.
  it.each([
    ['data as a list', { status: true, data: A }, { ok: true, addresses: A }],
    ['addresses as a list', { status: true, addresses: A }, { ok: true, addresses: A }],
    ['the reply itself as a list', A, { ok: true, addresses: A }],
    ['data that is no list', { status: true, data: { data: A } }, { ok: true, addresses: [] }],
    ['a refusal without a list as a failed load', { status: false, message: 'نه' }, { ok: false, message: 'نه' }],
    ['a refusal that still lists', { status: false, data: A }, { ok: true, addresses: A }],
  ])('reads %s', (_label, reply, expected) => {
    expect(readAddressAnswer(reply)).toEqual(expected)
  })

  it('shows, deletes (the id as a whole number) and adds through "/user_address"', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true, data: A })
    await fetchAddresses(42)
    expect(post).toHaveBeenLastCalledWith('/user_address', { action: 'show', user_id: 42 })
    // The id goes in as the text '9' and must leave as the number 9.
    expect(await deleteAddress(42, '9')).toBe(true)
    expect(post).toHaveBeenLastCalledWith('/user_address', { action: 'delete', user_id: 42, address_id: 9 })
    post.mockResolvedValue({ status: true, message: 'ثبت شد' })
    // This answer carries no `data`, so the new id is null although the save was accepted.
    expect(await addAddress('  اصفهان، چهارباغ  ', { lat: 32.6432, lng: 51.6675 }, '42')).toEqual({ ok: true, message: 'ثبت شد', id: null })
    expect(post).toHaveBeenLastCalledWith('/user_address', {
      action: 'add',
      user_id: '42',
      address: 'اصفهان، چهارباغ',
      lat: '32.6432',
      lng: '51.6675',
      details: '',
    })
    post.mockResolvedValue({ status: true, data: { id: 17 } })
    expect(await addAddress('اصفهان', { lat: 1, lng: 2 }, '42', ' پلاک ۱۲، واحد ۳ ')).toEqual({ ok: true, message: undefined, id: 17 })
    expect(post).toHaveBeenLastCalledWith('/user_address', expect.objectContaining({ details: 'پلاک ۱۲، واحد ۳' }))
    // When adding, a missing user id is sent as the empty text, unlike "show", which leaves the
    // key out.
    await addAddress('x', { lat: 1, lng: 2 }, null)
    expect(post).toHaveBeenLastCalledWith('/user_address', expect.objectContaining({ user_id: '' }))
  })

  it('leaves out a user id it does not have, for the session to name the user, since the back end refuses a null one', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ status: true, data: A })
    await fetchAddresses(null)
    // Compared as JSON text because `JSON.stringify` drops a key whose value is undefined, so this
    // shows what would really be sent.
    expect(JSON.stringify(post.mock.calls[0][1])).toBe('{"action":"show"}')
  })

  it('counts only status true as a deletion', async () => {
    vi.spyOn(api, 'post').mockResolvedValue({ status: false })
    expect(await deleteAddress(1, 5)).toBe(false)
  })

  // Seven decimals are kept and then trailing zeros go: 51.66750000001 becomes "51.6675000", then
  // "51.6675". 35 becomes "35.0000000" and loses its point too. 1e-7 would print with an exponent
  // if simply turned into a string.
  it.each([
    [32.6432, '32.6432'],
    [51.66750000001, '51.6675'],
    [1e-7, '0.0000001'],
    [35, '35'],
    [-0.5, '-0.5'],
  ])('writes the coordinate %s as %s', (value, expected) => {
    expect(coordinateText(value)).toBe(expected)
  })
})
