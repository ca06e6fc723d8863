import { sameCode } from '@contract/value'
import { LIKED, NOT_FOLLOWING, type Post } from '@contract/post'

/** Fewer than three pictures: two per row; three or more: rows of three squares. */
export type PictureLayout = 'none' | 'two' | 'three'

export function pictureLayout(post: Pick<Post, 'fileList'>): PictureLayout {
  const n = post.fileList?.length ?? 0
  return n === 0 ? 'none' : n < 3 ? 'two' : 'three'
}

export const isLiked = (post: Pick<Post, 'liketype'>) => sameCode(post.liketype, LIKED)
export const isOwnPost = (post: Pick<Post, 'userId'>, userId: unknown) => sameCode(post.userId, userId)
/** The card offers "关注" while the signed-in user does not follow the author. */
export const offersFollow = (post: Pick<Post, 'concerntype'>) => sameCode(post.concerntype, NOT_FOLLOWING)

export const pictureUrls = (post: Pick<Post, 'fileList'>) => (post.fileList ?? []).map((p) => p.url)
