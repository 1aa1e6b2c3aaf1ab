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
 * at the latest (a short pause where the browser has no idle signal).
 */
export function whenIdle(work: () => void, latestMs = 4000): void {
  const start = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: latestMs })
    else window.setTimeout(work, 200)
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
