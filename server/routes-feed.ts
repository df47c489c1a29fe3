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

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The layer the client builds a notice from when the notice brings none of its own: a title and a message area
 * (the client fills both), the version line of an update notice, "do not show again" and the close control.
 */
export function noticeLayer(type: string, pcVersion: string): string {
  const version = type === 'U' ? `<p class="u_version">최신 버전 ${escapeHtml(pcVersion)}</p>` : '';
  return (
    '<div class="notice_modal modal"><div class="modal_body"><p class="subs"></p><div class="update_subs"></div>' +
    `${version}<div class="notice_foot"><label><input type="checkbox"> 다시 보지 않기</label>` +
    '<a href="#" class="notice_modal_close">닫기</a></div></div></div>'
  );
}

/** Stores a notice; answers its record (`noticeRecord`), which the caller may push with `send_notice`. */
export function createNotice(db: Db, n: NoticeInput): Record<string, unknown> {
  const row: NoticeRow = {
    notice_key: `N${randomHex(6).toUpperCase()}`,
    notice_type: n.type ?? 'N',
    company_code: n.companyCode ?? 'all',
    pc_version: n.pcVersion ?? '',
    exposure_position: n.exposure,
    popup_html: n.popupHtml || noticeLayer(n.type ?? 'N', n.pcVersion ?? ''),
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

/**
 * Whether a notice's company text names a hospital: its items (split at commas, blanks, ";" or "|") compare
 * whole, so "H01" is not named by "H010", and "all" counts only as an item of its own.
 */
export function namesCompany(target: string, companyCode: string | undefined): boolean {
  const items = target.split(/[\s,;|]+/).filter(Boolean);
  return items.includes('all') || (!!companyCode && items.includes(companyCode));
}

function currentNotices(db: Db, companyCode: string | undefined): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM notices WHERE end_date IS NULL OR end_date > ? ORDER BY created_at, rowid')
    .all(Date.now()) as NoticeRow[];
  return rows
    .filter((n) => namesCompany(n.company_code, companyCode))
    .map(noticeRecord);
}

export function feedRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  post(app, '/api/notice/new/', (f) => {
    optText(f, 'pcversion', { max: 40, pattern: /^[0-9A-Za-z.-]+$/ });
    return currentNotices(db, optText(f, 'companycode', { pattern: ID_PATTERN }));
  });

}
