/** The weights the app's type uses, with their file names. */
export const WEIGHTS: Array<{ weight: number; name: string }>
/** What the subset keeps, as inclusive code point ranges. */
export const RANGES: Array<[number, number]>
/** "U+20-7E, U+A0, …" for @font-face. */
export function unicodeRange(codePoints: Iterable<number>): string
