import type { Database } from 'better-sqlite3';

// Notes: one row per note, one per recipient with that recipient's read time and own deletion. A resend is a note
// of its own that names the note it repeats. `write_date` is kept unique so the boxes' cursor never skips a note.
export function up(db: Database): void {
  db.exec(`
    CREATE TABLE notes (
      note_key TEXT PRIMARY KEY,
      company_code TEXT NOT NULL,
      write_uid TEXT NOT NULL REFERENCES users(uid),
      contents TEXT NOT NULL,
      important INTEGER NOT NULL DEFAULT 0,
      resend_count INTEGER NOT NULL DEFAULT 0,
      origin_key TEXT REFERENCES notes(note_key),
      file_key TEXT REFERENCES files(file_key),
      withdrawn INTEGER NOT NULL DEFAULT 0,
      sender_deleted INTEGER NOT NULL DEFAULT 0,
      write_date INTEGER NOT NULL UNIQUE
    );
    CREATE INDEX notes_by_sender ON notes(write_uid, write_date);
    CREATE TABLE note_recipients (
      note_key TEXT NOT NULL REFERENCES notes(note_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      position INTEGER NOT NULL,
      read_date INTEGER,
      deleted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (note_key, uid)
    );
    CREATE INDEX note_recipients_by_uid ON note_recipients(uid, deleted);
  `);
}
