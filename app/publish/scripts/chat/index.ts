// `createRoomList`: the chat tab's room list as the frame of either main-window page uses it. It draws itself into
// the host's root and takes the dispatcher's room messages through `handle`.
import type { CommunityWinMessage } from '../../../common/contract';
import { createDelay } from '../../../common/delay';
import { popCommon } from '../dialogs';
import { h } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';
import * as act from './actions';
import { asRoomRecord, RoomListCore } from './core';
import { classicAlarm, classicFocus, classicRoomChanged, openClickRooms, redrawChanged, reloadList } from './live';
import { RowMenu, type MenuAction } from './menu';
import { NAME_CUT } from './rooms';
import type { AlarmMsg, RoomList, RoomListHost, RoomRecord } from './types';

export type { RoomList, RoomListHost } from './types';

/**
 * Narrows the untyped alarm field before the list uses it. Without a non-empty room key the result
 * is undefined, and `handle` then falls back to the key on the message itself. `badge` and `msg`
 * become '' when absent, while `uid` and `username` stay undefined so that a missing sender
 * differs from an empty one.
 */
function asAlarm(value: unknown): AlarmMsg | undefined {
  if (!isRecord(value) || typeof value.roomkey !== 'string' || value.roomkey === '') return undefined;
  return {
    roomkey: value.roomkey,
    badge: typeof value.badge === 'string' ? value.badge : '',
    msg: typeof value.msg === 'string' ? value.msg : '',
    uid: typeof value.uid === 'string' ? value.uid : undefined,
    username: typeof value.username === 'string' ? value.username : undefined,
  };
}

/**
 * A missing or non-string key becomes '', which `handle` reads as "no room".
 */
const keyOf = (m: CommunityWinMessage): string => (typeof m.roomkey === 'string' ? m.roomkey : '');

/** "취소" and "확인" in their button row. */
function dialogButtons(): [HTMLButtonElement, HTMLButtonElement, HTMLElement] {
  const cancel = h('button', { type: 'button', class: 'btn_cancel' }, '취소');
  const ok = h('button', { type: 'button', class: 'btn_ok' }, '확인');
  return [cancel, ok, h('div', { class: 'btn_area' }, cancel, ok)];
}

/** Classic: the leave confirmation layer; it holds one room at a time. */
function leaveLayer(core: RoomListCore): { open(roomKey: string): void } {
  const [cancel, ok, buttons] = dialogButtons();
  const layer = h(
    'div',
    { class: 'room_leave_layer', style: 'display: none' },
    h('strong', {}, '채팅방나가기'),
    h('p', {}, '채팅방을 나가면 채팅내용이 모두 삭제되고 채팅목록에서도 삭제 됩니다.'),
    buttons,
  );
  core.host.root.appendChild(layer);
  // `held` is the room the layer asks about. `busy` is true while a leave request is pending, so a
  // second click on "확인" sends no second request.
  let held = '';
  let busy = false;
  const close = () => {
    layer.style.display = 'none';
    core.host.setDimmer(false);
  };
  cancel.onclick = close;
  // The layer closes only when leaving succeeded. After a refusal it stays up with the same room,
  // and the `finally` makes the button usable again even if the request throws.
  ok.onclick = async () => {
    if (held === '' || busy) return;
    busy = true;
    try {
      if (await act.leaveClassic(core, held)) close();
    } finally {
      busy = false;
    }
  };
  return {
    // The key is replaced on opening, not cleared on closing, so a cancelled room has no effect on
    // the next one.
    open(roomKey) {
      held = roomKey;
      core.host.setDimmer(true);
      layer.style.display = '';
    },
  };
}

/** Integrated: the rename popup; it keeps its room until a rename succeeded or an unchanged name was confirmed. */
function renamePopup(core: RoomListCore): { open(roomKey: string): void } {
  const [cancel, ok, buttons] = dialogButtons();
  const closeButton = h('button', { type: 'button', class: 'btn_close' }, '닫기');
  const input = h('input', { type: 'text', class: 'room_name_input' });
  const counter = h('span', { class: 'room_name_count' });
  const pop = h(
    'div',
    { class: 'popup_g pop_roomname pop-chg-roomnm', style: 'display: none' },
    h('div', { class: 'pop_tit' }, h('strong', {}, '채팅방 이름변경'), closeButton),
    h('div', { class: 'pop_cont' }, input, counter),
    buttons,
  );
  core.host.root.appendChild(pop);

  let held = '';
  // The count is taken from the trimmed text. The field is rewritten only when that text is over
  // the limit, so a space typed between two words survives. Two characters too many are cut off
  // and the counter reads NAME_CUT/NAME_CUT. Setting `value` from a script fires no input event,
  // so this cannot call itself.
  const count = () => {
    const text = input.value.trim();
    if (text.length > NAME_CUT) input.value = text.slice(0, NAME_CUT);
    counter.textContent = `${Math.min(text.length, NAME_CUT)}/${NAME_CUT}`;
  };
  const hidePop = () => {
    pop.style.display = 'none';
    core.host.setDimmer(false);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });
  input.addEventListener('input', count);
  cancel.onclick = hidePop;
  closeButton.onclick = hidePop;
  // The popup goes away only when `renameRoom` answers true. Otherwise it stays open with the
  // typed text and its room, ready for another attempt.
  ok.onclick = async () => {
    if (held === '') return;
    if (await act.renameRoom(core, held, input.value)) {
      held = '';
      hidePop();
    }
  };
  return {
    open(roomKey) {
      // A room missing from the map opens nothing. The check comes first so that the other popups
      // stay as they are in that case.
      const entry = core.roomsData[roomKey];
      if (!entry) return;
      core.host.closeAllPopup?.();
      held = roomKey;
      input.value = entry.ROOM_NAME ?? '';
      count();
      core.host.setDimmer(true);
      pop.style.display = '';
      // Focus comes after the popup is displayed, because an element under `display: none` cannot
      // take it.
      input.focus();
    },
  };
}

/**
 * Builds one core and shares it with the popups, the row menu, the listeners and the returned
 * object. The layout is read once, so a list keeps its layout for life: classic gets the leave
 * layer, integrated the rename popup, and the helpers below send the other case elsewhere.
 */
export function createRoomList(host: RoomListHost): RoomList {
  const core = new RoomListCore(host);
  const classic = host.layout === 'classic';
  const leave = classic ? leaveLayer(core) : undefined;
  const rename = classic ? undefined : renamePopup(core);

  // Classic asks in its own layer, integrated in the common dialog, where `exitRoom` runs only
  // from `onConfirm`.
  const askLeave = (roomKey: string) => {
    if (leave) {
      leave.open(roomKey);
      return;
    }
    host.closeAllPopup?.();
    popCommon({ type: '2', title: '나가기', msg: act.leaveQuestion(), onConfirm: () => void act.exitRoom(core, roomKey) });
  };
  const openRename = (roomKey: string) => (rename ? rename.open(roomKey) : act.openRenameWindow(core, roomKey));
  // `enterRoom` is optional on the host; without it a click in the integrated list opens nothing.
  const enter = (roomKey: string) => {
    if (classic) act.openChatWindow(roomKey);
    else host.enterRoom?.(roomKey, true, true);
  };

  // The asynchronous actions are started with `void`: the menu does not wait for their result.
  const run = (action: MenuAction, roomKey: string) => {
    switch (action) {
      case 'open':
        return enter(roomKey);
      case 'mute':
        return void act.toggleMute(core, roomKey);
      case 'rename':
        return openRename(roomKey);
      case 'pin':
        return void act.togglePin(core, roomKey);
      case 'leave':
        return askLeave(roomKey);
    }
  };
  const menu = new RowMenu(core, run);

  // Rows: one listener per kind of event on the list, not one per row.
  const rowAt = (target: EventTarget | null) => {
    // The event may start anywhere inside a row, so the row is found by walking up. The parent
    // check keeps out an element that is not, or no longer, a direct child of this list.
    const li = target instanceof Element ? target.closest<HTMLElement>('li[data-roomkey]') : null;
    return li && li.parentElement === core.listEl ? core.shownRow(li.dataset.roomkey ?? '') : undefined;
  };
  const onAvatar = (e: Event) => e.target instanceof Element && e.target.closest(`.${core.look.thumb}`) !== null;
  const list = core.listEl;
  list.addEventListener('contextmenu', (e) => {
    const row = rowAt(e.target);
    if (!row) return;
    e.preventDefault();
    menu.open(row, e);
  });
  // The menu is drawn inside its row, so its clicks bubble to this listener too. Without the first
  // check, choosing a menu entry in the integrated list would also enter the room. In the classic
  // list the avatar is left out because a single click there opens the members.
  list.addEventListener(core.rules.openOn, (e) => {
    if (e.target instanceof Element && e.target.closest('.room_menu')) return;
    const row = rowAt(e.target);
    if (!row || (classic && onAvatar(e))) return;
    enter(row.key);
  });
  if (classic) {
    list.addEventListener('click', (e) => {
      const row = rowAt(e.target);
      if (row && onAvatar(e) && !menu.isOpen) act.openMembers(core, row.key);
    });
  }

  // Search: Enter does nothing; the classic list matches at once, the integrated one after a pause in typing.
  // Every change of the text counts, typed, composed (Korean) or pasted.
  const delay = createDelay();
  const input = core.searchInput;
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });
  input.addEventListener('input', () => {
    if (core.rules.searchDelayMs === 0) {
      core.searchRoom();
      return;
    }
    // The matches of the old text are dropped at once, though the new search waits. A further key
    // restarts the wait: with 200 ms, keys at 0 and 150 ms lead to one search at 350 ms.
    core.matches = [];
    delay(() => core.searchRoom(), core.rules.searchDelayMs);
  });
  input.addEventListener('search', () => {
    if (input.value === '') core.initSearchRoom();
  });

  // True means the message is done with, even if it lacked a usable room key; false leaves it to
  // the caller. Actions common to both layouts come first, and the integrated list stops before
  // the classic-only ones.
  const handle = (m: CommunityWinMessage): boolean => {
    const roomKey = keyOf(m);
    switch (m.action) {
      case 'myRooms': {
        const alarm = asAlarm(m.alarmmsg);
        // While a full load is running the room is left to that load, whose older answer could
        // otherwise overwrite the update.
        if (core.deferWhileLoading(alarm?.roomkey ?? roomKey)) return true;
        // A message without an alarm but with a room key means "this room changed". Only the
        // classic list acts on it.
        if (alarm) void (classic ? classicAlarm(core, alarm) : reloadList(core, alarm));
        else if (classic && roomKey !== '') void classicRoomChanged(core, roomKey);
        return true;
      }
      case 'alarmIconSet':
        if (roomKey !== '') void act.refreshMutedMark(core, roomKey);
        return true;
      case 'returnIndex': {
        // The pane has its own part of this message: the frame still handles it.
        const data = m.data;
        // Treated like a message of the user's own: badge "N" moves the row without adding to its
        // unread count.
        if (!classic && isRecord(data) && typeof data.roomkey === 'string' && !core.deferWhileLoading(data.roomkey)) {
          void reloadList(core, { roomkey: data.roomkey, badge: 'N', msg: typeof data.pushmsg === 'string' ? data.pushmsg : '', uid: page.my_uid, username: page.my_user_name });
        }
        return false;
      }
    }
    if (!classic) return false;
    switch (m.action) {
      case 'myRoomsFocus':
        if (roomKey !== '' && !core.deferWhileLoading(roomKey)) void classicFocus(core, roomKey);
        return true;
      case 'changeRoomName':
        if (roomKey !== '' && typeof m.roomname === 'string') act.applyRoomName(core, roomKey, m.roomname);
        return true;
      case 'changeRoomAvatar':
        if (roomKey !== '') act.applyRoomMembers(core, roomKey, m.member, m.roomavatar);
        return true;
      case 'leaveroom':
        if (roomKey !== '') act.leftInChatWindow(core, roomKey);
        return true;
      case 'reqMemberInfo':
        act.answerMemberInfo(core, m.roomkey);
        return true;
      case 'alarmClick':
        if (roomKey === '') return true;
        // Clicks that come before the first load are queued, one entry per room: A, B, A leaves
        // [A, B].
        if (core.loaded) act.openChatWindow(roomKey);
        else if (!core.clickRooms.includes(roomKey)) core.clickRooms.push(roomKey);
        return true;
      default:
        return false;
    }
  };

  // `roomsData` is handed out by reference once, so the core has to change that object in place
  // for holders to see new rooms.
  return {
    roomsData: core.roomsData,
    isLoaded: () => core.loaded,
    fetchAll: () => core.fetchAll(),
    // The redraw of the reported keys is not awaited, so the load can finish before it does.
    loadAll: (o) => core.loadAll(o, (keys) => void redrawChanged(core, keys)),
    searchAgain: () => core.searchRoom(),
    handle,
    // Passes a copy, so changes made to that array do not reach the core's queue.
    openClickRooms: () => openClickRooms([...core.clickRooms], act.openChatWindow),
    muteAll: () => act.muteAll(core),
    newChat: () => act.newChat(core),
    // Clearing the field from a script fires no event, so the search has to be reset explicitly.
    initSearch: () => {
      input.value = '';
      core.initSearchRoom();
    },
    toggleMute: (roomKey) => act.toggleMute(core, roomKey),
    togglePin: (roomKey) => act.togglePin(core, roomKey),
    rename: openRename,
    leave: askLeave,
    setUnreadCount: (roomKey) => core.setUnreadCount(roomKey),
    drawRooms: (records: RoomRecord[]) => {
      // Records that fail the check are dropped and the rest are still drawn.
      const valid = records.map(asRoomRecord).filter((r): r is RoomRecord => !!r);
      const rows = core.createRoom(valid);
      for (const row of rows) {
        // The old row is read before the map entry is overwritten. A known room is swapped in
        // place and so keeps its position; a new one is placed relative to the pinned row. The tab
        // total is set once, after the loop.
        const old = core.rows.get(row.key);
        core.rows.set(row.key, row);
        if (old) old.el.replaceWith(row.el);
        else core.insertAfter(row.el, core.pinnedRowEl([row.key]));
        core.setRoomStatus(row.key);
      }
      core.setTotalUnreadCount();
    },
    removeRoom: (roomKey) => act.removeRoom(core, roomKey),
    setSelected: (roomKey) => core.setSelected(roomKey),
  };
}
