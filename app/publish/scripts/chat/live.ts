// Live room updates and unread counts: a new message moves one row and rewrites its preview and time without a
// request whenever the list holds the room; a room the list lacks is fetched.
import { sendWindowCommand } from '../request';
import { fetchRooms, type RoomListCore } from './core';
import { livePreviewText } from './rooms';
import type { AlarmMsg } from './types';

export const OPEN_CLICK_ROOMS_MS = 500;

/** New preview text and time on the row, and the row directly below the pinned room (or at the top). */
function moveWithPreview(core: RoomListCore, roomKey: string, msg: unknown): void {
  const row = core.rows.get(roomKey);
  if (!row) return;
  row.previewText.data = livePreviewText(msg);
  core.stampNow(row);
  core.toTop(row);
}

/** Classic `sendUnreadCount`: the room's chat window learns its count. */
export function sendUnreadCount(core: RoomListCore, roomKey: string): void {
  sendWindowCommand('communityWin', {
    key: 'chat',
    action: 'sendUnreadCount',
    roomkey: roomKey,
    unreadCount: core.roomsData[roomKey]?.UNREAD_MSG_CNT ?? 0,
  });
}

/** Classic: the room drawn again from the server, the search applied again, the tab total from the map. */
async function redrawFromServer(core: RoomListCore, roomKey: string): Promise<boolean> {
  const sum = await core.loadOne(roomKey);
  if (sum === undefined) return false;
  core.searchRoom();
  core.unreadMsgTop(core.mapTotal());
  return true;
}

/**
 * The rooms live updates changed while a full load's request was out, drawn again from the server once the load is
 * drawn (its answer may be older than the updates); the classic chat windows learn their counts.
 */
export async function redrawChanged(core: RoomListCore, roomKeys: readonly string[]): Promise<void> {
  const drawn = await core.redrawRooms(roomKeys);
  if (core.layout === 'classic') for (const key of drawn) sendUnreadCount(core, key);
}

/** Classic `myChatAlarmCnt` and the dispatcher's follow-up. */
export async function classicAlarm(core: RoomListCore, alarm: AlarmMsg): Promise<void> {
  const key = alarm.roomkey;
  const badge = alarm.badge ?? '';
  const entry = core.roomsData[key];
  if (!core.rows.has(key) || !entry) {
    if (!(await redrawFromServer(core, key))) return;
  } else {
    if (badge !== '' && badge !== 'X') moveWithPreview(core, key, alarm.msg);
    if (badge !== '' && badge !== 'N') {
      if (badge === 'Y') {
        entry.UNREAD_MSG_CNT += 1;
        core.total += 1;
      } else if (badge === 'X') {
        core.total -= entry.UNREAD_MSG_CNT;
        entry.UNREAD_MSG_CNT = 0;
      }
      core.setUnreadCount(key);
      core.showTotal();
    }
  }
  sendUnreadCount(core, key);
}

/** Classic `myRooms` {roomkey}: another window changed the room. */
export async function classicRoomChanged(core: RoomListCore, roomKey: string): Promise<void> {
  if (await redrawFromServer(core, roomKey)) sendUnreadCount(core, roomKey);
}

/** Classic `myRoomsFocus`: the room was read in its chat window. */
export async function classicFocus(core: RoomListCore, roomKey: string): Promise<void> {
  const entry = core.roomsData[roomKey];
  if (!entry) {
    await redrawFromServer(core, roomKey);
    return;
  }
  core.total -= entry.UNREAD_MSG_CNT;
  entry.UNREAD_MSG_CNT = 0;
  core.setUnreadCount(roomKey);
  core.showTotal();
}

/** A room new to the integrated list, fetched once at a time; the mark goes when the fetch ends, failed or not. */
async function fetchNewRoom(core: RoomListCore, roomKey: string): Promise<void> {
  const pending = core.roomCreated;
  if (pending.has(roomKey)) return;
  pending.add(roomKey);
  try {
    const records = await fetchRooms(roomKey);
    if (!records || records.length === 0) return;
    const rows = core.createRoom(records);
    let after: Element | null = core.pinnedRowEl(rows.map((r) => r.key));
    for (const row of rows) {
      core.rows.get(row.key)?.el.remove();
      core.rows.set(row.key, row);
      core.insertAfter(row.el, after);
      after = row.el;
    }
    core.setTotalUnreadCount();
    core.setRoomStatus(roomKey);
  } finally {
    pending.delete(roomKey);
  }
}

/** Integrated `reloadList`. */
export async function reloadList(core: RoomListCore, alarm: AlarmMsg): Promise<void> {
  if (!core.loaded) return;
  const key = alarm.roomkey;
  const badge = alarm.badge ?? '';
  if (badge !== 'X') {
    if (!core.roomsData[key] || !core.rows.has(key)) {
      await fetchNewRoom(core, key);
      return;
    }
    moveWithPreview(core, key, alarm.msg);
  }
  const entry = core.roomsData[key];
  if (badge !== 'N' && entry) {
    if (badge === 'Y') entry.UNREAD_MSG_CNT += 1;
    else if (badge === 'X') entry.UNREAD_MSG_CNT = 0;
    core.setUnreadCount(key);
  }
}

/** Classic `openClickRooms`: the queued rooms from the last to the first, one every 500 milliseconds. */
export function openClickRooms(queue: readonly string[], open: (roomKey: string) => void): void {
  const step = (i: number) => {
    if (i < 0) return;
    setTimeout(() => {
      open(queue[i]);
      step(i - 1);
    }, OPEN_CLICK_ROOMS_MS);
  };
  step(queue.length - 1);
}
