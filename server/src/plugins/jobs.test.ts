/*
 * Checks that timed jobs run once per interval across app instances sharing one database, and that
 * the schedule outlives an instance. The tests advance a fixed clock by hand and call runDueJobs
 * themselves, so they need not wait for real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { fixedClock } from './clock'
import { sharedDatabase, testApp } from '../testing/helper'

const START = '2026-12-20T08:00:00.000Z'
const MINUTE = 60_000

let apps: FastifyInstance[] = []
let removeDatabase = () => {}
// Instances close before the database is removed, since they still use it.
afterEach(async () => {
  for (const app of apps) await app.close()
  apps = []
  removeDatabase()
})

/** Instances on one database, each with the same jobs registered, counting their runs. */
async function instances(count: number, clock: ReturnType<typeof fixedClock>, overrides: { databaseFile: string } | { databaseUrl: string }) {
  // One tally for all instances of this call, so a job run on both would show 2.
  const runs: Record<string, number> = { sweep: 0, flaky: 0 }
  for (let i = 0; i < count; i += 1) {
    // The jobs go in through the setup callback because every() refuses them once the app is
    // ready.
    const app = await testApp(overrides, { clock }, (a) => {
      a.every('sweep', 10 * MINUTE, async () => void (runs.sweep += 1))
      a.every('flaky', MINUTE, async () => {
        runs.flaky += 1
        if (runs.flaky === 1) throw new Error('first run fails')
      })
    })
    apps.push(app)
  }
  return runs
}

describe('timed work', () => {
  it('runs a due job on one instance only, then not again before its interval', async () => {
    const clock = fixedClock(START)
    const db = await sharedDatabase()
    removeDatabase = db.remove
    const runs = await instances(2, clock, db.overrides)

    // Both instances look for due jobs at the same moment, so they compete for each one.
    const [a, b] = await Promise.all(apps.map((app) => app.runDueJobs()))
    expect(runs).toEqual({ sweep: 1, flaky: 1 })
    // The app's own jobs run beside these; only these are counted.
    expect([...a, ...b].filter((name) => name in runs).sort()).toEqual(['flaky', 'sweep'])

    clock.advance(MINUTE - 1)
    expect((await Promise.all(apps.map((app) => app.runDueJobs()))).flat().filter((name) => name in runs)).toEqual([])

    // A failed run waited for its turn like any other; the next one runs.
    clock.advance(1)
    await Promise.all(apps.map((app) => app.runDueJobs()))
    expect(runs).toEqual({ sweep: 1, flaky: 2 })
  })

  it('keeps the schedule over a restart', async () => {
    const clock = fixedClock(START)
    const db = await sharedDatabase()
    removeDatabase = db.remove
    const first = await instances(1, clock, db.overrides)
    await apps[0].runDueJobs()
    // Taken out of the list so that apps[0] is the next instance.
    await apps.pop()?.close()

    clock.advance(5 * MINUTE)
    const second = await instances(1, clock, db.overrides)
    await apps[0].runDueJobs()
    // Five minutes in, the sweep is not due again, so only the first instance has run it; at ten
    // minutes the second does.
    expect(first.sweep + second.sweep).toBe(1)
    clock.advance(5 * MINUTE)
    await apps[0].runDueJobs()
    expect(second.sweep).toBe(1)
  })

  it('refuses a job registered after start', async () => {
    const app = await testApp()
    apps.push(app)
    expect(() => app.every('late', MINUTE, async () => {})).toThrow(/before the app is ready/)
  })
})
