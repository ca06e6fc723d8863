/*
 * Serves the HTTP side of posts: saving, listing, liking, following, commenting and reading
 * replies. Each route takes its method, path and schemas from a contract operation, settles who is
 * asking before the handler runs, hands the work to the shared service and wraps the result in the
 * success envelope. Rows become contract shapes here, not in the service, because picture URLs
 * depend on the request. Refusals are thrown by the service and pass through the handlers
 * untouched. The service and `authenticate` must be on the app before this plugin runs.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DRAFT, FOLLOWING, LIKED, NOT_FOLLOWING, NOT_LIKED, type Comment, type Post } from '../../../contract/post.ts'
import { postOps } from '../../../contract/postOps.ts'
import type { Page } from '../../../contract/envelope.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'
import { localDateTime } from '../../../contract/time.ts'
import { GUEST, type Viewer } from './service.ts'
import type { CommentRow, PostRow } from './repository.ts'

const FEED_PAGE = 10
// The detail screen asks for one page without paging fields.
const COMMENT_PAGE = 50

/**
 * Several contract fields, such as title and latitude, are filled with empty text whatever the row
 * holds.
 */
function toPost(request: FastifyRequest, row: PostRow): Post {
  // Formatted once for both date fields: `makedate` gets the whole text, `calldate` its first 16
  // characters, so the two agree.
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
 * A top-level comment has no one it replies to, so a null `replyUserId` goes out as empty text; 7
 * goes out as '7'.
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

const viewerOf = (request: FastifyRequest): Viewer => ({ userId: request.user.userId, tokenId: request.tokenId })
/**
 * Absent, empty or non-integer values fall back: `pageNum=3` alone on the feed gives page 3 of
 * size 10.
 */
const pageOf = (q: { pageNum?: string; pageSize?: string }, size: number) => ({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, size) })
/**
 * Keeps the page's other fields as they are and swaps only the records.
 */
const postPage = (request: FastifyRequest, result: Page<PostRow>): Page<Post> =>
  ({ ...result, records: result.records.map((row) => toPost(request, row)) })

const discoverRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const discover = app.discover
  const signedIn = { onRequest: app.authenticate }
  // A shared link opens a published post (and its comments) without signing in: a request
  // without a token reads as a guest (user 0), who sees no drafts; a token given must be valid.
  const anyone = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Only a missing header makes a guest; an empty one still goes to `authenticate`. The
      // handlers read `request.user.userId`, so it must be set on both paths.
      if (request.headers.authorization === undefined) request.user = { userId: GUEST, username: '', roles: [] }
      else await app.authenticate(request, reply)
    },
  }

  app.route({ ...routeOf(postOps.save, { filterReply: true }), ...signedIn, handler: async (request) => {
    // An absent, empty or zero `id` creates a post; any other must name the caller's own draft, or
    // the service throws.
    await discover.save(request.user.userId, request.body)
    return ok(true)
  } })

  app.route({
    ...routeOf(postOps.page, { filterReply: true }), ...signedIn,
    handler: async (request) => ok(postPage(request, await discover.feedPage(viewerOf(request), pageOf(request.query, FEED_PAGE)))),
  })

  app.route({
    ...routeOf(postOps.detail, { filterReply: true }), ...anyone,
    // Another user's draft gets the same 404 as a missing post, so the reply does not reveal that
    // it exists.
    handler: async (request) => ok(toPost(request, await discover.visiblePost(request.user.userId, request.params.id))),
  })

  // The signed-in user's own drafts (drafttype 0) or published posts (1).
  app.route({ ...routeOf(postOps.mine, { filterReply: true }), ...signedIn, handler: async (request) => {
    const q = request.query
    // Without `drafttype` the list is of drafts.
    return ok(postPage(request, await discover.ownPage(viewerOf(request), int(q.drafttype, DRAFT), pageOf(q, FEED_PAGE))))
  } })

  // The published posts the signed-in user likes.
  app.route({
    ...routeOf(postOps.liked, { filterReply: true }), ...signedIn,
    handler: async (request) => ok(postPage(request, await discover.likedPage(viewerOf(request), pageOf(request.query, FEED_PAGE)))),
  })

  app.route({ ...routeOf(postOps.like, { filterReply: true }), ...signedIn, handler: async (request) => {
    // A `liketype` of 1 passes true to the repository, anything else false. Drafts are refused,
    // even the author's own.
    await discover.like(request.user.userId, request.body)
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.follow, { filterReply: true }), ...signedIn, handler: async (request) => {
    await discover.follow(request.user.userId, request.body)
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.comment, { filterReply: true }), ...signedIn, handler: async (request) => {
    // With a `parentid` this adds a reply, whose parent must be a top-level comment on the same
    // post.
    await discover.comment(request.user.userId, request.body)
    return ok(true)
  } })

  app.route({ ...routeOf(postOps.comments, { filterReply: true }), ...anyone, handler: async (request) => {
    const q = request.query
    // Paged by post id, without the token-bound session the post lists use, so guests can page
    // too.
    const result = await discover.comments(request.user.userId, q.informationid, pageOf(q, COMMENT_PAGE))
    return ok({ ...result, records: result.records.map((row) => toComment(request, row)) })
  } })

  app.route({ ...routeOf(postOps.replies, { filterReply: true }), ...anyone, handler: async (request) => {
    // The comment is looked up first to learn its post, whose visibility then decides whether the
    // replies may be read.
    const replies = await discover.replies(request.user.userId, request.params.id)
    return ok(replies.map((row) => toComment(request, row)))
  } })
}

export default discoverRoutes
