/*
 * Runs the attached-file store against a real IndexedDB interface and local storage, so the tests
 * observe what was stored rather than which calls were made. The first group saves, loads and
 * deletes single files by key; the second covers the list in local storage and how its entries are
 * joined with those files. Both groups share one database, which outlives a test, so the hook
 * after each test deletes whatever keys remain. A separate connection reads the keys back,
 * independent of the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend } from '@/core/storage'
import { clearStoredFiles, deleteFile, fileKey, loadFile, readFileList, saveFile, writeFileList } from './file-store'

const LIST_KEY = 'order_uploaded_pics'

function picture(name = 'kitchen.jpg', body = 'JPEGDATA', type = 'image/jpeg'): File {
  return new File([body], name, { type })
}

/** Opens the database the way another page would, to see what is really stored. */
async function storedKeys(): Promise<string[]> {
  // The version must equal the store's own: opening at a higher one would upgrade the database and
  // make the store's later opens fail.
  const request = indexedDB.open('order_upload_files', 1)
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    // Fires only when the database does not exist, as after the test that deletes it. Without the
    // object store the transaction below would throw, and the store's next open at the same
    // version would not create it either.
    request.onupgradeneeded = () => request.result.createObjectStore('files')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const keysRequest = db.transaction('files').objectStore('files').getAllKeys()
  const keys = await new Promise<IDBValidKey[]>((resolve) => (keysRequest.onsuccess = () => resolve(keysRequest.result)))
  // An open connection here would block a later deletion of the database.
  db.close()
  return keys.map(String).sort()
}

afterEach(async () => {
  for (const key of await storedKeys()) await deleteFile(key)
  vi.restoreAllMocks()
})

describe('the attached-file store', () => {
  it('builds keys from the user id and the server name', () => {
    expect(fileKey('42', 'a1b2.jpg')).toBe('order_42_a1b2.jpg')
    expect(fileKey(7, 'plan.dwg')).toBe('order_7_plan.dwg')
  })

  // The key stays the same while the file name changes, which shows that the name comes from the
  // stored record and not from the key.
  it('gives back the saved file with its content, name and type; a second save replaces it', async () => {
    await saveFile('order_1_x.jpg', picture('first.jpg', 'one'))
    await saveFile('order_1_x.jpg', picture('second.png', 'second body', 'image/png'))
    const file = await loadFile('order_1_x.jpg')
    expect(file).toBeInstanceOf(File)
    expect(file?.name).toBe('second.png')
    expect(file?.type).toBe('image/png')
    expect(await file?.text()).toBe('second body')
    expect(await loadFile('order_1_missing.jpg')).toBeNull()
  })

  it('deletes one file and leaves the others', async () => {
    await saveFile('order_1_a', picture())
    await saveFile('order_1_b', picture())
    await deleteFile('order_1_a')
    expect(await storedKeys()).toEqual(['order_1_b'])
  })

  it('closes its connection after each operation, so the database can be deleted at once', async () => {
    await saveFile('order_1_a', picture())
    await loadFile('order_1_a')
    const deletion = indexedDB.deleteDatabase('order_upload_files')
    const outcome = await new Promise<string>((resolve) => {
      deletion.onsuccess = () => resolve('deleted')
      // Fires when a connection is still open; resolving here makes a leak show as "blocked"
      // instead of a timeout.
      deletion.onblocked = () => resolve('blocked')
    })
    expect(outcome).toBe('deleted')
  })
})

describe('the list of attached files', () => {
  // Of the four slots, the second has neither name nor key and the third has a name but no key, so
  // two entries remain.
  it('writes only uploaded slots, in slot order', () => {
    writeFileList([
      { name: 'b.pdf', type: 'pdf', fileKey: 'order_3_b.pdf' },
      { name: null, type: null, fileKey: null },
      { name: 'uploading-without-key', type: 'image', fileKey: null },
      { name: 'a.jpg', type: 'image', fileKey: 'order_3_a.jpg' },
    ])
    expect(JSON.parse(localStorage.getItem(LIST_KEY) ?? '')).toEqual([
      { name: 'b.pdf', type: 'pdf', fileKey: 'order_3_b.pdf' },
      { name: 'a.jpg', type: 'image', fileKey: 'order_3_a.jpg' },
    ])
  })

  it('logs a failed write and goes on', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    setStorageBackend({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
      clear: () => {},
    })
    try {
      expect(() => writeFileList([{ name: 'a', type: 'image', fileKey: 'k' }])).not.toThrow()
      expect(log).toHaveBeenCalledWith('Persist uploaded pics failed:', expect.any(Error))
    } finally {
      // Restoring mocks does not undo a replaced backend, so without this later tests would keep
      // the one that throws.
      setStorageBackend(localStorage)
    }
  })

  it('reads entries back with their files and drops those without a name, a key or a stored file', async () => {
    await saveFile('order_3_a.jpg', picture('a.jpg', 'AAA'))
    // The file has no media type; the kind "cad" comes from the list entry alone.
    await saveFile('order_3_c.stp', new File(['STEP'], 'c.stp'))
    localStorage.setItem(
      LIST_KEY,
      JSON.stringify([
        { name: 'a.jpg', type: 'image', fileKey: 'order_3_a.jpg' },
        { name: 'gone.pdf', type: 'pdf', fileKey: 'order_3_gone.pdf' },
        { type: 'image', fileKey: 'order_3_a.jpg' },
        { name: 'no-key.jpg', type: 'image' },
        'junk',
        { name: 'c.stp', type: 'cad', fileKey: 'order_3_c.stp' },
      ]),
    )
    const restored = await readFileList()
    // The files are left out of this comparison; the content of the first is checked separately
    // below.
    expect(restored.map(({ name, type, fileKey: key }) => ({ name, type, key }))).toEqual([
      { name: 'a.jpg', type: 'image', key: 'order_3_a.jpg' },
      { name: 'c.stp', type: 'cad', key: 'order_3_c.stp' },
    ])
    expect(await restored[0].file.text()).toBe('AAA')
  })

  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"name":"a"}'],
    ['empty', '[]'],
  ])('reads no files when the list is %s', async (_label, raw) => {
    // Only the text that is not JSON makes the parse throw and be logged; the other cases give an
    // empty list without an error.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (raw !== null) localStorage.setItem(LIST_KEY, raw)
    expect(await readFileList()).toEqual([])
  })

  it('clears every listed file and the list, leaving unlisted files alone', async () => {
    await saveFile('order_3_a.jpg', picture())
    await saveFile('order_3_b.pdf', picture('b.pdf', '%PDF', 'application/pdf'))
    // Stored but not listed: clearing takes its keys from the list, not from the database.
    await saveFile('order_9_other.jpg', picture())
    writeFileList([
      { name: 'a.jpg', type: 'image', fileKey: 'order_3_a.jpg' },
      { name: 'b.pdf', type: 'pdf', fileKey: 'order_3_b.pdf' },
    ])
    await clearStoredFiles()
    expect(localStorage.getItem(LIST_KEY)).toBeNull()
    expect(await storedKeys()).toEqual(['order_9_other.jpg'])
  })

  it('removes an unreadable list without failing', async () => {
    // Parsing fails before any key is known, so no file is deleted, yet the list itself must still
    // be removed.
    localStorage.setItem(LIST_KEY, 'not json')
    await expect(clearStoredFiles()).resolves.toBeUndefined()
    expect(localStorage.getItem(LIST_KEY)).toBeNull()
  })
})
