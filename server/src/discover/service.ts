import { DRAFT, POST_LIMITS, POST_TEXTS, PUBLISHED, textLength, type CommentForm, type FollowForm, type LikeForm, type PostForm } from '../../../contract/post.ts'
import type { Page } from '../../../contract/envelope.ts'
import { sameCode } from '../../../contract/value.ts'
import { UserError } from '../http/envelope.ts'
import { int } from '../http/schemas.ts'
import type { Repositories } from '../repositories/index.ts'
import type { PageQuery } from '../repositories/paging.ts'
import type { ListSessions } from './paging.ts'
import type { CommentRow, PostRow, PostStanding } from './repository.ts'

/** Who asks: a signed-in user (with the access token of the request), or a guest (user 0, no token). */
export interface Viewer {
  userId: number
  tokenId: number | null
}

export const GUEST = 0
const NOT_FOUND = '动态不存在或已删除'
const NO_DRAFT = '草稿不存在或已发布'

const visibleTo = (post: PostStanding, viewer: number) => post.drafttype === PUBLISHED || post.userId === viewer
const isZero = (id: unknown) => id === undefined || id === null || id === '' || sameCode(id, 0)

/** The discover feed: posts and drafts, likes, follows, comments and replies. */
export class DiscoverService {
  constructor(private readonly repos: Repositories, private readonly sessions: ListSessions) {}

  private get feed() {
    return this.repos.feed
  }

  /** A post `viewer` may see, as shown: published, or a draft of their own. */
  async visiblePost(viewer: number, id: string | number): Promise<PostRow> {
    const post = await this.feed.find(int(id, 0), viewer)
    if (!post || !visibleTo(post, viewer)) throw new UserError(NOT_FOUND, 404)
    return post
  }

  /** As `visiblePost`, for a rule that needs the post's author and kind only. */
  private async reachablePost(viewer: number, id: string | number): Promise<PostStanding> {
    const post = await this.feed.standing(int(id, 0))
    if (!post || !visibleTo(post, viewer)) throw new UserError(NOT_FOUND, 404)
    return post
  }

  /** Likes and comments go to published posts only. */
  private async publishedPost(viewer: number, id: string | number): Promise<PostStanding> {
    const post = await this.reachablePost(viewer, id)
    if (post.drafttype !== PUBLISHED) throw new UserError('草稿不能点赞或评论')
    return post
  }

  /** A new post or draft, or the author's own draft continued (only while it is still a draft). */
  async save(userId: number, body: PostForm): Promise<void> {
    if (textLength(body.content ?? '') > POST_LIMITS.content) throw new UserError(POST_TEXTS.contentLong)
    const pictures: string[] = []
    for (const picture of body.fileList ?? []) {
      const path = await this.repos.uploads.ownedPath(userId, picture.url)
      if (!path) throw new UserError('图片无效，请重新上传')
      pictures.push(path)
    }
    const drafttype = sameCode(body.drafttype, PUBLISHED) ? PUBLISHED : DRAFT
    const post = { userId, content: body.content ?? '', address: body.address ?? '', drafttype, pictures } as const
    if (isZero(body.id)) await this.feed.create(post)
    else if (!await this.feed.updateOwnDraft(int(body.id, 0), post)) throw new UserError(NO_DRAFT)
  }

  /** The published posts, the latest first, a page of the viewer's paging session. */
  async feedPage(viewer: Viewer, q: PageQuery): Promise<Page<PostRow>> {
    return await this.sessions.page(viewer.tokenId, this.feed.publishedList(viewer.userId), q)
  }

  /** The viewer's own drafts (drafttype 0) or published posts (1). */
  async ownPage(viewer: Viewer, drafttype: number, q: PageQuery): Promise<Page<PostRow>> {
    return await this.sessions.page(viewer.tokenId, this.feed.authorList(viewer.userId, drafttype), q)
  }

  /** The published posts the viewer likes, the latest like first. */
  async likedPage(viewer: Viewer, q: PageQuery): Promise<Page<PostRow>> {
    return await this.sessions.page(viewer.tokenId, this.feed.likedList(viewer.userId), q)
  }

  async like(viewer: number, body: LikeForm): Promise<void> {
    const post = await this.publishedPost(viewer, body.informationid)
    await this.feed.setLike(post.id, viewer, sameCode(body.liketype, 1))
  }

  async follow(viewer: number, body: FollowForm): Promise<void> {
    const followed = int(body.concernId, 0)
    if (followed === viewer) throw new UserError('不能关注自己')
    if (!await this.repos.users.findById(followed)) throw new UserError('用户不存在', 404)
    await this.feed.follow(viewer, followed)
  }

  async comment(viewer: number, body: CommentForm): Promise<void> {
    if (!/\S/.test(body.comment)) throw new UserError('评论内容不能为空')
    if (textLength(body.comment) > POST_LIMITS.comment) throw new UserError(POST_TEXTS.commentLong)
    const post = await this.publishedPost(viewer, body.informationid)
    let parentId = 0
    let replyUserId: number | null = null
    if (!isZero(body.parentid)) {
      const parent = await this.feed.findComment(int(body.parentid, 0))
      // Replies hang under a comment on the same post, never under another reply.
      if (!parent || parent.postId !== post.id || parent.parentId !== 0) throw new UserError('只能回复这条动态的评论')
      parentId = parent.id
      replyUserId = parent.userId
    }
    await this.feed.addComment({ postId: post.id, userId: viewer, parentId, replyUserId, comment: body.comment })
  }

  /** The comments on a post the viewer may see, newest first. */
  async comments(viewer: number, postId: string | number, q: PageQuery): Promise<Page<CommentRow>> {
    const post = await this.reachablePost(viewer, postId)
    return await this.feed.commentPage(post.id, q)
  }

  /** The replies to a comment on a post the viewer may see, oldest first. */
  async replies(viewer: number, commentId: string | number): Promise<CommentRow[]> {
    const comment = await this.feed.findComment(int(commentId, 0))
    if (!comment) throw new UserError('评论不存在', 404)
    await this.reachablePost(viewer, comment.postId)
    return await this.feed.replies(comment.id)
  }
}
