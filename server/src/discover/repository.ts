import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { HOUR_MS } from '../../../contract/time.ts'
import type { NoticesRepository } from '../notices/repositories/notices.ts'
import { DRAFT, PUBLISHED } from '../../../contract/post.ts'
import { page, paging, type PageQuery } from '../repositories/paging.ts'
import type { Page } from '../../../contract/envelope.ts'
import type { Keyed, KeyedList } from './paging.ts'

type PostTable = Selectable<Tables['posts']>
type UserTable = Selectable<Tables['users']>
type CommentTable = Selectable<Tables['post_comments']>

/** A post as stored, with its counts for one asking user; picture paths are paths on this server. */
export interface PostRow {
  id: PostTable['id']
  userId: PostTable['user_id']
  nickname: UserTable['nickname']
  avatar: UserTable['avatar']
  content: PostTable['content']
  address: PostTable['address']
  drafttype: PostTable['drafttype']
  createdAt: PostTable['created_at']
  likenum: number
  commentnum: number
  liked: boolean
  following: boolean
  pictures: { id: Selectable<Tables['post_pictures']>['id']; path: Selectable<Tables['post_pictures']>['path'] }[]
}

/** Who wrote a post and whether it is published: what the rules of likes and comments ask. */
export type PostStanding = Pick<PostRow, 'id' | 'userId' | 'drafttype'>

export interface CommentRow {
  id: CommentTable['id']
  postId: CommentTable['post_id']
  userId: CommentTable['user_id']
  parentId: CommentTable['parent_id']
  replyUserId: CommentTable['reply_user_id']
  nickname: UserTable['nickname']
  avatar: UserTable['avatar']
  comment: CommentTable['comment']
  createdAt: CommentTable['created_at']
  childCount: number
}

export interface NewPost {
  userId: number
  content: string
  address: string
  drafttype: typeof DRAFT | typeof PUBLISHED
  /** Paths on this server, in order. */
  pictures: string[]
}

type RawPost = Omit<PostRow, 'liked' | 'following' | 'pictures'> & { liked: number; following: number }

// Counts are computed, never kept: a like or a comment is one row. `commentnum` counts the
// comments on the post, not the replies to them: the number the post detail shows as well.
const POST_COLUMNS = `p.id, p.user_id AS "userId", u.nickname, u.avatar, p.content, p.address, p.drafttype,
    p.created_at AS "createdAt",
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likenum,
    (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id AND c.parent_id = 0) AS commentnum,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS liked,
    CASE WHEN EXISTS (SELECT 1 FROM user_follows f WHERE f.user_id = @viewer AND f.followed_id = p.user_id) THEN 1 ELSE 0 END AS following`
const POST_SELECT = `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id`

const COMMENT_SELECT = `SELECT c.id, c.post_id AS "postId", c.user_id AS "userId", c.parent_id AS "parentId",
    c.reply_user_id AS "replyUserId", u.nickname, u.avatar, c.comment, c.created_at AS "createdAt",
    (SELECT COUNT(*) FROM post_comments r WHERE r.parent_id = c.id) AS "childCount"
  FROM post_comments c JOIN users u ON u.id = c.user_id`

type KeyedPost = Keyed<RawPost>
type PostWindow = { viewer: number; from: number; limit: number }

export class FeedRepository {
  private readonly feedTop
  private readonly feedRows
  private readonly authorTop
  private readonly authorRows
  private readonly likedTop
  private readonly likedRows
  private readonly oneRow
  private readonly oneStanding
  private readonly pictureRows
  private readonly insertPost
  private readonly insertPicture
  private readonly updateDraft
  private readonly numberPublished
  private readonly deletePictures
  private readonly insertLike
  private readonly deleteLike
  private readonly deleteLikeById
  private readonly insertFollow
  private readonly commentRows
  private readonly commentCount
  private readonly replyRows
  private readonly oneComment
  private readonly insertComment

  constructor(private readonly db: Db, private readonly now: () => number, private readonly notices?: NoticesRepository) {
    // Each list reads one range of its index, from a key down: the feed by publication number,
    // an author's posts by id, a user's likes by their number.
    this.feedTop = db.prepare<[], number | null>('SELECT MAX(feed_seq) FROM posts').pluck()
    this.feedRows = db.prepare<PostWindow, KeyedPost>(
      `SELECT ${POST_COLUMNS}, p.feed_seq AS "key" FROM posts p JOIN users u ON u.id = p.user_id
       WHERE p.feed_seq <= @from ORDER BY p.feed_seq DESC LIMIT @limit`)
    this.authorTop = db.prepare<[number, number], number | null>('SELECT MAX(id) FROM posts WHERE user_id = ? AND drafttype = ?').pluck()
    this.authorRows = db.prepare<PostWindow & { author: number; drafttype: number; skip: number }, KeyedPost>(
      `SELECT ${POST_COLUMNS}, p.id AS "key" FROM posts p JOIN users u ON u.id = p.user_id
       WHERE p.user_id = @author AND p.drafttype = @drafttype AND p.id <= @from ORDER BY p.id DESC LIMIT @limit OFFSET @skip`)
    this.likedTop = db.prepare<[number], number | null>('SELECT MAX(seq) FROM post_likes WHERE user_id = ?').pluck()
    // From the user's likes to their posts, never the other way round (SQLite keeps a CROSS
    // JOIN's order; PostgreSQL's planner needs no telling).
    this.likedRows = db.prepare<PostWindow, KeyedPost>(
      `SELECT ${POST_COLUMNS}, mine.seq AS "key" FROM post_likes mine CROSS JOIN posts p JOIN users u ON u.id = p.user_id
       WHERE mine.user_id = @viewer AND mine.seq <= @from AND p.id = mine.post_id AND p.drafttype = ${PUBLISHED}
       ORDER BY mine.seq DESC LIMIT @limit`)
    this.oneRow = db.prepare<{ viewer: number; id: number }, RawPost>(`${POST_SELECT} WHERE p.id = @id`)
    this.oneStanding = db.prepare<[number], PostStanding>('SELECT id, user_id AS "userId", drafttype FROM posts WHERE id = ?')
    this.pictureRows = db.prepare<[string], { postId: number; id: number; path: string }>(
      `SELECT post_id AS "postId", id, path FROM post_pictures
       WHERE post_id IN (SELECT ${db.engine === 'postgres' ? 'value::bigint FROM json_array_elements_text(?::json)' : 'value FROM json_each(?)'})
       ORDER BY post_id, position`)
    this.insertPost = db.prepare(`INSERT INTO posts (user_id, content, address, drafttype, created_at)
      VALUES (@userId, @content, @address, @drafttype, @now) RETURNING id`).pluck<number>()
    // Only a draft of the same author is saved over; its time becomes that of this save.
    this.updateDraft = db.prepare(`UPDATE posts SET content = @content, address = @address, drafttype = @drafttype, created_at = @now
      WHERE id = @id AND user_id = @userId AND drafttype = ${DRAFT}`)
    // The next publication number; taken under the `feed_seq` lock, so the numbers stay dense.
    this.numberPublished = db.prepare<[number]>(
      `UPDATE posts SET feed_seq = (SELECT COALESCE(MAX(feed_seq), 0) + 1 FROM posts) WHERE id = ? AND feed_seq IS NULL AND drafttype = ${PUBLISHED}`)
    this.deletePictures = db.prepare<[number]>('DELETE FROM post_pictures WHERE post_id = ?')
    this.insertPicture = db.prepare<[number | bigint, number, string]>('INSERT INTO post_pictures (post_id, position, path) VALUES (?, ?, ?)')
    this.insertLike = db.prepare<{ post: number; user: number; now: number }>(
      `INSERT INTO post_likes (post_id, user_id, created_at, seq)
       SELECT @post, @user, @now, COALESCE(MAX(seq), 0) + 1 FROM post_likes WHERE user_id = @user
       ON CONFLICT DO NOTHING`)
    this.deleteLike = db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?')
    this.deleteLikeById = db.prepare<[number, number]>('DELETE FROM post_likes WHERE id = ? AND user_id = ?')
    this.insertFollow = db.prepare<[number, number, number]>(
      'INSERT INTO user_follows (user_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    this.commentRows = db.prepare<{ post: number; limit: number; offset: number }, CommentRow>(
      `${COMMENT_SELECT} WHERE c.post_id = @post AND c.parent_id = 0 ORDER BY c.id DESC LIMIT @limit OFFSET @offset`)
    this.commentCount = db.prepare<[number], number>('SELECT COUNT(*) FROM post_comments WHERE post_id = ? AND parent_id = 0').pluck()
    this.replyRows = db.prepare<[number], CommentRow>(`${COMMENT_SELECT} WHERE c.parent_id = ? ORDER BY c.id`)
    this.oneComment = db.prepare<[number], CommentRow>(`${COMMENT_SELECT} WHERE c.id = ?`)
    this.insertComment = db.prepare(`INSERT INTO post_comments (post_id, user_id, parent_id, reply_user_id, comment, created_at)
      VALUES (@postId, @userId, @parentId, @replyUserId, @comment, @now) RETURNING id`).pluck<number>()
  }

  private async withPictures<R extends RawPost>(rows: R[]): Promise<Array<Omit<R, 'liked' | 'following'> & PostRow>> {
    if (rows.length === 0) return []
    const pictures = new Map<number, { id: number; path: string }[]>()
    for (const p of await this.pictureRows.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = pictures.get(p.postId) ?? []
      list.push({ id: p.id, path: p.path })
      pictures.set(p.postId, list)
    }
    return rows.map((r) => ({ ...r, liked: r.liked === 1, following: r.following === 1, pictures: pictures.get(r.id) ?? [] }))
  }

  /** Published posts as `viewer` sees them, by publication, the latest first (a draft published later comes above older posts). */
  publishedList(viewer: number): KeyedList<PostRow> {
    return {
      name: 'feed',
      top: async () => await this.feedTop.get() ?? 0,
      rows: async (from, limit) => await this.withPictures(await this.feedRows.all({ viewer, from, limit })),
      // Numbered densely: page n is the range below the session's top, and the top is the count.
      at: (anchor, n, size) => ({ from: anchor - (n - 1) * size, skip: 0 }),
      count: (anchor) => anchor,
    }
  }

  /** One author's drafts or published posts, newest first. */
  authorList(author: number, drafttype: number): KeyedList<PostRow> {
    return {
      name: drafttype === DRAFT ? 'drafts' : 'posts',
      top: async () => await this.authorTop.get(author, drafttype) ?? 0,
      rows: async (from, limit, skip) => await this.withPictures(await this.authorRows.all({ viewer: author, author, drafttype, from, limit, skip })),
      // Drafts leave the list as they are published: only the author's own posts are passed over.
      at: (anchor, n, size) => ({ from: anchor, skip: (n - 1) * size }),
    }
  }

  /** The published posts `viewer` likes, the latest like first. */
  likedList(viewer: number): KeyedList<PostRow> {
    return {
      name: 'liked',
      top: async () => await this.likedTop.get(viewer) ?? 0,
      rows: async (from, limit) => await this.withPictures(await this.likedRows.all({ viewer, from, limit })),
      // A like taken back leaves its number unused: such a page starts at its place and reads
      // on past the gap (the next page after it goes on from its last key).
      at: (anchor, n, size) => ({ from: anchor - (n - 1) * size, skip: 0 }),
    }
  }

  async find(id: number, viewer: number): Promise<PostRow | null> {
    const row = await this.oneRow.get({ viewer, id })
    return row ? (await this.withPictures([row]))[0] : null
  }

  async standing(id: number): Promise<PostStanding | null> {
    return await this.oneStanding.get(id) ?? null
  }

  async create(post: NewPost): Promise<number> {
    return await this.db.transaction(async () => {
      const id = Number(await this.insertPost.get({ ...post, now: this.now() }))
      for (const [i, path] of post.pictures.entries()) await this.insertPicture.run(id, i, path)
      if (post.drafttype === PUBLISHED) await this.number(id)
      return id
    })
  }

  /** Gives a post just published the next publication number (last in its transaction: the lock is held to the commit). */
  private async number(id: number): Promise<void> {
    await this.db.lock('feed_seq')
    await this.numberPublished.run(id)
  }

  /**
   * Saves over the author's own draft `id`, pictures and all, as a draft again or published.
   * False (and nothing changed) when `id` is no draft of `post.userId`.
   */
  async updateOwnDraft(id: number, post: NewPost): Promise<boolean> {
    return await this.db.transaction(async () => {
      if ((await this.updateDraft.run({ ...post, id, now: this.now() })).changes !== 1) return false
      await this.deletePictures.run(id)
      for (const [i, path] of post.pictures.entries()) await this.insertPicture.run(id, i, path)
      if (post.drafttype === PUBLISHED) await this.number(id)
      return true
    })
  }

  /** Likes once however often asked; taking back a like that is not there changes nothing. */
  async setLike(postId: number, userId: number, liked: boolean): Promise<void> {
    if (!liked) {
      await this.deleteLike.run(postId, userId)
      return
    }
    await this.db.transaction(async () => {
      // A user's likes are numbered one after another.
      await this.db.lock(`likes:${userId}`)
      if ((await this.insertLike.run({ post: postId, user: userId, now: this.now() })).changes !== 1) return
      const author = await this.authorOf(postId)
      if (author === null || author === userId || !this.notices) return
      const name = await this.nameOf(userId)
      // The likes of a post within an hour are one notice that counts up.
      await this.notices.countUp({
        userId: author, kind: 'like', topic: `like:${postId}:${Math.floor(this.now() / HOUR_MS)}`, postId,
        title: '收到新的点赞', body: (n) => (n === 1 ? `${name} 赞了你的动态` : `${name} 等 ${n} 人赞了你的动态`),
      })
    })
  }

  private async authorOf(postId: number): Promise<number | null> {
    return await this.db.prepare<[number], number>('SELECT user_id FROM posts WHERE id = ?').pluck().get(postId) ?? null
  }

  private async nameOf(userId: number): Promise<string> {
    const name = await this.db.prepare<[number], string | null>('SELECT nickname FROM users WHERE id = ?').pluck().get(userId)
    return name && name.trim() !== '' ? name.trim() : '有人'
  }

  /** Removes the user's own like by its id; false when there is none. */
  async removeLike(likeId: number, userId: number): Promise<boolean> {
    return (await this.deleteLikeById.run(likeId, userId)).changes > 0
  }

  async follow(userId: number, followedId: number): Promise<void> {
    await this.db.transaction(async () => {
      if ((await this.insertFollow.run(userId, followedId, this.now())).changes !== 1 || userId === followedId) return
      await this.notices?.add({ userId: followedId, kind: 'follow', topic: `follow:${userId}`, title: '新增关注', body: `${await this.nameOf(userId)} 关注了你` })
    })
  }

  /** Comments on a post (not the replies), newest first. */
  async commentPage(postId: number, q: PageQuery): Promise<Page<CommentRow>> {
    const w = paging(q)
    return page(await this.commentRows.all({ post: postId, limit: w.size, offset: w.offset }), await this.commentCount.get(postId) ?? 0, w)
  }

  /** The replies to a comment, oldest first. */
  async replies(commentId: number): Promise<CommentRow[]> {
    return await this.replyRows.all(commentId)
  }

  async findComment(id: number): Promise<CommentRow | null> {
    return await this.oneComment.get(id) ?? null
  }

  async addComment(c: { postId: number; userId: number; parentId: number; replyUserId: number | null; comment: string }): Promise<number> {
    return await this.db.transaction(async () => {
      const id = Number(await this.insertComment.get({ ...c, now: this.now() }))
      if (!this.notices) return id
      const name = await this.nameOf(c.userId)
      const excerpt = c.comment.length > 40 ? `${c.comment.slice(0, 40)}…` : c.comment
      const told = new Set([c.userId])
      if (c.replyUserId !== null && !told.has(c.replyUserId)) {
        told.add(c.replyUserId)
        await this.notices.add({ userId: c.replyUserId, kind: 'comment', topic: `comment:${id}`, postId: c.postId, title: '收到新的回复', body: `${name} 回复了你：${excerpt}` })
      }
      const author = await this.authorOf(c.postId)
      if (author !== null && !told.has(author)) {
        await this.notices.add({ userId: author, kind: 'comment', topic: `comment:${id}`, postId: c.postId, title: '收到新的评论', body: `${name} 评论了你的动态：${excerpt}` })
      }
      return id
    })
  }
}
