import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { UPLOAD_FIELD } from '../../../contract/upload.ts'
import { uploadOps } from '../../../contract/uploadOps.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'
import { UPLOAD_NAME, UPLOAD_PREFIX } from './repository.ts'

const TOO_MANY_PARTS = '上传内容过多，一次只能上传一张图片'
const FIELD_TOO_LARGE = '上传表单的字段过长'
const NO_PICTURE = '请选择要上传的图片'

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

/** Picture uploads and the pictures they keep. */
const uploadRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const maxBytes = app.settings.uploadMaxBytes

  app.route({ ...routeOf(uploadOps.upload, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    if (!request.isMultipart()) throw new UserError(NO_PICTURE, 400)
    let input: Buffer | null = null
    try {
      // Read to the end, so that a part past the limits is refused rather than left unread.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== UPLOAD_FIELD) throw new UserError(NO_PICTURE, 400)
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
    if (!input) throw new UserError(NO_PICTURE, 400)
    const saved = await app.uploads.save(request.user.userId, input, request.log)
    return ok({ imageurl: absoluteUrl(request, UPLOAD_PREFIX + saved.name), ...saved })
  } })

  // Pictures are public by their unguessable names (an <img> carries no token). The type
  // comes from the generated name, never from the content, and the browser must not guess.
  app.get(`${UPLOAD_PREFIX}:name`, {
    schema: { params: Type.Object({ name: Type.String({ pattern: UPLOAD_NAME.source }) }) },
  }, async (request, reply) => {
    const file = app.uploads.open(request.params.name)
    if (!file) throw new UserError('图片不存在', 404)
    return reply
      .header('content-type', file.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.stream)
  })
}

export default uploadRoutes
