/** A picture the user picked, already made smaller on the phone, ready to upload. */
export interface PickedPicture {
  file: Blob
  /** A file name to send with it (the server goes by the content, not by this). */
  name: string
}

export interface PickOptions {
  /** At most this many pictures (default 1); extra ones picked at once are dropped from the end. */
  max?: number
  /** Told when more than `max` pictures were picked at once, with how many were picked. */
  onTooMany?: (picked: number) => void
  /** Album (several at once), camera, or let the platform offer both (default). */
  source?: 'album' | 'camera' | 'any'
}

/**
 * The picture picker: the album (several at once) or the camera. Resolves with the pictures in
 * the order they were picked, each compressed (longest side at most 1600 px); an empty list
 * when the user closed the picker without a choice.
 */
export interface PicturePicker {
  pick(options?: PickOptions): Promise<PickedPicture[]>
}

/** Types the server accepts; anything else is not offered. */
export const PICKABLE_TYPES = 'image/jpeg,image/png,image/webp'
