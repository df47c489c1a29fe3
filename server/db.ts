// One SQLite file in the data folder, in WAL mode, brought up to date by the numbered migrations.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { migrations } from './migrations/index.js';

export type Db = Database.Database;

export interface OpenedDb {
  db: Db;
  /** True when the file had no schema before this start (a fresh data folder). */
  fresh: boolean;
}

export function openDb(dataDir: string): OpenedDb {
  const db = new Database(join(dataDir, 'halvora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return { db, fresh: current === 0 };
}
