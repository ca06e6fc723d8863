/*
 * Opens a hidden file input on the page, waits for its change or cancel event, and resolves with
 * the compressed pictures. Cancelling or a failed compression gives an empty list, not a
 * rejection.
 */
import { compressPicture } from '../compressPicture'
import { PICKABLE_TYPES, type PickOptions, type PicturePicker, type PickedPicture } from '../pictures'

/**
 * The browser's file chooser. `pick` must be called straight from a tap (browsers open a
 * chooser only then); it opens at once and waits for the choice.
 */
export function createWebPictures(compress: (file: File) => Promise<PickedPicture> = compressPicture): PicturePicker {
  return {
    pick(options: PickOptions = {}) {
      // Zero or a negative `max` becomes 1, so the slice below keeps at least one file.
      const max = Math.max(1, options.max ?? 1)
      return new Promise<PickedPicture[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = PICKABLE_TYPES
        input.multiple = max > 1 && options.source !== 'camera'
        if (options.source === 'camera') input.capture = 'environment'
        input.style.display = 'none'
        let settled = false
        const finish = (pictures: PickedPicture[]) => {
          // The first outcome wins; a later event neither removes the input nor resolves again.
          if (settled) return
          settled = true
          input.remove()
          resolve(pictures)
        }
        input.addEventListener('change', () => {
          const all = Array.from(input.files ?? [])
          if (all.length > max) options.onTooMany?.(all.length)
          const files = all.slice(0, max)
          // Results keep the order of the choice, but one failed compression drops the whole pick.
          void Promise.all(files.map((f) => compress(f))).then(finish, () => finish([]))
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.append(input)
        input.click()
      })
    },
  }
}
