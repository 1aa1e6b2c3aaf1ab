// Time from opening "/HomePage" (signed in, local server) to the service cards being drawn.
import { register } from 'tsx/esm/api'
import { figure, ms, NO_GOAL, note, notMeasured, section } from './report.mjs'

/**
 * An odd count, so index Math.floor(5 / 2) = 2 of the sorted times is the true middle run.
 */
const RUNS = 5

export async function homeScreenFigures() {
  register()
  const { startServer, launchBrowser, newPhoneContext, newCustomer, signIn } = await import('../e2e/harness.ts')
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const customer = await newCustomer(server)
    const times = []
    // One customer serves every run, but each run gets a new context, signed in before its page
    // opens, so nothing cached by one run speeds up the next.
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser)
      await signIn(context, customer)
      const page = await context.newPage()
      await page.goto(`${server.url}/HomePage`)
      // A drawn service card (the skeletons are not buttons).
      await page.waitForSelector('button.service-card', { timeout: 30_000 })
      // This ms is a plain number that hides the imported formatter inside the loop body only; the
      // calls after the loop reach the formatter again.
      const ms = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0]
        return performance.now() - (nav ? nav.startTime : 0)
      })
      times.push(ms)
      await context.close()
    }
    times.sort((a, b) => a - b)
    section(`Home screen, open to service cards drawn (${RUNS} cold contexts, local server)`)
    figure('median', ms(times[Math.floor(RUNS / 2)]), times[Math.floor(RUNS / 2)], NO_GOAL)
    note(`best ${ms(times[0])}, worst ${ms(times[RUNS - 1])}`)
  } catch (error) {
    notMeasured('Home screen timing', error)
  } finally {
    await browser.close()
    await server.stop()
  }
}
