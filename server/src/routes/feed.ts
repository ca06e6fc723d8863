/*
 * Registers the post feed's HTTP routes: saving and listing posts, likes, follows, comments and
 * replies. An onRequest hook first settles request.user, either through authentication or as a
 * guest with id 0, and the handlers and visibility helpers then rely on that id. A handler that
 * opens, likes or comments on a post passes through visiblePost, directly or by way of
 * publishedPost, before it reads or writes through the feed repository. Rows become the contract's
 * shapes in toPost and toComment, which need the request to build absolute picture addresses.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DRAFT, FOLLOWING, LIKED, NOT_FOLLOWING, NOT_LIKED, POST_LIMITS, POST_TEXTS, PUBLISHED, textLength, type Comment, type Post } from '../../../contract/post.ts'
import { postOps } from '../../../contract/postOps.ts'
import { sameCode } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'
import type { CommentRow, PostRow } from '../repositories/feed.ts'
import { localDateTime } from '../../../contract/time.ts'

const FEED_PAGE = 10
// The detail screen asks for one page without paging fields.
const COMMENT_PAGE = 50

/**
 * Compared with post.userId in visiblePost, so no real user may have this id: a draft stored under
 * 0 would be open to everyone without a token.
 */
const GUEST = 0
/**
 * One text for a missing post and for someone else's draft, so the reply does not reveal that a
 * draft exists.
 */
const NOT_FOUND = '动态不存在或已删除'
const NO_DRAFT = '草稿不存在或已发布'

function toPost(request: FastifyRequest, row: PostRow): Post {
  // The full text goes out as makedate; calldate keeps its first 16 characters, which turns
  // "YYYY-MM-DD HH:mm:ss" into "YYYY-MM-DD HH:mm".
  const made = localDateTime(row.createdAt)
  return {
    id: row.id,
    userId: String(row.userId),
    nickname: row.nickname,
    avatar: absoluteUrl(request, row.avatar),
    content: row.content,
    title: '',
    fileList: row.pictures.map((p) => ({ id: p.id, url: absoluteUrl(request, p.path) })),
    address: row.address,
    latitude: '',
    longitude: '',
    drafttype: row.drafttype,
    findtype: '',
    label: '',
    subject: '',
    calldate: made.slice(0, 16),
    makedate: made,
    likenum: row.likenum,
    commentnum: row.commentnum,
    liketype: row.liked ? LIKED : NOT_LIKED,
    concerntype: row.following ? FOLLOWING : NOT_FOLLOWING,
  }
}

/**
 * A null replyUserId goes out as an empty string, since String(null) would give the text "null".
 */
function toComment(request: FastifyRequest, row: CommentRow): Comment {
  return {
    id: row.id,
    userId: String(row.userId),
    informationid: row.postId,
    comment: row.comment,
    parentid: row.parentId,
    reply_user_id: row.replyUserId === null ? '' : String(row.replyUserId),
    nickname: row.nickname,
    avatar: absoluteUrl(request, row.avatar),
    makedate: localDateTime(row.createdAt),
    childCount: row.childCount,
  }
}

/**
 * The ways a client can say "no id". save takes it as a new post, comment as a comment directly
 * under the post.
 */
const isZero = (id: unknown) => id === undefined || id === null || id === '' || sameCode(id, 0)

const feedRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const repo = app.repos.feed
  const signedIn = { onRequest: app.authenticate }
  // A shared link opens a published post (and its comments) without signing in: a request
  // without a token reads as a guest (user 0), who sees no drafts; a token given must be valid.
  const anyone = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Only an absent header makes a guest; an empty one still goes to authenticate. The user
      // object must be set here because visiblePost reads request.user.userId.
      if (request.headers.authorization === undefined) request.user = { userId: GUEST, username: '', roles: [] }
      else await app.authenticate(request, reply)
    },
  }

  /** A post the signed-in user may see: published, or a draft of their own. */
  function visiblePost(request: FastifyRequest, id: string | number): PostRow {
    const post = repo.find(int(id, 0), request.user.userId)
    if (!post || (post.drafttype !== PUBLISHED && post.userId !== request.user.userId)) throw new UserError(NOT_FOUND, 404)
    return post
  }

  /** Likes and comments go to published posts only. */
  function publishedPost(request: FastifyRequest, id: string | number): PostRow {
    // Visibility comes first, so another user's draft answers 404 and only the draft's author can
    // get the message below.
    const post = visiblePost(request, id)
    if (post.drafttype !== PUBLISHED) throw new UserError('草稿不能点赞或评论')
    return post
  }

  app.route({ ...routeOf(postOps.save, { filterReply: true }), ...signedIn, handler: async (request) => {
    const body = request.body
    const userId = request.user.userId
    if (textLength(body.content ?? '') > POST_LIMITS.content) throw new UserError(POST_TEXTS.contentLong)
    // Each picture must resolve to a path this user owns. One that does not refuses the whole save
    // before anything is written.
    const pictures = (body.fileList ?? []).map((picture) => {
      const path = app.repos.uploads.ownedPath(userId, picture.url)
      if (!path) throw new UserError('图片无效，请重新上传')
      return path
    })
    // Anything but the published code, a missing value included, is saved as a draft, so a post is
    // never published by omission.
    const drafttype = sameCode(body.drafttype, PUBLISHED) ? PUBLISHED : DRAFT
    const post = { userId, content: body.content ?? '', address: body.address ?? '', drafttype, pictures } as const
    // Without an id a new post is made; with one, the same body replaces a draft, and drafttype
    // decides whether that also publishes it.
    if (isZero(body.id)) repo.create(post)
    // A draft continued: only the author's own, and only while it is still a draft.
    else if (!repo.updateOwnDraft(int(body.id, 0), post)) throw new UserError(NO_DRAFT)
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.page, { filterReply: true }), ...signedIn, handler: async (request) => {
    const q = request.query
    const result = repo.publishedPage(request.user.userId, { pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, FEED_PAGE) })
    // The spread keeps the repository's paging fields; only records is replaced by the mapped
    // posts.
    return ok({ ...result, records: result.records.map((row) => toPost(request, row)) })
  } })

  app.route({
    ...routeOf(postOps.detail, { filterReply: true }), ...anyone,
    handler: async (request) => ok(toPost(request, visiblePost(request, request.params.id))),
  })

  // The signed-in user's own drafts (drafttype 0) or published posts (1).
  app.route({ ...routeOf(postOps.mine, { filterReply: true }), ...signedIn, handler: async (request) => {
    const q = request.query
    // The author comes from the token and not from the query, so nobody can list another user's
    // drafts.
    const result = repo.authorPage(request.user.userId, int(q.drafttype, DRAFT), { pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, FEED_PAGE) })
    return ok({ ...result, records: result.records.map((row) => toPost(request, row)) })
  } })

  // The published posts the signed-in user likes.
  app.route({ ...routeOf(postOps.liked, { filterReply: true }), ...signedIn, handler: async (request) => {
    const q = request.query
    const result = repo.likedPage(request.user.userId, { pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, FEED_PAGE) })
    return ok({ ...result, records: result.records.map((row) => toPost(request, row)) })
  } })

  app.route({ ...routeOf(postOps.like, { filterReply: true }), ...signedIn, handler: async (request) => {
    const body = request.body
    const post = publishedPost(request, body.informationid)
    // Code 1 sets the like and any other value clears it, so the client sends the state it wants.
    repo.setLike(post.id, request.user.userId, sameCode(body.liketype, 1))
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.follow, { filterReply: true }), ...signedIn, handler: async (request) => {
    const body = request.body
    const followed = int(body.concernId, 0)
    // Refused before the lookup, as the user's own id would be found there and pass.
    if (followed === request.user.userId) throw new UserError('不能关注自己')
    if (!app.repos.users.findById(followed)) throw new UserError('用户不存在', 404)
    repo.follow(request.user.userId, followed)
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.comment, { filterReply: true }), ...signedIn, handler: async (request) => {
    const body = request.body
    // Refuses empty and whitespace-only text. The comment itself is stored as sent, without
    // trimming.
    if (!/\S/.test(body.comment)) throw new UserError('评论内容不能为空')
    if (textLength(body.comment) > POST_LIMITS.comment) throw new UserError(POST_TEXTS.commentLong)
    const post = publishedPost(request, body.informationid)
    // These values stand for a comment directly under the post: parent 0 and nobody replied to.
    let parentId = 0
    let replyUserId: number | null = null
    if (!isZero(body.parentid)) {
      const parent = repo.findComment(int(body.parentid, 0))
      // Replies hang under a comment on the same post, never under another reply.
      if (!parent || parent.postId !== post.id || parent.parentId !== 0) throw new UserError('只能回复这条动态的评论')
      // Both values come from the stored parent: a reply to comment 12 by user 7 is saved with
      // parentId 12 and replyUserId 7.
      parentId = parent.id
      replyUserId = parent.userId
    }
    repo.addComment({ postId: post.id, userId: request.user.userId, parentId, replyUserId, comment: body.comment })
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.comments, { filterReply: true }), ...anyone, handler: async (request) => {
    const q = request.query
    // Applies the post's own visibility to its comments, so guests can read them only under
    // published posts.
    const post = visiblePost(request, q.informationid)
    const result = repo.commentPage(post.id, { pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, COMMENT_PAGE) })
    return ok({ ...result, records: result.records.map((row) => toComment(request, row)) })
  } })

  app.route({ ...routeOf(postOps.replies, { filterReply: true }), ...anyone, handler: async (request) => {
    const comment = repo.findComment(int(request.params.id, 0))
    if (!comment) throw new UserError('评论不存在', 404)
    // Called only for its throw. Without it, replies could be read by comment id although their
    // post is hidden from this user.
    visiblePost(request, comment.postId)
    return ok(repo.replies(comment.id).map((row) => toComment(request, row)))
  } })
}

export default feedRoutes
