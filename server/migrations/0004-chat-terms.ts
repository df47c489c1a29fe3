import type { Database } from 'better-sqlite3';

// Favourite phrases: each user's own list in its order, and the hospital's reference phrases.
export function up(db: Database): void {
  db.exec(`
    CREATE TABLE chat_terms (
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      pos INTEGER NOT NULL,
      term TEXT NOT NULL,
      PRIMARY KEY (uid, pos)
    );
    CREATE TABLE company_terms (
      company_code TEXT NOT NULL REFERENCES companies(code),
      pos INTEGER NOT NULL,
      term TEXT NOT NULL,
      PRIMARY KEY (company_code, pos)
    );
  `);
}
