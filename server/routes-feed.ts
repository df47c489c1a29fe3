// Server notices, the social lists (empty until the social groups are served) and the unread note count (0
// until notes are served).
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';
import { post, type Context } from './http.js';
import { ID_PATTERN, optText } from './input.js';
import { randomHex } from './secrets.js';

export interface NoticeInput {
  type?: string;
  companyCode?: string;
  pcVersion?: string;
  exposure: string;
  popupHtml?: string;
  title?: string;
  message?: string;
  link?: string;
  endDate?: number;
}

interface NoticeRow {
  notice_key: string;
  notice_type: string;
  company_code: string;
  pc_version: string;
  exposure_position: string;
  popup_html: string;
  notice_title: string;
  notice_msg: string;
  notice_link: string;
  end_date: number | null;
}

function noticeRecord(n: NoticeRow): Record<string, unknown> {
  return {
    NOTICE_KEY: n.notice_key,
    NOTICE_TYPE: n.notice_type,
    COMPANY_CODE: n.company_code,
    PC_VERSION: n.pc_version,
    EXPOSURE_POSITION: n.exposure_position,
    POPUP_HTML: n.popup_html,
    NOTICE_TITLE: n.notice_title,
    NOTICE_MSG: n.notice_msg,
    NOTICE_LINK: n.notice_link,
    END_DATE: n.end_date ?? '',
  };
}

/** Stores a notice; answers its record (`noticeRecord`), which the caller may push with `send_notice`. */
export function createNotice(db: Db, n: NoticeInput): Record<string, unknown> {
  const row: NoticeRow = {
    notice_key: `N${randomHex(6).toUpperCase()}`,
    notice_type: n.type ?? 'N',
    company_code: n.companyCode ?? 'all',
    pc_version: n.pcVersion ?? '',
    exposure_position: n.exposure,
    popup_html: n.popupHtml ?? '',
    notice_title: n.title ?? '',
    notice_msg: n.message ?? '',
    notice_link: n.link ?? '',
    end_date: n.endDate ?? null,
  };
  db.prepare(
    `INSERT INTO notices (notice_key, notice_type, company_code, pc_version, exposure_position, popup_html,
       notice_title, notice_msg, notice_link, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...Object.values(row), Date.now());
  return noticeRecord(row);
}

function currentNotices(db: Db, companyCode: string | undefined): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM notices WHERE end_date IS NULL OR end_date > ? ORDER BY created_at, notice_key')
    .all(Date.now()) as NoticeRow[];
  return rows
    .filter((n) => n.company_code.includes('all') || (companyCode !== undefined && n.company_code.includes(companyCode)))
    .map(noticeRecord);
}

export function feedRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  post(app, '/api/notice/new/', (f) => {
    optText(f, 'pcversion', { max: 40, pattern: /^[0-9A-Za-z.-]+$/ });
    return currentNotices(db, optText(f, 'companycode', { pattern: ID_PATTERN }));
  });

}
