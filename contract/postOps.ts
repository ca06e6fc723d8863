// Operations of the discover feed. Their fields are not described yet: bodies and queries are loose.
import { Comment, Post } from './post'
import { Loose, PageOf, Type, YesNoSchema, operation } from './schema'

export const postOps = {
  save: operation({ method: 'POST', path: '/admin/appserver/saveInformation', body: Loose, reply: YesNoSchema }),
  page: operation({ method: 'GET', path: '/admin/appserver/pageInformation', query: Loose, reply: PageOf(Post) }),
  follow: operation({ method: 'POST', path: '/admin/userConcern', body: Loose, reply: YesNoSchema }),
  like: operation({ method: 'POST', path: '/admin/InformationLike/like', body: Loose, reply: YesNoSchema }),
  likes: operation({ method: 'GET', path: '/admin/InformationLike/page', query: Loose, reply: PageOf(Loose) }),
  unlike: operation({ method: 'DELETE', path: '/admin/InformationLike/:id', params: Type.Object({ id: Type.String() }), reply: YesNoSchema }),
  comment: operation({ method: 'POST', path: '/admin/InformationComment', body: Loose, reply: YesNoSchema }),
  comments: operation({ method: 'GET', path: '/admin/InformationComment/pageComment', query: Loose, reply: PageOf(Comment) }),
  replies: operation({
    method: 'GET', path: '/admin/InformationComment/childComment/:commentId', params: Type.Object({ commentId: Type.String() }),
    reply: Type.Array(Comment),
  }),
}
