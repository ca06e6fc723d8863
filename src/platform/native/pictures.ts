/*
 * Gets picture paths from the camera or the gallery, reads each path into a File and compresses
 * it. Both sources end in the same list of paths, so the limit, the naming and the compression are
 * shared.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { compressPicture } from '../compressPicture'
import type { PickOptions, PicturePicker, PickedPicture } from '../pictures'

async function fileOf(webPath: string, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  return new File([blob], `picture-${index + 1}.${ext}`, { type: blob.type || 'image/jpeg' })
}

/** The camera plugin of the shell: the gallery (several at once) or the camera. */
export function createNativePictures(): PicturePicker {
  return {
    async pick(options: PickOptions = {}) {
      // A max of 0 or less still allows one picture.
      const max = Math.max(1, options.max ?? 1)
      let paths: string[]
      try {
        if (options.source === 'camera') {
          const photo = await Camera.takePhoto({ quality: 90 })
          paths = photo.webPath ? [photo.webPath] : []
        } else {
          const chosen = await Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: max > 1,
            limit: max,
            quality: 90,
          })
          paths = chosen.results.map((r) => r.webPath).filter((p): p is string => !!p)
        }
      } catch {
        // Closed without a choice, or access to the photos refused.
        return []
      }
      // The limit is enforced again on what came back: with max 3 and 5 paths, onTooMany gets 5
      // and the first 3 are kept.
      if (paths.length > max) options.onTooMany?.(paths.length)
      // Promise.all keeps the picking order, and map's index numbers the files from picture-1. A
      // failed read here rejects pick, unlike a closed picker, which gives an empty list.
      const files = await Promise.all(paths.slice(0, max).map(fileOf))
      return Promise.all(files.map((f): Promise<PickedPicture> => compressPicture(f)))
    },
  }
}
