import type { Router } from 'vue-router'

/**
 * Resolves once the router's first screen is on the page with its typefaces in: the
 * initial navigation done (its screen's code loaded), one frame drawn, and every face
 * that frame asked for loaded. A first navigation that failed counts as done: what waits
 * for the first screen still runs.
 */
export async function firstScreenDrawn(router: Pick<Router, 'isReady'>): Promise<void> {
  await router.isReady().catch(() => undefined)
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  if (typeof document.fonts !== 'undefined') await document.fonts.ready
}

/**
 * Runs the work when the page has loaded and the browser is idle, or after a few seconds
 * at the latest (a short pause where the browser has no idle signal). Answers a function
 * that cancels the work while it has not run.
 */
export function whenIdle(work: () => void, latestMs = 4000): () => void {
  let cancel = (): void => window.removeEventListener('load', start)
  function start(): void {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => work(), { timeout: latestMs })
      cancel = () => window.cancelIdleCallback(id)
    } else {
      const id = window.setTimeout(work, 200)
      cancel = () => window.clearTimeout(id)
    }
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
  return () => cancel()
}

/**
 * Runs the work in a task of its own once the next frame is drawn, so nothing of it holds
 * that frame. Answers a function that cancels the work while it has not run.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** Settles when `work` settles (either way) or after `ms`, whichever comes first. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  if (ms <= 0) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))])
  clearTimeout(timer)
}
