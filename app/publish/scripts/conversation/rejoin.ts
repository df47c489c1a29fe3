// Catching up after the realtime link came back. The room's broadcasts of the gap never reached this view, and
// the confirmations of own messages in flight at the drop were lost with the old connection. So: join the room
// again, read the newest history pages until they meet what is shown, adopt every own bubble the server did
// store (its row names the temporary index it was sent with), append the rest, and only then draw the live
// messages that arrived meanwhile, so that they come after the rows they follow. Own bubbles the server never
// stored stay not sent, for a resend. A read that fails (a proxy answering 502 while the server comes back) is
// tried again until it succeeds, with a growing wait, and the view says meanwhile that it is being brought up to
// date: a gap left unfilled could not be seen, since the next live message would sit right after the older ones.
import { retryUntil } from '../../../common/retry';
import type { ApiEnvelope } from '../api';
import { h } from '../dom';
import type { HistoryView } from './history';
import { PAGE_SIZE } from './history';
import { readChatRow } from './message';
import type { PageFields } from './paging';
import type { ChatRow, RMsg } from './types';

/** A gap longer than this many pages is not read back; the rows before it come by scrolling up. */
export const CATCH_UP_PAGES = 25;
/** A catch-up not done by then says so in the view (a quick one shows nothing). */
export const CATCH_UP_NOTICE_MS = 1000;
/** What the view shows while the messages of the gap are not in yet. */
export const CATCH_UP_TEXT = '대화 내용을 최신으로 불러오는 중입니다.';

export interface RejoinDeps {
  /** The view of the room shown; undefined while there is none (nothing to catch up). */
  view(): HistoryView | undefined;
  uid(): string;
  /** Joins the room on the new connection (the front end's own `leaveroom` / `joinroom` / `connect_check`). */
  announce(roomKey: string): void;
  /** The history request (`api_chats_msglist`). */
  request(fields: PageFields): Promise<ApiEnvelope>;
  /** Temporary indexes of own bubbles not yet confirmed: waiting or not sent. */
  unconfirmed(): readonly string[];
  /** The server stored this own message: the bubble takes the row's index and read count. */
  adopt(tmpIndex: string, row: ChatRow): void;
  /** Rows of the gap are about to go in at the bottom: the moment to note whether the list is at its end. */
  beforeAppend?(): void;
  /** Rows appended at the bottom (oldest first): resolve their files, then scroll or show the toast. */
  appended(messages: RMsg[]): void;
  /** The normal receive path, for a live message held while the catch-up ran. */
  live(data: unknown): void;
  /** False once the view shows another room (the pane): the catch-up stops without drawing. */
  isCurrent?(roomKey: string): boolean;
  setTimer(fn: () => void, ms: number): unknown;
  /** Shows (true) or removes (false) the notice that the conversation is being brought up to date. */
  notice?(on: boolean): void;
  /** A read of the gap failed; the next one follows after `waitMs`. */
  failed?(failures: number, waitMs: number): void;
}

export type CatchUpOutcome = 'done' | 'stale';

const rowsOf = (reply: ApiEnvelope): unknown[] | null => {
  if (reply.result !== 'success') return null;
  const data: unknown = reply.data;
  if (Array.isArray(data)) return data;
  const inner = (data as { data?: unknown } | null)?.data;
  return Array.isArray(inner) ? inner : null;
};

/**
 * Reads history from the newest row back until a page meets a row already shown, reaches the view's oldest row,
 * ends, or the page limit is hit. Answers the rows not shown and newer than the view's cursor, newest first, or
 * null when a request failed.
 */
export async function readGap(view: HistoryView, uid: string, request: RejoinDeps['request']): Promise<ChatRow[] | null> {
  const roomKey = view.cursor.ROOM_KEY;
  const oldest = view.cursor.WRITE_UNIXTIME;
  const out: ChatRow[] = [];
  const seen = new Set<string>();
  let before: number | '' = '';
  for (let page = 0; page < CATCH_UP_PAGES; page++) {
    let reply: ApiEnvelope;
    try {
      reply = await request({ uid, roomkey: roomKey, writeunixtime: before });
    } catch {
      return null;
    }
    const raw = rowsOf(reply);
    if (raw === null) return null;
    let met = false;
    let pageOldest: number | '' = '';
    for (const item of raw) {
      const row = readChatRow(item);
      if (!row) continue;
      if (pageOldest === '' || row.WRITE_UNIXTIME < pageOldest) pageOldest = row.WRITE_UNIXTIME;
      if (view.has(row.CHAT_INDEX)) {
        met = true;
        continue;
      }
      if (oldest !== '' && row.WRITE_UNIXTIME < oldest) {
        met = true;
        continue;
      }
      if (seen.has(row.CHAT_INDEX)) continue;
      seen.add(row.CHAT_INDEX);
      // The own row's temporary index travels beside the checked row.
      const tmp = (item as { TMP_INDEX?: unknown }).TMP_INDEX;
      out.push(typeof tmp === 'string' && tmp !== '' ? { ...row, TMP_INDEX: tmp } : row);
    }
    if (met || raw.length < PAGE_SIZE || pageOldest === '') break;
    before = pageOldest;
  }
  return out;
}

/** The notice in the view's scrolling area, after the list: where the rows of the gap will go. */
export function showCatchUpNotice(area: HTMLElement, on: boolean): void {
  const shown = area.querySelector(':scope > .catchup_notice');
  if (!on) {
    shown?.remove();
    return;
  }
  if (!shown) area.append(h('div', { class: 'catchup_notice', role: 'status' }, h('span', { class: 'catchup_mark' }), CATCH_UP_TEXT));
}

/**
 * One room's catch-up after a reconnect. The front end calls `linkLost` when the link drops, `hold` first for
 * every live message (drawing it only when `hold` answers false), and `run` when the link is back. From the drop
 * until the gap is in, live messages are kept, so none is drawn before the rows it follows.
 */
export class Rejoin {
  private running = false;
  private again = false;
  /** The link dropped and the gap has not been read since. */
  private pending = false;
  /** The link dropped again while a catch-up ran: the gap stays open after it, for the next one. */
  private lostAgain = false;
  private flushing = false;
  private stopped = false;
  private held: unknown[] = [];
  private runs = 0;
  private noticeShown = false;

  constructor(private readonly deps: RejoinDeps) {}

  /** The link dropped: what arrives from now on waits for the catch-up. */
  linkLost(): void {
    if (!this.deps.view()) return;
    this.pending = true;
    if (this.running) this.lostAgain = true;
  }

  /** True while the gap is open: the message is kept and drawn after it. */
  hold(data: unknown): boolean {
    if (this.flushing || (!this.running && !this.pending)) return false;
    this.held.push(data);
    return true;
  }

  get busy(): boolean {
    return this.running;
  }

  /** The view shows another room, or none: nothing kept is drawn, and a catch-up running ends without drawing. */
  reset(): void {
    this.pending = false;
    this.lostAgain = false;
    this.held = [];
  }

  /** The view goes away for good (the window closes): no further read is made. */
  stop(): void {
    this.stopped = true;
    this.reset();
    this.showNotice(false);
  }

  /** The link is back: join again and catch up. A call while one runs makes it run once more afterwards. */
  async run(): Promise<CatchUpOutcome> {
    if (this.running) {
      this.again = true;
      return 'done';
    }
    if (this.stopped) return 'stale';
    this.running = true;
    const run = ++this.runs;
    this.deps.setTimer(() => {
      if (this.running && this.runs === run) this.showNotice(true);
    }, CATCH_UP_NOTICE_MS);
    let outcome: CatchUpOutcome = 'done';
    try {
      do {
        this.again = false;
        outcome = await this.attempts();
      } while (this.again && outcome !== 'stale');
    } finally {
      this.running = false;
      this.pending = this.lostAgain;
      this.lostAgain = false;
      this.showNotice(false);
      this.flush();
    }
    return outcome;
  }

  private showNotice(on: boolean): void {
    if (on === this.noticeShown) return;
    this.noticeShown = on;
    this.deps.notice?.(on);
  }

  private async attempts(): Promise<CatchUpOutcome> {
    const view = this.deps.view();
    if (!view) return 'done';
    const roomKey = view.cursor.ROOM_KEY;
    this.deps.announce(roomKey);
    const wanted = () => !this.stopped && this.deps.view() === view && (!this.deps.isCurrent || this.deps.isCurrent(roomKey));
    const read = () =>
      retryUntil(async () => {
        const outcome = await this.once(view);
        return outcome === 'failed' ? undefined : outcome;
      }, {
        setTimer: this.deps.setTimer,
        wanted,
        failed: (failures, waitMs) => {
          this.showNotice(true);
          this.deps.failed?.(failures, waitMs);
        },
      });
    const first = await read();
    if (first !== 'done') return 'stale';
    // The join and the first read travel separate roads; a second read of the newest page closes the gap between
    // the read reaching the server and the join doing so.
    return (await read()) === 'done' ? 'done' : 'stale';
  }

  private async once(view: HistoryView): Promise<'done' | 'failed' | 'stale'> {
    const roomKey = view.cursor.ROOM_KEY;
    const rows = await readGap(view, this.deps.uid(), this.deps.request);
    if (this.deps.isCurrent && !this.deps.isCurrent(roomKey)) return 'stale';
    if (rows === null) return 'failed';
    const waiting = new Set(this.deps.unconfirmed());
    const rest: ChatRow[] = [];
    for (const row of rows) {
      if (row.TMP_INDEX !== undefined && waiting.has(row.TMP_INDEX) && row.UID === this.deps.uid()) {
        this.deps.adopt(row.TMP_INDEX, row);
        waiting.delete(row.TMP_INDEX);
      } else {
        rest.push(row);
      }
    }
    if (rest.length > 0) this.deps.beforeAppend?.();
    const added = view.appendNewer(rest);
    if (added.length > 0) this.deps.appended(added);
    return 'done';
  }

  private flush(): void {
    const held = this.held;
    this.held = [];
    // Kept before a second drop, so drawn now; what comes after it waits for the next catch-up.
    this.flushing = true;
    try {
      for (const data of held) this.deps.live(data);
    } finally {
      this.flushing = false;
    }
  }
}
