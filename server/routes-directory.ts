// The directory's searches and the user's favourite colleagues. Every call answers the signed-in user's own
// hospital only.
import type { FastifyInstance } from 'fastify';
import { findUser, memberRecord, type UserRow } from './directory.js';
import { headerSession, post, sessionFrom, type Context } from './http.js';
import { ID_PATTERN, oneOf, Refusal, text } from './input.js';

/** A LIKE pattern that matches the text anywhere, with the pattern's own signs taken literally. */
function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function directoryRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const devices = ctx.realtime.devicesOf;

  // The own department's people (the page asks with its own department's code).
  post(app, '/api/usergroupinfo', (f, request) => {
    const code = text(f, 'dept_code', { pattern: ID_PATTERN });
    const { user: me } = headerSession(ctx, request);
    const rows = db
      .prepare('SELECT * FROM users WHERE company_code = ? AND dept_code = ? ORDER BY user_name, uid')
      .all(me.company_code, code) as UserRow[];
    return rows.map((u) => memberRecord(db, u, devices));
  });

  // By name, department or telephone number; hyphens in numbers do not matter.
  post(app, '/api/emps/search/', (f) => {
    const { user: me } = sessionFrom(ctx, f);
    const term = text(f, 'search', { max: 100 }).trim();
    if (term === '') return [];
    const like = containing(term);
    const digits = term.replace(/-/g, '');
    const byNumber = /^\d{2,}$/.test(digits) ? containing(digits) : null;
    const rows = db
      .prepare(
        `SELECT u.* FROM users u LEFT JOIN departments d ON d.code = u.dept_code
          WHERE u.company_code = ? AND (u.user_name LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\'
            OR u.company_tel LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\'
            OR (? IS NOT NULL AND (replace(u.company_tel, '-', '') LIKE ? ESCAPE '\\' OR replace(u.mobile, '-', '') LIKE ? ESCAPE '\\')))
          ORDER BY u.user_name, u.uid`,
      )
      .all(me.company_code, like, like, like, like, byNumber, byNumber, byNumber) as UserRow[];
    return rows.map((u) => memberRecord(db, u, devices));
  });

  // A favourite on ("1") or off ("0"), for the signed-in user only.
  post(app, '/api/emps/favorite/', (f, request) => {
    const uid = text(f, 'uid', { pattern: ID_PATTERN });
    const favUid = text(f, 'favuid', { pattern: ID_PATTERN });
    const act = oneOf(f, 'act', ['0', '1'] as const);
    const { user: me } = headerSession(ctx, request);
    if (uid !== me.uid) throw new Refusal('다른 사용자의 즐겨찾기는 바꿀 수 없습니다.');
    const other = findUser(db, favUid);
    if (!other || other.company_code !== me.company_code || other.uid === me.uid) throw new Refusal('즐겨찾기할 수 없는 사용자입니다.');
    if (act === '1') db.prepare('INSERT OR IGNORE INTO favorite_users (uid, fav_uid) VALUES (?, ?)').run(me.uid, favUid);
    else db.prepare('DELETE FROM favorite_users WHERE uid = ? AND fav_uid = ?').run(me.uid, favUid);
    return { result: true };
  });
}
