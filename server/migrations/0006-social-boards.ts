/*
 * Creates eight tables and their indexes in one call, so a database at this version has everything
 * the group boards store. Most rows hang from a group and a user, and replies and bookmarks hang
 * from a post. Where the primary key is a pair such as group and user, there is at most one row
 * per pair, so a second insert conflicts. Alarms instead have a running number, so one user can
 * collect many for the same group.
 */
import type { Database } from 'better-sqlite3';

// The boards of the social groups: invitations, favourites, posts with replies and attachments, bookmarks, what
// each member last saw, the alarms raised for members and the per-group alarm switches.
export function up(db: Database): void {
  // The statements run in the order written, and `exec` opens no transaction of its own, so
  // undoing a half-finished run is up to the caller. In `social_alarms` the post and reply keys
  // carry no REFERENCES, unlike the group and the users, so an alarm row does not depend on its
  // post still existing. The indexes end in `created_at` where one group's, post's or user's rows
  // are read by time.
  db.exec(`
    CREATE TABLE social_invites (
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      invited_by TEXT NOT NULL REFERENCES users(uid),
      invited_at INTEGER NOT NULL,
      PRIMARY KEY (sns_key, uid)
    );
    CREATE INDEX social_invites_uid ON social_invites(uid);

    CREATE TABLE social_favs (
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      PRIMARY KEY (sns_key, uid)
    );

    -- The last time a user opened a group's board: later posts of others make its card "NEW".
    CREATE TABLE social_seen (
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (sns_key, uid)
    );

    CREATE TABLE social_posts (
      conts_key TEXT PRIMARY KEY,
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      contents TEXT NOT NULL,
      file_key TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX social_posts_sns ON social_posts(sns_key, created_at);

    CREATE TABLE social_replies (
      reply_key TEXT PRIMARY KEY,
      conts_key TEXT NOT NULL REFERENCES social_posts(conts_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      contents TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX social_replies_post ON social_replies(conts_key, created_at);

    CREATE TABLE social_bookmarks (
      conts_key TEXT NOT NULL REFERENCES social_posts(conts_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      PRIMARY KEY (conts_key, uid)
    );

    CREATE TABLE social_alarms (
      alarm_id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL REFERENCES users(uid),
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      conts_key TEXT NOT NULL,
      reply_key TEXT NOT NULL DEFAULT '',
      writer_uid TEXT NOT NULL REFERENCES users(uid),
      alarm_msg TEXT NOT NULL,
      contents TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      seen INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX social_alarms_uid ON social_alarms(uid, created_at);

    -- A row switches one kind of alarm ("conts": new posts, "reply": replies to the user's posts) off.
    CREATE TABLE social_alarm_except (
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      kind TEXT NOT NULL CHECK (kind IN ('conts', 'reply')),
      PRIMARY KEY (sns_key, uid, kind)
    );
  `);
}
