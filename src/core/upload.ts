import { NetworkError } from '@/platform/types'
import type { PickedPicture } from '@/platform/pictures'
import type { DirectRequests } from './http'
import { EXPIRED_TEXT, NETWORK_TEXT, STATUS_TEXT } from './http'

/** An upload that gave no picture URL; `message` is the text a screen shows. */
export class UploadError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message)
    this.name = 'UploadError'
  }
}

/**
 * Uploads one picked picture through the direct requests (bearer token, field "file") and gives
 * the URL the server keeps it under (`data.imageurl`). Shows nothing: a failure rejects with an
 * `UploadError` whose message the caller may toast (the server's `msg`, or a text for the status
 * or for no reply at all).
 */
export async function uploadPicture(direct: DirectRequests, picture: PickedPicture): Promise<string> {
  let reply: { status: number; body: string }
  try {
    reply = await direct.upload(picture.file, picture.name)
  } catch (error) {
    throw new UploadError(error instanceof NetworkError ? NETWORK_TEXT[error.kind] : NETWORK_TEXT.offline)
  }
  const status = Number(reply.status) || 200
  let envelope: { code?: unknown; msg?: unknown; data?: { imageurl?: unknown } | null } = {}
  try {
    envelope = reply.body ? JSON.parse(reply.body) : {}
  } catch {
    if (status === 200) throw new UploadError(NETWORK_TEXT.badBody, status)
  }
  if (status === 424) throw new UploadError(EXPIRED_TEXT, status)
  if (status !== 200 || Number(envelope.code) === 1) {
    const text = (typeof envelope.msg === 'string' && envelope.msg) || STATUS_TEXT[status] || STATUS_TEXT.default
    throw new UploadError(text, status)
  }
  const url = envelope.data?.imageurl
  if (typeof url !== 'string' || !url) throw new UploadError(NETWORK_TEXT.badBody, status)
  return url
}
