/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits as Latin ones, for reading what a customer typed. */
export function latinDigits(value: string): string {
  return value.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (ch) => {
    const c = ch.charCodeAt(0)
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660)
  })
}

/** Latin digits in their Persian shape, for numbers inside messages. */
export function faDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
}
