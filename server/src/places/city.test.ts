/*
 * Checks the province and city directory that "/city" serves from the seeded tables: its size,
 * order, names and coordinates, and that seeding can be repeated. Each test starts its own app,
 * which `directory` then reads through the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing/helper'
import { seedPlaces } from '../db/seed/places'

type Place = { id: number; name: string; lat: number; lng: number }
type Province = Place & { city: Place[] }

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const directory = async () => (await call(app, '/city')).body.data as Province[]
/**
 * A rough box around the country, enough to catch swapped coordinates: a latitude near 32 and
 * longitude near 51 pass, the reverse does not.
 */
const inIran = (p: Place) => p.lat > 25 && p.lat < 40 && p.lng > 44 && p.lng < 63.5

describe('/city', () => {
  it('answers the 31 provinces with their cities, both by id, without sign-in', async () => {
    app = await testApp()
    const { statusCode, body } = await call(app, 'city')
    expect(statusCode).toBe(200)
    expect(body.status).toBe(true)
    const provinces = body.data as Province[]

    expect(provinces).toHaveLength(31)
    expect(new Set(provinces.map((p) => p.name)).size).toBe(31)
    const ids = provinces.map((p) => p.id)
    // Sorts a copy because `sort` works in place; sorting `ids` itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    for (const province of provinces) {
      expect(Object.keys(province).sort()).toEqual(['city', 'id', 'lat', 'lng', 'name'])
      // Allows Arabic-block characters, the half-space (U+200C) and plain spaces, so Latin letters
      // or an empty name fail.
      expect(province.name).toMatch(/^[\u0600-\u06FF\u200C ]+$/)
      expect(inIran(province), province.name).toBe(true)
      expect(province.city.length, province.name).toBeGreaterThanOrEqual(3)
      const cityIds = province.city.map((c) => c.id)
      expect(cityIds).toEqual([...cityIds].sort((a, b) => a - b))
      for (const city of province.city) {
        expect(city.name).toMatch(/^[\u0600-\u06FF\u200C ]+$/)
        expect(inIran(city), city.name).toBe(true)
      }
    }
  })

  it.each([
    ['اصفهان', 'اصفهان'],
    ['تهران', 'تهران'],
    ['خراسان رضوی', 'مشهد'],
    ['فارس', 'شیراز'],
  ])('holds the province %s with the city %s', async (province, city) => {
    app = await testApp()
    const found = (await directory()).find((p) => p.name === province)
    expect(found?.city.map((c) => c.name)).toContain(city)
  })

  it('seeds once: a second run changes nothing and a lost city comes back under its id', async () => {
    app = await testApp()
    const before = await directory()
    // Removes one city so that the first seeding has a gap to fill and the second has none.
    // Comparing the whole directory afterwards catches duplicates, changed fields and a city
    // restored under another id.
    await app.db.deleteFrom('cities').where('id', '=', 402).execute()
    await seedPlaces(app.db)
    await seedPlaces(app.db)
    expect(await directory()).toEqual(before)
  })
})
