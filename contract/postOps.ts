// Operations of the discover feed: posts, likes, follows and comments.
import { Comment, CommentForm, CommentPageQuery, DRAFT, FollowForm, LikeForm, PageQuery, Post, PostForm, PUBLISHED } from './post'
import { Digits, PageOf, Type, YesNoSchema, operation } from './schema'

const IdParams = Type.Object({ id: Digits })
/** The own posts of one kind: drafts (DRAFT) or published ones (PUBLISHED). */
const MineQuery = Type.Object({
  ...PageQuery.properties,
  drafttype: Type.Union([Type.Literal(String(DRAFT) as '0'), Type.Literal(String(PUBLISHED) as '1')]),
})

export const postOps = {
  save: operation({ method: 'POST', path: '/admin/appserver/saveInformation', body: PostForm, reply: Type.Boolean() }),
  /** The published posts, the latest first. */
  page: operation({ method: 'GET', path: '/admin/appserver/pageInformation', query: PageQuery, reply: PageOf(Post) }),
  /** One post: published, or a draft of the signed-in user's (a share link opens it without a token). */
  detail: operation({ method: 'GET', path: '/admin/appserver/information/:id', params: IdParams, reply: Post }),
  mine: operation({ method: 'GET', path: '/admin/appserver/myInformation', query: MineQuery, reply: PageOf(Post) }),
  /** The published posts the signed-in user likes, the latest like first. */
  liked: operation({ method: 'GET', path: '/admin/InformationLike/page', query: PageQuery, reply: PageOf(Post) }),
  like: operation({ method: 'POST', path: '/admin/InformationLike/like', body: LikeForm, reply: Type.Boolean() }),
  follow: operation({ method: 'POST', path: '/admin/userConcern', body: FollowForm, reply: Type.Boolean() }),
  comment: operation({ method: 'POST', path: '/admin/InformationComment', body: CommentForm, reply: Type.Boolean() }),
  comments: operation({ method: 'GET', path: '/admin/InformationComment/pageComment', query: CommentPageQuery, reply: PageOf(Comment) }),
  /** The replies to a comment on a post. */
  replies: operation({ method: 'GET', path: '/admin/InformationComment/childComment/:id', params: IdParams, reply: Type.Array(Comment) }),

  // Not served: a like is taken back with `like` and `liketype` 0.
  unlike: operation({ method: 'DELETE', path: '/admin/InformationLike/:id', params: IdParams, reply: YesNoSchema }),
}
