/**
 * Uploaded pictures: the content decides the type (the name and the declared type are the
 * sender's claims), every picture is re-encoded (metadata such as a GPS position is dropped, a
 * long side scaled down), kept in the picture storage by its content hash and owned by its uploader.
 */
import type { FastifyBaseLogger } from 'fastify'
import { UserError } from '../http/envelope.ts'
import { kindOfExtension, reencodePicture, sniffPicture, UnreadablePicture, type PictureType } from './pictures.ts'
import type { UploadsRepository } from './repository.ts'
import type { PictureStorage } from './store.ts'

const NOT_A_PICTURE = '仅支持 JPEG、PNG、WebP 格式的图片'

export interface SavedPicture { name: string; type: PictureType; width: number; height: number; size: number }

export class UploadService {
  constructor(
    private readonly uploads: UploadsRepository,
    private readonly store: PictureStorage,
    private readonly maxSide: number,
  ) {}

  /** Keeps the picture of `input` for `userId`; refused when it is none of the kinds taken, or unreadable. */
  async save(userId: number, input: Buffer, log: FastifyBaseLogger): Promise<SavedPicture> {
    const kind = sniffPicture(input)
    if (!kind) throw new UserError(NOT_A_PICTURE, 415)
    let picture
    try {
      picture = await reencodePicture(input, kind, this.maxSide)
    } catch (error) {
      if (error instanceof UnreadablePicture) {
        log.info({ reason: error.message }, 'picture refused')
        throw new UserError('图片已损坏或无法识别', 415)
      }
      throw error
    }
    const name = this.store.save(picture)
    await this.uploads.record({
      name, userId, contentType: kind.type, bytes: picture.bytes.length, width: picture.width, height: picture.height,
    })
    return { name, type: kind.type, width: picture.width, height: picture.height, size: picture.bytes.length }
  }

  /** A stored picture by its generated name, with the type its name gives; null when there is none. */
  open(name: string): { type: PictureType; stream: NodeJS.ReadableStream; size: number } | null {
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1))
    const file = kind ? this.store.open(name) : null
    return kind && file ? { type: kind.type, ...file } : null
  }
}
