import imageCompression from 'browser-image-compression'
import type { PickedPicture } from './pictures'

/** Longest side of an uploaded picture, pixels. */
export const MAX_PICTURE_SIDE = 1600

/**
 * Makes a picked picture smaller before it travels: longest side at most 1600 px, about 1 MB at
 * most. Runs on this thread (the library's worker would load its code from a CDN). A picture the
 * browser cannot draw is sent as it is; the server tells whether it takes it.
 */
export async function compressPicture(file: File): Promise<PickedPicture> {
  try {
    const smaller = await imageCompression(file, {
      maxWidthOrHeight: MAX_PICTURE_SIDE,
      maxSizeMB: 1,
      initialQuality: 0.85,
      useWebWorker: false,
    })
    return { file: smaller, name: file.name || 'picture.jpg' }
  } catch {
    return { file, name: file.name || 'picture.jpg' }
  }
}
