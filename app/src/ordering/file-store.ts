/**
 * The attached-file store: copies of the files already uploaded for the order draft,
 * kept in the object database "order_upload_files" so the details screen can show and
 * send them again after a restart, with their list in local storage.
 *
 * Every operation opens the database, runs one transaction and closes the database
 * when that transaction ends, so no connection stays open between operations.
 */
import { STORAGE_KEYS, storage } from '@/core/storage'
import { log } from '@/core/log'

const DB_NAME = 'order_upload_files'
const DB_VERSION = 1
const STORE_NAME = 'files'

/** The three kinds of attachment the order accepts. */
export type FileKind = 'image' | 'pdf' | 'cad'

/** One entry of the stored list: the back end's file name, its kind and its key in the store. */
export interface StoredFileEntry {
  name: string
  type: FileKind
  fileKey: string
}

/** A list entry joined with its stored file. */
export interface RestoredFile extends StoredFileEntry {
  file: File
}

/** What the list is written from: the screen's slots, of which only uploaded ones count. */
export interface FileListSource {
  name?: string | null
  type?: FileKind | null
  fileKey?: string | null
}

/**
 * The stored value: the content with the name and media type. Kept as plain bytes so
 * every engine can clone it, and rebuilt into a File when read.
 */
interface StoredFileRecord {
  name: string
  type: string
  lastModified: number
  data: ArrayBuffer
}

/** The key of an uploaded file: "order_{user_id}_{pic_name}". */
export function fileKey(userId: string | number, picName: string): string {
  return `order_${userId}_${picName}`
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION)
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('Could not open the file store'))
    request.onblocked = () => reject(new Error('The file store is blocked by another connection'))
  })
}

/** Runs one transaction on the files store and closes the database when it ends. */
async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase()
  return new Promise<T>((resolve, reject) => {
    let request: IDBRequest<T>
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORE_NAME, mode)
      request = work(tx.objectStore(STORE_NAME))
    } catch (error) {
      db.close()
      reject(error)
      return
    }
    tx.oncomplete = () => {
      db.close()
      resolve(request.result)
    }
    tx.onerror = () => {
      db.close()
      reject(tx.error ?? request.error ?? new Error('File store transaction failed'))
    }
    tx.onabort = () => {
      db.close()
      reject(tx.error ?? new Error('File store transaction aborted'))
    }
  })
}

/** Stores the file under the key, replacing any file with that key; resolves once written. */
export async function saveFile(key: string, file: File): Promise<void> {
  // The bytes are read before the transaction opens: a transaction closes as soon as it
  // has nothing to do, so it cannot wait for the read.
  const record: StoredFileRecord = {
    name: file.name,
    type: file.type,
    lastModified: file.lastModified,
    data: await file.arrayBuffer(),
  }
  await inTransaction('readwrite', (store) => store.put(record, key))
}

function isStoredRecord(value: unknown): value is StoredFileRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.name === 'string' && record.data instanceof ArrayBuffer
}

/** The stored file under the key, or null when there is none. */
export async function loadFile(key: string): Promise<File | null> {
  const value: unknown = await inTransaction('readonly', (store) => store.get(key))
  if (value instanceof File) return value
  if (!isStoredRecord(value)) return null
  return new File([value.data], value.name, {
    type: typeof value.type === 'string' ? value.type : '',
    lastModified: typeof value.lastModified === 'number' ? value.lastModified : Date.now(),
  })
}

/** Removes the file under the key (nothing happens when there is none). */
export async function deleteFile(key: string): Promise<void> {
  await inTransaction('readwrite', (store) => store.delete(key))
}

function isFileKind(value: unknown): value is FileKind {
  return value === 'image' || value === 'pdf' || value === 'cad'
}

/**
 * Writes "order_uploaded_pics" from the slots that hold an uploaded file with both a
 * name and a key, in slot order. A failed write is logged and the screen goes on.
 */
export function writeFileList(slots: ReadonlyArray<FileListSource>): void {
  const entries: StoredFileEntry[] = []
  for (const slot of slots) {
    if (!slot.name || !slot.fileKey) continue
    entries.push({ name: slot.name, type: isFileKind(slot.type) ? slot.type : 'image', fileKey: slot.fileKey })
  }
  try {
    storage.set(STORAGE_KEYS.ORDER_UPLOADED_PICS, JSON.stringify(entries))
  } catch (error) {
    log.error('Persist uploaded pics failed:', error)
  }
}

/** The raw entries of the stored list; anything but a JSON array gives none. */
function storedEntries(): unknown[] {
  const raw = storage.get(STORAGE_KEYS.ORDER_UPLOADED_PICS)
  if (raw === null) return []
  const parsed: unknown = JSON.parse(raw)
  return Array.isArray(parsed) ? parsed : []
}

/**
 * The list entries, in order, each joined with its stored file. Entries without a name
 * or a key, or whose file is no longer stored, are dropped; any failure gives none.
 */
export async function readFileList(): Promise<RestoredFile[]> {
  try {
    const restored: RestoredFile[] = []
    for (const entry of storedEntries()) {
      if (typeof entry !== 'object' || entry === null) continue
      const { name, type, fileKey: key } = entry as Record<string, unknown>
      if (typeof name !== 'string' || name === '' || typeof key !== 'string' || key === '') continue
      const file = await loadFile(key)
      if (!file) continue
      restored.push({ name, type: isFileKind(type) ? type : 'image', fileKey: key, file })
    }
    return restored
  } catch (error) {
    log.error('Restore uploaded pics failed:', error)
    return []
  }
}

/** Counts the times the list was thrown away, so work begun for an older draft can tell. */
let listGeneration = 0

/** The draft the list belongs to now; it changes each time the stored files are cleared. */
export function fileListGeneration(): number {
  return listGeneration
}

/**
 * Deletes every listed file from the store and removes the list. Resolves once the
 * deletions have ended; a file that cannot be deleted is logged and left behind.
 */
export async function clearStoredFiles(): Promise<void> {
  listGeneration++
  let entries: unknown[] = []
  try {
    entries = storedEntries()
  } catch {
    // An unreadable list names no file to delete.
  }
  const keys = entries
    .map((entry) => (typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).fileKey : undefined))
    .filter((key): key is string => typeof key === 'string' && key !== '')
  await Promise.all(
    keys.map((key) =>
      deleteFile(key).catch((error: unknown) => {
        log.error('Delete local file failed:', error)
      }),
    ),
  )
  try {
    storage.remove(STORAGE_KEYS.ORDER_UPLOADED_PICS)
  } catch {
    // Removing the key may fail on a broken storage; nothing more to do.
  }
}
