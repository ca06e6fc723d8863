import type { PickOptions, PicturePicker, PickedPicture } from '../pictures'

export interface FakePictures extends PicturePicker {
  /** What the next picks choose, in order; an empty choice (closed) when none is left. */
  choices: PickedPicture[][]
  calls: PickOptions[]
}

/** A small picture for tests: `fakePicture('a')` is a PNG-looking blob named a.png. */
export function fakePicture(name: string): PickedPicture {
  return { file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47]), name], { type: 'image/png' }), name: `${name}.png` }
}

export function createFakePictures(): FakePictures {
  const fake: FakePictures = {
    choices: [],
    calls: [],
    async pick(options = {}) {
      fake.calls.push(options)
      const choice = fake.choices.shift() ?? []
      const max = Math.max(1, options.max ?? 1)
      if (choice.length > max) options.onTooMany?.(choice.length)
      return choice.slice(0, max)
    },
  }
  return fake
}
