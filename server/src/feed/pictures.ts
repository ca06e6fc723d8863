import type { FastifyInstance } from 'fastify'

/**
 * The stored path of a picture URL that `userId` may put in a post: only pictures that user
 * uploaded. Null for anything else (someone else's upload, a picture from elsewhere).
 */
export function ownPicturePath(_app: FastifyInstance, _userId: number, _url: string): string | null {
  // This server keeps no uploads yet, so no picture can be the user's own.
  return null
}
