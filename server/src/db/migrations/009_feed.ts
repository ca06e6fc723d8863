/*
 * Creates the tables behind the discover feed: posts with their pictures, likes and comments, and
 * the follows between users. Deleting a post takes its pictures, likes and comments with it, and
 * deleting a user takes the posts, likes, follows and comments of that user, by cascade. The posts
 * table comes first because three of the others refer to it.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 9,
  name: 'feed',
  async up(db) {
    // The unique position means pictures cannot be swapped one row at a time: moving 0 to 1 fails
    // while another row of the post holds 1. parent_id has no foreign key, since its 0 for a
    // top-level comment names no row. reply_user_id turns null when the user replied to is
    // deleted, so the reply itself stays.
    await db.exec(`
      -- Posts of the discover feed; drafttype 0 is a draft, seen by its author alone.
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        drafttype INTEGER NOT NULL CHECK (drafttype IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_published ON posts (drafttype, id);
      CREATE INDEX posts_author ON posts (user_id, drafttype, id);

      -- Pictures of a post in the author's order; path is a path on this server.
      CREATE TABLE post_pictures (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        UNIQUE (post_id, position)
      );

      -- One like per user and post: likenum is counted from here.
      CREATE TABLE post_likes (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (post_id, user_id)
      );
      CREATE INDEX post_likes_user ON post_likes (user_id, id);

      -- Who follows whom; never oneself.
      CREATE TABLE user_follows (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, followed_id),
        CHECK (user_id <> followed_id)
      );

      -- Comments on a post (parent_id 0) and replies to them (parent_id a comment on the same post).
      CREATE TABLE post_comments (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id INTEGER NOT NULL DEFAULT 0,
        reply_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        comment TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX post_comments_post ON post_comments (post_id, parent_id, id);
    `)
  },
}

export default migration
