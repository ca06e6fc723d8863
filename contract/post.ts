// Discover feed: posts ("information" on the server), likes, follows and comments.
// The records and the bodies of their operations are schemas; their types come from them.
import { Digits, IdInput, Type, type Static } from './schema'

/** A user id the app may send along; empty text or null when it has none. Never trusted. */
const AnyUserId = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))
const EmptyText = Type.Optional(Type.String({ maxLength: 200 }))

/** `drafttype`: a draft is seen by its author alone. */
export const DRAFT = 0
export const PUBLISHED = 1
/** `liketype` and `concerntype` as the server sends them. */
export const LIKED = '1'
export const NOT_LIKED = '0'
export const FOLLOWING = 1
export const NOT_FOLLOWING = 0

/** What the server holds of what a user writes. */
export const POST_LIMITS = { content: 2000, pictures: 9, address: 100, comment: 500 } as const

/** Length of a text as the limits count it: characters (code points), so an emoji is one. */
export const textLength = (text: string): number => [...text].length

/** The refusals of the limits, as the app and the server word them. */
export const POST_TEXTS = {
  contentLong: `内容不能超过${POST_LIMITS.content}个字`,
  commentLong: `评论不能超过${POST_LIMITS.comment}个字`,
  tooManyPictures: `最多上传${POST_LIMITS.pictures}张图片`,
} as const

// The schemas' own bounds only keep out what is far too long; the limits above are checked by
// the routes, which say which one was passed.
const TEXT_BOUND = 4

export const PostPicture = Type.Object({
  url: Type.String(),
  id: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
})
export type PostPicture = Static<typeof PostPicture>

/** A post as the server sends it. */
export const Post = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  /** The author's user id, as digits. */
  userId: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  content: Type.String(),
  title: Type.String(),
  /** The pictures in the order the author chose them. */
  fileList: Type.Array(PostPicture),
  /** A place name, empty for none. */
  address: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  /** DRAFT or PUBLISHED. */
  drafttype: Type.Integer(),
  findtype: Type.String(),
  label: Type.String(),
  subject: Type.String(),
  /** Shown on a feed card ("YYYY-MM-DD HH:mm", China time). */
  calldate: Type.String(),
  /** Shown on the post detail ("YYYY-MM-DD HH:mm:ss", China time). */
  makedate: Type.String(),
  likenum: Type.Integer(),
  commentnum: Type.Integer(),
  /** LIKED or NOT_LIKED for the asking user. */
  liketype: Type.String(),
  /** FOLLOWING when the asking user follows the author. */
  concerntype: Type.Integer(),
})
export type Post = Static<typeof Post>

/**
 * The body of "saveInformation": the composer's form. `userId` is ignored, the token decides.
 * With the `id` of one of the user's own drafts it saves over that draft (again as a draft, or
 * publishing it); without one it adds a new post.
 */
export const PostForm = Type.Object({
  id: Type.Optional(Type.Union([IdInput, Type.Literal(''), Type.Null()])),
  userId: AnyUserId,
  content: Type.Optional(Type.String({ maxLength: POST_LIMITS.content * TEXT_BOUND })),
  fileList: Type.Optional(Type.Array(Type.Object({ url: Type.String({ maxLength: 500 }) }), { maxItems: POST_LIMITS.pictures })),
  address: Type.Optional(Type.String({ maxLength: POST_LIMITS.address })),
  drafttype: Type.Union([Type.Literal(DRAFT), Type.Literal(PUBLISHED), Type.Literal(String(DRAFT) as '0'), Type.Literal(String(PUBLISHED) as '1')]),
  title: EmptyText,
  latitude: EmptyText,
  longitude: EmptyText,
  findtype: EmptyText,
  label: EmptyText,
  subject: EmptyText,
})
export type PostForm = Static<typeof PostForm>

/** The body of "InformationLike/like": 1 likes, 0 takes the like back. */
export const LikeForm = Type.Object({
  userId: AnyUserId,
  informationid: IdInput,
  liketype: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
  concernId: Type.Optional(Type.Unknown()),
})
export type LikeForm = Static<typeof LikeForm>

/** The body of "userConcern": the signed-in user follows `concernId`. */
export const FollowForm = Type.Object({
  userId: AnyUserId,
  concernId: IdInput,
  informationid: Type.Optional(Type.Unknown()),
  liketype: Type.Optional(Type.Unknown()),
})
export type FollowForm = Static<typeof FollowForm>

/** A comment on a post (`parentid` 0) or a reply to such a comment. */
export const Comment = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  userId: Type.String(),
  informationid: Type.Union([Type.Integer(), Type.String()]),
  comment: Type.String(),
  /** 0 for a comment on the post; for a reply, the id of the comment it answers. */
  parentid: Type.Union([Type.Integer(), Type.String()]),
  /** For a reply, the author of the comment answered; empty text otherwise. */
  reply_user_id: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  makedate: Type.String(),
  /** How many replies a comment on the post has. */
  childCount: Type.Integer(),
})
export type Comment = Static<typeof Comment>

/** The body of "InformationComment". `userId` and `reply_user_id` are the server's to decide. */
export const CommentForm = Type.Object({
  userId: AnyUserId,
  informationid: IdInput,
  comment: Type.String({ maxLength: POST_LIMITS.comment * TEXT_BOUND }),
  parentid: Type.Optional(Type.Union([IdInput, Type.Literal(0), Type.Literal('')])),
  reply_user_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
})
export type CommentForm = Static<typeof CommentForm>

/** Paging fields of the lists, as query text. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
})
export type PageQuery = Static<typeof PageQuery>

export const CommentPageQuery = Type.Object({ ...PageQuery.properties, informationid: Digits })
