/*
 * Exercises the file picker through the hidden input it adds to the page: the tests set the chosen
 * files, dispatch change or cancel by hand, and check the result and that the input is removed.
 * The compressor is replaced by one that returns each file unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPictures } from './pictures'

const passThrough = async (file: File) => ({ file, name: file.name })
const input = () => document.querySelector('input[type=file]') as HTMLInputElement

function choose(el: HTMLInputElement, files: File[]) {
  // Script cannot assign a plain array to files, so an own property shadows the built-in one.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web picture picker', () => {
  it('offers the kept types, several at once, and keeps the order picked up to the limit', async () => {
    const pending = createWebPictures(passThrough).pick({ max: 2 })
    const el = input()
    expect(el.accept).toBe('image/jpeg,image/png,image/webp')
    expect(el.multiple).toBe(true)
    // Three files against a limit of 2: c.jpg is cut off, and b stays before a.
    choose(el, ['b', 'a', 'c'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' })))
    const picked = await pending
    expect(picked.map((p) => p.name)).toEqual(['b.jpg', 'a.jpg'])
    expect(input()).toBeNull()
  })

  it('closing the chooser picks nothing', async () => {
    const pending = createWebPictures(passThrough).pick()
    expect(input().multiple).toBe(false)
    input().dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toEqual([])
    expect(input()).toBeNull()
  })
})
