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
