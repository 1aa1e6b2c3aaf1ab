/**
 * Folding texts for the product search. Names are stored with the zero-width non-joiner
 * where Persian needs it, while customers type a space or nothing in its place and often
 * the Arabic forms of yeh and kaf; folding both sides the same way lets those match.
 */
import { latinDigits } from '../core/digits'

/** Zero-width joiners and non-joiners, direction marks and isolates, the byte-order mark. */
const INVISIBLES = /[\u200b-\u200f\u2066-\u2069\ufeff]/g
/** Vowel marks and the stretching tatweel. */
const MARKS = /[\u064b-\u065f\u0670\u0640]/g

/** One form for matching: no joiners or vowel marks, Persian ی and ک, Latin digits, lower case, single spaces. */
export function foldForSearch(value: string): string {
  return latinDigits(value)
    .replace(INVISIBLES, '')
    .replace(MARKS, '')
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

/** What a product is found by: its name and description, folded. */
export function productSearchText(name: string, content: string): string {
  return foldForSearch(`${name} ${content}`)
}

/** The words of a query, folded; every one must occur for a product to match. At most 8 count. */
export function searchWords(query: string): string[] {
  return [...new Set(foldForSearch(query).split(' ').filter(Boolean))].slice(0, 8)
}

/** A LIKE pattern that finds `word` anywhere, its own % _ and \ taken literally (escape character \). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
