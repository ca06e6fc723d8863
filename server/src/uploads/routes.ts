import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { UPLOAD_FIELD } from '../../../contract/upload.ts'
import { uploadOps } from '../../../contract/uploadOps.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'
import { UPLOAD_NAME, UPLOAD_PREFIX } from './repository.ts'
import { kindOfExtension, reencodePicture, sniffPicture, UnreadablePicture } from './pictures.ts'
import { PictureStore, type PictureStorage } from './store.ts'

const NOT_A_PICTURE = '仅支持 JPEG、PNG、WebP 格式的图片'
const TOO_MANY_PARTS = '上传内容过多，一次只能上传一张图片'
const FIELD_TOO_LARGE = '上传表单的字段过长'

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

/** Picture uploads and the pictures they keep. */
const uploadRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const store: PictureStorage = new PictureStore(app.settings.uploadDir)
  const maxBytes = app.settings.uploadMaxBytes

  app.route({ ...routeOf(uploadOps.upload, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    if (!request.isMultipart()) throw new UserError('请选择要上传的图片', 400)
    let input: Buffer | null = null
    try {
      // Read to the end, so that a part past the limits is refused rather than left unread.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== UPLOAD_FIELD) throw new UserError('请选择要上传的图片', 400)
          input = await part.toBuffer()
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          throw new UserError(FIELD_TOO_LARGE, 413)
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UserError(`图片不能超过 ${megabytes(maxBytes)}`, 413)
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UserError(TOO_MANY_PARTS, 413)
      throw error
    }
    if (!input) throw new UserError('请选择要上传的图片', 400)
    // The content decides the type; the name and the declared type are the sender's claims.
    const kind = sniffPicture(input)
    if (!kind) throw new UserError(NOT_A_PICTURE, 415)
    let picture
    try {
      picture = await reencodePicture(input, kind, app.settings.uploadMaxSide)
    } catch (error) {
      if (error instanceof UnreadablePicture) {
        request.log.info({ reason: error.message }, 'picture refused')
        throw new UserError('图片已损坏或无法识别', 415)
      }
      throw error
    }
    const name = store.save(picture)
    await app.repos.uploads.record({
      name, userId: request.user.userId, contentType: kind.type,
      bytes: picture.bytes.length, width: picture.width, height: picture.height,
    })
    return ok({
      imageurl: absoluteUrl(request, UPLOAD_PREFIX + name),
      name,
      type: kind.type,
      width: picture.width,
      height: picture.height,
      size: picture.bytes.length,
    })
  } })

  // Pictures are public by their unguessable names (an <img> carries no token). The type
  // comes from the generated name, never from the content, and the browser must not guess.
  app.get(`${UPLOAD_PREFIX}:name`, {
    schema: { params: Type.Object({ name: Type.String({ pattern: UPLOAD_NAME.source }) }) },
  }, async (request, reply) => {
    const { name } = request.params
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1))
    const file = kind ? store.open(name) : null
    if (!kind || !file) throw new UserError('图片不存在', 404)
    return reply
      .header('content-type', kind.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.stream)
  })
}

export default uploadRoutes
