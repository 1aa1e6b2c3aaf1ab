/*
 * Checks the development map service on two levels: the gazetteer functions called directly, then
 * the HTTP routes through a test app injected with requests. The route tests each start their own
 * app, which `afterEach` closes. `get` sends the valid key unless told otherwise, so a test of bad
 * parameters reaches the validation behind the key check. The tile test decodes the PNG by hand to
 * look at single pixels.
 */
import { inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing/helper'
import { DEV_MAP_SERVICE_KEY } from '../config'
import { foldPersian, GAZETTEER, nearestPlace, searchPlaces } from './dev'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * `null` leaves the header out; omitting the argument sends the valid key.
 */
const get = (url: string, key: string | null = DEV_MAP_SERVICE_KEY) => app.inject({ method: 'GET', url, headers: key === null ? {} : { 'api-key': key } })

/**
 * The search takes its record as JSON inside one query parameter, so the text has to be
 * URL-encoded.
 */
const searchUrl = (address: string) => `/dev/map/geocoding/v1/plus?json=${encodeURIComponent(JSON.stringify({ address }))}`

describe('the gazetteer', () => {
  it('knows at least 25 places in each of Isfahan and Tehran, all inside their cities', () => {
    const isfahan = GAZETTEER.filter((p) => p.city === 'اصفهان')
    const tehran = GAZETTEER.filter((p) => p.city === 'تهران')
    expect(isfahan.length).toBeGreaterThanOrEqual(25)
    expect(tehran.length).toBeGreaterThanOrEqual(25)
    // The place's name is the assertion message, so a failure tells which entry lies outside the
    // box.
    for (const p of isfahan) expect([p.lat > 32.5 && p.lat < 32.8, p.lng > 51.5 && p.lng < 51.8], p.name).toEqual([true, true])
    for (const p of tehran) expect([p.lat > 35.5 && p.lat < 35.85, p.lng > 51.1 && p.lng < 51.6], p.name).toEqual([true, true])
  })

  it.each([
    ['Arabic yeh and kaf', 'كوي سعادت آباد', 'کوی سعادتآباد'],
    ['the half-space and diacritics', 'سی\u200cوسه\u200cپلُ', 'سیوسهپل'],
  ])('folds %s', (_label, text, folded) => {
    // Both sides are folded, so the expected spelling may itself keep a space or an alef with
    // madda.
    expect(foldPersian(text)).toBe(foldPersian(folded))
  })

  it('finds places by every word, spelled with Arabic letters or without the half-space', () => {
    expect(searchPlaces('سعادت آباد').map((p) => p.name)).toEqual(['سعادت‌آباد'])
    expect(searchPlaces('تهران، نياوران').map((p) => p.name)).toEqual(['نیاوران'])
    // The city counts as part of the searched text, so a city name narrows the matches.
    expect(searchPlaces('اصفهان چهارباغ').map((p) => p.name)).toEqual(['خیابان چهارباغ عباسی'])
    expect(searchPlaces('میدان انقلاب').map((p) => p.city)).toEqual(['تهران'])
    expect(searchPlaces('   ')).toEqual([])
  })

  it('answers the nearest place, and none far from all of them', () => {
    // This point is about 0.14 km south of the expected entry; the last one below is over 140 km
    // from both cities.
    expect(nearestPlace(32.6432, 51.6675)?.name).toBe('سی‌وسه‌پل')
    expect(nearestPlace(35.758, 51.411)?.name).toBe('میدان ونک')
    expect(nearestPlace(34.0, 49.7)).toBeNull()
  })
})

describe('the map service stand-in', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'service.ffffffffffffffffffffffffffffffff'],
  ])('refuses %s with 401 JSON', async (_label, key) => {
    app = await testApp()
    // Only these two routes ask for a key; the tile test below passes `null` and still gets its
    // picture.
    for (const url of ['/dev/map/v5/reverse?lat=32.64&lng=51.66', searchUrl('جلفا')]) {
      const response = await get(url, key)
      expect(response.statusCode).toBe(401)
      expect(response.json().status).toBe('ERROR')
    }
  })

  it('reverse geocodes to the nearest place, and answers no address far away', async () => {
    app = await testApp()
    const near = await get('/dev/map/v5/reverse?lat=32.6493&lng=51.6684')
    expect(near.statusCode).toBe(200)
    expect(near.json()).toMatchObject({ status: 'OK', formatted_address: 'اصفهان، خیابان چهارباغ عباسی' })
    // Finding nothing is no error: the answer stays 200 and merely lacks the address.
    const far = await get('/dev/map/v5/reverse?lat=29.5&lng=60.8')
    expect(far.statusCode).toBe(200)
    expect(far.json()).not.toHaveProperty('formatted_address')
  })

  it('searches the gazetteer and answers an empty list without a match', async () => {
    app = await testApp()
    const hit = await get(searchUrl('جلفا'))
    expect(hit.json().items).toEqual([{ title: 'محله جلفا', address: 'اصفهان، محله جلفا', location: { latitude: 32.6385, longitude: 51.656 } }])
    expect((await get(searchUrl('کیش'))).json().items).toEqual([])
  })

  it.each([
    ['a latitude out of range', '/dev/map/v5/reverse?lat=91&lng=51'],
    ['a longitude that is not a number', '/dev/map/v5/reverse?lat=32&lng=abc'],
    ['a missing latitude', '/dev/map/v5/reverse?lng=51'],
    ['a search that is not JSON', '/dev/map/geocoding/v1/plus?json=%7Baddress'],
    ['a search without an address', `/dev/map/geocoding/v1/plus?json=${encodeURIComponent('{"q":"x"}')}`],
    ['a tile beyond its zoom level', '/dev/map/tiles/2/4/0.png'],
    ['a tile with a word for a number', '/dev/map/tiles/z/1/1.png'],
  ])('answers %s with 400', async (_label, url) => {
    // Zoom 2 has four tiles a side, numbered 0 to 3, so x = 4 is the first one outside.
    app = await testApp()
    expect((await get(url)).statusCode).toBe(400)
  })

  it('draws a light 256 × 256 PNG tile', async () => {
    app = await testApp()
    const tile = await get('/dev/map/tiles/14/10547/6518.png', null)
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toBe('image/png')
    const png = tile.rawPayload
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // Width starts at byte 16, after the 8-byte signature and the header chunk's 4-byte length and
    // 4-byte type; height follows at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
    // The first IDAT chunk follows the 8-byte signature and the 25-byte header chunk.
    const idatLength = png.readUInt32BE(33)
    // The chunk's data begins at 41, past its own length and type fields at 33 and 37.
    const pixels = inflateSync(png.subarray(41, 41 + idatLength))
    // Each row is one filter byte and 768 colour bytes, 769 in all.
    expect(pixels.length).toBe(256 * (256 * 3 + 1))
    // Skips the rows above and this row's filter byte: pixel (10, 100) starts at 100 × 769 + 1 +
    // 30 = 76931.
    const pixel = (x: number, y: number) => [...pixels.subarray(y * (256 * 3 + 1) + 1 + x * 3, y * (256 * 3 + 1) + 4 + x * 3)]
    expect(Math.min(...pixel(10, 100))).toBeGreaterThan(220)
    // Column 64 lies on a grid line, column 10 on plain land.
    expect(pixel(64, 100)).not.toEqual(pixel(10, 100))
  })
})
