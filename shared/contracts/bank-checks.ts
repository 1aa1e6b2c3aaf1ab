/** Check digits of Iranian bank cards and IBANs (sheba). */

/** A card number: 16 digits whose last one is the Luhn check digit of the others. */
export function isValidCardNumber(digits: string): boolean {
  if (!/^\d{16}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < 16; i += 1) {
    let d = Number(digits[15 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * An Iranian IBAN: "IR" and 24 digits passing the ISO 7064 mod 97-10 check (the country
 * and check digits moved to the end, letters as numbers, the whole number mod 97 is 1).
 */
export function isValidSheba(sheba: string): boolean {
  const match = /^IR(\d{2})(\d{22})$/.exec(sheba)
  if (!match) return false
  // I = 18, R = 27.
  const rearranged = `${match[2]}1827${match[1]}`
  let rest = 0
  for (const ch of rearranged) rest = (rest * 10 + Number(ch)) % 97
  return rest === 1
}
