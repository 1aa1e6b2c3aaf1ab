import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'

/** A file field of a multipart body with what its sender said about it. */
export interface UploadedPart {
  filename: string
  mimetype: string
  data: Buffer
}

const PARTS = new WeakMap<FastifyRequest, Map<string, UploadedPart>>()

/**
 * The multipart `onFile` hook: reads the file into memory as the plain key-value body
 * expects (`body.<field>` stays a Buffer) and keeps its name and media type beside the
 * request, which the key-value body alone loses.
 */
export async function keepFileParts(this: FastifyRequest, part: MultipartFile): Promise<void> {
  const data = await part.toBuffer()
  let parts = PARTS.get(this)
  if (!parts) {
    parts = new Map()
    PARTS.set(this, parts)
  }
  parts.set(part.fieldname, { filename: part.filename ?? '', mimetype: part.mimetype ?? '', data })
}

/** The file sent in `field` of this request's multipart body, or null. */
export function uploadedPart(request: FastifyRequest, field: string): UploadedPart | null {
  return PARTS.get(request)?.get(field) ?? null
}
