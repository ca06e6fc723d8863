import { EnvelopeOf, Type, type Static } from './schema'

/** Where pictures are uploaded (multipart, the picture in the field "file"). */
export const UPLOAD_PATH = '/admin/sys-file/upload'

/** The form field that carries the picture. */
export const UPLOAD_FIELD = 'file'

/** Kinds of picture the server keeps, by the type it serves them with. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const

/** The `data` of an upload's reply. */
export const UploadedPicture = Type.Object({
  /** Absolute URL of the stored picture: what callers keep and show. */
  imageurl: Type.String(),
  /** The generated file name (content hash and extension). */
  name: Type.String(),
  type: Type.Union([Type.Literal('image/jpeg'), Type.Literal('image/png'), Type.Literal('image/webp')]),
  width: Type.Integer(),
  height: Type.Integer(),
  /** Bytes as stored, after re-encoding. */
  size: Type.Integer(),
})
export type UploadedPicture = Static<typeof UploadedPicture>

/** The whole reply of an upload. */
export const UploadReply = EnvelopeOf(UploadedPicture)
export type UploadReply = Static<typeof UploadReply>
