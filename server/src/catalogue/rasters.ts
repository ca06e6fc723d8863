import sharp from 'sharp'

/** WebP quality of the catalogue rasters: flat drawings keep their edges and colours at this. */
export const RASTER_QUALITY = 80

/**
 * The drawings as WebP, each made once: a picture's path fully names it, so what was made for a
 * path serves it for good, and `draw` (the drawing as SVG) runs only for a path not made yet; what
 * it throws rejects the call. At most `max` are kept (the least recently asked for goes first); a
 * picture asked for again while it is being made waits for the same work.
 */
export function rasterCache(max = 500): (path: string, draw: () => string) => Promise<Buffer> {
  const made = new Map<string, Promise<Buffer>>()
  return (path, draw) => {
    const kept = made.get(path)
    if (kept) {
      made.delete(path)
      made.set(path, kept)
      return kept
    }
    const making = Promise.resolve().then(() => sharp(Buffer.from(draw())).webp({ quality: RASTER_QUALITY }).toBuffer())
    made.set(path, making)
    making.catch(() => made.delete(path))
    while (made.size > max) made.delete(made.keys().next().value as string)
    return making
  }
}
