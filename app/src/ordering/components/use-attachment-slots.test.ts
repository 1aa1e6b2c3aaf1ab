import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { ServerFailure } from '@/core/api/envelope'
import * as ordering from '../api'
import { setAlertDriver, type AlertOptions } from '@/core/alerts'
import { clearStoredFiles, loadFile, saveFile, writeFileList } from '../file-store'
import { useAttachmentSlots } from './use-attachment-slots'

vi.mock('../api', async (original) => ({ ...(await original<typeof import('../api')>()), uploadOrderFile: vi.fn() }))

type Reply = Record<string, unknown>

let alerts: AlertOptions[]
/** Upload calls in flight, answered by the test in any order. */
let pending: Array<{ file: File; resolve: (r: Reply) => void; reject: (e: unknown) => void }>

beforeEach(() => {
  localStorage.setItem('user_id', '42')
  alerts = []
  pending = []
  setAlertDriver(async (options) => {
    alerts.push(options)
    return { isConfirmed: true, isDismissed: false }
  })
  // Each upload waits for the test to answer it with a reply of the back end, read by the real reader.
  vi.mocked(ordering.uploadOrderFile).mockImplementation(
    (file) =>
      new Promise((resolve, reject) => {
        const answer = (reply: Reply) => {
          try {
            resolve(ordering.uploadedName(reply))
          } catch (refusal) {
            reject(refusal)
          }
        }
        pending.push({ file, resolve: answer, reject })
      }),
  )
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  setAlertDriver(null)
  vi.restoreAllMocks()
  await new Promise((resolve) => (indexedDB.deleteDatabase('order_upload_files').onsuccess = resolve))
})

function setup(noPicStart = false) {
  const scope = effectScope()
  const noPic = ref(noPicStart)
  const slots = scope.run(() => useAttachmentSlots(noPic))
  if (!slots) throw new Error('no slots')
  return { ...slots, noPic, scope }
}

const photo = (name = 'photo.jpg') => new File(['jpeg bytes'], name, { type: 'image/jpeg' })
const emptyIds = (s: ReturnType<typeof setup>) => s.slots.value.filter((x) => x.state === 'empty').map((x) => x.id)

/** Picks a file into the one empty slot and answers its upload with the reply. */
async function upload(s: ReturnType<typeof setup>, file: File, reply: Reply) {
  const done = s.pick(emptyIds(s)[0], file)
  await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
  pending.shift()?.resolve(reply)
  await done
}

describe('uploading a picked file', () => {
  it('fills the slot from a reply with the name only in data, stores the file, writes the list and turns the switch off', async () => {
    const s = setup(true)
    const file = photo()
    const started = s.pick(s.slots.value[0].id, file)
    expect(s.slots.value.map((x) => x.state)).toEqual(['uploading'])
    expect(s.slots.value[0].preview).toMatch(/^blob:/)
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(ordering.uploadOrderFile).toHaveBeenCalledWith(file)
    expect(pending[0].file).toBe(file)
    pending[0].resolve({ status: true, data: { pic_name: 'srv-1.jpg' } })
    await started

    expect(s.slots.value.map((x) => [x.state, x.name, x.fileKey])).toEqual([
      ['filled', 'srv-1.jpg', 'order_42_srv-1.jpg'],
      ['empty', null, null],
    ])
    expect(s.noPic.value).toBe(false)
    expect(s.uploadedNames.value).toEqual(['srv-1.jpg'])
    expect(await (await loadFile('order_42_srv-1.jpg'))?.text()).toBe('jpeg bytes')
    expect(JSON.parse(localStorage.getItem('order_uploaded_pics') ?? '')).toEqual([{ name: 'srv-1.jpg', type: 'image', fileKey: 'order_42_srv-1.jpg' }])
  })

  it.each([
    ['a reply without any name', () => Promise.resolve({ status: true }), 'نام فایل از سرور دریافت نشد'],
    ['a 422 refusal', () => Promise.reject(new ServerFailure({ status: 'error', errors: { pic: ['فایل معتبر نیست'] } }, 422)), 'فایل معتبر نیست'],
  ])('empties the slot again after %s and shows why', async (_label, answer, text) => {
    const s = setup()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const started = s.pick(s.slots.value[0].id, photo())
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    answer().then(pending[0].resolve, pending[0].reject)
    await started
    expect(s.slots.value.map((x) => x.state)).toEqual(['empty'])
    expect(revoke).toHaveBeenCalled()
    expect(alerts).toEqual([expect.objectContaining({ icon: 'error', title: 'خطا', text, confirmButtonText: 'تایید' })])
    expect(localStorage.getItem('order_uploaded_pics')).toBeNull()
  })

  it('keeps nothing of an upload that ends after the draft was thrown away', async () => {
    const s = setup()
    const done = s.pick(s.slots.value[0].id, photo())
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    await clearStoredFiles()
    pending[0].resolve({ status: true, pic_name: 'late.jpg' })
    await done
    expect(localStorage.getItem('order_uploaded_pics')).toBeNull()
    expect(await loadFile('order_42_late.jpg')).toBeNull()
  })

  it('sends nothing for a refused file and keeps the slot empty', async () => {
    const s = setup()
    await s.pick(s.slots.value[0].id, new File(['x'.repeat(10)], 'notes.txt', { type: 'text/plain' }))
    await s.pick(s.slots.value[0].id, undefined)
    expect(ordering.uploadOrderFile).not.toHaveBeenCalled()
    expect(s.slots.value.map((x) => x.state)).toEqual(['empty'])
    expect(alerts.map((a) => a.text)).toEqual(['فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است'])
  })

  it('leaves no empty slot after the tenth upload, and removing one file brings it back', async () => {
    const s = setup()
    for (let i = 1; i <= 10; i++) await upload(s, photo(`p${i}.jpg`), { status: true, pic_name: `n${i}.jpg` })
    expect(s.slots.value).toHaveLength(10)
    expect(emptyIds(s)).toEqual([])
    await s.remove(s.slots.value[3].id)
    expect(s.slots.value.map((x) => x.name)).toEqual(['n1.jpg', 'n2.jpg', 'n3.jpg', 'n5.jpg', 'n6.jpg', 'n7.jpg', 'n8.jpg', 'n9.jpg', 'n10.jpg', null])
    expect(await loadFile('order_42_n4.jpg')).toBeNull()
    expect(JSON.parse(localStorage.getItem('order_uploaded_pics') ?? '[]')).toHaveLength(9)
  })

  it('puts each result in the slot that started it, even when another slot is removed meanwhile', async () => {
    const s = setup()
    await upload(s, photo('old.jpg'), { status: true, pic_name: 'old.jpg' })
    const firstSlot = emptyIds(s)[0]
    const first = s.pick(firstSlot, photo('first.jpg'))
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    // Removing the filled slot during the upload makes room for a second upload.
    await s.remove(s.slots.value[0].id)
    const secondSlot = emptyIds(s)[0]
    const second = s.pick(secondSlot, new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }))
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1].resolve({ status: true, pic_name: 'second.pdf' })
    await second
    pending[0].resolve({ status: true, pic_name: 'first.jpg' })
    await first
    const byId = Object.fromEntries(s.slots.value.map((x) => [x.id, x]))
    expect([byId[firstSlot].name, byId[firstSlot].type]).toEqual(['first.jpg', 'image'])
    expect([byId[secondSlot].name, byId[secondSlot].type]).toEqual(['second.pdf', 'pdf'])
    expect(s.uploadedNames.value).toEqual(['first.jpg', 'second.pdf'])
  })
})

describe('reading the slots back', () => {
  it('shows the stored files in list order with previews for pictures only, then one empty slot', async () => {
    await saveFile('order_42_a.pdf', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }))
    await saveFile('order_42_b.jpg', photo('b.jpg'))
    writeFileList([
      { name: 'a.pdf', type: 'pdf', fileKey: 'order_42_a.pdf' },
      { name: 'missing.jpg', type: 'image', fileKey: 'order_42_missing.jpg' },
      { name: 'b.jpg', type: 'image', fileKey: 'order_42_b.jpg' },
    ])
    const s = setup()
    await s.restore()
    expect(s.slots.value.map((x) => [x.state, x.name, x.preview === null])).toEqual([
      ['filled', 'a.pdf', true],
      ['filled', 'b.jpg', false],
      ['empty', null, true],
    ])
    expect(ordering.uploadOrderFile).not.toHaveBeenCalled()
  })

  it('releases every preview when the screen goes away', async () => {
    const s = setup()
    await upload(s, photo(), { status: true, pic_name: 'p.jpg' })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    s.scope.stop()
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
