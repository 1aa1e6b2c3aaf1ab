/** Latin digits in their Persian shape, for numbers inside messages. */
export function faDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
}
