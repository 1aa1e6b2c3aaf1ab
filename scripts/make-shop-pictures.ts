// Draws the demo shop's pictures from shapes and colours: every product picture of
// server/src/db/seed/shop-catalogue.ts into server/assets/products/ and every unit's
// profile picture into server/assets/units/. Nothing is fetched; run it again after
// changing the demo catalogue:  node --import tsx scripts/make-shop-pictures.ts
// Product pictures are drawn as SVG and rasterised to WebP in a local chromium: a list
// of bitmap pictures decodes off the page's main thread, where SVG pictures do not.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'
import { DEMO_PRODUCTS, DEMO_UNITS, demoPictureFiles, demoUnitPicture, type Motif } from '../server/src/db/seed/shop-catalogue'

/** Side of a product picture in pixels: sharp at the product page's full width on a 2× screen. */
const SIDE = 640

/**
 * Resolved from the script's own address, so the folder is the same whatever directory the run
 * starts in. The value ends in a slash, so the code below appends `products` and `units` without
 * one.
 */
const ASSETS = fileURLToPath(new URL('../server/assets/', import.meta.url))

/**
 * A product's colour is picked by stepping 7 places through these ten. 7 and 10 share no factor,
 * so ten products in a row get ten different colours: indexes 0, 7, 4, 1, 8, 5, 2, 9, 6, 3.
 * Changing the number of entries recolours products, and a length that is a multiple of 7 would
 * make colours repeat much sooner.
 */
const PALETTE = ['#1e7eae', '#dc2626', '#f59e0b', '#16a34a', '#7c3aed', '#db2777', '#0891b2', '#ea580c', '#4b5563', '#65a30d']
/**
 * Eight grounds, stepped by 3 from one view to the next. The first product's four views take
 * indexes 0, 3, 6 and 1, so no two of them share a ground.
 */
const TINTS = ['#eaf4fa', '#fdf2e9', '#eef7ee', '#f3effb', '#fcf0f4', '#eef6f8', '#f6f4ee', '#f1f3f6']
const METAL = '#9ca3af'
const DARK = '#374151'

/** Each motif on a 200 × 200 grid centred on 100,100; `c` is the product's colour. */
const MOTIFS: Record<Motif, (c: string) => string> = {
  // Like its neighbours, this returns bare shapes without an `<svg>` root, because productPicture
  // supplies the root and a group that turns or moves them. Shapes paint in the order written, so
  // a later one covers an earlier one where they overlap.
  drill: (c) =>
    `<rect x="40" y="60" width="100" height="44" rx="14" fill="${c}"/><rect x="140" y="72" width="22" height="20" fill="${DARK}"/>` +
    `<rect x="162" y="79" width="28" height="6" fill="${METAL}"/><path d="M70 104h34l-8 66H62z" fill="${DARK}"/><rect x="56" y="166" width="52" height="16" rx="4" fill="${c}"/>`,
  grinder: (c) =>
    `<rect x="30" y="82" width="110" height="36" rx="18" fill="${c}"/><circle cx="150" cy="100" r="42" fill="${METAL}"/>` +
    `<circle cx="150" cy="100" r="8" fill="${DARK}"/><path d="M110 58a46 46 0 0 1 72 10l-10 6a34 34 0 0 0-54-8z" fill="${DARK}"/>`,
  // The teeth are one zigzag of 14 steps, each 10 wide: from x 30 they end at x 170, exactly the
  // lower edge of the blade. A change to the blade's width needs another repeat count.
  saw: (c) =>
    `<path d="M30 70h120l20 40H30z" fill="${METAL}"/><path d="M30 110${'l5 8l5-8'.repeat(14)}" fill="none" stroke="${DARK}" stroke-width="3"/>` +
    `<rect x="148" y="58" width="34" height="56" rx="12" fill="${c}"/><rect x="158" y="72" width="14" height="26" rx="6" fill="#fff"/>`,
  hammer: (c) =>
    `<rect x="92" y="70" width="16" height="110" rx="6" fill="${c}"/><rect x="50" y="40" width="100" height="34" rx="6" fill="${DARK}"/>` +
    `<path d="M150 40l24 8v18l-24 8z" fill="${METAL}"/>`,
  // Drawn upright and then tilted as one group about the grid's centre, which keeps the
  // coordinates inside simple. A negative angle turns counter-clockwise.
  wrench: (c) =>
    `<g transform="rotate(-40 100 100)"><rect x="88" y="60" width="24" height="120" rx="10" fill="${c}"/>` +
    `<path d="M70 30a34 34 0 1 0 60 0l-14 22h-32z" fill="${METAL}"/></g>`,
  screwdriver: (c) =>
    `<g transform="rotate(-45 100 100)"><rect x="82" y="110" width="36" height="70" rx="14" fill="${c}"/>` +
    `<rect x="95" y="30" width="10" height="82" fill="${METAL}"/><path d="M95 30h10l-5-12z" fill="${DARK}"/></g>`,
  pliers: (c) =>
    `<path d="M80 30q20 40 26 70l-18 80h-16l16-80q-10-30-24-66z" fill="${c}"/><path d="M120 30q-20 40-26 70l18 80h16l-16-80q10-30 24-66z" fill="${c}" opacity=".85"/>` +
    `<circle cx="100" cy="96" r="8" fill="${DARK}"/><path d="M84 30l16-16l16 16" fill="none" stroke="${METAL}" stroke-width="8"/>`,
  tape: (c) =>
    `<rect x="40" y="50" width="110" height="110" rx="26" fill="${c}"/><circle cx="95" cy="105" r="26" fill="#fff" opacity=".9"/>` +
    `<rect x="150" y="136" width="36" height="18" fill="#facc15"/><rect x="182" y="130" width="6" height="30" fill="${DARK}"/>`,
  paint: (c) =>
    `<path d="M50 70h100v96a10 10 0 0 1-10 10H60a10 10 0 0 1-10-10z" fill="${METAL}"/><ellipse cx="100" cy="70" rx="50" ry="12" fill="${c}"/>` +
    `<path d="M60 72v30a6 6 0 0 0 12 0V76" fill="${c}"/><rect x="60" y="110" width="80" height="40" rx="6" fill="${c}"/><path d="M52 66q48-60 96 0" fill="none" stroke="${DARK}" stroke-width="4"/>`,
  brush: (c) =>
    `<g transform="rotate(-30 100 100)"><rect x="88" y="20" width="24" height="80" rx="10" fill="${c}"/><rect x="80" y="98" width="40" height="22" fill="${METAL}"/>` +
    `<path d="M78 120h44l4 56H74z" fill="#b45309"/></g>`,
  roller: (c) =>
    `<rect x="40" y="40" width="120" height="44" rx="20" fill="${c}"/><path d="M160 62h16v50h-76v24" fill="none" stroke="${DARK}" stroke-width="7"/>` +
    `<rect x="90" y="134" width="20" height="50" rx="8" fill="${DARK}"/>`,
  faucet: (c) =>
    `<path d="M60 170h80v-22H60z" fill="${METAL}"/><rect x="86" y="80" width="28" height="70" fill="${METAL}"/>` +
    `<path d="M100 90h40a24 24 0 0 1 24 24v14h-18v-12a8 8 0 0 0-8-8h-38z" fill="${METAL}"/><rect x="70" y="60" width="60" height="16" rx="8" fill="${c}"/>` +
    `<path d="M155 140q-6 12 0 18q6-6 0-18z" fill="#38bdf8"/>`,
  // Five drops 14 apart, at x 92, 106, 120, 134 and 148. The join matters: an array put straight
  // into a string would bring commas between the paths.
  shower: (c) =>
    `<path d="M40 30v60h60" fill="none" stroke="${METAL}" stroke-width="8"/><path d="M70 90h90l-14 22H84z" fill="${c}"/>` +
    Array.from({ length: 5 }, (_, i) => `<path d="M${92 + i * 14} 122q-5 10 0 14q5-4 0-14z" fill="#38bdf8"/>`).join(''),
  pipe: (c) =>
    `<path d="M30 70h80a30 30 0 0 1 30 30v80" fill="none" stroke="${c}" stroke-width="30"/>` +
    `<rect x="24" y="52" width="14" height="36" fill="${DARK}"/><rect x="122" y="168" width="36" height="14" fill="${DARK}"/>`,
  // The glass stays yellow for every product; only the collar under it takes the product's colour.
  bulb: (c) =>
    `<circle cx="100" cy="80" r="50" fill="#fde68a"/><path d="M76 118h48v22H76z" fill="${c}"/><rect x="80" y="140" width="40" height="10" fill="${METAL}"/>` +
    `<rect x="80" y="152" width="40" height="10" fill="${METAL}"/><path d="M92 164h16l-8 10z" fill="${DARK}"/><path d="M86 96l14-24l14 24" fill="none" stroke="#f59e0b" stroke-width="4"/>`,
  lamp: (c) =>
    `<ellipse cx="100" cy="176" rx="46" ry="10" fill="${DARK}"/><path d="M100 172L70 110L120 60" fill="none" stroke="${METAL}" stroke-width="8"/>` +
    `<path d="M104 38l52 22l-20 34z" fill="${c}"/><path d="M136 96q6 16 20 8" fill="none" stroke="#facc15" stroke-width="5"/>`,
  cable: (c) =>
    `<circle cx="90" cy="100" r="54" fill="none" stroke="${c}" stroke-width="12"/><circle cx="90" cy="100" r="34" fill="none" stroke="${c}" stroke-width="12"/>` +
    `<path d="M140 120l26 20" stroke="${c}" stroke-width="12"/><rect x="160" y="130" width="26" height="34" rx="6" fill="${DARK}"/>`,
  socket: (c) =>
    `<rect x="40" y="40" width="120" height="120" rx="20" fill="#fff" stroke="${c}" stroke-width="8"/><circle cx="100" cy="100" r="38" fill="${c}" opacity=".2"/>` +
    `<circle cx="84" cy="100" r="8" fill="${DARK}"/><circle cx="116" cy="100" r="8" fill="${DARK}"/>`,
  pot: (c) =>
    `<path d="M44 80h112v70a24 24 0 0 1-24 24H68a24 24 0 0 1-24-24z" fill="${c}"/><rect x="36" y="68" width="128" height="14" rx="7" fill="${METAL}"/>` +
    `<rect x="88" y="54" width="24" height="14" rx="6" fill="${DARK}"/><rect x="20" y="96" width="24" height="10" rx="5" fill="${DARK}"/><rect x="156" y="96" width="24" height="10" rx="5" fill="${DARK}"/>`,
  pan: (c) =>
    `<circle cx="86" cy="104" r="58" fill="${DARK}"/><circle cx="86" cy="104" r="46" fill="${c}"/><rect x="140" y="96" width="52" height="16" rx="8" fill="${DARK}"/>`,
  kettle: (c) =>
    `<path d="M56 70h88l10 100H46z" fill="${c}"/><path d="M144 110l32-24v10l-26 30z" fill="${c}"/><path d="M70 70q30-44 60 0" fill="none" stroke="${DARK}" stroke-width="8"/>` +
    `<ellipse cx="100" cy="68" rx="30" ry="8" fill="${METAL}"/>`,
  knife: (c) =>
    `<g transform="rotate(-35 100 100)"><path d="M92 20q26 30 16 100H92z" fill="${METAL}"/><rect x="88" y="118" width="24" height="64" rx="8" fill="${c}"/></g>`,
  spray: (c) =>
    `<path d="M66 80h68v90a10 10 0 0 1-10 10H76a10 10 0 0 1-10-10z" fill="${c}"/><rect x="80" y="56" width="40" height="26" fill="${DARK}"/>` +
    `<path d="M80 56h60l-8 12H80z" fill="${DARK}"/><path d="M150 50l20-8M150 60h22M150 70l20 8" stroke="#38bdf8" stroke-width="4"/>`,
  bucket: (c) =>
    `<path d="M44 70h112l-14 104H58z" fill="${c}"/><path d="M44 70q56-70 112 0" fill="none" stroke="${DARK}" stroke-width="6"/><rect x="40" y="64" width="120" height="12" rx="6" fill="${DARK}" opacity=".6"/>`,
  broom: (c) =>
    `<rect x="95" y="14" width="10" height="110" fill="#b45309"/><path d="M70 124h60l20 60H50z" fill="${c}"/><path d="M70 150h60" stroke="${DARK}" stroke-width="4"/>`,
  plant: (c) =>
    `<path d="M62 120h76l-10 60H72z" fill="#c2410c"/><ellipse cx="78" cy="84" rx="16" ry="40" fill="${c}" transform="rotate(-20 78 84)"/>` +
    `<ellipse cx="122" cy="84" rx="16" ry="40" fill="${c}" transform="rotate(20 122 84)"/><ellipse cx="100" cy="70" rx="14" ry="48" fill="${c}"/>`,
  shovel: (c) =>
    `<g transform="rotate(-30 100 100)"><rect x="95" y="10" width="10" height="110" fill="#b45309"/><rect x="84" y="8" width="32" height="10" rx="5" fill="${DARK}"/>` +
    `<path d="M72 118h56v34q-28 36-56 0z" fill="${c}"/></g>`,
  // The nozzle turns about 174,37, the middle of its own rectangle (160 + 28/2, 26 + 22/2), so it
  // tilts in place at the hose's end. Moving the rectangle means moving that point too.
  hose: (c) =>
    `<circle cx="92" cy="106" r="56" fill="none" stroke="${c}" stroke-width="14"/><circle cx="92" cy="106" r="30" fill="none" stroke="${c}" stroke-width="14"/>` +
    `<path d="M140 76l30-30" stroke="${c}" stroke-width="14"/><rect x="160" y="26" width="28" height="22" rx="6" fill="${DARK}" transform="rotate(-45 174 37)"/>`,
  lock: (c) =>
    `<path d="M66 90V66a34 34 0 0 1 68 0v24" fill="none" stroke="${METAL}" stroke-width="14"/><rect x="48" y="88" width="104" height="86" rx="14" fill="${c}"/>` +
    `<circle cx="100" cy="124" r="12" fill="${DARK}"/><rect x="95" y="128" width="10" height="24" fill="${DARK}"/>`,
  // The half-clear white diamond lies exactly over the top face and lightens it, so one colour
  // gives two shades. The seam runs from that face's front corner at y 98 down to the box's lowest
  // point at y 172.
  box: (c) =>
    `<path d="M100 30l70 34v74l-70 34l-70-34V64z" fill="${c}"/><path d="M100 30l70 34l-70 34l-70-34z" fill="#fff" opacity=".3"/>` +
    `<path d="M100 98v74" stroke="#fff" stroke-width="3" opacity=".6"/>`,
}

/** A product picture: a tinted ground, a soft shadow and the motif; views 2–4 turn and move it. */
function productPicture(motif: Motif, colour: string, tint: string, view: number): string {
  // Indexed by a view counted from 0: as drawn, tilted, enlarged, mirrored. The enlargement moves
  // the centre to the origin, scales and moves back, so 100,100 stays put while x 190 lands at
  // 221.5 and is cropped by the edge. Mirroring maps x to 200 - x. A view past the list falls back
  // to no transform. Only the motif is in the transformed group; the shadow stays on the ground.
  const transforms = ['', 'rotate(-12 100 100)', 'translate(100 100) scale(1.35) translate(-100 -100)', 'translate(200 0) scale(-1 1)']
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="${SIDE}" height="${SIDE}">` +
    `<rect width="200" height="200" fill="${tint}"/><circle cx="${40 + view * 30}" cy="${30 + view * 10}" r="${40 + view * 6}" fill="${colour}" opacity=".08"/>` +
    `<ellipse cx="100" cy="184" rx="64" ry="8" fill="#000" opacity=".08"/>` +
    `<g transform="${transforms[view] ?? ''}">${MOTIFS[motif](colour)}</g></svg>\n`
  )
}

/** A unit's profile picture: a shop front with a striped awning in the unit's colour. */
function unitPicture(colour: string): string {
  // Five stripes 28 wide run from x 30 to 170, the full width of the bar above them. Even ones
  // take the unit's colour and odd ones white, so both outer stripes are coloured. Each ends in a
  // half circle of radius 14, half the stripe's width.
  const stripes = Array.from({ length: 5 }, (_, i) => `<path d="M${30 + i * 28} 60h28v20a14 14 0 0 1-28 0z" fill="${i % 2 ? '#fff' : colour}"/>`).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">` +
    `<circle cx="100" cy="100" r="100" fill="${colour}" opacity=".15"/><rect x="40" y="80" width="120" height="80" fill="#fff"/>` +
    `<rect x="52" y="100" width="40" height="60" fill="${colour}"/><rect x="104" y="100" width="44" height="30" fill="${colour}" opacity=".35"/>` +
    `<rect x="30" y="48" width="140" height="14" rx="4" fill="${DARK}"/>${stripes}</svg>\n`
  )
}

/**
 * Creates the folder when missing, and otherwise removes the SVG and WebP files directly in it, so
 * pictures of entries dropped from the catalogue do not linger. Files with other endings stay.
 */
function freshDir(path: string): void {
  mkdirSync(path, { recursive: true })
  for (const file of readdirSync(path)) if (/\.(svg|webp)$/.test(file)) rmSync(`${path}/${file}`)
}

/**
 * Looked up and launched before the folders are emptied: without a working chromium the run stops
 * here and the pictures already there remain.
 */
const executablePath = findChromium()
if (!executablePath) throw new Error('a chromium is needed to rasterise the pictures (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
const page = await browser.newPage()

/** An SVG drawing as WebP bytes, rasterised on a canvas of the page. */
async function webp(svg: string): Promise<Buffer> {
  // The function runs in the page, not in node, and cannot see this module's variables. The
  // drawing and the side length therefore travel as its argument, and the result comes back as a
  // string.
  const dataUrl = await page.evaluate(
    async ({ svg, side }) => {
      const image = new Image()
      // The encoding is needed because colours such as `#1e7eae` contain a `#`, which would
      // otherwise start the URL's fragment and cut the drawing short.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      // Waits until the picture can be drawn; drawing it earlier would leave the canvas empty. A
      // drawing that is not valid SVG rejects here, which ends the run.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = side
      canvas.height = side
      canvas.getContext('2d')?.drawImage(image, 0, 0, side, side)
      return canvas.toDataURL('image/webp', 0.82)
    },
    { svg, side: SIDE },
  )
  // Cuts off everything up to the first comma, the data URL's header, and decodes the rest.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

freshDir(`${ASSETS}products`)
freshDir(`${ASSETS}units`)
try {
  for (const [i, product] of DEMO_PRODUCTS.entries()) {
    // The colour follows from the position in the catalogue: index 5 gives 35 % 10 = 5, `#db2777`.
    // Inserting a product in the middle recolours those after it.
    const colour = PALETTE[(i * 7) % PALETTE.length]
    // Files are numbered from 1, the loop from 0. The place of a file name in the returned list is
    // the view drawn into it.
    for (const [view, file] of demoPictureFiles(i + 1, product.pics).entries()) {
      // For index 5 and view 2 the ground is (5 + 6) % 8 = 3, `#f3effb`. Pictures are drawn one
      // after another, as they share a single page.
      writeFileSync(`${ASSETS}products/${file}`, await webp(productPicture(product.motif, colour, TINTS[(i + view * 3) % TINTS.length], view)))
    }
  }
} finally {
  // Also runs when a picture fails, so no chromium is left behind; the error then still ends the
  // script.
  await browser.close()
}
// These are written as SVG text, so the browser can already be closed.
for (const [i, unit] of DEMO_UNITS.entries()) writeFileSync(`${ASSETS}units/${demoUnitPicture(i + 1)}`, unitPicture(unit.colour))
// The first number is the sum of the catalogue's `pics`, not a count of files written.
console.log(`drew ${DEMO_PRODUCTS.reduce((n, p) => n + p.pics, 0)} product pictures and ${DEMO_UNITS.length} unit pictures`)
