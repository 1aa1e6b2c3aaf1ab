/**
 * Comparing Persian words. The app's own texts carry the zero-width non-joiner where Persian
 * writing needs it ("اعلان‌ها"), while the back end, text messages and what customers type
 * may leave it out ("اعلانها"), put a space in its place ("اعلان ها"), or use the Arabic
 * forms of yeh and kaf. Every match of words from outside goes through here, so none of
 * those differences decides it.
 */

/** Zero-width joiners and non-joiners, direction marks and isolates, the byte-order mark. */
const INVISIBLES = /[\u200b-\u200f\u2066-\u2069\ufeff]/g
/** Vowel marks (fatha, tanween, shadda, …) and the stretching tatweel. */
const MARKS = /[\u064b-\u065f\u0670\u0640]/g

/**
 * The text in one form for matching: invisible joiners and vowel marks gone, Arabic ي ى ك
 * as Persian ی ک, runs of spaces as one space. Letter case stays: searches that ignore it
 * lower-case both sides themselves.
 */
export function normalisePersian(value: string): string {
  return value
    .replace(INVISIBLES, '')
    .replace(MARKS, '')
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\s+/g, ' ')
}

/**
 * The form two texts are compared in: a non-joiner may stand where the other text has a
 * space or nothing, so spaces do not count either.
 */
function matchKey(value: string): string {
  return normalisePersian(value).replace(/ /g, '')
}

/** Whether two texts are the same words, non-joiners, spaces and Arabic letter forms aside. */
export function sameWords(a: string, b: string): boolean {
  return matchKey(a) === matchKey(b)
}

/** Whether `text` holds `words`, non-joiners, spaces and Arabic letter forms aside. */
export function containsWords(text: string, words: string): boolean {
  return matchKey(text).includes(matchKey(words))
}
