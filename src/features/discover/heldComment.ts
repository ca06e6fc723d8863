import type { Id } from '@contract/catalogue'

/** A comment a guest wrote before being asked to sign in: what the post detail puts back afterwards. */
export interface HeldComment {
  text: string
  parentid: Id | ''
  reply_user_id: string
}

// In memory only: the sign-in and the return to the post happen within this page's life, and
// what the user writes is kept on no device.
const held = new Map<string, HeldComment>()

export function holdComment(postId: Id, comment: HeldComment): void {
  held.set(String(postId), comment)
}

/** The comment held for the post, once. */
export function takeHeldComment(postId: Id): HeldComment | undefined {
  const comment = held.get(String(postId))
  held.delete(String(postId))
  return comment
}
