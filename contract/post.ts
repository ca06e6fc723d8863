// Discover feed: posts and comments. Their fields are not described yet: the records are loose.
import { IdSchema, Type, type Static } from './schema'

const loose = { additionalProperties: true } as const

export const Post = Type.Object({ id: IdSchema }, loose)
export type Post = Static<typeof Post>

export const Comment = Type.Object({ id: IdSchema }, loose)
export type Comment = Static<typeof Comment>
