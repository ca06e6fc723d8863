/*
 * Keeps a social feed in SQL: posts with their pictures, drafts, likes, follows, and comments with
 * replies. Paged reads take a window from `paging`, run one prepared statement for the rows and
 * one for the total, and hand both to `page`; posts pass through `withPictures` on the way. Writes
 * that take several steps run in one transaction, where the row count of the first statement often
 * decides whether the rest happens. Likes, follows and comments also tell the person concerned
 * through the notices repository, when one was given.
 */
import type { Db } from '../db/database.ts'
import { HOUR_MS } from '../../../contract/time.ts'
import type { NoticesRepository } from '../notices/repositories/notices.ts'
import { DRAFT, PUBLISHED } from '../../../contract/post.ts'
import { page, paging, type PageQuery } from './paging.ts'
import type { Page } from '../../../contract/envelope.ts'

/** A post as stored, with its counts for one asking user; picture paths are paths on this server. */
export interface PostRow {
  id: number
  userId: number
  nickname: string
  avatar: string
  content: string
  address: string
  drafttype: number
  createdAt: number
  likenum: number
  commentnum: number
  /**
   * True when the asking user likes the post; like `following`, it depends on who reads and is not
   * stored with the post.
   */
  liked: boolean
  following: boolean
  pictures: { id: number; path: string }[]
}

export interface CommentRow {
  id: number
  postId: number
  userId: number
  /**
   * 0 for a comment on the post itself, otherwise the id of the comment it answers.
   */
  parentId: number
  /**
   * The user a reply is addressed to, who gets the reply notice; null when nobody is named.
   */
  replyUserId: number | null
  nickname: string
  avatar: string
  comment: string
  createdAt: number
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

/**
 * A post as the SQL returns it: the two flags come as 1 or 0 from CASE, and the pictures are not
 * read yet. `withPictures` turns it into a `PostRow`.
 */
type RawPost = Omit<PostRow, 'liked' | 'following' | 'pictures'> & { liked: number; following: number }

// Counts are computed, never kept: a like or a comment is one row. `commentnum` counts the
// comments on the post, not the replies to them: the number the post detail shows as well.
const POST_SELECT = `SELECT p.id, p.user_id AS "userId", u.nickname, u.avatar, p.content, p.address, p.drafttype,
    p.created_at AS "createdAt",
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likenum,
    (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id AND c.parent_id = 0) AS commentnum,
    CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS liked,
    CASE WHEN EXISTS (SELECT 1 FROM user_follows f WHERE f.user_id = @viewer AND f.followed_id = p.user_id) THEN 1 ELSE 0 END AS following
  FROM posts p JOIN users u ON u.id = p.user_id`

/**
 * The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower case;
 * without the quotes the rows would not match `CommentRow`.
 */
const COMMENT_SELECT = `SELECT c.id, c.post_id AS "postId", c.user_id AS "userId", c.parent_id AS "parentId",
    c.reply_user_id AS "replyUserId", u.nickname, u.avatar, c.comment, c.created_at AS "createdAt",
    (SELECT COUNT(*) FROM post_comments r WHERE r.parent_id = c.id) AS "childCount"
  FROM post_comments c JOIN users u ON u.id = c.user_id`

export class FeedRepository {
  private readonly publishedRows
  private readonly publishedCount
  private readonly authorRows
  private readonly authorCount
  private readonly likedRows
  private readonly likedCount
  private readonly oneRow
  private readonly pictureRows
  private readonly insertPost
  private readonly insertPicture
  private readonly updateDraft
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

  /**
   * Without `notices` every write still happens, but nobody is told of it. `now` gives the time
   * for all stored timestamps.
   */
  constructor(private readonly db: Db, private readonly now: () => number, private readonly notices?: NoticesRepository) {
    // The id settles posts with the same time, so that their order stays fixed from one page to
    // the next.
    this.publishedRows = db.prepare<{ viewer: number; limit: number; offset: number }, RawPost>(
      `${POST_SELECT} WHERE p.drafttype = ${PUBLISHED} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
    this.publishedCount = db.prepare<[], number>(`SELECT COUNT(*) FROM posts WHERE drafttype = ${PUBLISHED}`).pluck()
    // Sorted by id, not by time: a draft published later keeps its place in its author's list,
    // while `publishedRows` moves it up.
    this.authorRows = db.prepare<{ viewer: number; author: number; drafttype: number; limit: number; offset: number }, RawPost>(
      `${POST_SELECT} WHERE p.user_id = @author AND p.drafttype = @drafttype ORDER BY p.id DESC LIMIT @limit OFFSET @offset`)
    this.authorCount = db.prepare<[number, number], number>('SELECT COUNT(*) FROM posts WHERE user_id = ? AND drafttype = ?').pluck()
    // The inner join on the viewer's own likes both picks the posts and gives the order, by when
    // each was liked.
    this.likedRows = db.prepare<{ viewer: number; limit: number; offset: number }, RawPost>(
      `${POST_SELECT} JOIN post_likes mine ON mine.post_id = p.id AND mine.user_id = @viewer
       WHERE p.drafttype = ${PUBLISHED} ORDER BY mine.id DESC LIMIT @limit OFFSET @offset`)
    // Joins the posts to leave out those not published, by the same rule as `likedRows`; otherwise
    // the total would not fit the pages.
    this.likedCount = db.prepare<[number], number>(
      `SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = ? AND p.drafttype = ${PUBLISHED}`).pluck()
    this.oneRow = db.prepare<{ viewer: number; id: number }, RawPost>(`${POST_SELECT} WHERE p.id = @id`)
    // All post ids go in as one JSON text, such as "[7,9]", so one prepared statement serves pages
    // of any length. Each engine unpacks the array in its own way; PostgreSQL yields text, hence
    // the cast.
    this.pictureRows = db.prepare<[string], { postId: number; id: number; path: string }>(
      `SELECT post_id AS "postId", id, path FROM post_pictures
       WHERE post_id IN (SELECT ${db.engine === 'postgres' ? 'value::bigint FROM json_array_elements_text(?::json)' : 'value FROM json_each(?)'})
       ORDER BY post_id, position`)
    this.insertPost = db.prepare(`INSERT INTO posts (user_id, content, address, drafttype, created_at)
      VALUES (@userId, @content, @address, @drafttype, @now) RETURNING id`).pluck<number>()
    // Only a draft of the same author is saved over; its time becomes that of this save.
    this.updateDraft = db.prepare(`UPDATE posts SET content = @content, address = @address, drafttype = @drafttype, created_at = @now
      WHERE id = @id AND user_id = @userId AND drafttype = ${DRAFT}`)
    this.deletePictures = db.prepare<[number]>('DELETE FROM post_pictures WHERE post_id = ?')
    this.insertPicture = db.prepare<[number | bigint, number, string]>('INSERT INTO post_pictures (post_id, position, path) VALUES (?, ?, ?)')
    // A like already there is skipped and reports no change, which `setLike` uses to tell a new
    // like from a repeated one.
    this.insertLike = db.prepare<[number, number, number]>('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    this.deleteLike = db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?')
    // Matching the user as well as the id means that the id of someone else's like deletes
    // nothing.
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

  /**
   * Adds the pictures to a page of posts with one query for the whole page rather than one per
   * post. For posts 7 and 9 with pictures only on 7, post 9 gets an empty list.
   */
  private async withPictures(rows: RawPost[]): Promise<PostRow[]> {
    if (rows.length === 0) return []
    const pictures = new Map<number, { id: number; path: string }[]>()
    for (const p of await this.pictureRows.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = pictures.get(p.postId) ?? []
      list.push({ id: p.id, path: p.path })
      pictures.set(p.postId, list)
    }
    // Maps over the rows as given, so the page order survives although the pictures were read in
    // order of post id.
    return rows.map((r) => ({ ...r, liked: r.liked === 1, following: r.following === 1, pictures: pictures.get(r.id) ?? [] }))
  }

  /** Published posts, the latest published first (a draft published later comes above older posts). */
  async publishedPage(viewer: number, q: PageQuery): Promise<Page<PostRow>> {
    const w = paging(q)
    const rows = await this.publishedRows.all({ viewer, limit: w.size, offset: w.offset })
    return page(await this.withPictures(rows), await this.publishedCount.get() ?? 0, w)
  }

  /** One author's drafts or published posts, newest first. */
  async authorPage(author: number, drafttype: number, q: PageQuery): Promise<Page<PostRow>> {
    const w = paging(q)
    // The author is also the viewer here, so `liked` and `following` are told from the author's
    // own side.
    const rows = await this.authorRows.all({ viewer: author, author, drafttype, limit: w.size, offset: w.offset })
    return page(await this.withPictures(rows), await this.authorCount.get(author, drafttype) ?? 0, w)
  }

  /** The published posts `viewer` likes, the latest like first. */
  async likedPage(viewer: number, q: PageQuery): Promise<Page<PostRow>> {
    const w = paging(q)
    const rows = await this.likedRows.all({ viewer, limit: w.size, offset: w.offset })
    return page(await this.withPictures(rows), await this.likedCount.get(viewer) ?? 0, w)
  }

  /**
   * Finds a post in either state, draft or published. `viewer` only sets `liked` and `following`;
   * it does not limit which post is found.
   */
  async find(id: number, viewer: number): Promise<PostRow | null> {
    const row = await this.oneRow.get({ viewer, id })
    return row ? (await this.withPictures([row]))[0] : null
  }

  /**
   * Stores the post and its pictures together, so a failed picture leaves no post behind.
   * Positions count from 0 in the order given.
   */
  async create(post: NewPost): Promise<number> {
    return await this.db.transaction(async () => {
      const id = Number(await this.insertPost.get({ ...post, now: this.now() }))
      for (const [i, path] of post.pictures.entries()) await this.insertPicture.run(id, i, path)
      return id
    })
  }

  /**
   * Saves over the author's own draft `id`, pictures and all, as a draft again or published.
   * False (and nothing changed) when `id` is no draft of `post.userId`.
   */
  async updateOwnDraft(id: number, post: NewPost): Promise<boolean> {
    return await this.db.transaction(async () => {
      // Must come before the pictures are touched: the update matches only the author's own draft,
      // and its count is the check. Once a draft is published it no longer matches, so saving it
      // again returns false.
      if ((await this.updateDraft.run({ ...post, id, now: this.now() })).changes !== 1) return false
      await this.deletePictures.run(id)
      for (const [i, path] of post.pictures.entries()) await this.insertPicture.run(id, i, path)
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
      // A repeated like ends here, so it does not raise the count in the notice.
      if ((await this.insertLike.run(postId, userId, this.now())).changes !== 1) return
      const author = await this.authorOf(postId)
      if (author === null || author === userId || !this.notices) return
      // The body names whoever liked last: with n = 1 the name alone, with n = 3 the name and "等 3
      // 人". The topic rounds the time down to a fixed hour, so two likes minutes apart but on
      // either side of the boundary make two notices.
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

  /**
   * The trimmed nickname, or "有人" (someone) when the user is unknown or the name is blank, so a
   * notice never starts with a gap.
   */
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
      // The insert runs before the comparison, so following oneself is stored but, like a repeated
      // follow, brings no notice.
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

  /**
   * Stores a comment or reply and returns its id, telling each person at most once. If user 5
   * answers user 8 on a post by user 3, 8 gets the reply notice and 3 the comment notice; if the
   * post is 8's own, 8 gets only the reply notice.
   */
  async addComment(c: { postId: number; userId: number; parentId: number; replyUserId: number | null; comment: string }): Promise<number> {
    return await this.db.transaction(async () => {
      const id = Number(await this.insertComment.get({ ...c, now: this.now() }))
      if (!this.notices) return id
      const name = await this.nameOf(c.userId)
      // Up to 40 characters are quoted whole; 41 become the first 40 and an ellipsis.
      const excerpt = c.comment.length > 40 ? `${c.comment.slice(0, 40)}…` : c.comment
      // Starts with the writer, so that nobody is told of their own comment.
      const told = new Set([c.userId])
      if (c.replyUserId !== null && !told.has(c.replyUserId)) {
        told.add(c.replyUserId)
        await this.notices.add({ userId: c.replyUserId, kind: 'comment', topic: `comment:${id}`, postId: c.postId, title: '收到新的回复', body: `${name} 回复了你：${excerpt}` })
      }
      // Comes after the reply notice, so an author who is also the one answered gets the more
      // specific wording.
      const author = await this.authorOf(c.postId)
      if (author !== null && !told.has(author)) {
        await this.notices.add({ userId: author, kind: 'comment', topic: `comment:${id}`, postId: c.postId, title: '收到新的评论', body: `${name} 评论了你的动态：${excerpt}` })
      }
      return id
    })
  }
}
