/**
 * What the app's screen tests share: a screen mounted on the app's own route table with
 * stand-ins for every other screen, the replies of the api modules it calls, and a record
 * of the alerts it shows. A test file stubs its api modules with `vi.mock` (hoisted, so it
 * stays in the file) and hands the stubbed module to `stubReplies`.
 */
import { onTestFinished, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { setAlertDriver, type AlertOptions, type AlertResult } from '@/core/alerts'
import { numericFix, toFa } from '@/core/digits'
import { appRoutes } from '@/routes'

type AsyncCall = (...args: never[]) => Promise<unknown>

/**
 * What a stubbed call answers: a value it resolves with, a failure it rejects with, or a
 * function that stands in for the call (to see its arguments or to hold its answer back).
 */
export type Reply<F extends AsyncCall> = Awaited<ReturnType<F>> | Error | ((...args: Parameters<F>) => ReturnType<F> | Awaited<ReturnType<F>>)

export type Replies<M> = { [K in keyof M]?: M[K] extends AsyncCall ? Reply<M[K]> : never }

/** Makes the stubbed calls of an api module answer as given; calls left out keep their stub. */
export function stubReplies<M extends object>(module: M, replies: Replies<M>): void {
  for (const [name, reply] of Object.entries(replies) as Array<[keyof M, unknown]>) {
    const call = vi.mocked(module[name] as AsyncCall)
    if (typeof reply === 'function') call.mockImplementation(reply as AsyncCall)
    else if (reply instanceof Error) call.mockImplementation(async () => Promise.reject(reply))
    else call.mockImplementation(async () => reply as never)
  }
}

export interface AlertLog {
  /** Every alert shown so far, in order. */
  readonly shown: AlertOptions[]
  /** How the next alerts are answered, in order (push onto it); an alert with none left is confirmed. */
  readonly answers: AlertResult[]
}

/** The three ways out of an alert: its confirm button, its deny button, closed otherwise. */
export const CONFIRM: AlertResult = { isConfirmed: true, isDismissed: false }
export const DENY: AlertResult = { isConfirmed: false, isDismissed: false, isDenied: true }
export const DISMISS: AlertResult = { isConfirmed: false, isDismissed: true }

/** Records the alerts shown from here to the end of the test, answering each from `answers`. */
export function recordAlerts(): AlertLog {
  const log: AlertLog = { shown: [], answers: [] }
  setAlertDriver(async (options) => {
    log.shown.push(options)
    return log.answers.shift() ?? CONFIRM
  })
  onTestFinished(() => setAlertDriver(null))
  return log
}

/** A screen that stands in for every screen but the one under test. */
const StandIn = defineComponent({ name: 'StandIn', render: () => h('div') })

function withStandIns(routes: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => ({ ...route, component: StandIn, children: undefined }) as RouteRecordRaw)
}

/** The app's route table with stand-in screens, at a path (without the sign-in guard), after `from` when given. */
export async function appRouter(at: string, from?: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: withStandIns(appRoutes) })
  if (from !== undefined) await router.push(from)
  await router.push(at)
  return router
}

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  alerts: AlertLog
}

export interface ScreenOptions {
  /** The address the screen opens at (path and query), as the route table has it. */
  at: string
  /** The address visited before, where going back leads. */
  from?: string
  /** Components replaced by empty ones (the bottom bar, say). */
  stubs?: Record<string, boolean | Component>
  props?: Record<string, unknown>
  /** Attach to the document, for focus and tap tests. */
  attach?: boolean
}

/**
 * Mounts a screen at its address, with the alerts recorded, and waits for what it starts
 * on mounting. The router is the app's route table with stand-ins, so the screen can go
 * anywhere the app can; the screen itself stays mounted while the route changes.
 */
export async function mountScreen(screen: Component, options: ScreenOptions): Promise<MountedScreen> {
  const alerts = recordAlerts()
  const router = await appRouter(options.at, options.from)
  const wrapper = mount(screen, {
    props: options.props,
    attachTo: options.attach ? document.body : undefined,
    // What main.ts gives every screen: the digit directive and `$toFa`.
    global: { plugins: [router], stubs: options.stubs, directives: { 'numeric-fix': numericFix }, mocks: { $toFa: toFa } },
  })
  onTestFinished(() => {
    if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  })
  await flushPromises()
  return { wrapper, router, alerts }
}
