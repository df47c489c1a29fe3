// What the user does with a room: mute, mute all, pin, rename, leave, members and profile, new chat; and what the
// list takes from other windows about rooms. A change shows on the row only after the store or the server
// accepted it; a refusal leaves the row as it was and says so.
import { isEmpty } from '../../../common/empty';
import { oneLineName } from '../../../common/text';
import { api_emps_favroom, api_rooms_change, api_rooms_pull, api_sns_out, type ApiEnvelope } from '../api';
import { getAvatar } from '../avatar';
import { popCommon, toastr } from '../dialogs';
import { h } from '../dom';
import { page } from '../page';
import { existWin, getGlobalMember, sendRequest, sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import type { RoomListCore } from './core';
import { countLabel, fillRowAvatar, type AvatarBlock, type RoomRow } from './row';
import { memberNames, NAME_CUT, ownEntry, ownRoomName } from './rooms';
import { readMuted, readSetup, removeRoomData, writeMuted, writeSetup } from './store';
import type { RoomMember } from './types';
import { TREE_IN_USE_TEXT } from '../picker/modes';

export const MUTE_ERROR_TEXT = '알림 설정을 저장하지 못했습니다.<br>잠시 후 다시 시도해 주세요.';
export const PIN_ERROR_TEXT = '채팅방 상단고정을 변경하지 못했습니다.<br>잠시 후 다시 시도해 주세요.';
export const RENAME_ERROR_TEXT = '채팅방 이름을 변경하지 못했습니다.<br>잠시 후 다시 시도해 주세요.';
export const RENAME_EMPTY_TEXT = '채팅방 이름을 입력해 주세요.';
export const LEAVE_ERROR_TEXT = '채팅방을 나가지 못했습니다.<br>잠시 후 다시 시도해 주세요.';
export const NO_PARTNER_TEXT = '채팅 가능한 사용자가 없습니다.';
export { TREE_IN_USE_TEXT };

/** A server call counts as done only when the reply says "success" (a refusal comes back as a record with "error"). */
export function accepted(res: ApiEnvelope): boolean {
  return res.result === 'success' && (!isRecord(res.data) || res.data.result === undefined || res.data.result === 'success');
}

/** The server's own refusal text when it sent one, else ours. */
function refusalText(res: ApiEnvelope, fallback: string): string {
  if (res.result === 'success' && isRecord(res.data) && typeof res.data.msg === 'string' && res.data.msg !== '') return res.data.msg;
  return fallback;
}

/** `callRoomAlarm`: the rooms' open chat windows set their bells. */
function callRoomAlarm(keys: string[], actionControl: 'push' | 'pop'): void {
  if (keys.length === 0) return;
  sendRequest({ fnc: 'callRoomAlarm', param: { action: 'alarmSet', roomKeyArray: keys, actionControl } });
}

// ---- muting --------------------------------------------------------------------------------------------------

/** Mutes or unmutes one room (`changeRoomAlim`); answers whether it is muted now. */
export async function toggleMute(core: RoomListCore, roomKey: string): Promise<boolean> {
  const list = core.layout === 'classic' ? await readMuted() : [...core.muted];
  const muting = !list.includes(roomKey);
  const next = muting ? [...list, roomKey] : list.filter((k) => k !== roomKey);
  if (!(await writeMuted(next))) {
    toastr({ msg: MUTE_ERROR_TEXT, time: 1500 });
    return !muting;
  }
  core.setMuted(roomKey, muting);
  if (core.layout === 'classic') {
    callRoomAlarm([roomKey], muting ? 'push' : 'pop');
  } else {
    core.muted = next;
    if (core.host.openRoomKey() === roomKey) core.host.setPaneBell?.(muting);
  }
  return muting;
}

/**
 * The header bell: mutes every row's room (hidden rows too) or unmutes all. The settings mark and the list are
 * written one after the other; when the list cannot be written the mark is put back, so neither is half-changed.
 */
export async function muteAll(core: RoomListCore): Promise<boolean> {
  const setup = await readSetup();
  const before = setup.alarmSetupAll;
  const muting = isEmpty(before);
  if (!(await writeSetup({ ...setup, alarmSetupAll: muting ? 'Y' : '' }))) {
    toastr({ msg: MUTE_ERROR_TEXT, time: 1500 });
    return !muting;
  }
  const keys = [...core.rows.keys()];
  const list = muting ? keys : [];
  if (!(await writeMuted(list))) {
    await writeSetup(setup);
    toastr({ msg: MUTE_ERROR_TEXT, time: 1500 });
    return !muting;
  }
  for (const key of keys) core.setMuted(key, muting);
  if (core.layout === 'classic') {
    callRoomAlarm(keys, muting ? 'push' : 'pop');
  } else {
    core.muted = list;
    if (core.host.openRoomKey() !== '') core.host.setPaneBell?.(muting);
  }
  return muting;
}

/** `alarmIconSet`: another window changed the muted list; the row's mark follows the store. */
export async function refreshMutedMark(core: RoomListCore, roomKey: string): Promise<void> {
  if (!core.rows.has(roomKey)) return;
  const stored = await readMuted();
  if (core.layout === 'inter') core.muted = stored;
  const muted = stored.includes(roomKey);
  core.setMuted(roomKey, muted);
  if (core.layout === 'inter' && core.host.openRoomKey() === roomKey) core.host.setPaneBell?.(muted);
}

// ---- pinning -------------------------------------------------------------------------------------------------

function setPinnedRoom(roomKey: string): void {
  page.my_favorite_room = roomKey;
  page.myData.FAVORITE_ROOM = roomKey;
}

function pinOnServer(roomKey: string, pin: boolean): Promise<ApiEnvelope> {
  return api_emps_favroom({ uid: page.my_uid, roomkey: roomKey, favroomyn: pin ? 'Y' : 'N' });
}

/** Pins the room to the top, or unpins it; the list changes only once the server took it. */
export async function togglePin(core: RoomListCore, roomKey: string): Promise<void> {
  const pin = core.pinned !== roomKey;
  const res = await pinOnServer(roomKey, pin);
  if (!accepted(res)) {
    popCommon({ msg: refusalText(res, PIN_ERROR_TEXT) });
    return;
  }
  const previous = core.pinned;
  setPinnedRoom(pin ? roomKey : '');
  for (const row of core.rows.values()) row.el.classList.remove(core.look.pinnedClass);
  const row = core.rows.get(roomKey);
  if (pin) {
    if (row) {
      core.setPinnedLook(roomKey, true);
      core.listEl.prepend(row.el);
      const old = previous !== '' && previous !== roomKey ? core.rows.get(previous) : undefined;
      if (old) core.reinsertByTime(old, row.el);
    }
  } else if (row) {
    core.reinsertByTime(row, null);
  }
  if (core.layout === 'inter' && core.host.openRoomKey() === roomKey) core.host.setPanePin?.(pin);
}

/**
 * A left room that was pinned is unpinned on the server. Only the pinned room is ever sent: asking "Y" for another
 * room being left would pin the room the user just left.
 */
async function unpinLeft(core: RoomListCore, roomKey: string): Promise<void> {
  if (core.pinned !== roomKey || roomKey === '') return;
  if (accepted(await pinOnServer(roomKey, false))) setPinnedRoom('');
}

// ---- renaming ------------------------------------------------------------------------------------------------

/** `findAvatar`: the row's picture sources without the server's address. */
export function findAvatar(row: RoomRow): string[] {
  return [...row.thumb.querySelectorAll('img')].map((img) => {
    const src = img.getAttribute('src') ?? '';
    return page.gServerDomain !== '' ? src.replace(page.gServerDomain, '') : src;
  });
}

/** Classic: the rename window for the row's room (only for a row with a picture). */
export function openRenameWindow(core: RoomListCore, roomKey: string): void {
  const row = core.rows.get(roomKey);
  if (!row) return;
  const roomavatar = findAvatar(row);
  if (roomavatar.length === 0) return;
  sendWindowCommand('openWin', {
    parent: 'list',
    key: 'roomNameChange',
    roomkey: roomKey,
    my_uid: page.my_uid,
    roomtype: row.type,
    roomavatar,
    roomname: encodeURIComponent(row.titleText.data),
  });
}

function setRowTitle(row: RoomRow, title: string): void {
  row.titleText.data = title;
  row.title = title;
  row.nameValue = title;
}

/** Classic `changeRoomName` from the rename or chat window: the row shows the first 20 characters. */
export function applyRoomName(core: RoomListCore, roomKey: string, name: string): void {
  const entry = core.roomsData[roomKey];
  if (!entry) return;
  const row = core.rows.get(roomKey);
  if (row) setRowTitle(row, name.slice(0, NAME_CUT));
  const own = ownEntry(entry.MEMBER, core.myUid);
  if (own) {
    own.ROOM_NAME = name;
    own.ROOM_NAME_CHG = 1;
  }
}

/** Integrated: renames on the server; the map, the row and the pane follow the stored name. Answers success. */
export async function renameRoom(core: RoomListCore, roomKey: string, text: string): Promise<boolean> {
  const entry = core.roomsData[roomKey];
  if (!entry) return false;
  const name = oneLineName(text);
  if (name === (entry.ROOM_NAME ?? '')) return true;
  if (name === '') {
    toastr({ msg: RENAME_EMPTY_TEXT, time: 1500 });
    return false;
  }
  const res = await api_rooms_change({ roomkey: roomKey, uid: page.my_uid, roomname: name });
  const first: unknown = res.result === 'success' && Array.isArray(res.data) ? res.data[0] : undefined;
  const stored = isRecord(first) && typeof first.roomName === 'string' ? first.roomName : undefined;
  if (stored === undefined) {
    popCommon({ msg: refusalText(res, RENAME_ERROR_TEXT) });
    return false;
  }
  entry.ROOM_NAME = stored;
  const row = core.rows.get(roomKey);
  if (row) setRowTitle(row, stored);
  if (core.host.openRoomKey() === roomKey) core.host.setPaneTitle?.(stored);
  return true;
}

// ---- members and avatars from other windows -----------------------------------------------------------------

/** `setRoomAvatar`: one source gives a single picture, several a group block of that many. */
export function setRoomAvatar(sources: readonly string[]): AvatarBlock {
  const srcs = sources.slice(0, 4).map((s) => getAvatar(s));
  return { srcs, group: srcs.length < 2 ? 0 : (srcs.length as 2 | 3 | 4) };
}

/** Classic `changeRoomAvatar`: new members (title, count, names) and new pictures from the room's chat window. */
export function applyRoomMembers(core: RoomListCore, roomKey: string, members: unknown, avatars: unknown): void {
  const entry = core.roomsData[roomKey];
  const row = core.rows.get(roomKey);
  if (entry && Array.isArray(members) && members.length > 0) {
    entry.MEMBER = members.filter((m): m is RoomMember => isRecord(m) && typeof m.UID === 'string');
    if (row) {
      setRowTitle(row, ownRoomName(entry.MEMBER, core.myUid).slice(0, NAME_CUT));
      row.memberCount = entry.MEMBER.length;
      row.names = memberNames(entry.MEMBER);
      if (row.countEl) row.countEl.textContent = countLabel(row.memberCount);
      core.searchRoom();
    }
  }
  if (row && Array.isArray(avatars) && avatars.length > 0) {
    fillRowAvatar(row, setRoomAvatar(avatars.filter((a): a is string => typeof a === 'string')));
  }
}

/** Classic `reqMemberInfo`: the room's members as the directory knows them (else as the room lists them). */
export function answerMemberInfo(core: RoomListCore, roomKey: unknown): void {
  const reply = (member: unknown[]) => sendWindowCommand('communityWin', { key: 'member', action: 'resMemberInfo', member });
  if (typeof roomKey !== 'string' || roomKey === '') {
    reply([]);
    return;
  }
  const entry = core.roomsData[roomKey];
  if (!entry) return;
  getGlobalMember((employees) => {
    reply(entry.MEMBER.map((m) => employees.find((e) => e.UID === m.UID) ?? m));
  });
}

/** Classic: a click on a row's picture or presence mark opens the partner's profile or the member window. */
export function openMembers(core: RoomListCore, roomKey: string): void {
  const entry = core.roomsData[roomKey];
  const row = core.rows.get(roomKey);
  if (!entry || !row) return;
  const memberWindow = () =>
    sendWindowCommand('openWin', {
      key: 'member',
      parent: 'list',
      roomkey: roomKey,
      roomname: encodeURIComponent(row.nameValue),
      roomtype: entry.ROOM_TYPE,
      roomavatar: findAvatar(row),
    });
  if (entry.MEMBER.length < 3 && entry.ROOM_TYPE !== 'S') {
    const partner = entry.MEMBER.find((m) => m.UID !== core.myUid);
    if (partner) {
      sendWindowCommand('openWin', { key: 'profile', parent: 'list', uid: partner.UID });
      return;
    }
    toastr({ msg: NO_PARTNER_TEXT });
    if (entry.ROOM_TYPE !== '1') memberWindow();
    return;
  }
  memberWindow();
}

// ---- leaving -------------------------------------------------------------------------------------------------

function emitLeave(roomKey: string): void {
  page.socket?.emit('leaveroom', { type: 'leave', roomkey: roomKey, uid: page.my_uid, mode: 'exitroom' });
}

/** The room's count leaves the running total and its entry the map (classic). */
function dropClassicEntry(core: RoomListCore, roomKey: string): void {
  const entry = core.roomsData[roomKey];
  if (!entry) return;
  core.total -= entry.UNREAD_MSG_CNT;
  entry.UNREAD_MSG_CNT = 0;
  delete core.roomsData[roomKey];
  core.unreadMsgTop(core.total);
}

/**
 * Classic "확인" of the leave layer: a situation social room leaves its group, any other room is left. Answers
 * whether the room was left (a refusal changes nothing and the layer stays).
 */
export async function leaveClassic(core: RoomListCore, roomKey: string): Promise<boolean> {
  const social = core.roomsData[roomKey]?.ROOM_TYPE === 'D';
  const fields = { roomkey: roomKey, uid: page.my_uid, outuid: page.my_uid };
  const res = await (social ? api_sns_out(fields) : api_rooms_pull(fields));
  if (!accepted(res)) {
    popCommon({ msg: refusalText(res, LEAVE_ERROR_TEXT) });
    return false;
  }
  if (social) {
    await new Promise<void>((resolve) => {
      existWin('webView', (open) => {
        if (open) sendWindowCommand('closeWin', { key: 'webView' });
        resolve();
      });
    });
  }
  emitLeave(roomKey);
  void unpinLeft(core, roomKey);
  sendWindowCommand('communityWin', { key: 'chat', action: 'closeroom', roomkey: roomKey });
  core.removeRow(roomKey);
  dropClassicEntry(core, roomKey);
  return true;
}

/** Classic `leaveroom` from the room's chat window: the row, the pin, the stored files and the count go. */
export function leftInChatWindow(core: RoomListCore, roomKey: string): void {
  core.removeRow(roomKey);
  void unpinLeft(core, roomKey);
  if (core.roomsData[roomKey]) void removeRoomData(roomKey);
  dropClassicEntry(core, roomKey);
}

/** Integrated `removeRoom`: the room leaves the list, the pane, the map, the muted list and the store. */
export function removeRoom(core: RoomListCore, roomKey: string): void {
  page.socket?.emit('connect_check', { roomkey: roomKey, device: 'PC', my_status: 'blur', uid: page.my_uid });
  core.removeRow(roomKey);
  if (core.host.openRoomKey() === roomKey) core.host.closePane?.();
  delete core.roomsData[roomKey];
  core.host.forgetUnsent?.(roomKey);
  core.setTotalUnreadCount();
  if (core.muted.includes(roomKey)) {
    core.muted = core.muted.filter((k) => k !== roomKey);
    void writeMuted(core.muted);
  }
  void unpinLeft(core, roomKey);
  void removeRoomData(roomKey);
}

/** The integrated question before leaving. */
export function leaveQuestion(): Node {
  return h(
    'div',
    {},
    h('strong', {}, '채팅방을 나가시겠습니까?'),
    h('br'),
    '채팅방을 나가시면 채팅 내용이 모두 삭제되고,',
    h('br'),
    '목록에서도 삭제됩니다.',
  );
}

/** Integrated `exitRoom`: every kind leaves through the room's own leave request. */
export async function exitRoom(core: RoomListCore, roomKey: string): Promise<boolean> {
  const res = await api_rooms_pull({ roomkey: roomKey, uid: page.my_uid, outuid: page.my_uid });
  if (!accepted(res)) {
    popCommon({ msg: refusalText(res, LEAVE_ERROR_TEXT) });
    return false;
  }
  emitLeave(roomKey);
  removeRoom(core, roomKey);
  return true;
}

// ---- opening and new chats -----------------------------------------------------------------------------------

/** Classic `roomListClick`: the room's chat window opens (or comes forward). */
export function openChatWindow(roomKey: string): void {
  sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
}

/** New chat: the picker window (classic, once at a time) or the in-page picker (integrated). */
export function newChat(core: RoomListCore): void {
  if (core.layout === 'inter') {
    core.host.openChatPicker?.();
    return;
  }
  existWin('tree', (open) => {
    if (open) {
      popCommon({ msg: TREE_IN_USE_TEXT });
      return;
    }
    if (sendWindowCommand('openWin', { parent: 'list', key: 'tree', mode: 'I', title: '새 대화창 초대' })) core.host.setDimmer(true);
  });
}
