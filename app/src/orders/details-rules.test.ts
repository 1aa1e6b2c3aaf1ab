/*
 * Pins how the raw fields of a placed order become what the details screen shows: merged answers,
 * display text, the service's name and the attachments. The functions under test take literal
 * records and return plain values, so the cases share no state and need no order. The attachment
 * cases pass their own base URL, which keeps the expected addresses independent of the app's
 * settings.
 */
import { describe, expect, it } from 'vitest'
import { attachments, displayForm, mergedAnswers, resolvedPicture, serviceNameOf } from './details-rules'

describe('the answers of an order', () => {
  // Seven entries leave two rows. A question keeps the place where it first came, so "بالکن 2"
  // joins the first row, its digit turned Persian by `displayForm`. Two entries fall out for a
  // word in their question, and "زمان" because an answer of 0 counts as empty.
  it('merges the answers of one question, skipping empty ones and the count questions', () => {
    expect(
      mergedAnswers([
        { question: 'بخش‌ها', answer: 'آشپزخانه' },
        { question: 'تعداد اتاق', answer: '3' },
        { question: 'بخش‌ها', answer: '' },
        { question: 'نوع', answer: 'ویلایی' },
        { question: 'بخش‌ها', answer: 'بالکن 2' },
        { question: 'دقت کنید', answer: 'x' },
        { question: 'زمان', answer: 0 },
      ]),
    ).toEqual([
      { question: 'بخش‌ها', answer: 'آشپزخانه، بالکن ۲' },
      { question: 'نوع', answer: 'ویلایی' },
    ])
  })

  // Zero is shown here, although `mergedAnswers` skips it before `displayForm` is reached.
  it.each([
    [0, '۰'],
    [undefined, '-'],
    [null, '-'],
    [false, '-'],
    [Number.NaN, '-'],
    ['', '-'],
    ['1405/10/02', '۱۴۰۵/۱۰/۰۲'],
  ])('shows %j as %j', (value, shown) => {
    expect(displayForm(value)).toBe(shown)
  })

  it('names the service from the record, its name, or its id', () => {
    expect(serviceNameOf({ service: { name: 'نقاشی' }, service_name: 'x' })).toBe('نقاشی')
    expect(serviceNameOf({ service_name: 'برق‌کاری' })).toBe('برق‌کاری')
    // The id keeps its Latin digits, since this fallback doesn't go through `toFa`.
    expect(serviceNameOf({ service_id: 12 })).toBe('سرویس 12')
  })
})

describe('attachments', () => {
  const BASE = 'https://api.test/'
  // Labels number the place in the input, not among the links: the PDF is the second link but the
  // fourth file, hence 4. The fifth entry yields nothing, because its scheme is neither http nor
  // https.
  it('tells pictures from other files by the extension, in any case', () => {
    expect(
      attachments(
        [
          { id: 1, file_url: 'https://f.test/plan.dwg' },
          { id: 2, file_url: 'https://f.test/ROOM.PNG' },
          { id: 3, file_url: 'uploads/my room.jpeg' },
          { id: 4, file_url: 'https://f.test/doc.pdf' },
          { id: 5, file_url: 'javascript:alert(1)' },
        ],
        BASE,
      ),
    ).toEqual([
      { kind: 'link', id: 1, href: 'https://f.test/plan.dwg', label: 'فایل ضمیمه 1' },
      { kind: 'picture', id: 2, src: 'https://f.test/ROOM.PNG' },
      { kind: 'picture', id: 3, src: 'https://api.test/uploads/my%20room.jpeg' },
      { kind: 'link', id: 4, href: 'https://f.test/doc.pdf', label: 'فایل ضمیمه 4' },
    ])
  })

  it('puts the base URL before a path without a scheme and escapes its spaces', () => {
    expect(resolvedPicture('storage/a b/c d.png', BASE)).toBe('https://api.test/storage/a%20b/c%20d.png')
    expect(resolvedPicture('http://x.test/a b.png', BASE)).toBe('http://x.test/a%20b.png')
  })
})
