// Read marks and presence in a room: telling the server the user has read the room (a REST request, then the
// realtime `unread_msg` that lets it tell the other members), drawing each own bubble's read count as the server
// recounts it, reporting whether the user is looking at the room (`connect_check`) and whether the chat input has
// the keyboard focus (`chatfocus`). One core for the chat window and the pane; their differences are READ_RULES.
import type { ApiEnvelope } from '../api';
import type { LastChatData, Skin } from './types';

export type Presence = 'focus' | 'blur';

/** The failure popup of a read mark in the chat window. */
export const READ_FAILED_TEXT = '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[5]';

export interface ReadRules {
  /** Class of the read-count element of an own bubble. */
  countClass: 'txt_count' | 'num';
  /** The room's count goes to 0 after a successful mark even when no message changed. */
  zeroOnEmptyChange: boolean;
  /** The main window hears of the mark (`myRoomsFocus`) whether or not a request was made. */
  tellsList: boolean;
  /** The list badge is redrawn here after a mark. */
  redrawsBadge: boolean;
  /** A failed request is shown to the user (the pane retries on the next trigger without a word). */
  reportsFailure: boolean;
}

export const READ_RULES: Record<Skin, ReadRules> = {
  window: { countClass: 'txt_count', zeroOnEmptyChange: false, tellsList: true, redrawsBadge: false, reportsFailure: true },
  pane: { countClass: 'num', zeroOnEmptyChange: true, tellsList: false, redrawsBadge: true, reportsFailure: false },
};

/** The part of a room record this module reads and writes (the front end's `roomsData` entry). */
export interface ReadRoom {
  UNREAD_MSG_CNT?: number | string;
}

export interface ConnectCheck {
  roomkey?: string;
  device: 'PC';
  my_status: Presence;
  uid: string;
  sid?: string;
}

/** The `connect_check` record, its fields in the order the server expects; `sid` only when given. */
export function connectCheckPayload(roomKey: string | undefined, status: Presence, uid: string, sid?: string): ConnectCheck {
  const payload: ConnectCheck = roomKey === undefined ? { device: 'PC', my_status: status, uid } : { roomkey: roomKey, device: 'PC', my_status: status, uid };
  if (sid !== undefined) payload.sid = sid;
  return payload;
}

/** The message of that index is the last one seen, as of now (no request). */
export function lastReadMsg(view: { lastChatData: LastChatData }, sData: { chatindex?: string }, now: number = Date.now()): void {
  view.lastChatData = { writeTime: now, chatIndex: sData.chatindex ?? '' };
}

/** The read count to show for the server's not-read count: itself minus the reader, blank below 1. */
export function shownReadCount(unread: number): string {
  const n = unread - 1;
  return n < 1 ? '' : String(n);
}

/**
 * `r_unread_msg`: each listed own bubble on screen under `root` shows its new count. Bubbles of other rooms are
 * not on screen, so the room key is not compared; entries without a usable index or count are passed over. The pane
 * calls it only while a room is shown. Answers how many counts were redrawn.
 */
export function applyReadCounts(root: HTMLElement, skin: Skin, data: unknown): number {
  const entries = (data as { chats_arr?: unknown } | null)?.chats_arr;
  if (!Array.isArray(entries)) return 0;
  const cls = READ_RULES[skin].countClass;
  let changed = 0;
  for (const entry of entries as { CHAT_INDEX?: unknown; UNREAD?: unknown }[]) {
    const index = entry?.CHAT_INDEX;
    const unread = typeof entry?.UNREAD === 'string' && entry.UNREAD.trim() !== '' ? Number(entry.UNREAD) : entry?.UNREAD;
    if ((typeof index !== 'string' && typeof index !== 'number') || String(index) === '') continue;
    if (typeof unread !== 'number' || !Number.isFinite(unread)) continue;
    const bubble = root.ownerDocument.getElementById(String(index));
    if (!bubble || !root.contains(bubble)) continue;
    const field = bubble.querySelector(`.${cls}`);
    if (!field) continue;
    field.textContent = shownReadCount(unread);
    changed++;
  }
  return changed;
}

export type PresenceTrigger =
  | 'windowBlur'
  | 'windowFocus'
  | 'toolLoaded'
  | 'integratedBlur'
  | 'paneClick'
  | 'toastClick'
  | 'tabAway'
  | 'beforeMenuRequest'
  | 'menuOrderAway';

interface PresenceRule {
  skin: Skin;
  status: Presence;
  /** The connection id, the empty text, or no `sid` at all. */
  sid: 'connection' | 'empty' | 'absent';
  /** Reported only when the last report was "blur" (a second click into the pane says nothing). */
  onlyAfterBlur?: boolean;
}

/** When each front end reports; a "focus" report marks the room read afterwards. */
export const PRESENCE: Record<PresenceTrigger, PresenceRule> = {
  // The chat window lost or got the focus; a tool window opened from it has loaded.
  windowBlur: { skin: 'window', status: 'blur', sid: 'empty' },
  windowFocus: { skin: 'window', status: 'focus', sid: 'connection' },
  toolLoaded: { skin: 'window', status: 'focus', sid: 'absent' },
  // The integrated window lost the focus; a click into the pane; a click on the newest-message toast; another
  // tab chosen; log out, lock or quit chosen; the menu order changed and the chat tab is no longer current.
  integratedBlur: { skin: 'pane', status: 'blur', sid: 'absent' },
  paneClick: { skin: 'pane', status: 'focus', sid: 'connection', onlyAfterBlur: true },
  toastClick: { skin: 'pane', status: 'focus', sid: 'connection' },
  tabAway: { skin: 'pane', status: 'blur', sid: 'absent' },
  beforeMenuRequest: { skin: 'pane', status: 'blur', sid: 'absent' },
  menuOrderAway: { skin: 'pane', status: 'blur', sid: 'absent' },
};

export interface ReadsDeps {
  skin: Skin;
  /** The signed-in user's id, '' while unknown. */
  uid: () => string;
  /** The front end's record of the room, undefined when it has none. */
  room: (roomKey: string) => ReadRoom | undefined;
  /** The mark-read request (`api_chats_unreadmsg`). */
  request: (fields: { uid: string; roomkey: string }) => Promise<ApiEnvelope>;
  /** Emit on the shared realtime client. */
  emit: (event: 'unread_msg' | 'connect_check', payload: unknown) => void;
  /** The realtime connection's id. */
  sid: () => string;
  /** Chat window: a window message to the main window. */
  tellList?: (message: { action: 'myRoomsFocus'; roomkey: string }) => void;
  /** Pane: the room list redraws the room's badge and the tab's total. */
  setUnreadCount?: (roomKey: string) => void;
  /** Chat window: shows the failure popup; the window and what is being typed stay as they are. */
  popup?: (options: { type: '1'; title: string; msg: string }) => void;
  /** A request to the application process (`syncFnc`). */
  syncFnc?: (request: { fnc: 'chatfocus'; param: { roomkey: string; action: 'focusin' | 'focusout' } }) => void;
}

/** What a mark came to: no request, a failed request, a reply that was not accepted, or a mark. */
export type MarkOutcome = 'none' | 'failed' | 'refused' | 'marked';

function unreadCount(room: ReadRoom): number {
  const n = Number(room.UNREAD_MSG_CNT ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** One page's read marks and presence. `my_status` starts at "blur" and lives as long as the page. */
export class ReadMarks {
  my_status: Presence = 'blur';
  private readonly rules: ReadRules;

  constructor(private readonly deps: ReadsDeps) {
    this.rules = READ_RULES[deps.skin];
  }

  /**
   * Marks the room read when its count is above 0. `callback` runs once in every case, after the reply or at
   * once when there was nothing to ask.
   */
  async fUnreadMsg(roomKey: string, callback?: () => void): Promise<MarkOutcome> {
    try {
      return await this.mark(roomKey);
    } finally {
      if (callback) {
        try {
          callback();
        } catch (err) {
          console.error('[reads] callback failed:', err);
        }
      }
    }
  }

  private async mark(roomKey: string): Promise<MarkOutcome> {
    const { deps, rules } = this;
    const before = deps.room(roomKey);
    if (!before || unreadCount(before) <= 0) {
      if (before && rules.tellsList) deps.tellList?.({ action: 'myRoomsFocus', roomkey: roomKey });
      return 'none';
    }
    let reply: ApiEnvelope;
    try {
      reply = await deps.request({ uid: deps.uid(), roomkey: roomKey });
    } catch (err) {
      reply = { result: 'error', data: err instanceof Error ? err.message : String(err) };
    }
    if (reply.result !== 'success') {
      // Only a report: closing the window here would throw away what the user is typing, and the count stays on
      // the server for the next focus to ask again.
      if (rules.reportsFailure) deps.popup?.({ type: '1', title: '알림', msg: READ_FAILED_TEXT });
      return 'failed';
    }
    const data: unknown = reply.data;
    if (typeof data !== 'object' || data === null || (data as { result?: unknown }).result !== 'success') return 'refused';
    const changes = (data as { chats_arr?: unknown }).chats_arr;
    const changed = Array.isArray(changes) && changes.length > 0;
    if (changed) deps.emit('unread_msg', data);
    // The pane's record may have gone while the reply was on its way (the room left the list).
    const room = deps.room(roomKey);
    if (room && (changed || rules.zeroOnEmptyChange)) room.UNREAD_MSG_CNT = 0;
    if (rules.tellsList) deps.tellList?.({ action: 'myRoomsFocus', roomkey: roomKey });
    if (room && rules.redrawsBadge) deps.setUnreadCount?.(roomKey);
    return 'marked';
  }

  /**
   * Sets `my_status` and emits `connect_check` for the room; a "focus" report then marks the room read. Nothing
   * is reported without a user id or a room.
   */
  report(roomKey: string, status: Presence, sid: string | undefined): Promise<MarkOutcome> | null {
    const uid = this.deps.uid();
    if (uid === '' || roomKey === '') return null;
    this.my_status = status;
    this.deps.emit('connect_check', connectCheckPayload(roomKey, status, uid, sid));
    return status === 'focus' ? this.fUnreadMsg(roomKey) : null;
  }

  /** Chat window: `connect_check` for its room with its `my_status` and the given `sid`. */
  connectCheck(roomKey: string, sid: string | undefined): void {
    const uid = this.deps.uid();
    if (uid === '' || roomKey === '') return;
    this.deps.emit('connect_check', connectCheckPayload(roomKey, this.my_status, uid, sid));
  }

  /** Pane: reports the shown room by `my_status` (anything but "blur" counts as "focus"); "focus" marks it read. */
  roomConnectCheck(roomKey: string): Promise<MarkOutcome> | null {
    return this.my_status === 'blur' ? this.report(roomKey, 'blur', undefined) : this.report(roomKey, 'focus', this.deps.sid());
  }

  /**
   * One of the moments the user starts or stops looking at the room. The caller passes the room only while the
   * moment counts (the pane: a room shown, on the chat tab where the moment asks for it), else the empty text.
   */
  onPresence(trigger: PresenceTrigger, roomKey: string): Promise<MarkOutcome> | null {
    const rule = PRESENCE[trigger];
    if (rule.skin !== this.deps.skin) throw new Error(`${trigger} is not a moment of the ${this.deps.skin}`);
    if (rule.onlyAfterBlur && this.my_status !== 'blur') return null;
    const sid = rule.sid === 'connection' ? this.deps.sid() : rule.sid === 'empty' ? '' : undefined;
    return this.report(roomKey, rule.status, sid);
  }

  /** The chat input got or lost the keyboard focus. */
  inputFocus(roomKey: string, focused: boolean): void {
    this.deps.syncFnc?.({ fnc: 'chatfocus', param: { roomkey: roomKey, action: focused ? 'focusin' : 'focusout' } });
  }
}
