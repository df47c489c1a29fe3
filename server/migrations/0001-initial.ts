/*
 * Creates the base tables in the database it is given; opening and closing that connection is left
 * to the caller. Companies stand at the root: departments, users and rooms refer to them, while
 * device keys, memberships, messages and files refer to users. Messages are numbered by seq, and
 * the two marks in room_members are positions on that same scale, which is how history and reading
 * state are told per member. It has to run before the later migrations, which add columns to rooms
 * and messages and refer to users and companies.
 */
import type { Database } from 'better-sqlite3';

// Accounts, directory, device keys, rooms, messages, files and notices.
export function up(db: Database): void {
  // There is no IF NOT EXISTS, so a second run on the same database throws at the first table.
  // AUTOINCREMENT keeps seq from reusing a number even after rows are deleted, so stored read
  // marks cannot come to point at a different message. Numbering starts at 1, so the default marks
  // of 0 lie before every message. A member has one row per room, whatever active says. NOCASE
  // makes Nurse@x and nurse@x the same email, for ASCII letters only. The file_key in messages is
  // plain text without a foreign key.
  db.exec(`
    CREATE TABLE companies (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      contract_type TEXT NOT NULL DEFAULT 'S'
    );

    CREATE TABLE departments (
      code TEXT PRIMARY KEY,
      company_code TEXT NOT NULL REFERENCES companies(code),
      name TEXT NOT NULL,
      parent_code TEXT REFERENCES departments(code),
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE users (
      uid TEXT PRIMARY KEY,
      company_code TEXT NOT NULL REFERENCES companies(code),
      dept_code TEXT REFERENCES departments(code),
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      user_name TEXT NOT NULL,
      pos_name TEXT NOT NULL DEFAULT '',
      duty_name TEXT NOT NULL DEFAULT '',
      my_intro TEXT NOT NULL DEFAULT '',
      my_area TEXT NOT NULL DEFAULT '',
      company_tel TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      avatar_file_key TEXT,
      avatar_updated INTEGER,
      password_hash TEXT NOT NULL,
      sms_verified INTEGER NOT NULL DEFAULT 1,
      admin_level INTEGER NOT NULL DEFAULT 0,
      leave_type TEXT NOT NULL DEFAULT '',
      favorite_room TEXT,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE favorite_users (
      uid TEXT NOT NULL REFERENCES users(uid),
      fav_uid TEXT NOT NULL REFERENCES users(uid),
      PRIMARY KEY (uid, fav_uid)
    );

    -- purpose 'login': a signed-in device; 'cert': only for the certification page of an unverified account.
    CREATE TABLE device_keys (
      key_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid),
      device TEXT NOT NULL,
      purpose TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER,
      revoke_reason TEXT,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX device_keys_uid ON device_keys(uid, revoked_at);

    CREATE TABLE rooms (
      room_key TEXT PRIMARY KEY,
      room_type TEXT NOT NULL,
      company_code TEXT NOT NULL REFERENCES companies(code),
      created_at INTEGER NOT NULL
    );

    -- joined_seq hides the history before a (re)join; last_read_seq is the newest message the member has read.
    CREATE TABLE room_members (
      room_key TEXT NOT NULL REFERENCES rooms(room_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      room_name TEXT,
      joined_seq INTEGER NOT NULL DEFAULT 0,
      last_read_seq INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (room_key, uid)
    );
    CREATE INDEX room_members_uid ON room_members(uid, active);

    CREATE TABLE messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      room_key TEXT NOT NULL REFERENCES rooms(room_key),
      uid TEXT NOT NULL REFERENCES users(uid),
      user_name TEXT NOT NULL,
      chat_type TEXT NOT NULL,
      msg TEXT NOT NULL,
      file_key TEXT,
      write_unixtime INTEGER NOT NULL
    );
    CREATE INDEX messages_room ON messages(room_key, seq);

    CREATE TABLE files (
      file_key TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid),
      kind TEXT NOT NULL,
      room_key TEXT,
      file_name TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE notices (
      notice_key TEXT PRIMARY KEY,
      notice_type TEXT NOT NULL,
      company_code TEXT NOT NULL,
      pc_version TEXT NOT NULL DEFAULT '',
      exposure_position TEXT NOT NULL,
      popup_html TEXT NOT NULL DEFAULT '',
      notice_title TEXT NOT NULL DEFAULT '',
      notice_msg TEXT NOT NULL DEFAULT '',
      notice_link TEXT NOT NULL DEFAULT '',
      end_date INTEGER,
      created_at INTEGER NOT NULL
    );
  `);
}
