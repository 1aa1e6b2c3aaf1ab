/** The rules of the order's attachments: which files are accepted and what a failed upload says. */
import { MAX_UPLOAD_BYTES } from '@shared/constants'
import { failureReplyBody, failureText } from '@/core/api/envelope'
import { UPLOAD_FAILED, firstPicError } from '../api'
import type { FileKind } from '../file-store'

/** The largest accepted file, the back end's own limit; a file of exactly this size is accepted. */
export const MAX_FILE_BYTES = MAX_UPLOAD_BYTES
/** The grid never holds more slots than this. */
export const MAX_SLOTS = 10

/** The file picker's filter. */
export const PICKER_ACCEPT =
  'image/*, application/pdf, .jpg, .jpeg, .png, .webp, .heic, .pdf, .stp, .step, .dwg, application/octet-stream, image/vnd.dwg, com.autodesk.dwg, public.step'

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic']
const CAD_EXTENSIONS = ['.stp', '.step', '.dwg']

interface PickedFile {
  name: string
  type: string
  size?: number
}

function endsWithAny(name: string, extensions: string[]): boolean {
  const lower = name.toLowerCase()
  return extensions.some((ext) => lower.endsWith(ext))
}

/** Whether the file counts as a picture by its media type or name (previews are made for these). */
export function looksLikePicture(file: PickedFile): boolean {
  return file.type.toLowerCase().startsWith('image/') || endsWithAny(file.name, IMAGE_EXTENSIONS)
}

/**
 * The kind of a picked file by media type and name; when several rows apply the later
 * one wins (a drawing with an image media type is a drawing). Null when none applies.
 */
export function fileKind(file: PickedFile): FileKind | null {
  let kind: FileKind | null = null
  if (looksLikePicture(file)) kind = 'image'
  if (file.type.toLowerCase() === 'application/pdf' || endsWithAny(file.name, ['.pdf'])) kind = 'pdf'
  if (endsWithAny(file.name, CAD_EXTENSIONS)) kind = 'cad'
  return kind
}

export interface PickRefusal {
  title: string
  text: string
}

/** The kind of an acceptable file, or the alert that refuses it (wrong kind first, then size). */
export function judgePickedFile(file: PickedFile): { kind: FileKind } | { refusal: PickRefusal } {
  const kind = fileKind(file)
  if (!kind) return { refusal: { title: 'خطا', text: 'فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است' } }
  if ((file.size ?? 0) > MAX_FILE_BYTES) return { refusal: { title: 'خطای حجم', text: 'حجم فایل نباید بیشتر از ۵ مگابایت باشد' } }
  return { kind }
}

/** The label of a filled document or drawing: the server name's extension in capitals, else the kind. */
export function kindLabel(name: string | null | undefined, kind: FileKind): string {
  if (!name) return kind.toUpperCase()
  return (name.split('.').pop() ?? name).toUpperCase()
}

/** The text shown for a failed upload, whatever failed: the call, the reply or the local save. */
export function uploadFailureText(failure: unknown): string {
  return firstPicError(failureReplyBody(failure)) ?? failureText(failure, UPLOAD_FAILED)
}
