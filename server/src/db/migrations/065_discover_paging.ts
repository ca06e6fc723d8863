/*
 * Numbers published posts and each user's likes, filling in the rows already there, and adds the
 * table that holds paging sessions. Within one token each list has a single session, which goes
 * when the token is deleted.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 65,
  name: 'discover paging',
  async up(db) {
    // Published posts 4, 7 and 9 created at 50, 30 and 30 get feed_seq 3, 1 and 2: time decides
    // first, then id. Drafts keep null, which the unique index allows any number of times. Likes
    // restart at 1 for each user, hence the unique pair with user_id.
    await db.exec(`
      -- The feed's order as a dense number: the n-th post published has feed_seq n (drafts have
      -- none), so a page of the feed is a range of it, read through its index however deep.
      ALTER TABLE posts ADD COLUMN feed_seq INTEGER;
      UPDATE posts SET feed_seq = r.n
        FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM posts WHERE drafttype = 1) AS r
        WHERE posts.id = r.id;
      CREATE UNIQUE INDEX posts_feed_seq ON posts (feed_seq);

      -- Each user's likes numbered in the order given (the latest like has the highest number).
      ALTER TABLE post_likes ADD COLUMN seq INTEGER;
      UPDATE post_likes SET seq = r.n
        FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id) AS n FROM post_likes) AS r
        WHERE post_likes.id = r.id;
      CREATE UNIQUE INDEX post_likes_user_seq ON post_likes (user_id, seq);

      -- The replies to a comment, oldest first, and their count under each comment.
      CREATE INDEX post_comments_parent ON post_comments (parent_id, id);

      -- A paging session of one list per access token: where it began (the list's newest key then)
      -- and the last page handed out, so that later pages keep that order while posts and likes
      -- come in above it.
      CREATE TABLE list_sessions (
        token_id INTEGER NOT NULL REFERENCES access_tokens(id) ON DELETE CASCADE,
        list TEXT NOT NULL,
        anchor INTEGER NOT NULL,
        anchored_at INTEGER NOT NULL,
        last_page INTEGER NOT NULL,
        last_key INTEGER,
        PRIMARY KEY (token_id, list)
      );
    `)
  },
}

export default migration
