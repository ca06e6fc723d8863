// Discover feed: posts and comments.
import type { Id } from './catalogue'

export interface Post {
  id: Id
  [field: string]: unknown
}

export interface Comment {
  id: Id
  [field: string]: unknown
}
