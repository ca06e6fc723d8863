import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { StoredPicture } from './pictures.ts'

/**
 * Where uploaded pictures are kept, by the generated name `<sha256>.<ext>`. The folder below is
 * the one in use (`UPLOAD_DIR`; instances of one set-up share it, e.g. over a network mount);
 * an object store plugs in as another implementation of this interface.
 */
export interface PictureStorage {
  /** Writes the picture (once per content) and gives its name. */
  save(picture: StoredPicture): string
  /** A stream and size of a stored picture, or null; the name must already be a generated one. */
  open(name: string): { stream: NodeJS.ReadableStream; size: number } | null
}

/** Pictures on disk under one folder. */
export class PictureStore implements PictureStorage {
  private readonly dir: string

  constructor(dir: string) {
    this.dir = resolve(dir)
  }

  /** Writes the picture (once per content) and gives its file name. */
  save(picture: StoredPicture): string {
    const name = `${picture.hash}.${picture.kind.ext}`
    const file = join(this.dir, name)
    if (!existsSync(file)) {
      mkdirSync(this.dir, { recursive: true })
      // Written aside and renamed, so a reader never sees half a picture.
      const partial = join(this.dir, `.${randomBytes(6).toString('hex')}.part`)
      writeFileSync(partial, picture.bytes)
      renameSync(partial, file)
    }
    return name
  }

  /** A stream and size of a stored picture; the name must already be a generated one. */
  open(name: string): { stream: NodeJS.ReadableStream; size: number } | null {
    const file = join(this.dir, name)
    if (!existsSync(file)) return null
    return { stream: createReadStream(file), size: statSync(file).size }
  }
}
