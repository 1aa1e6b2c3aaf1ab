import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyError, FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { judgeUpload } from './file-kinds'
import { ORDER_UPLOADS_SUBDIR } from '../core/shipped-pictures'
import { uploadedPart } from '../plugins/external/upload-parts'
import { createUploadRepository, type ReserveRefusal, type UploadLimits } from './upload-repository'
import { faDigits } from '../core/digits'
import { EmptyBody, UploadReply } from '../../../shared/contracts/catalogue'

export const UPLOAD_TEXTS = {
  noFile: 'فایلی برای آپلود انتخاب نشده است',
  wrongKind: 'فقط تصویر، PDF یا فایل نقشه (step, dwg) مجاز است',
  tooLarge: 'حجم فایل نباید بیشتر از ۵ مگابایت باشد',
  oneFile: 'در هر بار تنها یک فایل آپلود کنید',
  badForm: 'فرم آپلود نامعتبر است',
} as const

const AFTER_A_DAY = 'فایل‌هایی که در سفارشی ثبت نشوند پس از یک روز پاک می‌شوند.'

const mebibytes = (bytes: number) => faDigits(Math.floor(bytes / (1024 * 1024)))

/** The refusal of an upload past the customer's limits for files that no order names yet. */
export function pendingLimitText(reason: Exclude<ReserveRefusal, 'daily'>, limits: { files: number; bytes: number }): string {
  return reason === 'files'
    ? `بیش از ${faDigits(limits.files)} فایل بدون سفارش پذیرفته نمی‌شود؛ ابتدا سفارش خود را با فایل‌های آپلودشده ثبت کنید. ${AFTER_A_DAY}`
    : `حجم فایل‌های بدون سفارش نباید از ${mebibytes(limits.bytes)} مگابایت بیشتر شود؛ ابتدا سفارش خود را با فایل‌های آپلودشده ثبت کنید. ${AFTER_A_DAY}`
}

/** The refusal of an upload past the customer's bytes of the last 24 hours. */
export function dailyLimitText(dailyBytes: number): string {
  return `حجم فایل‌های آپلودشده در ۲۴ ساعت گذشته نباید از ${mebibytes(dailyBytes)} مگابایت بیشتر شود؛ لطفاً بعداً دوباره تلاش کنید.`
}

function limitText(reason: ReserveRefusal, limits: UploadLimits): string {
  return reason === 'daily' ? dailyLimitText(limits.dailyBytes) : pendingLimitText(reason, limits)
}

/** Limits of the multipart body that fail while it is read, with the text the grid shows. */
const LIMIT_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: UPLOAD_TEXTS.tooLarge,
  FST_FILES_LIMIT: UPLOAD_TEXTS.oneFile,
  FST_PARTS_LIMIT: UPLOAD_TEXTS.badForm,
  FST_FIELDS_LIMIT: UPLOAD_TEXTS.badForm,
}

/** The folder that holds the uploaded order files, below the uploads folder every instance shares. */
export function orderUploadsDir(uploadDir: string): string {
  return join(uploadDir, ORDER_UPLOADS_SUBDIR)
}

/** The refusal shape the attachment grid reads: `status` "error" and the text under `errors.pic`. */
function uploadRefusalBody(text: string) {
  return { status: 'error', errors: { pic: [text] }, message: text }
}

function refuseUpload(text: string): Refusal {
  // `extra` goes over the plain refusal's fields, so `status` reads "error" here.
  return new Refusal(text, { httpStatus: 422, extra: uploadRefusalBody(text) })
}

/** A name as the sender gave it, kept for the record only; it never reaches a path. */
function recordedName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- the control characters are what is taken out
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)
}

/** "/upload_order_pic": one file for a service order, judged by content and by name. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await mkdir(orderUploadsDir(app.config.uploadDir), { recursive: true })
  const uploads = createUploadRepository(app.db)

  // A file over the limit, or a body with more than one file, fails while the body is
  // read, before the handler runs; it is refused in the same shape as the handler's refusals.
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const text = LIMIT_TEXTS[error.code]
    if (text) return reply.code(422).send(uploadRefusalBody(text))
    throw error
  })

  userRoute(app, '/upload_order_pic', { body: EmptyBody, reply: UploadReply }, async ({ request, userId }) => {
    const part = uploadedPart(request, 'pic')
    if (!part || part.data.length === 0) throw refuseUpload(UPLOAD_TEXTS.noFile)
    const judged = judgeUpload(part.data, part.filename, part.mimetype)
    if (!judged) throw refuseUpload(UPLOAD_TEXTS.wrongKind)

    const picName = `${app.random.token(18)}.${judged.ext}`
    // The row first, within the customer's limits: a file on disk always has its row, so
    // the removal of unattached uploads, which goes by the rows, misses none.
    const limits = { files: app.config.uploadPendingMaxFiles, bytes: app.config.uploadPendingMaxBytes, dailyBytes: app.config.uploadDailyMaxBytes }
    const refused = await uploads.recordWithinLimits(
      {
        user_id: userId,
        pic_name: picName,
        original_name: recordedName(part.filename),
        kind: judged.kind,
        size: part.data.length,
        created_at: app.clock.now().toISOString(),
      },
      limits,
    )
    if (refused) throw refuseUpload(limitText(refused, limits))
    const dir = orderUploadsDir(app.config.uploadDir)
    try {
      await mkdir(dir, { recursive: true })
      // "wx": a generated name never replaces an existing file.
      await writeFile(join(dir, picName), part.data, { flag: 'wx' })
    } catch (error) {
      await uploads.forget(picName)
      throw error
    }
    return ok({ pic_name: picName }, undefined, { pic_name: picName })
  })
}
