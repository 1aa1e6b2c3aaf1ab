/*
 * Checks the attachment rules as plain functions, without a component or a network. Tables of
 * picked files go through one judgement that returns either a kind or a refusal with its alert
 * text, and a table of failures goes through the function that picks the text to show. The cases
 * cover places where two rules meet, such as a name against a media type or a wrong kind that is
 * also too large.
 */
import { describe, expect, it } from 'vitest'
import { ServerFailure, TransportFailure } from '@/core/api/envelope'
import { MAX_FILE_BYTES, judgePickedFile, kindLabel, uploadFailureText } from './attachment-rules'

describe('which picked files are accepted', () => {
  // Cases without a size count as 0 bytes and so pass the size check.
  it.each([
    ['a drawing named plan.DWG with no media type', { name: 'plan.DWG', type: '' }, 'cad'],
    ['a .heic picture with an empty media type', { name: 'IMG_1.HEIC', type: '' }, 'image'],
    ['a picture by media type alone', { name: 'camera', type: 'image/jpeg' }, 'image'],
    ['a PDF by name', { name: 'quote.pdf', type: 'application/octet-stream' }, 'pdf'],
    ['a PDF by media type alone', { name: 'download', type: 'application/pdf' }, 'pdf'],
    ['a STEP file that claims to be a picture (the later row wins)', { name: 'part.step', type: 'image/png' }, 'cad'],
    ['a .stp file', { name: 'part.stp', type: '' }, 'cad'],
    ['exactly 5 MiB', { name: 'big.png', type: 'image/png', size: MAX_FILE_BYTES }, 'image'],
  ])('accepts %s', (_label, file, kind) => {
    expect(judgePickedFile(file)).toEqual({ kind })
  })

  // pdf.zip is refused because only the end of the name counts, and the limit itself passes while
  // one byte more does not.
  it.each([
    ['a text file', { name: 'notes.txt', type: 'text/plain', size: 10 }, 'خطا', 'فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است'],
    ['a name that only contains an extension', { name: 'pdf.zip', type: '', size: 10 }, 'خطا', 'فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است'],
    ['5 MiB plus one byte', { name: 'big.png', type: 'image/png', size: MAX_FILE_BYTES + 1 }, 'خطای حجم', 'حجم فایل نباید بیشتر از ۵ مگابایت باشد'],
    [
      'a large file of no kind (the kind is judged first)',
      { name: 'movie.mp4', type: 'video/mp4', size: MAX_FILE_BYTES * 3 },
      'خطا',
      'فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است',
    ],
  ])('refuses %s', (_label, file, title, text) => {
    expect(judgePickedFile(file)).toEqual({ refusal: { title, text } })
  })

  it('labels documents and drawings by the server name’s extension, else by the kind', () => {
    // Only the part after the last dot counts, so the earlier dot does not change the label.
    expect(kindLabel('9f3c.plan.dwg', 'cad')).toBe('DWG')
    expect(kindLabel('a1.pdf', 'pdf')).toBe('PDF')
    expect(kindLabel(null, 'cad')).toBe('CAD')
  })
})

describe('the text of a failed upload', () => {
  // The rows run from the most specific text to the fallback: a field error, the reply's message,
  // the transport's own text and last the fixed sentence.
  it.each([
    [
      'the first field error of a refusal',
      new ServerFailure({ status: 'error', errors: { pic: ['نوع فایل مجاز نیست', 'دوم'] }, message: 'خطا' }, 422),
      'نوع فایل مجاز نیست',
    ],
    ['a refusal’s message without field errors', new ServerFailure({ status: 'error', message: 'سرور خسته است' }, 500), 'سرور خسته است'],
    [
      'the message inside a transport failure’s body',
      new TransportFailure('ERR_BAD_REQUEST', 'Request failed', { status: 403, data: { message: 'ممنوع' } }),
      'ممنوع',
    ],
    ['the transport failure’s own text', new TransportFailure('ERR_NETWORK', 'Network Error'), 'Network Error'],
    ['nothing usable', {}, 'آپلود فایل با خطا مواجه شد'],
  ])('shows %s for a failed upload', (_label, failure, text) => {
    expect(uploadFailureText(failure)).toBe(text)
  })
})
