import type { Database } from 'better-sqlite3';

// Social groups and their members; a room may be the chat room of one ("S") or a situation room ("D").
// Rooms stored before keep working: their new column is empty, which means an ordinary room.
export function up(db: Database): void {
  db.exec(`
    CREATE TABLE socials (
      sns_key TEXT PRIMARY KEY,
      company_code TEXT NOT NULL REFERENCES companies(code),
      sns_name TEXT NOT NULL,
      -- "C", "P", "M": a social of the hospital; "S": a social of users.
      sns_type TEXT NOT NULL,
      avatar_file_key TEXT,
      created_by TEXT REFERENCES users(uid),
      created_at INTEGER NOT NULL
    );

    CREATE TABLE social_members (
      sns_key TEXT NOT NULL REFERENCES socials(sns_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (sns_key, uid)
    );
    CREATE INDEX social_members_uid ON social_members(uid);

    ALTER TABLE rooms ADD COLUMN sns_key TEXT REFERENCES socials(sns_key);
    CREATE INDEX rooms_sns ON rooms(sns_key) WHERE sns_key IS NOT NULL;
  `);
}
