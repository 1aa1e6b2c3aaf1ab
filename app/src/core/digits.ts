import type { Directive } from 'vue'

const PERSIAN_ZERO = 0x06f0
const ARABIC_ZERO = 0x0660

/**
 * Latin digits to Persian digits, for display. A missing value, the empty text, false
 * and the number 0 give the empty text.
 */
export function toFa(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return ''
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)))
}

/**
 * A number with a fraction, such as a score, as Persian writes it: Persian digits and the
 * Persian decimal separator "٫" (4.4 → ۴٫۴). Like toFa, nothing for a missing value or 0.
 */
export function toFaDecimal(value: unknown): string {
  return toFa(value).replace(/\./g, '\u066b')
}

/** A percentage as Persian writes it: Persian digits and the Persian percent sign (10 → ۱۰٪). */
export function toFaPercent(value: unknown): string {
  return `${toFaDecimal(value) || '۰'}\u066a`
}

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits to Latin digits. */
export function toLatinDigits(value: string): string {
  return value.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0)
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_ZERO)
  })
}

/** Latin digits only: converts Persian and Arabic-Indic digits, drops everything else. */
export function digitsOnly(value: string): string {
  return toLatinDigits(value).replace(/[^0-9]/g, '')
}

type FixableInput = (HTMLInputElement | HTMLTextAreaElement) & { __numericFixing?: boolean }

function fixInput(input: FixableInput): void {
  if (input.__numericFixing) return
  const before = input.value
  const after = toLatinDigits(before)
  if (after === before) return
  // The conversion keeps the length, so the caret stays where it was.
  const start = input.selectionStart
  const end = input.selectionEnd
  input.value = after
  try {
    if (start !== null && end !== null) input.setSelectionRange(start, end)
  } catch {
    // Some input types (number, email) have no caret to restore.
  }
  input.__numericFixing = true
  try {
    input.dispatchEvent(new Event('input', { bubbles: true }))
  } finally {
    input.__numericFixing = false
  }
}

function inputsOf(el: HTMLElement): FixableInput[] {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return [el]
  return Array.from(el.querySelectorAll<FixableInput>('input, textarea'))
}

type FixState = { inputs: FixableInput[]; handler: (e: Event) => void }
const STATES = new WeakMap<HTMLElement, FixState>()

/**
 * `v-numeric-fix`: Persian and Arabic-Indic digits typed into an input become Latin
 * digits, the bound value follows and the caret stays. Covers the inputs present when
 * the directive is attached.
 */
export const numericFix: Directive<HTMLElement> = {
  mounted(el) {
    const handler = (e: Event) => fixInput(e.target as FixableInput)
    const inputs = inputsOf(el)
    // Capture phase, so the fix runs before the v-model listener on the same element.
    for (const input of inputs) input.addEventListener('input', handler, true)
    STATES.set(el, { inputs, handler })
  },
  unmounted(el) {
    const state = STATES.get(el)
    if (!state) return
    for (const input of state.inputs) input.removeEventListener('input', state.handler, true)
    STATES.delete(el)
  },
}
