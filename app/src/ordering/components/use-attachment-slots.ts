/**
 * The attachment grid's slots: reading them back from the attached-file store, uploading
 * a picked file into its own slot, removing a file, and releasing the previews when the
 * screen goes away.
 */
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { showAlert } from '@/core/alerts'
import { STORAGE_KEYS, storage } from '@/core/storage'
import { deleteFile, fileKey, fileListGeneration, readFileList, saveFile, writeFileList, type FileKind } from '../file-store'
import { uploadOrderFile } from '../api'
import { MAX_SLOTS, judgePickedFile, looksLikePicture, uploadFailureText } from './attachment-rules'
import { log } from '@/core/log'

export type SlotState = 'empty' | 'uploading' | 'filled'

export interface AttachmentSlot {
  /** Stable for the slot's life, so an upload's result finds its own slot. */
  id: number
  state: SlotState
  file: File | null
  type: FileKind | null
  /** The back end's name of the file, once uploaded. */
  name: string | null
  /** The key of the file in the attached-file store, once saved. */
  fileKey: string | null
  /** An in-memory address of the picked picture, for its thumbnail. */
  preview: string | null
}

let nextSlotId = 1

function emptySlot(): AttachmentSlot {
  return { id: nextSlotId++, state: 'empty', file: null, type: null, name: null, fileKey: null, preview: null }
}

function makePreview(file: File): string | null {
  try {
    return URL.createObjectURL(file)
  } catch {
    return null
  }
}

function releasePreview(slot: AttachmentSlot): void {
  if (slot.preview) URL.revokeObjectURL(slot.preview)
  slot.preview = null
}

function alertError(title: string, text: string): Promise<unknown> {
  return showAlert({ icon: 'error', title, text, confirmButtonText: 'تایید' })
}

/** The slots with one empty slot at the end when there is room and none is empty; never no slot. */
export function withRoomForOneMore(slots: AttachmentSlot[]): AttachmentSlot[] {
  if (slots.length === 0) return [emptySlot()]
  if (slots.length < MAX_SLOTS && !slots.some((slot) => slot.state === 'empty')) return [...slots, emptySlot()]
  return slots
}

/**
 * The slots of the details screen. `noPic` is the no-picture switch, which a successful
 * upload turns off.
 */
export function useAttachmentSlots(noPic: Ref<boolean>) {
  const slots = ref<AttachmentSlot[]>([emptySlot()])

  const find = (id: number) => slots.value.find((slot) => slot.id === id)

  /** Shows the uploaded files of the draft again, in their order, without uploading them. */
  async function restore(): Promise<void> {
    const restored = await readFileList()
    for (const slot of slots.value) releasePreview(slot)
    slots.value = withRoomForOneMore(
      restored.slice(0, MAX_SLOTS).map((entry) => ({
        id: nextSlotId++,
        state: 'filled' as const,
        file: entry.file,
        type: entry.type,
        name: entry.name,
        fileKey: entry.fileKey,
        preview: entry.type === 'image' ? makePreview(entry.file) : null,
      })),
    )
  }

  /** Uploads the file picked for an empty slot; the result lands in that slot. */
  async function pick(slotId: number, file: File | null | undefined): Promise<void> {
    if (!file) return
    const start = find(slotId)
    if (!start || start.state !== 'empty') return
    const judged = judgePickedFile(file)
    if ('refusal' in judged) {
      await alertError(judged.refusal.title, judged.refusal.text)
      return
    }
    start.state = 'uploading'
    start.file = file
    start.type = judged.kind
    start.preview = looksLikePicture(file) ? makePreview(file) : null

    const draft = fileListGeneration()
    try {
      const name = await uploadOrderFile(file)
      // The draft was cancelled or sent while the file travelled: it must not come back
      // in the next order's grid.
      if (fileListGeneration() !== draft) return
      const key = fileKey(storage.get(STORAGE_KEYS.USER_ID) ?? '', name)
      await saveFile(key, file)
      const slot = find(slotId)
      if (!slot) return
      slot.state = 'filled'
      slot.name = name
      slot.fileKey = key
      writeFileList(slots.value)
      noPic.value = false
      slots.value = withRoomForOneMore(slots.value)
    } catch (failure) {
      log.error('Upload order file failed:', failure)
      const slot = find(slotId)
      if (slot) {
        releasePreview(slot)
        Object.assign(slot, { state: 'empty', file: null, type: null, name: null, fileKey: null })
        // A removal during the upload may have added an empty slot already; one is enough.
        if (slots.value.some((s) => s.state === 'empty' && s.id !== slotId)) {
          slots.value = slots.value.filter((s) => s.id !== slotId)
        }
      }
      await alertError('خطا', uploadFailureText(failure))
    }
  }

  /** Takes a filled slot out of the grid and its file out of the store; the back end is not told. */
  async function remove(slotId: number): Promise<void> {
    const slot = find(slotId)
    if (!slot || slot.state !== 'filled') return
    releasePreview(slot)
    slots.value = withRoomForOneMore(slots.value.filter((s) => s.id !== slotId))
    writeFileList(slots.value)
    if (slot.fileKey) {
      try {
        await deleteFile(slot.fileKey)
      } catch (error) {
        log.error('Delete local file failed:', error)
      }
    }
  }

  function releaseAll(): void {
    for (const slot of slots.value) releasePreview(slot)
  }

  onScopeDispose(releaseAll)

  /** The back end's names of the filled slots, in slot order. */
  const uploadedNames = computed(() => slots.value.filter((slot) => slot.state === 'filled' && slot.name).map((slot) => slot.name as string))
  const hasUploaded = computed(() => uploadedNames.value.length > 0)

  return { slots, restore, pick, remove, releaseAll, uploadedNames, hasUploaded }
}

export type AttachmentSlots = ReturnType<typeof useAttachmentSlots>
