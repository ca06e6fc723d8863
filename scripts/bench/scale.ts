// Grows a bench data folder (seeded by seed.ts) to the discover lists at scale: SCALE_POSTS
// published posts in all (copies of the demo posts, pictures included), every one of them liked
// by the demo customer, one comment on each, and REPLIES replies to one comment in the middle.
// Prints `{ "comment": <the id of that comment> }`. SQLite, next to a running server (WAL).
// Usage: DATA_DIR=... npx tsx scripts/bench/scale.ts
import { Database } from '../../server/src/db/engine.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../../server/src/db/seed/users.ts'

const POSTS = Number(process.env.SCALE_POSTS || 100_000)
const REPLIES = Number(process.env.SCALE_REPLIES || 20)

/** Numbers the published posts again by publication (posts written here straight in SQL have none). */
export async function renumberFeed(db: Database): Promise<void> {
  await db.transaction(async () => {
    await db.exec('UPDATE posts SET feed_seq = NULL WHERE feed_seq IS NOT NULL')
    await db.exec(`UPDATE posts SET feed_seq = r.n
      FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM posts WHERE drafttype = 1) AS r
      WHERE posts.id = r.id`)
  })
}

async function grow(db: Database): Promise<number> {
  const published = async () => Number(await db.prepare('SELECT COUNT(*) FROM posts WHERE drafttype = 1').pluck().get())
  const models = await db.prepare<[], number>('SELECT id FROM posts WHERE drafttype = 1 AND feed_seq IS NOT NULL ORDER BY id').pluck().all()
  const copyPost = db.prepare<[string, number, number], number>(`INSERT INTO posts (user_id, content, address, drafttype, created_at)
    SELECT user_id, content || ' · ' || ?, address, 1, created_at - ? FROM posts WHERE id = ? RETURNING id`).pluck()
  const copyPictures = db.prepare('INSERT INTO post_pictures (post_id, position, path) SELECT ?, position, path FROM post_pictures WHERE post_id = ?')
  await db.transaction(async () => {
    const more = POSTS - await published()
    for (let i = 0; i < more; i++) {
      const model = models[i % models.length]
      const id = Number(await copyPost.get(`规模 ${i + 1}`, (i + 1) * 60_000, model))
      await copyPictures.run(id, model)
    }
  })
  await renumberFeed(db)
  await db.transaction(async () => {
    // The demo customer likes every post, the oldest first (its latest like is the newest post).
    await db.prepare(`INSERT INTO post_likes (post_id, user_id, created_at, seq)
      SELECT p.id, ?, p.created_at, (SELECT COALESCE(MAX(seq), 0) FROM post_likes WHERE user_id = ?) + ROW_NUMBER() OVER (ORDER BY p.feed_seq)
      FROM posts p WHERE p.drafttype = 1 AND NOT EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?)`)
      .run(DEMO_CUSTOMER_ID, DEMO_CUSTOMER_ID, DEMO_CUSTOMER_ID)
    await db.prepare(`INSERT INTO post_comments (post_id, user_id, parent_id, reply_user_id, comment, created_at)
      SELECT p.id, ?, 0, NULL, '看着就流口水了！', p.created_at + 1000 FROM posts p
      WHERE p.drafttype = 1 AND NOT EXISTS (SELECT 1 FROM post_comments c WHERE c.post_id = p.id)`).run(DEMO_CHEF_ID)
  })
  const middle = await db.prepare<[number], number>(`SELECT c.id FROM post_comments c JOIN posts p ON p.id = c.post_id
    WHERE p.feed_seq = ? AND c.parent_id = 0 ORDER BY c.id LIMIT 1`).pluck().get(Math.ceil(POSTS / 2))
  if (middle === undefined) throw new Error('no comment to reply to')
  const reply = db.prepare<[number, string, number, number]>(`INSERT INTO post_comments (post_id, user_id, parent_id, reply_user_id, comment, created_at)
    SELECT post_id, ?, id, user_id, ?, created_at + ? FROM post_comments WHERE id = ?`)
  await db.transaction(async () => {
    for (let i = 0; i < REPLIES; i++) await reply.run(DEMO_CUSTOMER_ID, `回复 ${i + 1}`, (i + 1) * 1000, middle)
  })
  return middle
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const db = Database.sqlite(process.env.DATA_DIR || './data')
  try {
    console.log(JSON.stringify({ comment: await grow(db) }))
  } finally {
    await db.close()
  }
}
