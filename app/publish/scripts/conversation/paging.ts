// Asking the server for a history page and putting it into the view: the first page of an opened room and each
// older page when the user scrolls near the top. One request at a time per view.
import type { ApiEnvelope } from '../api';
import type { HistoryView } from './history';

export type PageFields = { uid: string; roomkey: string; writeunixtime: number | '' };

export interface PagingDeps {
  /** The signed-in user's UID. */
  uid: string;
  /** The history request (`api_chats_msglist`). */
  request: (fields: PageFields) => Promise<ApiEnvelope>;
  /** False once the view shows another room (the pane); a late reply then changes nothing. */
  isCurrent?: () => boolean;
  /** The scrolling area, kept in place when an older page goes in above what is shown. */
  area?: HTMLElement;
  /** Resolves the list's placeholders before the page counts as drawn (their heights then count too). */
  afterInsert?: () => Promise<void>;
}

/** "Y": the start of the room is reached; "more": more may follow; "failed" and "stale": nothing was drawn. */
export type PageOutcome = 'Y' | 'more' | 'failed' | 'stale';

/** One page: the cursor's time ('' for the newest page), drawn above what is shown. */
export async function postChatList(view: HistoryView, deps: PagingDeps): Promise<PageOutcome> {
  const fields: PageFields = { uid: deps.uid, roomkey: view.cursor.ROOM_KEY, writeunixtime: view.cursor.WRITE_UNIXTIME };
  let reply: ApiEnvelope;
  try {
    reply = await deps.request(fields);
  } catch {
    reply = { result: 'error', data: 'request failed' };
  }
  if (deps.isCurrent && !deps.isCurrent()) return 'stale';
  if (reply.result !== 'success') return 'failed';
  const data: unknown = reply.data;
  const rows = Array.isArray(data) ? data : Array.isArray((data as { data?: unknown } | null)?.data) ? (data as { data: unknown[] }).data : null;
  // A reply that is no list is a failure, not the start of the room.
  if (rows === null) return 'failed';
  if (rows.length === 0) return 'Y';
  const { ended } = view.insertPage(rows, deps.area);
  if (deps.afterInsert) await deps.afterInsert();
  return ended ? 'Y' : 'more';
}

/** The first page of a view: a short page ends paging at once, with the day line above the oldest message. */
export async function firstPage(view: HistoryView, deps: PagingDeps): Promise<PageOutcome> {
  const outcome = await postChatList(view, { ...deps, area: undefined });
  if (outcome === 'Y') {
    view.putOldestDayLine();
    // An empty room has no cursor time: it pages again once the live path gave it one.
    if (view.cursor.WRITE_UNIXTIME !== '') {
      view.lastChat = true;
      view.getPostChat = false;
    }
  }
  return outcome;
}

/**
 * The next older page, when paging is open: closed while it runs, open again after a full page or a failure,
 * closed for good once the start is reached. Answers null when no page was asked for.
 */
export async function olderPage(view: HistoryView, deps: PagingDeps): Promise<PageOutcome | null> {
  if (!view.getPostChat || view.lastChat) return null;
  view.getPostChat = false;
  const outcome = await postChatList(view, deps);
  if (outcome === 'stale') return outcome;
  if (outcome === 'Y') view.putOldestDayLine();
  else view.getPostChat = true;
  return outcome;
}
