// Renders the app's PNG icons and favicon from Logo-app.svg with the local chromium.
// Run once when the logo changes: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/**
 * The same PNG, its pixel data deflated again at the strongest level in one chunk: the
 * browser's screenshots are compressed for speed, and the icons are fetched on every
 * install (the 192 px one with the app description, on the first visit).
 */
function recompressPng(png) {
  const chunks = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, sum])
  }
  const out = [png.subarray(0, 8)]
  let pixelsWritten = false
  for (const c of chunks) {
    if (c.type !== 'IDAT') out.push(chunk(c.type, c.data))
    else if (!pixelsWritten) {
      out.push(chunk('IDAT', deflateSync(pixels, { level: 9, memLevel: 9 })))
      pixelsWritten = true
    }
  }
  return Buffer.concat(out)
}

const svg = readFileSync('app/public/Logo-app.svg', 'utf8')
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
async function render(size, file, padded = false) {
  await page.setViewportSize({ width: size, height: size })
  const bg = padded ? 'background:#08547A' : 'background:transparent'
  await page.setContent(`<html><body style="margin:0;${bg}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  const png = recompressPng(await page.screenshot({ omitBackground: !padded, clip: { x: 0, y: 0, width: size, height: size } }))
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
