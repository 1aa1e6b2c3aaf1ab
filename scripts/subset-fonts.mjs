// node scripts/subset-fonts.mjs: writes the app's typeface, cut down to the characters
// Persian text and the app's Latin need, into app/src/core/ui/fonts/ with the stylesheet
// that declares each weight with its unicode-range.
//
// The output is committed: a clone builds without running this (and without the subsetter's
// WebAssembly), and a change of the character list or of the vazirmatn package shows up as
// a change of the files. Run it again after either; app/src/core/ui/fonts.test.ts fails
// while the files and the list disagree.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { Blob, Face } from 'harfbuzzjs'

const SOURCE_DIR = 'node_modules/vazirmatn/misc/Farsi-Digits/fonts/ttf'
const OUT_DIR = 'app/src/core/ui/fonts'
const FAMILY = 'Vazirmatn FD'
/** The weights the app's type uses (400 body, 500 labels and buttons, 700 titles). */
export const WEIGHTS = [
  { weight: 400, name: 'Regular' },
  { weight: 500, name: 'Medium' },
  { weight: 700, name: 'Bold' },
]

/**
 * What the subset keeps, as inclusive code point ranges. Letters drawn in their joined
 * forms come along through the font's own substitutions, so the presentation-form blocks
 * are not listed; text in them (rare, old copy and paste) draws in the fallback typeface.
 */
export const RANGES = [
  [0x0020, 0x007e], // Basic Latin: Latin letters, digits, ASCII punctuation
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00b1, 0x00b1], // ±
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x00f7, 0x00f7], // ÷
  [0x060c, 0x060c], // ، Arabic comma
  [0x061b, 0x061b], // ؛ Arabic semicolon
  [0x061f, 0x061f], // ؟ Arabic question mark
  [0x0621, 0x063a], // hamza and the Arabic letters ء to غ
  [0x0640, 0x0655], // tatweel, ف to ي, the short vowels and marks, hamza above and below
  [0x0660, 0x066c], // Arabic-Indic digits (typed by users), ٪ ٫ ٬
  [0x0670, 0x0670], // superscript alef
  [0x067e, 0x067e], // پ
  [0x0686, 0x0686], // چ
  [0x0698, 0x0698], // ژ
  [0x06a9, 0x06a9], // ک
  [0x06af, 0x06af], // گ
  [0x06c0, 0x06c0], // ۀ
  [0x06cc, 0x06cc], // ی
  [0x06f0, 0x06f9], // Persian digits
  [0x200c, 0x200f], // zero-width non-joiner and joiner, left-to-right and right-to-left marks
  [0x2010, 0x2015], // hyphens and dashes – —
  [0x2018, 0x201d], // quotation marks ‘ ’ “ ”
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x202a, 0x202e], // bidi embeddings and overrides
  [0x2039, 0x203a], // ‹ ›
  [0x2212, 0x2212], // − minus sign (the quantity steppers)
]

/** "U+20-7E, U+A0, …" for @font-face, from the code points the font really has. */
export function unicodeRange(codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b)
  const parts = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (n) => n.toString(16).toUpperCase()
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return parts.join(', ')
}

function wanted(face) {
  const has = new Set(face.collectUnicodes())
  return RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)).filter((c) => has.has(c))
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true })
  const rules = []
  for (const { weight, name } of WEIGHTS) {
    const source = readFileSync(join(SOURCE_DIR, `Vazirmatn-FD-${name}.ttf`))
    const codePoints = wanted(new Face(new Blob(source)))
    const subset = await subsetFont(source, String.fromCodePoint(...codePoints), {
      targetFormat: 'woff2',
      // Copyright, licence text and licence address stay in the font, as the licence asks.
      preserveNameIds: [0, 13, 14],
    })
    const file = `Vazirmatn-FD-${name}.woff2`
    writeFileSync(join(OUT_DIR, file), subset)
    rules.push(
      [
        '@font-face {',
        `  font-family: '${FAMILY}';`,
        `  src: url('./${file}') format('woff2');`,
        `  font-weight: ${weight};`,
        '  font-display: swap;',
        `  unicode-range: ${unicodeRange(codePoints)};`,
        '}',
      ].join('\n'),
    )
    console.log(`${file}: ${codePoints.length} characters, ${(subset.length / 1024).toFixed(1)} KiB (full ${(source.length / 1024).toFixed(0)} KiB ttf)`)
  }
  const header = `/* Written by scripts/subset-fonts.mjs from the vazirmatn package's Farsi-digit fonts; do not edit. */\n`
  writeFileSync(join(OUT_DIR, 'vazirmatn.css'), `${header}${rules.join('\n')}\n`)
  copyFileSync('node_modules/vazirmatn/OFL.txt', join(OUT_DIR, 'OFL.txt'))
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
