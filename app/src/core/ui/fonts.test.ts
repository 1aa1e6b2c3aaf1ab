// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Blob, Buffer as ShapeBuffer, Face, Font, shape } from 'harfbuzzjs'
import { convert } from 'fontverter'
import { describe, expect, it } from 'vitest'
import { RANGES, unicodeRange, WEIGHTS } from '../../../../scripts/subset-fonts.mjs'

const FONTS = 'app/src/core/ui/fonts'
const FULL = 'node_modules/vazirmatn/misc/Farsi-Digits/fonts/ttf'

/**
 * Takes both the full TTF and the WOFF2 subsets, since each is converted to plain sfnt first.
 * Copying into a new Uint8Array gives a buffer holding just the font: a Node Buffer can be a view
 * into a larger one, and its `.buffer` would then bring in unrelated bytes.
 */
async function face(file: string): Promise<Face> {
  const sfnt = await convert(readFileSync(file), 'sfnt')
  return new Face(new Blob(new Uint8Array(sfnt).buffer))
}

/** Glyph ids the text shapes to; 0 is the font's "missing glyph" box. */
function glyphs(target: Face, text: string): number[] {
  const buffer = new ShapeBuffer()
  buffer.addText(text)
  // Sets direction and script from the text itself, which the shaper needs to pick the joined
  // Arabic forms.
  buffer.guessSegmentProperties()
  shape(new Font(target), buffer)
  // After shaping, `codepoint` holds a glyph id, no longer a character.
  return buffer.getGlyphInfos().map((g) => g.codepoint)
}

/** Characters of the texts the app draws: its own, and those the back end ships. */
function sourceCharacters(): Set<number> {
  // Paths are relative to the working directory, so the tests must run from the repository root.
  // Whole files are read, comments included, so the set can hold more than is drawn, while test
  // files are left out.
  const found = new Set<number>()
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(vue|ts|html)$/.test(name) && !name.endsWith('.test.ts')) {
        // Iterating a string goes by code point, so a character outside the basic plane is counted
        // once and not as two surrogates.
        for (const ch of readFileSync(path, 'utf8')) found.add(ch.codePointAt(0) as number)
      }
    }
  }
  walk('app/src')
  walk('server/src')
  return found
}

/**
 * When no rule has the weight, both fields come back undefined and the comparison fails with a
 * readable difference instead of throwing.
 */
const faceRule = (css: string, weight: number) => {
  const rule = css.split('@font-face').find((r) => r.includes(`font-weight: ${weight};`))
  return { src: /url\('\.\/([^']+)'\)/.exec(rule ?? '')?.[1], range: /unicode-range: ([^;]+);/.exec(rule ?? '')?.[1] }
}

describe('the subset typeface', () => {
  const css = readFileSync(join(FONTS, 'vazirmatn.css'), 'utf8')

  it.each(WEIGHTS)('$name ($weight) holds exactly the listed characters the full font has, as its unicode-range says', async ({ weight, name }) => {
    const full = new Set((await face(join(FULL, `Vazirmatn-FD-${name}.ttf`))).collectUnicodes())
    // Both ends of a range are included: 48 to 57 gives 10 characters. The result is not sorted,
    // so the ranges must be ascending and must not overlap to equal the sorted subset.
    const listed = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)).filter((c) => full.has(c))
    const subset = [...(await face(join(FONTS, `Vazirmatn-FD-${name}.woff2`))).collectUnicodes()]
    // The comparator is needed because the default sort compares numbers as text, putting 1000
    // before 32.
    expect(subset.sort((a, b) => a - b)).toEqual(listed)
    expect(faceRule(css, weight)).toEqual({ src: `Vazirmatn-FD-${name}.woff2`, range: unicodeRange(listed) })
  })

  it("draws every character of the app's texts that the full typeface draws", async () => {
    const full = new Set((await face(join(FULL, 'Vazirmatn-FD-Regular.ttf'))).collectUnicodes())
    const subset = new Set((await face(join(FONTS, 'Vazirmatn-FD-Regular.woff2'))).collectUnicodes())
    // A character that the full typeface lacks as well is not counted as missing.
    const missing = [...sourceCharacters()].filter((c) => full.has(c) && !subset.has(c))
    expect(missing.map((c) => `U+${c.toString(16).toUpperCase()} ${String.fromCodePoint(c)}`)).toEqual([])
  })

  it.each([
    ['Persian words with the non-joiner', 'می‌خواهید اعلان‌ها فعال‌سازی شود؟'],
    ['Arabic letters customers type', 'ي ك ة أ إ ؤ ئ ء ۀ'],
    ['short vowels and marks', 'مُحَمَّد کتاباً'],
    ['Persian, Arabic-Indic and Latin digits', '۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 0123456789'],
    ['the punctuation the texts use', '«نقل» ، ؛ ؟ ٪ ٫ ٬ … – — ‹›'],
    ['Latin text', 'Tavesko 09123456789 user@example.ir (IR-24)'],
  ])('shapes %s in every weight without a missing glyph', async (_label, text) => {
    for (const { name } of WEIGHTS) {
      const shaped = glyphs(await face(join(FONTS, `Vazirmatn-FD-${name}.woff2`)), text)
      // An empty result would pass the next check without proving anything.
      expect(shaped.length).toBeGreaterThan(0)
      expect(shaped, name).not.toContain(0)
    }
  })

  it('keeps the joined forms, and the non-joiner keeps letters apart', async () => {
    const regular = await face(join(FONTS, 'Vazirmatn-FD-Regular.woff2'))
    // Initial, medial and final beh are three glyphs of their own.
    expect(new Set(glyphs(regular, 'ببب')).size).toBe(3)
    const [alone] = glyphs(regular, 'ب')
    expect(glyphs(regular, 'بب')).not.toContain(alone)
    // With the non-joiner between them both letters keep the standalone glyph, hence two; the
    // filter leaves out whatever glyph the non-joiner itself yields.
    expect(glyphs(regular, 'ب\u200cب').filter((g) => g === alone)).toHaveLength(2)
  })
})
