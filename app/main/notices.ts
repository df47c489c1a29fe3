// Server notices: fetched after every page load of the main window and pushed with `send_notice`, filtered for
// the page now shown, the company, the version and the notices the user hid, then sent as one `noticeOpen`.
import type { ShellWindow } from '../shell/types.js';
import type { Api } from './api.js';
import type { HubLog } from './hub.js';
import { errorText } from './log.js';
import { STRG, type ProcessState } from './state.js';
import { asRecord, textOf } from './session.js';

export const NOTICE_PATH = '/api/notice/new/';
export const HIDDEN_NOTICES = 'notice';

/**
 * Negative when `a` is older than `b`, 0 when equal, positive when newer. Trailing groups of zeros do not count
 * (1.2 equals 1.2.0); segments compare as numbers (1.1.9 is older than 1.1.10).
 */
export function cmpVersions(a: string, b: string): number {
  const trim = (v: string) => v.replace(/(\.0+)+$/, '');
  const pa = trim(a).split('.');
  const pb = trim(b).split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const diff = parseInt(pa[i], 10) - parseInt(pb[i], 10);
    // A segment that is not a number gives no difference.
    if (diff) return diff;
  }
  return pa.length - pb.length;
}

/** The page a main-window address shows: its last path segment up to the first "." ("list", "login", …). */
export function pageName(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.indexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

/**
 * Whether a notice's company text names this company: its items (split at commas, blanks, ";" or "|") are
 * compared whole, so "H01" is not named by "H010", and "all" counts only as an item of its own.
 */
export function namesCompany(target: string, companyCode: string | undefined): boolean {
  const items = target.split(/[\s,;|]+/).filter(Boolean);
  return items.includes('all') || (!!companyCode && items.includes(companyCode));
}

export interface NoticeContext {
  page: string;
  companyCode: string | undefined;
  version: string;
  hidden: readonly string[];
}

/** The notices meant for this page, company and version that the user has not hidden, in the order given. */
export function filterNotices(list: readonly unknown[], ctx: NoticeContext): Record<string, unknown>[] {
  const hidden = new Set(ctx.hidden);
  return list.flatMap((item) => {
    const n = asRecord(item);
    if (!n) return [];
    const position = textOf(n.EXPOSURE_POSITION);
    const company = textOf(n.COMPANY_CODE);
    if (position === '' || company === '' || ctx.page === '') return [];
    // A position naming "list_inter" also names "list": the server's pages rely on it.
    if (!position.includes(ctx.page)) return [];
    if (!namesCompany(company, ctx.companyCode)) return [];
    if (textOf(n.NOTICE_TYPE) === 'U') {
      const wanted = textOf(n.PC_VERSION);
      if (ctx.version === '' || wanted === '' || !(cmpVersions(ctx.version, wanted) < 0)) return [];
    }
    if (hidden.has(textOf(n.NOTICE_KEY))) return [];
    return [n];
  });
}

/** The hidden-notice list as stored; a missing value or a text is the empty list. */
export function hiddenNotices(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.map((k) => textOf(k)).filter(Boolean) : [];
}

export interface NoticesDeps {
  state: Pick<ProcessState, 'mainWin' | 'gCompCode' | 'version'>;
  api: Pick<Api, 'api_select'>;
  store: { getCookie(path: string, name?: string | null): unknown };
  log: Pick<HubLog, 'info' | 'error'>;
}

export interface Notices {
  /** `getNoticeInfo`: the current notices from the server; undefined when the call fails. */
  getNoticeInfo(): Promise<unknown[] | undefined>;
  /** `sendNotice`: filters for the page shown now and sends what passes to the main window. */
  sendNotice(rtn: unknown): void;
  /** A page load of the main window: fetch, then filter for the page shown when the answer arrives. */
  sendNotices(): Promise<void>;
}

export function createNotices({ state, api, store, log }: NoticesDeps): Notices {
  const mainWindow = (): ShellWindow | undefined => {
    const win = state.mainWin;
    return win && !win.isDestroyed() ? win : undefined;
  };

  async function getNoticeInfo(): Promise<unknown[] | undefined> {
    const param: Record<string, string> = { pcversion: state.version };
    if (state.gCompCode) param.companycode = state.gCompCode;
    const reply = await api.api_select(NOTICE_PATH, param);
    return Array.isArray(reply) ? reply : undefined;
  }

  function sendNotice(rtn: unknown): void {
    if (!Array.isArray(rtn) || rtn.length === 0) return;
    const main = mainWindow();
    if (!main) return;
    const data = filterNotices(rtn, {
      page: pageName(main.getURL()),
      companyCode: state.gCompCode,
      version: state.version,
      hidden: hiddenNotices(store.getCookie(STRG, HIDDEN_NOTICES)),
    });
    if (data.length === 0) return;
    try {
      main.send({ action: 'noticeOpen', key: 'list', data });
    } catch (err) {
      log.error('[notice] not sent:', errorText(err));
    }
  }

  return {
    getNoticeInfo,
    sendNotice,
    async sendNotices() {
      sendNotice(await getNoticeInfo());
    },
  };
}
