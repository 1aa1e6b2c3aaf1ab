import type { UploadKind } from '../db/tables/ordering'

/**
 * The kind of a file by its media type and name, as the app decides it: when several
 * rows apply the later wins (a "image/png" named plan.dwg is a drawing).
 */
export function kindByName(filename: string, mimetype: string): UploadKind | null {
  const name = filename.toLowerCase()
  const type = mimetype.toLowerCase()
  let kind: UploadKind | null = null
  if (type.startsWith('image/') || /\.(jpe?g|png|gif|webp|heic)$/.test(name)) kind = 'image'
  if (type === 'application/pdf' || name.endsWith('.pdf')) kind = 'pdf'
  if (/\.(stp|step|dwg)$/.test(name)) kind = 'cad'
  return kind
}

export interface SniffedKind {
  kind: UploadKind
  /** The extension the stored file gets, without the dot. */
  ext: string
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'])
const AVIF_BRANDS = new Set(['avif', 'avis'])
/** The sizes of the known bitmap information headers that follow a BMP's file header. */
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])

/** "BM", four reserved zero bytes and a known information header: two letters alone say too little. */
function isBmp(buf: Buffer): boolean {
  return buf.length >= 18 && startsWith(buf, 'BM') && buf.readUInt32LE(6) === 0 && BMP_INFO_SIZES.has(buf.readUInt32LE(14))
}

function startsWith(buf: Buffer, bytes: number[] | string, at = 0): boolean {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + want.length && buf.subarray(at, at + want.length).equals(want)
}

/** The kind of a file by its first bytes; null for anything that is not an accepted format. */
export function sniffKind(buf: Buffer): SniffedKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png' }
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return { kind: 'image', ext: 'gif' }
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return { kind: 'image', ext: 'webp' }
  if (startsWith(buf, 'ftyp', 4) && buf.length >= 12) {
    const brand = buf.subarray(8, 12).toString('latin1')
    if (HEIF_BRANDS.has(brand)) return { kind: 'image', ext: brand.startsWith('m') ? 'heif' : 'heic' }
    if (AVIF_BRANDS.has(brand)) return { kind: 'image', ext: 'avif' }
  }
  if (isBmp(buf)) return { kind: 'image', ext: 'bmp' }
  if (startsWith(buf, '%PDF-')) return { kind: 'pdf', ext: 'pdf' }
  if (startsWith(buf, 'AC10')) return { kind: 'cad', ext: 'dwg' }
  if (startsWith(buf, 'ISO-10303-21') || startsWith(buf, [0xef, 0xbb, 0xbf, ...Buffer.from('ISO-10303-21')])) return { kind: 'cad', ext: 'step' }
  return null
}

/**
 * The accepted kind and stored extension of an upload, or null when its content is not
 * an accepted format or does not match what its name and media type claim.
 */
export function judgeUpload(buf: Buffer, filename: string, mimetype: string): SniffedKind | null {
  const sniffed = sniffKind(buf)
  if (!sniffed || kindByName(filename, mimetype) !== sniffed.kind) return null
  // A drawing keeps the spelling of its name's extension (.stp or .step).
  if (sniffed.ext === 'step' && filename.toLowerCase().endsWith('.stp')) return { ...sniffed, ext: 'stp' }
  return sniffed
}
