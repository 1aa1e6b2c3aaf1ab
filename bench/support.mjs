// The ticket conversation's quiet poll on a 200-message conversation:
//  - DOM mutations over ten polls that bring nothing new (goal 0), counted with a
//    MutationObserver in chromium, and, as a check that the counting works, those of one
//    poll that brings a new answer;
//  - the bytes of one poll: the request body, and the answer raw, gzip and br as sent.
import { request } from 'node:http'
import { register } from 'tsx/esm/api'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { atMost, figure, notMeasured } from './report.mjs'

const MESSAGES = 200
const POLLS = 10

/** POSTs like the app and counts the answer's bytes as they come over the wire. */
function wireBytes(url, body, token, encoding) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body)
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (res) => {
        let bytes = 0
        res.on('data', (chunk) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none', request: Buffer.byteLength(payload) }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export async function supportPollFigures() {
  register()
  const { POLL_MS } = await import('../app/src/support/room-rules.ts')
  const { startServer, launchBrowser, newPhoneContext, newCustomer, signIn, apiCall, devCall, API_KEY } = await import('../e2e/harness.ts')
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const customer = await newCustomer(server)
    const opened = await apiCall(
      server,
      'ticket',
      { action: 'add', user_id: customer.userId, title: 'مشکل در پرداخت', caption: 'مبلغ از حسابم کم شد ولی کیف پولم شارژ نشد.' },
      customer.token,
    )
    const ticketId = opened.body.data.id
    for (let i = 2; i <= MESSAGES; i += 1) {
      if (i % 2)
        await apiCall(
          server,
          'ticket',
          { action: 'add_message', user_id: customer.userId, ticket_id: ticketId, message: `پیام ${i}: هنوز پولم برنگشته است، لطفاً پیگیری کنید.` },
          customer.token,
        )
      else
        await devCall(server, 'operator/tickets/reply', {
          ticket_id: ticketId,
          text: `پاسخ ${i}: موضوع شما در حال بررسی است و نتیجه را همین‌جا اطلاع می‌دهیم.`,
        })
    }

    const body = { user_id: String(customer.userId), action: 'room', ticket_id: String(ticketId), apikey: API_KEY, debug: true }
    const url = `${server.url}/api/ticket`
    const raw = await wireBytes(url, body, customer.token, null)
    const gzip = await wireBytes(url, body, customer.token, 'gzip')
    const br = await wireBytes(url, body, customer.token, 'br')
    console.log(`\nTicket conversation poll, ${MESSAGES} messages:`)
    console.log(
      `  request ${raw.request} B   answer raw ${(raw.bytes / 1024).toFixed(1)} KiB   gzip ${(gzip.bytes / 1024).toFixed(1)} KiB   br ${(br.bytes / 1024).toFixed(1)} KiB (${br.encoding})`,
    )

    const context = await newPhoneContext(browser)
    await signIn(context, customer)
    const page = await context.newPage()
    // The page's clock runs on as usual, and is moved on a whole period for each poll
    // instead of waiting for it: the polls and what they bring are the same.
    await page.clock.install()
    await page.goto(`${server.url}/Support-room/${ticketId}`)
    await page.waitForFunction((n) => document.querySelectorAll('.chat-bubble').length === n, MESSAGES, { timeout: 30_000 })
    const isPoll = (r) => r.url().endsWith('/api/ticket') && r.request().postDataJSON()?.action === 'room'
    /** The clock moved on one period, and that poll's answer. */
    const nextPoll = async () => {
      const answered = page.waitForResponse(isPoll, { timeout: 15_000 })
      await page.clock.runFor(POLL_MS)
      await answered
    }
    // Counting starts after the first poll, once the opening has settled: the busy overlay
    // of the first load has faded out and the alert kit, fetched when the page is idle, is in.
    await nextPoll()
    await page.locator('.app-loader').waitFor({ state: 'detached' })
    await page.evaluate(() => {
      window.__mutations = 0
      // The page's body: the screen and what it overlays. The head gets the code of screens
      // warmed while the page is idle (module preload links), which no poll causes.
      new MutationObserver((records) => (window.__mutations += records.length)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      })
    })
    const settled = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.__mutations)))))
    const started = Date.now()
    for (let i = 0; i < POLLS; i += 1) await nextPoll()
    const unchanged = await settled()
    figure(`DOM mutations over ${POLLS} unchanged polls`, unchanged, unchanged, atMost(0, '0'))
    console.log(`    (${(POLLS * POLL_MS) / 1000} s of polls on the page's clock, ${((Date.now() - started) / 1000).toFixed(0)} s of the bench's)`)

    await devCall(server, 'operator/tickets/reply', { ticket_id: ticketId, text: 'پاسخ تازه پشتیبانی' })
    await nextPoll()
    await page.locator('.chat-bubble', { hasText: 'پاسخ تازه پشتیبانی' }).waitFor()
    const withNew = (await settled()) - unchanged
    console.log(`  DOM mutations of one poll with a new answer: ${withNew} (the observer at work)`)
    await context.close()
  } catch (error) {
    notMeasured('Ticket conversation poll', error)
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildIfStale()
  await supportPollFigures()
}
