// Renders the app's PNG icons and favicon from Logo-app.svg with the local chromium.
// Run once when the logo changes: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const svg = readFileSync('app/public/Logo-app.svg', 'utf8')
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
async function render(size, file, padded = false) {
  await page.setViewportSize({ width: size, height: size })
  const bg = padded ? 'background:#08547A' : 'background:transparent'
  await page.setContent(`<html><body style="margin:0;${bg}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  const png = await page.screenshot({ omitBackground: !padded, clip: { x: 0, y: 0, width: size, height: size } })
  writeFileSync(file, png)
  return png
}
await render(192, 'app/public/icon-192.png', true)
await render(512, 'app/public/icon-512.png', true)
await render(180, 'app/public/apple-touch-icon.png', true)
const fav = await render(32, '/tmp/fav32.png')
// An ICO file holding one 32 × 32 PNG image.
const header = Buffer.alloc(22)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(1, 4)
header.writeUInt8(32, 6)
header.writeUInt8(32, 7)
header.writeUInt16LE(1, 10)
header.writeUInt16LE(32, 12)
header.writeUInt32LE(fav.length, 14)
header.writeUInt32LE(22, 18)
writeFileSync('app/public/favicon.ico', Buffer.concat([header, fav]))
await browser.close()
