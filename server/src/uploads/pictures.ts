import { createHash } from 'node:crypto'
import sharp, { type OutputInfo } from 'sharp'
import type { PICTURE_TYPES } from '../../../contract/upload.ts'

export type PictureType = (typeof PICTURE_TYPES)[number]

export interface PictureKind {
  type: PictureType
  ext: 'jpg' | 'png' | 'webp'
  /** sharp's name of the format. */
  format: 'jpeg' | 'png' | 'webp'
}

const KINDS: Record<PictureKind['ext'], PictureKind> = {
  jpg: { type: 'image/jpeg', ext: 'jpg', format: 'jpeg' },
  png: { type: 'image/png', ext: 'png', format: 'png' },
  webp: { type: 'image/webp', ext: 'webp', format: 'webp' },
}

/**
 * The kind of picture the bytes start with, or null. Only the content counts: a file's name
 * and its declared type are what a sender says, not what it is.
 */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v)
  if (at(0, 0xff, 0xd8, 0xff)) return KINDS.jpg
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return KINDS.png
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return KINDS.webp
  return null
}

export function kindOfExtension(ext: string): PictureKind | null {
  return (KINDS as Record<string, PictureKind>)[ext] ?? null
}

export interface StoredPicture {
  kind: PictureKind
  bytes: Buffer
  width: number
  height: number
  /** sha256 of the re-encoded bytes, hex. */
  hash: string
}

export class UnreadablePicture extends Error {}

/**
 * Decodes and re-encodes the picture in its own format. Nothing of the sender's file survives
 * but the pixels: metadata (EXIF with the GPS position of a photo, comments, profiles) is
 * dropped, and the orientation it carried is applied to the pixels first so the picture
 * still stands the right way up. A picture longer than `maxSide` on either side is scaled down
 * to fit it.
 */
export async function reencodePicture(input: Buffer, kind: PictureKind, maxSide: number): Promise<StoredPicture> {
  let bytes: Buffer
  let info: OutputInfo
  try {
    const image = sharp(input, { failOn: 'error' })
    const meta = await image.metadata()
    if (meta.format !== kind.format) throw new UnreadablePicture(`content is ${meta.format}, not ${kind.format}`)
    // Nothing the app shows needs more pixels than `maxSide` on the long side.
    const rotated = image.rotate().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    const encoded = kind.format === 'jpeg' ? rotated.jpeg({ quality: 85 })
      : kind.format === 'png' ? rotated.png()
        : rotated.webp({ quality: 85 })
    ;({ data: bytes, info } = await encoded.toBuffer({ resolveWithObject: true }))
  } catch (error) {
    if (error instanceof UnreadablePicture) throw error
    throw new UnreadablePicture(error instanceof Error ? error.message : String(error))
  }
  const hash = createHash('sha256').update(bytes).digest('hex')
  return { kind, bytes, width: info.width, height: info.height, hash }
}
