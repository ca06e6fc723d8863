/*
 * Takes one picture per request from a signed-in user, and serves kept pictures to anyone who has
 * the name. An upload passes its checks in a fixed order: multipart form, field name, size, kind
 * read from the bytes, then re-encoding. Only the re-encoded result reaches the store, whose
 * generated name becomes both the database record's key to the file and the last part of the
 * returned URL. The GET route works back from that name alone, without reading the record.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { UPLOAD_FIELD } from '../../../contract/upload.ts'
import { uploadOps } from '../../../contract/uploadOps.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'
import { UPLOAD_NAME, UPLOAD_PREFIX } from '../repositories/uploads.ts'
import { kindOfExtension, reencodePicture, sniffPicture, UnreadablePicture } from '../uploads/pictures.ts'
import { PictureStore } from '../uploads/store.ts'

const NOT_A_PICTURE = '仅支持 JPEG、PNG、WebP 格式的图片'

/**
 * Rounds to one decimal by scaling by ten first: 2621440 bytes is 2.5, 25 after scaling, so
 * "2.5MB"; 5242880 bytes gives "5MB" with no trailing zero.
 */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

/** Picture uploads and the pictures they keep. */
const uploadRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const store = new PictureStore(app.settings.uploadDir)
  const maxBytes = app.settings.uploadMaxBytes

  app.route({ ...routeOf(uploadOps.upload, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    if (!request.isMultipart()) throw new UserError('请选择要上传的图片', 400)
    // The size limit takes effect while the part is being read, so a file over it shows up as an
    // error from `toBuffer` below, not here.
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part || part.fieldname !== UPLOAD_FIELD) throw new UserError('请选择要上传的图片', 400)
    let input: Buffer
    try {
      input = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new UserError(`图片不能超过 ${megabytes(maxBytes)}`, 413)
      }
      // Anything but the size limit, such as a broken connection, is not the sender's mistake and
      // goes on to the general error handling.
      throw error
    }
    // The content decides the type; the name and the declared type are the sender's claims.
    const kind = sniffPicture(input)
    if (!kind) throw new UserError(NOT_A_PICTURE, 415)
    let picture
    try {
      picture = await reencodePicture(input, kind)
    } catch (error) {
      if (error instanceof UnreadablePicture) {
        request.log.info({ reason: error.message }, 'picture refused')
        throw new UserError('图片已损坏或无法识别', 415)
      }
      throw error
    }
    // The file is saved before its record, so a save that throws leaves no record pointing at
    // nothing. Size and dimensions are those of the re-encoded picture, not of what was sent.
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
    // The extension after the last dot selects the content type: "x.png" gives "png". An extension
    // with no known kind never reaches the store and gets the same 404 as a missing file.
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
