import { computed, ref } from 'vue'
import { pastedBoxes, placeTypedDigit, readBoxInput } from './login-rules'
import { useDelays } from './use-delays'

const FOCUS_NEXT_MS = 80
const FOCUS_PREVIOUS_MS = 50
const VERIFY_DELAY_MS = 50

/**
 * The boxes of the code screen, one digit each: typing moves the focus on after 80 ms,
 * Backspace empties a box or the one before it, a paste (or the browsers' one-time-code
 * autofill into one box) fills them all. `verify` runs 50 ms after the change that
 * completed the code by typing, at once after a paste that did; a later change within
 * those 50 ms starts the wait again.
 */
export function useCodeBoxes(length: number, verify: () => void) {
  const after = useDelays()
  const boxes = ref<string[]>(Array.from({ length }, () => ''))
  const inputs = ref<HTMLInputElement[]>([])
  const complete = computed(() => boxes.value.every((d) => /^[0-9]$/.test(d)))

  function focusBox(index: number): void {
    inputs.value[index]?.focus()
  }

  /** A digit whose focus move is still to come: where it was typed and which box took it. */
  let focusMove: { from: number; landed: number; digit: string } | null = null

  let verifyCall = 0
  function verifySoon(): void {
    const mine = (verifyCall += 1)
    after(VERIFY_DELAY_MS, () => {
      if (mine === verifyCall) verify()
    })
  }

  function fillFromPaste(pasted: string): void {
    const filled = pastedBoxes(pasted)
    if (!filled) return
    focusMove = null
    boxes.value = filled
    const count = filled.filter((d) => d !== '').length
    focusBox(Math.min(count, length - 1))
    if (count === length) verify()
  }

  /**
   * The boxes carry no length limit of their own: a limit would cut the whole code that the
   * browsers' one-time-code autofill puts into one box. The typing rule keeps one digit.
   */
  function onInput(index: number, event: Event): void {
    const input = event.target as HTMLInputElement
    const entry = readBoxInput(input.value, boxes.value[index] !== '')
    if (entry.kind === 'paste') {
      input.value = boxes.value[index]
      fillFromPaste(entry.digits)
      return
    }
    const digit = entry.digit
    const placed = placeTypedDigit(boxes.value, index, digit, focusMove?.from === index ? focusMove.landed : null)
    boxes.value = placed.boxes
    // The field may hold what was dropped or moved on; it shows the box's one digit.
    input.value = boxes.value[index]
    const landed = placed.landed
    // The last box typed into directly has nowhere to move on to.
    if (landed !== null && (landed < length - 1 || landed !== index)) {
      const move = { from: index, landed, digit }
      focusMove = move
      after(FOCUS_NEXT_MS, () => {
        if (focusMove !== move) return
        focusMove = null
        if (boxes.value[landed] === digit) focusBox(Math.min(landed + 1, length - 1))
      })
    }
    if (complete.value) verifySoon()
  }

  function onKeydown(index: number, event: KeyboardEvent): void {
    if (event.key !== 'Backspace') return
    focusMove = null
    if (boxes.value[index] !== '') {
      event.preventDefault()
      boxes.value[index] = ''
      return
    }
    if (index > 0) {
      event.preventDefault()
      boxes.value[index - 1] = ''
      after(FOCUS_PREVIOUS_MS, () => focusBox(index - 1))
    }
  }

  function onPaste(event: ClipboardEvent): void {
    event.preventDefault()
    fillFromPaste(event.clipboardData?.getData('text') ?? '')
  }

  /** Puts a whole code in (read from a text message). */
  function fill(code: string): void {
    boxes.value = code.split('')
  }

  function clear(): void {
    boxes.value = boxes.value.map(() => '')
  }

  /** The code the boxes hold. */
  const code = computed(() => boxes.value.join(''))

  return { boxes, inputs, complete, code, focusBox, onInput, onKeydown, onPaste, fill, clear }
}
