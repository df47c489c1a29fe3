// The drawn history of one view: which messages are on screen (by index), the paging cursor, the day lines
// between days, and older pages put above what is shown without moving the view.
import { appendRows, unsettle } from './blocks';
import { dayLineMsg, fromChatRow, isNewDay, readChatRow, sameDay } from './message';
import type { MsgHtml } from './render';
import type { ChatRow, LastChatData, RMsg, Skin } from './types';

export const PAGE_SIZE = 20;
/** Paging starts when the scroll offset is at least 0 and below this. */
export const PAGING_ZONE = 140;
/** The list counts as at the bottom within this much of it. */
export const BOTTOM_SLACK = 100;

/**
 * The most bubbles a view keeps drawn while its user follows the newest: past it the oldest leave the page, and the
 * history pages bring them back when the user scrolls up.
 */
export const KEPT_BUBBLES = 300;
/** Bubbles past the bound before a trim: one trim for many messages, not one for each. */
export const TRIM_SLACK = 50;

/** The paging cursor: the oldest history row drawn so far. */
export interface Cursor {
  ROOM_KEY: string;
  CHAT_INDEX: string;
  WRITE_UNIXTIME: number | '';
}

/** "N" at the bottom (within the slack), else "Y". */
export function checkScroll(scrollHeight: number, scrollTop: number, outerHeight: number): 'Y' | 'N' {
  return scrollHeight - scrollTop < outerHeight + BOTTOM_SLACK ? 'N' : 'Y';
}

export function inPagingZone(scrollTop: number): boolean {
  return scrollTop >= 0 && scrollTop < PAGING_ZONE;
}

export interface HistoryOptions {
  skin: Skin;
  roomKey: string;
  /** The message list element (`box_inner` / `inner`). */
  list: HTMLElement;
  /** The renderer with the view's context bound. */
  render: (m: RMsg) => MsgHtml;
  /** A message that could not be drawn; the others are drawn regardless. */
  onBadMessage?: (m: unknown, error: unknown) => void;
}

export interface PageResult {
  /** The start of the room has been reached (a short or empty page). */
  ended: boolean;
  /** Bubbles put in (rows already on screen are not drawn again). */
  drawn: number;
}

export class HistoryView {
  readonly skin: Skin;
  readonly list: HTMLElement;
  cursor: Cursor;
  /** Time of the history row processed last ('' before the first). */
  oldDate: number | '' = '';
  lastChatData: LastChatData = { writeTime: '', chatIndex: '' };
  /** The newest time before an upload's temporary bubble brought a day line (chat window), for the undo. */
  lastTmpChatData: { writeTime: number | '' } = { writeTime: '' };
  /** The first page already reached the start of the room. */
  lastChat = false;
  /** A page may be requested. */
  getPostChat = true;
  private readonly render: (m: RMsg) => MsgHtml;
  private readonly onBad: (m: unknown, error: unknown) => void;
  /** Indexes of the bubbles on screen (every source: history, own sends, live messages). */
  private readonly shown = new Set<string>();
  private oldestLineDrawn = false;

  constructor(o: HistoryOptions) {
    this.skin = o.skin;
    this.list = o.list;
    this.render = o.render;
    this.onBad = o.onBadMessage ?? (() => undefined);
    this.cursor = { ROOM_KEY: o.roomKey, CHAT_INDEX: '', WRITE_UNIXTIME: '' };
  }

  /** The message of that index is on screen. */
  has(chatindex: string): boolean {
    return this.shown.has(chatindex);
  }

  /**
   * Draws one message through the renderer; null when it cannot be drawn (the failure is reported, never
   * thrown, so one bad message does not stop the others).
   */
  draw(m: RMsg): MsgHtml | null {
    try {
      return this.render(m);
    } catch (error) {
      this.onBad(m, error);
      return null;
    }
  }

  /**
   * A live or own message is on screen at the bottom. The first one of a view that has no cursor time yet gives
   * the cursor, so a later older page asks for what lies before it instead of the newest page again.
   */
  noteLive(m: RMsg): void {
    const index = m.chatindex ?? '';
    if (index !== '') this.shown.add(index);
    if (this.cursor.WRITE_UNIXTIME === '' && typeof m.writeunixtime === 'number' && index !== '' && index !== m.tmpIndex) {
      this.cursor.WRITE_UNIXTIME = m.writeunixtime;
      this.cursor.CHAT_INDEX = index;
    }
  }

  /**
   * Rows at the end of the list: the chat window's go into blocks (an append lays out one block, not the whole
   * list), the pane's straight into the list.
   */
  appendAtEnd(...rows: Node[]): void {
    if (this.skin === 'window') appendRows(this.list, ...rows);
    else this.list.append(...rows);
  }

  /** An own message got its stored index. */
  renamed(tmpIndex: string, chatindex: string): void {
    this.shown.delete(tmpIndex);
    this.shown.add(chatindex);
  }

  /** The bubble left the list (an upload given up, a message removed). */
  removed(chatindex: string): void {
    this.shown.delete(chatindex);
  }

  /**
   * Keeps at most `max` bubbles once there are `slack` more: the oldest past it leave the list with the day lines
   * and page blocks above them, and the cursor moves to the oldest bubble kept, so scrolling up pages them in
   * again. A bubble `pending` names (an own message not stored yet) stays, and so does everything after it. With
   * the scrolling area given, only what lies above the view goes, and the view keeps its place. Answers how many
   * bubbles left.
   */
  trimOldest(pending: (index: string) => boolean, o: { max?: number; slack?: number; area?: HTMLElement } = {}): number {
    const max = o.max ?? KEPT_BUBBLES;
    if (this.shown.size <= max + (o.slack ?? 0)) return 0;
    const bubbles = this.list.querySelectorAll<HTMLElement>(this.skin === 'window' ? '.msg_g' : '.together-talk');
    let cut = bubbles.length - max;
    if (cut <= 0) return 0;
    for (let i = 0; i < cut; i++) {
      if (pending(bubbles[i].id)) {
        cut = i;
        break;
      }
    }
    const kept = bubbles[cut];
    const at = Number(kept?.dataset.time);
    if (cut === 0 || !kept || !Number.isFinite(at)) return 0;
    const top = o.area?.getBoundingClientRect().top ?? 0;
    const before = kept.getBoundingClientRect().top;
    if (o.area && before > top) return 0;
    for (let i = 0; i < cut; i++) this.shown.delete(bubbles[i].id);
    const range = document.createRange();
    range.setStart(this.list, 0);
    range.setEndBefore(kept);
    range.deleteContents();
    unsettle(kept);
    if (o.area) {
      // The browser's scroll anchoring may have kept the place already; whatever moved is moved back.
      const moved = before - kept.getBoundingClientRect().top;
      if (moved > 0) o.area.scrollTop -= moved;
    }
    this.cursor.WRITE_UNIXTIME = at;
    this.cursor.CHAT_INDEX = kept.id;
    this.oldDate = at;
    this.lastChat = false;
    this.getPostChat = true;
    this.oldestLineDrawn = false;
    return cut;
  }

  /**
   * Builds the block of one history reply (rows newest first, as they came): oldest first, a day line wherever
   * two neighbouring rows lie on different days, rows already on screen left out. Rows that fail the check are
   * left out too. Updates the cursor, `oldDate` and, on the view's first page, `lastChatData`.
   */
  buildPage(raw: readonly unknown[]): { block: DocumentFragment; result: PageResult } {
    const block = document.createDocumentFragment();
    const first = this.cursor.WRITE_UNIXTIME === '';
    let drawn = 0;
    let rows = 0;
    for (const item of raw) {
      rows++;
      const row = readChatRow(item);
      if (!row) {
        this.onBad(item, new Error('malformed history row'));
        continue;
      }
      if (first && rows === 1 && this.lastChatData.writeTime === '') {
        this.lastChatData = { writeTime: row.WRITE_UNIXTIME, chatIndex: row.CHAT_INDEX };
      }
      this.moveCursor(row);
      if (this.shown.has(row.CHAT_INDEX)) continue;
      const m = fromChatRow(row, this.skin);
      const bubble = this.draw(m);
      if (!bubble) continue;
      if (this.oldDate !== '' && !sameDay(row.WRITE_UNIXTIME, this.oldDate)) this.prependDayLine(block, this.oldDate);
      block.prepend(bubble.msgHtml);
      this.shown.add(row.CHAT_INDEX);
      this.oldDate = row.WRITE_UNIXTIME;
      drawn++;
    }
    return { block, result: { ended: raw.length < PAGE_SIZE, drawn } };
  }

  private moveCursor(row: ChatRow): void {
    const t = this.cursor.WRITE_UNIXTIME;
    if (t === '' || row.WRITE_UNIXTIME <= t) {
      this.cursor.WRITE_UNIXTIME = row.WRITE_UNIXTIME;
      this.cursor.CHAT_INDEX = row.CHAT_INDEX;
    }
  }

  private prependDayLine(into: ParentNode, at: number): void {
    const line = this.draw(dayLineMsg(at));
    if (line) into.prepend(line.msgHtml);
  }

  /**
   * Puts one history reply at the top of the list in one step. With the scrolling area given, the view keeps its
   * place: the offset grows by the added height at once.
   */
  insertPage(raw: readonly unknown[], area?: HTMLElement): PageResult {
    const { block, result } = this.buildPage(raw);
    if (!block.firstChild) return result;
    const before = this.list.scrollHeight;
    const offset = area?.scrollTop ?? 0;
    // A page goes in as one block of its own: the list then lays out one new child, not every row it holds,
    // which keeps a long conversation's insert within a frame. Bubbles are found by id and class, never as
    // the list's children.
    const pageBlock = document.createElement('div');
    pageBlock.className = 'history_page';
    pageBlock.append(block);
    this.list.prepend(pageBlock);
    if (area) {
      const added = this.list.scrollHeight - before;
      if (added > 0) area.scrollTop = offset + added;
    }
    return result;
  }

  /** The line above the room's oldest message, once the start is reached; once per view. */
  putOldestDayLine(): void {
    if (this.oldestLineDrawn || this.cursor.WRITE_UNIXTIME === '') return;
    this.oldestLineDrawn = true;
    this.prependDayLine(this.list, this.cursor.WRITE_UNIXTIME);
  }

  /**
   * A newest page read again (a reconnect): rows not on screen and not older than the oldest one drawn are
   * appended at the bottom, oldest first, with a day line where the day changes; older rows are left to paging.
   * The cursor decides rather than the newest known time, which the read marks set from the local clock: a clock
   * ahead of the server's would otherwise drop the messages of the gap. Answers the messages appended, oldest
   * first.
   */
  appendNewer(raw: readonly unknown[]): RMsg[] {
    const newest = this.lastChatData.writeTime;
    const oldest = this.cursor.WRITE_UNIXTIME;
    const rows = raw.map(readChatRow).filter((r): r is ChatRow => r !== null && !this.shown.has(r.CHAT_INDEX) && (oldest === '' || r.WRITE_UNIXTIME >= oldest));
    rows.reverse();
    rows.sort((a, b) => a.WRITE_UNIXTIME - b.WRITE_UNIXTIME);
    const added: RMsg[] = [];
    let prev: number | '' = newest;
    for (const row of rows) {
      const m = fromChatRow(row, this.skin);
      const bubble = this.draw(m);
      if (!bubble) continue;
      if (prev === '' || !sameDay(prev, row.WRITE_UNIXTIME)) {
        if (!this.isSetInfo(row.WRITE_UNIXTIME)) {
          const line = this.draw(dayLineMsg(row.WRITE_UNIXTIME));
          if (line) this.appendAtEnd(line.msgHtml);
        }
      }
      this.appendAtEnd(bubble.msgHtml);
      this.shown.add(row.CHAT_INDEX);
      this.lastChatData = { writeTime: row.WRITE_UNIXTIME, chatIndex: row.CHAT_INDEX };
      if (this.cursor.WRITE_UNIXTIME === '') this.moveCursor(row);
      prev = row.WRITE_UNIXTIME;
      added.push(m);
    }
    return added;
  }

  /** The list's last information line holds the day text of the time (today by default). */
  isSetInfo(at = Date.now()): boolean {
    const lines = this.list.querySelectorAll(this.skin === 'window' ? '.info_invite' : '.info-invite');
    const last = lines[lines.length - 1];
    const text = last?.textContent?.trim() ?? '';
    return text !== '' && text === dayLineMsg(at).msg.trim();
  }

  /**
   * Today's day line at the bottom when a new day has begun since the newest known message (none when the last
   * information line already is today's). A message index (a received or confirmed message) makes it the newest
   * known; "tmp" (an upload's temporary bubble) keeps the old time for `undoTmpDayLine`; a plain send changes
   * nothing, so the time moves only with the server's confirmation. The pane's send and receive take it too.
   */
  setCurrentDateMsg(chatIndex = '', type = '', now = Date.now()): void {
    if (!isNewDay(this.lastChatData, now)) return;
    if (!this.isSetInfo(now)) {
      const line = this.draw(dayLineMsg(now));
      if (line) this.appendAtEnd(line.msgHtml);
    }
    if (type === 'tmp') {
      this.lastTmpChatData.writeTime = this.lastChatData.writeTime;
      this.lastChatData.writeTime = now;
    } else if (chatIndex !== '') {
      this.lastChatData = { writeTime: now, chatIndex };
    }
  }

  /** An upload's temporary bubble went without a message: the old newest time back, and today's line gone. */
  undoTmpDayLine(now = Date.now()): void {
    this.lastChatData.writeTime = this.lastTmpChatData.writeTime;
    const lines = this.list.querySelectorAll(this.skin === 'window' ? '.info_invite' : '.info-invite');
    const last = lines[lines.length - 1];
    if (last && this.isSetInfo(now)) last.remove();
  }
}
