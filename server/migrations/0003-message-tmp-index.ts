import type { Database } from 'better-sqlite3';

// The temporary index a client sent a message with, so that the same message sent again after a reconnect is
// answered with the index it already has instead of being stored twice. Messages stored before (and those the
// server writes itself) have none.
export function up(db: Database): void {
  db.exec(`
    ALTER TABLE messages ADD COLUMN tmp_index TEXT;
    CREATE UNIQUE INDEX messages_tmp_index ON messages(room_key, uid, tmp_index) WHERE tmp_index IS NOT NULL;
  `);
}
