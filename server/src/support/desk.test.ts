/*
 * Tests the support desk on three levels: the pure choice of an answer, rounds run by hand under a
 * fixed clock, and an app that runs the desk by itself. The hand-run tests open a ticket over the
 * API, move the clock, call `round()` and read the room back as the customer. The clock is shared
 * by the app and the desk, so a wait passes only when a test advances it. The last test passes no
 * clock and polls until an answer shows up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { atOnce, call, pushesOf, signedInUser, testApp } from '../testing/helper'
import { fixedClock } from '../plugins/clock'
import { makeConfig } from '../config'
import { createSupportDesk, deskAnswer, DESK_TEXTS, isThanks } from './desk'

/**
 * Held here so that the hook can close whichever app a test built; the tests of the pure functions
 * build none, hence the optional call.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const PACE = 3000

/**
 * The ticket's first message is written at the clock's starting time, so the desk already has one
 * customer waiting when a test begins.
 */
async function setUp() {
  const clock = fixedClock('2026-12-20T08:00:00Z')
  app = await testApp({}, { clock })
  const customer = await signedInUser(app)
  const ticket = (body: Record<string, unknown>) => call(app, '/ticket', { user_id: customer.id, ...body }, customer.token)
  const opened = (await ticket({ action: 'add', title: 'مشکل در پرداخت', caption: 'پولم کم شد' })).body.data as { id: number }
  const room = async () => {
    const { body } = await ticket({ action: 'room', ticket_id: opened.id })
    return { data: body.data as Array<{ sender_type: string; message: string; is_read: number }>, ticket: body.ticket as { status: string } }
  }
  return { clock, ticket, room, customer, id: opened.id, desk: createSupportDesk(app.db, clock, PACE, app.push) }
}

describe('the desk answer', () => {
  // The number is how many answers the desk has already given. Counts 1 and 4 both expect the
  // first follow-up, which holds only while the length of the list divides 3. Thanks win over the
  // count and are the only rows that close the ticket.
  it.each([
    ['a new ticket gets the welcome', 0, 'پولم کم شد', DESK_TEXTS.welcome('مشکل در پرداخت'), false],
    ['a later message gets a follow-up', 1, 'هنوز خبری نشد', DESK_TEXTS.followUps[0], false],
    ['follow-ups come in turn and wrap', 4, 'سلام', DESK_TEXTS.followUps[0], false],
    ['thanks closes', 2, 'خیلی ممنون', DESK_TEXTS.farewell, true],
    ['thanks typed with Arabic letters and a half-space closes', 1, 'متشكرم، سپاس\u200cگزارم', DESK_TEXTS.farewell, true],
  ])('%s', (_label, answers, last, text, close) => {
    expect(deskAnswer({ title: 'مشکل در پرداخت' }, answers, last)).toEqual({ text, close })
  })

  // A wrong match here would close the ticket of a customer who is still waiting for help.
  it('does not take a question for thanks', () => {
    expect(isThanks('پول من کی برمی‌گردد؟')).toBe(false)
  })
})

describe('the simulated support desk', () => {
  it('answers after the pause, once per wait, and marks the customer messages read', async () => {
    const { clock, ticket, room, desk, id } = await setUp()
    // Checks both sides of the limit: at 2,999 ms nothing is answered, at 3,000 ms the answer is
    // due. The next round finds the desk's own message last and returns 0.
    clock.advance(PACE - 1)
    expect(await desk.round()).toBe(0)
    clock.advance(1)
    expect(await desk.round()).toBe(1)
    expect(await desk.round()).toBe(0)
    expect((await room()).data).toEqual([
      expect.objectContaining({ sender_type: 'user', message: 'پولم کم شد', is_read: 1 }),
      expect.objectContaining({ sender_type: 'support', message: DESK_TEXTS.welcome('مشکل در پرداخت') }),
    ])

    // A new customer message starts a new wait, so the clock has to move by a full pace again.
    await ticket({ action: 'add_message', ticket_id: id, message: 'کی درست می‌شود؟' })
    clock.advance(PACE)
    expect(await desk.round()).toBe(1)
    const after = (await room()).data
    // The desk's answer marks the customer's messages read. Its own stay at 0, even though the
    // customer has already fetched the room once.
    expect(after.map((m) => [m.sender_type, m.is_read])).toEqual([
      ['user', 1],
      ['support', 0],
      ['user', 1],
      ['support', 0],
    ])
    expect(after[3].message).toBe(DESK_TEXTS.followUps[0])
  })

  it('answers a wait once when two server instances run their rounds together', async () => {
    const { clock, room, desk, customer, id } = await setUp()
    // A second desk on the same database stands in for another server instance, so the two can
    // agree only through what the database holds.
    const other = createSupportDesk(app.db, clock, PACE, app.push)
    clock.advance(PACE)
    // Rounds 0 and 2 use the same desk and round 1 the other, which covers an overlap within one
    // instance as well as between two.
    const answered = await atOnce(app, 3, (i) => [desk, other, desk][i].round())
    // Any of the three may win, so only the sum of their counts is fixed.
    expect(answered.reduce((a, b) => a + b, 0)).toBe(1)
    expect((await room()).data.filter((m) => m.sender_type === 'support')).toHaveLength(1)
    // One answer, one push.
    expect((await pushesOf(app, customer)).map((p) => [p.route, p.id])).toEqual([['support-room', String(id)]])
  })

  it('closes the ticket when thanked, and leaves a closed ticket alone', async () => {
    const { clock, ticket, room, desk, id } = await setUp()
    // The opening message is answered first, so the thanks arrive as a later message and get the
    // farewell instead of a follow-up.
    clock.advance(PACE)
    await desk.round()
    await ticket({ action: 'add_message', ticket_id: id, message: 'مرسی، حل شد' })
    clock.advance(PACE)
    expect(await desk.round()).toBe(1)
    const closed = await room()
    expect(closed.ticket.status).toBe('closed')
    expect(closed.data.at(-1)?.message).toBe(DESK_TEXTS.farewell)
    // Ten paces later the closed ticket still gets no answer, so the 0 is not just a wait that has
    // yet to end.
    clock.advance(PACE * 10)
    expect(await desk.round()).toBe(0)
  })

  it('runs by itself in a dev run with the simulation on, and never in production', async () => {
    expect(makeConfig({}).marketSimulation).toBe(true)
    expect(makeConfig({ marketSimulation: 'off' }).marketSimulation).toBe(false)
    // Production wins even over an explicit setting, while an unknown word stops the start instead
    // of counting as off.
    expect(makeConfig({ marketSimulation: 'ON', nodeEnv: 'production' }).marketSimulation).toBe(false)
    expect(() => makeConfig({ marketSimulation: 'maybe' })).toThrow()

    // Timed work is looked for at the desk's own pace, not only every JOBS_POLL_MS.
    app = await testApp({ marketSimulation: 'on', marketPaceMs: 0, jobsPollMs: 60_000 })
    const customer = await signedInUser(app)
    const ticket = (body: Record<string, unknown>) => call(app, '/ticket', { user_id: customer.id, ...body }, customer.token)
    const { id } = (await ticket({ action: 'add', title: 'سایر موارد', caption: 'سلام' })).body.data as { id: number }
    // Up to 100 tries, 50 ms apart, give the desk about five seconds. That is far below the
    // 60-second job poll, so an answer in time must come from the desk's own pace.
    for (let i = 0; i < 100; i += 1) {
      const messages = (await ticket({ action: 'room', ticket_id: id })).body.data as Array<{ sender_type: string }>
      // Returning is the pass; running out of tries reaches the throw below.
      if (messages.some((m) => m.sender_type === 'support')) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error('the desk never answered')
  })
})
