/**
 * The app's own texts are written with the zero-width non-joiner where Persian needs it.
 * This scans every source file of the app for the usual misses, so later screens keep to
 * the rule too. Words that the app matches inside back-end answers are compared through
 * core/persian.ts, which ignores the non-joiner, so they can be written correctly here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const Z = '\u200c'
const LETTER = '\u0600-\u06ff'
/** Letters that join to the next one, so a suffix after them needs a non-joiner to stay apart. */
const JOINING = 'بپتثجچحخسشصضطظعغفقکگلمنهیئيك'

/** Wrong form and right form: each wrong one is found, each right one passes. */
const FORMS: ReadonlyArray<readonly [string, string]> = [
  ['میباشد', `می${Z}باشد`],
  ['می باشد', `می${Z}باشد`],
  ['میشود', `می${Z}شود`],
  ['نمیتوان', `نمی${Z}توان`],
  ['نمی کند', `نمی${Z}کند`],
  ['اعلانها', `اعلان${Z}ها`],
  ['اعلان ها', `اعلان${Z}ها`],
  ['تراکنشهای', `تراکنش${Z}های`],
  ['سفارشها', `سفارش${Z}ها`],
  ['پیام های', `پیام${Z}های`],
  ['نتیجهای', `نتیجه${Z}ای`],
  ['نتیجه ای', `نتیجه${Z}ای`],
  ['شدهاند', `شده${Z}اند`],
  ['کردهاید', `کرده${Z}اید`],
  ['فعالسازی', `فعال${Z}سازی`],
  ['فعال سازی', `فعال${Z}سازی`],
  ['کلیپبورد', `کلیپ${Z}بورد`],
  ['درونبرنامهای', `درون${Z}برنامه${Z}ای`],
  ['درون برنامه ای', `درون${Z}برنامه${Z}ای`],
  ['موفقیتآمیز', `موفقیت${Z}آمیز`],
  ['بهروزرسانی', `به${Z}روزرسانی`],
  ['بروزرسانی', `به${Z}روزرسانی`],
  ['اشتراکگذاری', `اشتراک${Z}گذاری`],
  ['اشتراک گذاری', `اشتراک${Z}گذاری`],
  ['سیستمعامل', `سیستم${Z}عامل`],
  ['ثبتنام', `ثبت${Z}نام`],
  ['ثبت نام', `ثبت${Z}نام`],
  ['انتخابشده', `انتخاب${Z}شده`],
  ['به زودی', `به${Z}زودی`],
  ['سعادت آباد', `سعادت${Z}آباد`],
  ['كد', 'کد'],
  ['خدمتي', 'خدمتی'],
]

/** Words that only look like a miss: their "می" or "ها" belongs to the word. */
const WORDS_OF_THEIR_OWN = new Set(['تنها', 'تنهایی', 'انتها', 'انتهای', 'نهایی', 'اشتها', 'بها'])
const MI_WORDS = ['میز', 'میان', 'میل', 'میوه', 'میهمان', 'میدان', 'میراث', 'میخ', 'میکرو', 'میلاد', 'مینا', 'میمون']

/** The misses in one text, each as the words where it was found. */
function writingMisses(text: string): string[] {
  const misses: string[] = []
  const whole = (phrase: string) => new RegExp(`(?<![${LETTER}${Z}])${phrase}(?![${LETTER}${Z}])`, 'u')
  for (const [wrong] of FORMS) if (whole(wrong).test(text)) misses.push(wrong)
  // "می" and "نمی" standing apart from their verb, "ها" and "های" apart from their noun.
  for (const m of text.matchAll(new RegExp(`(?<![${LETTER}${Z}])ن?می (?=[${LETTER}])`, 'gu'))) misses.push(m[0].trim())
  for (const m of text.matchAll(new RegExp(`(?<=[${LETTER}]) (?:ها|های|هایی)(?![${LETTER}${Z}])`, 'gu'))) misses.push(m[0].trim())
  for (const word of text.match(new RegExp(`[${LETTER}${Z}]+`, 'gu')) ?? []) {
    const plain = word.split(Z).pop() ?? word
    if (WORDS_OF_THEIR_OWN.has(word)) continue
    // "می" or "نمی" joined to its verb.
    if (/^ن?می[^\u200c]/.test(word) && !MI_WORDS.some((stem) => word.replace(/^ن/, '').startsWith(stem))) misses.push(word)
    // A plural joined to a letter that reaches out to it.
    else if (new RegExp(`[${JOINING}](?:ها|های|هایی)$`).test(plain) && plain.length > 3) misses.push(word)
    // "ای", "اید", "اند" joined to a final heh (after a letter that does not join, the heh starts "های").
    else if (new RegExp(`[${JOINING}]ه(?:ای|اید|اند)$`).test(plain)) misses.push(word)
    // Arabic yeh or kaf in place of the Persian ones.
    else if (/[يك]/.test(word)) misses.push(word)
  }
  return [...new Set(misses)]
}

describe('the writing check', () => {
  it.each(FORMS)('finds "%s" and passes "%s"', (wrong, right) => {
    expect(writingMisses(`لطفاً ${wrong} را ببینید`)).not.toEqual([])
    expect(writingMisses(`لطفاً ${right} را ببینید`)).toEqual([])
  })

  it('passes words whose "می" or "ها" is their own', () => {
    expect(writingMisses('میزان تنها انتهای میانگین نهایی میوه‌ها')).toEqual([])
  })
})

// Tests run from the repository's root; the host page and the worker scripts show texts too.
const SOURCE_ROOT = join(process.cwd(), 'app')

/** Files that show no text: the test set-up, and the matcher, which names the misses it forgives. */
const SKIPPED = new Set(['test-setup.ts', 'persian.ts'])

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    if (!/\.(ts|vue|js|html|webmanifest)$/.test(entry.name) || /\.test\.ts$/.test(entry.name) || SKIPPED.has(entry.name)) return []
    return [path]
  })
}

describe("the app's own texts", () => {
  it('write the non-joiner where Persian needs it and Persian yeh and kaf', () => {
    const found = sourceFiles(SOURCE_ROOT).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .flatMap((line, i) => writingMisses(line).map((miss) => `${relative(SOURCE_ROOT, path)}:${i + 1} ${miss}`)),
    )
    expect(found).toEqual([])
  })
})
