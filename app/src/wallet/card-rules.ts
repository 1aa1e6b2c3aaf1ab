/** Rules of the bank card sheet and the card list that need no page. */
import { digitsOnly, toFa } from '@/core/digits'
import type { NewBankCard } from './api'

export interface CardForm {
  name: string
  bank_name: string
  /** The card number as shown: digits in groups of four. */
  card_display: string
  hesab_number: string
  /** The 24 digits after "IR". */
  shaba_digits: string
}

export function emptyCardForm(): CardForm {
  return { name: '', bank_name: '', card_display: '', hesab_number: '', shaba_digits: '' }
}

/** The card box after a change: digits only, the first 16, in groups of four with one space. */
export function cardNumberBox(typed: string): string {
  return digitsOnly(typed)
    .slice(0, 16)
    .replace(/(\d{4})(?=\d)/g, '$1 ')
}

/** The account and sheba boxes after a change: digits only (the sheba box holds 24). */
export function accountBox(typed: string): string {
  return digitsOnly(typed)
}
export function shebaBox(typed: string): string {
  return digitsOnly(typed).slice(0, 24)
}

/** The first check the form fails, in the sheet's order, or null. */
export function cardFormRefusal(userId: number | null, form: CardForm): string | null {
  if (userId === null) return 'شناسه کاربر نامعتبر است'
  if (form.name.trim() === '') return 'نام صاحب کارت را وارد کنید'
  if (form.bank_name.trim() === '') return 'نام بانک را وارد کنید'
  if (digitsOnly(form.card_display).length !== 16) return 'شماره کارت باید ۱۶ رقم باشد'
  if (form.hesab_number.trim() === '') return 'شماره حساب را وارد کنید'
  if (form.shaba_digits.trim().length !== 24) return 'شماره شبا باید ۲۴ رقم باشد'
  return null
}

/** The card as it goes out: trimmed texts, the 16 digits, "IR" before the sheba digits. */
export function newCard(form: CardForm): NewBankCard {
  return {
    name: form.name.trim(),
    bank_name: form.bank_name.trim(),
    kart_number: digitsOnly(form.card_display),
    hesab_number: form.hesab_number.trim(),
    shaba_number: `IR${form.shaba_digits.trim()}`,
  }
}

/** A listed card number: groups of four separated by two spaces, in Persian digits. */
export function listedCardNumber(kartNumber: string): string {
  return toFa(kartNumber.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1  '))
}
