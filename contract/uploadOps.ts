// Picture uploads (multipart, the picture in the field "file"; no body schema).
import { operation } from './schema'
import { UPLOAD_PATH, UploadedPicture } from './upload'

export const uploadOps = {
  upload: operation({ method: 'POST', path: UPLOAD_PATH, reply: UploadedPicture }),
}
