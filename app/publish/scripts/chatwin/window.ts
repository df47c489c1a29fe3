// The chat window page: one room for the window's life. It wires the conversation's modules (entry, history,
// paging, outbox, read marks) to this page's elements, the shared realtime client and the window messages.
import { api_chats_msglist, api_chats_unreadmsg, api_rooms_info, api_rooms_myrooms, api_rooms_pull, type ApiEnvelope } from '../api';
import { getAddressMember, getAvatar, positionMark, type MemberRecord } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import type { RoomInfo } from '../chat/types';
import { RoomEntry, WINDOW_TEXTS, entryEmits, type RoomHeader, type RoomFiles } from '../conversation/entry';
import { HistoryView, checkScroll, inPagingZone } from '../conversation/history';
import { installMessageLinks } from '../conversation/links';
import { fromBroadcast } from '../conversation/message';
import { Outbox, getDate, newTmpIndex, outgoing, textToSend } from '../conversation/outbox';
import { olderPage, type PagingDeps } from '../conversation/paging';
import { ReadMarks, applyReadCounts, lastReadMsg } from '../conversation/reads';
import { Rejoin } from '../conversation/rejoin';
import { createMsgHtml } from '../conversation/render';
import { setScrollTop } from '../conversation/scroll';
import type { FileRecord, RMsg, RenderContext } from '../conversation/types';
import { modalDismiss, modalOpen, popCommon } from '../dialogs';
import { h, hide, onDocumentClick, setContent, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { getCookie, sendWindowCommand } from '../request';
import { dispatchChatWindow, shownRoomName, type ChatWindowPort } from './dispatch';
import { RECENT_GAP, inputHeight, leaveSteps } from './leave';

/** Buttons of a bubble that did not reach the server. */
export const RESEND_TEXT = '재전송';
export const DELETE_TEXT = '삭제';
/** The first own message of a room without history moves the cursor this far before it. */
const FIRST_SEND_OFFSET_MS = 5000;

function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`chat window: ${selector} missing`);
  return found;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function startChatWindow(): void {
  const roomKey = new URLSearchParams(location.search).get('roomkey') ?? '';
  const area = el('.body_chat');
  const list = el('.box_inner');
  const loadScreen = el('.load_screen');
  const recent = el('#btn_recent');
  const input = el<HTMLTextAreaElement>('.input_msg');
  const sendButton = el<HTMLButtonElement>('.btn_send');
  const footer = el('.chat_input');
  const menuItem = el('.room_menu_item');
  const leaveLayer = el('#leave_layer');

  const roomsData: Record<string, RoomInfo> = {};
  let globalMember: MemberRecord[] = [];
  let files: RoomFiles = { fileArray: [], downloadfile: [], imageViewer: [] };
  let view: HistoryView | undefined;
  let header: RoomHeader | undefined;
  let toastView: 'Y' | 'N' = 'N';
  let entered = false;
  let closing = false;
  let markReady: () => void = () => undefined;
  const roomReady = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const emit = (event: string, payload: unknown) => page.socket?.emit(event, payload);
  const sid = () => page.socket?.id() ?? '';

  const ctx: RenderContext = {
    skin: 'window',
    myUid: '',
    get fileArray() {
      return files.fileArray;
    },
    get downloaded() {
      return files.downloadfile as { filekey: string }[];
    },
    memberCount: () => roomsData[roomKey]?.MEMBER.length ?? 0,
    localThumb: () => null,
    recordFile: (record: FileRecord) => {
      files.fileArray.push(record);
    },
    avatar: (uid) => getAvatar(`/api/avatar/${uid}`),
    serverDomain: page.gServerDomain,
  };

  // ---- leaving ------------------------------------------------------------------------------------------------
  function leaveRoom(force: boolean): void {
    if (closing) return;
    closing = true;
    for (const step of leaveSteps(roomKey, page.my_uid, force)) {
      if (step.kind === 'emit') emit(step.event, step.payload);
      else sendWindowCommand(step.action, { ...step.param });
    }
  }

  function failed(message: string): void {
    popCommon({ msg: message, onConfirm: () => leaveRoom(true), onClose: () => leaveRoom(true) });
  }

  // ---- read marks and presence --------------------------------------------------------------------------------
  const reads = new ReadMarks({
    skin: 'window',
    uid: () => page.my_uid,
    room: (key) => roomsData[key],
    request: (fields) => api_chats_unreadmsg(fields),
    emit,
    sid,
    tellList: (m) => sendWindowCommand('communityWin', { key: 'list', ...m }),
    popup: (o) => popCommon(o),
  });
  // Without the link the mark cannot reach the server and would only say so in a popup; the catch-up after the
  // link is back reports the focus again.
  const linkUp = () => page.socket?.connected() ?? false;
  window.addEventListener('focus', () => {
    if (entered && linkUp()) void reads.onPresence('windowFocus', roomKey);
  });
  window.addEventListener('blur', () => {
    if (entered) void reads.onPresence('windowBlur', roomKey);
  });

  // ---- scrolling ----------------------------------------------------------------------------------------------
  const toEnd = () => setScrollTop({ area, list });
  const hideRecent = () => {
    hide(recent);
    setContent(recent);
  };
  recent.addEventListener('click', () => {
    hideRecent();
    toEnd();
  });

  const pagingDeps = (): PagingDeps => ({ uid: page.my_uid, request: (f) => api_chats_msglist(f), area });
  area.addEventListener('scroll', () => {
    toastView = checkScroll(area.scrollHeight, area.scrollTop, area.clientHeight);
    if (toastView === 'N') hideRecent();
    if (!view || !entered || !inPagingZone(area.scrollTop)) return;
    void olderPage(view, pagingDeps()).then((outcome) => {
      if (outcome === 'failed') failed(WINDOW_TEXTS.history);
    });
  });

  // ---- sending ------------------------------------------------------------------------------------------------
  function bubbleOf(index: string): HTMLElement | null {
    const found = document.getElementById(index);
    return found && list.contains(found) ? found : null;
  }

  function markNotSent(tmpIndex: string): void {
    const bubble = bubbleOf(tmpIndex);
    if (!bubble || bubble.classList.contains('msg_fail')) return;
    bubble.classList.add('msg_fail');
    const count = bubble.querySelector('.txt_count');
    if (count) count.textContent = '';
    const buttons = h('span', { class: 'fail_btns' },
      h('button', { type: 'button', class: 'btn_resend', title: RESEND_TEXT }, RESEND_TEXT),
      h('button', { type: 'button', class: 'btn_delete', title: DELETE_TEXT }, DELETE_TEXT));
    bubble.querySelector('.msg_desc')?.append(buttons);
  }

  function clearNotSent(bubble: HTMLElement): void {
    bubble.classList.remove('msg_fail');
    bubble.querySelector('.fail_btns')?.remove();
  }

  const outbox = new Outbox({
    emit: (record) => emit('send_msg', record),
    connected: linkUp,
    onNotSent: (tmpIndex) => markNotSent(tmpIndex),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  list.addEventListener('click', (e) => {
    const target = e.target as Element;
    const bubble = target.closest<HTMLElement>('.msg_fail');
    if (!bubble) return;
    const tmpIndex = bubble.id;
    if (target.closest('.btn_resend')) {
      clearNotSent(bubble);
      const count = bubble.querySelector('.txt_count');
      const others = ctx.memberCount() - 1;
      if (count) count.textContent = others >= 1 ? String(others) : '';
      // Stored now, after whatever came meanwhile: the bubble goes to the end, where the others will see it.
      view?.setCurrentDateMsg();
      list.append(bubble);
      outbox.resend(tmpIndex);
      toEnd();
    } else if (target.closest('.btn_delete')) {
      if (outbox.discard(tmpIndex)) {
        bubble.remove();
        view?.removed(tmpIndex);
      }
    }
  });

  /** Emits the record, then draws its bubble at the end of the list. */
  function sendMsg(base: RMsg): void {
    if (!view) return;
    const tmpIndex = newTmpIndex();
    const record = outgoing(base, roomKey, { uid: page.my_uid, userName: page.my_user_name, email: page.my_email }, tmpIndex);
    outbox.send(record);
    view.setCurrentDateMsg();
    const drawn = view.draw(record);
    if (!drawn) return;
    list.append(drawn.msgHtml);
    view.noteLive(record);
    if (outbox.notSent().some((r) => r.tmpIndex === tmpIndex)) markNotSent(tmpIndex);
    // The first message of a room without history: no older page to fetch, and the cursor just before it.
    if (view.cursor.WRITE_UNIXTIME === '') {
      const at = drawn.writeUnixtime - FIRST_SEND_OFFSET_MS;
      view.getPostChat = false;
      view.cursor.WRITE_UNIXTIME = at;
      view.lastChatData.writeTime = at;
    }
  }

  function sendMsgPrc(): void {
    const typed = textToSend(input.value);
    if (typed === null) {
      input.value = '';
      updateSendButton();
      input.focus();
      return;
    }
    sendMsg(getDate<RMsg>({ chattype: '101', msg: typed }));
    input.value = '';
    updateSendButton();
    toEnd();
    input.focus();
  }

  function updateSendButton(): void {
    sendButton.disabled = !entered || input.value === '';
  }

  input.addEventListener('keydown', (e) => {
    // Enter while a Korean syllable is being composed only ends the syllable.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    if (entered) sendMsgPrc();
  });
  input.addEventListener('input', updateSendButton);
  sendButton.addEventListener('click', () => {
    if (entered) sendMsgPrc();
  });

  // ---- what arrives -------------------------------------------------------------------------------------------
  function received(data: unknown): void {
    if (!view || rejoin.hold(data)) return;
    const m = fromBroadcast(data);
    if (!m || !m.chatindex || view.has(m.chatindex) || bubbleOf(m.chatindex)) return;
    toastView = checkScroll(area.scrollHeight, area.scrollTop, area.clientHeight);
    view.setCurrentDateMsg(m.chatindex);
    const drawn = view.draw(m);
    if (!drawn) return;
    list.append(drawn.msgHtml);
    view.noteLive(m);
    const own = m.uid === page.my_uid;
    if (!own && reads.my_status === 'blur') {
      // Not looking: the server counted it unread, so the next focus has something to mark.
      const room = roomsData[roomKey];
      if (room) room.UNREAD_MSG_CNT = Number(room.UNREAD_MSG_CNT ?? 0) + 1;
    }
    if (!own && toastView === 'Y' && drawn.toastHtml) {
      setContent(recent, drawn.toastHtml);
      show(recent, 'flex');
    } else {
      toEnd();
    }
    lastReadMsg(view, m);
  }

  /** The server stored an own message: its bubble takes the stored index and the read count. */
  function adopt(tmpIndex: string, chatindex: string, unread: number, pushmsg: string): void {
    outbox.confirm({ roomkey: roomKey, tmpIndex, chatindex, unread, pushmsg });
    const bubble = bubbleOf(tmpIndex);
    if (bubble) {
      bubble.id = chatindex;
      clearNotSent(bubble);
      view?.renamed(tmpIndex, chatindex);
      const count = bubble.querySelector('.txt_count');
      if (count) count.textContent = Number.isFinite(unread) && unread >= 1 ? String(unread) : '';
    }
    if (view) lastReadMsg(view, { chatindex });
  }

  function confirmed(data: unknown): void {
    const d = (data ?? {}) as Record<string, unknown>;
    const tmpIndex = text(d.tmpIndex);
    const chatindex = text(d.chatindex);
    if (tmpIndex === '' || chatindex === '') return;
    adopt(tmpIndex, chatindex, Number(d.unread), text(d.pushmsg));
    sendWindowCommand('communityWin', {
      key: 'list',
      action: 'myRooms',
      alarmmsg: { badge: 'N', msg: text(d.pushmsg), roomkey: roomKey, uid: page.my_uid, username: page.my_user_name },
    });
  }

  // ---- the link going and coming back -------------------------------------------------------------------------
  const rejoin = new Rejoin({
    view: () => (entered ? view : undefined),
    uid: () => page.my_uid,
    announce: (key) => {
      for (const [event, payload] of entryEmits('window', { uid: page.my_uid, roomKey: key })) emit(event, payload);
    },
    request: (f) => api_chats_msglist(f),
    unconfirmed: () => outbox.unconfirmed(),
    adopt: (tmpIndex, row) => adopt(tmpIndex, row.CHAT_INDEX, row.UNREAD ?? 0, ''),
    beforeAppend: () => {
      toastView = checkScroll(area.scrollHeight, area.scrollTop, area.clientHeight);
    },
    appended: (messages) => {
      const others = messages.filter((m) => m.uid !== page.my_uid);
      // The server counts them unread for this user: the next focus marks them.
      const room = roomsData[roomKey];
      if (room && others.length > 0) room.UNREAD_MSG_CNT = Number(room.UNREAD_MSG_CNT ?? 0) + others.length;
      const last = messages[messages.length - 1];
      if (last && view) lastReadMsg(view, last);
      const newestOther = others[others.length - 1];
      if (newestOther && toastView === 'Y') {
        const drawn = view?.draw(newestOther);
        if (drawn?.toastHtml) {
          setContent(recent, drawn.toastHtml);
          show(recent, 'flex');
        }
      } else {
        toEnd();
      }
    },
    live: (data) => received(data),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    failed: (err) => console.error('[chat window] the messages of the gap could not be read:', err),
  });

  function linkDown(): void {
    // Whatever was on its way may never be confirmed now; the catch-up adopts what did arrive.
    outbox.linkLost();
  }

  function linkBack(): void {
    if (!entered || closing) return;
    void rejoin.run().then(() => {
      if (closing) return;
      void entry.reload();
      if (document.hasFocus()) void reads.onPresence('windowFocus', roomKey);
    });
  }

  // ---- the header ---------------------------------------------------------------------------------------------
  function drawHeader(): void {
    if (!header) return;
    const shown = shownRoomName(header.name);
    setContent(el('.tit_name'), shown);
    document.title = shown;
    setContent(el('.member_cnt'), String(header.memberCount));
    const pic = el('.room_pic');
    const p = header.picture;
    if (p.kind === 'social') {
      setContent(pic, h('span', { class: 'thumb_g' }, h('img', { src: p.path ? getAvatar(p.path) : getAvatar(''), alt: '' })));
    } else {
      const imgs = p.uids.map((uid) => h('img', { src: getAvatar(`/api/avatar/${uid}`), alt: '', data: { uid } }));
      const partner = p.partner ? globalMember.find((m) => m.UID === p.partner?.UID) : undefined;
      const mark = partner ? positionMark(partner.LOGIN_DEVICE) : null;
      setContent(pic, h('span', { class: ['thumb_g', p.sizeClass].filter(Boolean).join(' ') }, ...imgs, mark ? h('span', { class: 'condition' }, mark) : null));
    }
  }

  // ---- the window's messages ----------------------------------------------------------------------------------
  const port: ChatWindowPort = {
    myUid: () => page.my_uid,
    received,
    confirmed,
    readCounts: (data) => {
      applyReadCounts(list, 'window', data);
    },
    presence: (uid, devices) => {
      const member = globalMember.find((m) => m.UID === uid);
      if (member) member.LOGIN_DEVICE = devices;
      drawHeader();
    },
    reload: () => {
      if (!entered) return;
      void entry.reload().then((r) => {
        if (r.state === 'refreshed') sendWindowCommand('communityWin', { key: 'list', action: 'myRooms', roomkey: roomKey });
      });
    },
    leftElsewhere: (key) => {
      if (closing) return;
      closing = true;
      sendWindowCommand('communityWin', { key: 'list', action: 'leaveroom', roomkey: key || roomKey });
      sendWindowCommand('closeWin', { key: 'chat', roomkey: roomKey });
    },
    setUnread: (count) => {
      const room = roomsData[roomKey];
      if (room) room.UNREAD_MSG_CNT = count;
    },
    close: () => leaveRoom(true),
    rename: (key, name) => {
      const room = roomsData[key];
      if (!room || !header) return;
      const own = room.MEMBER.find((m) => m.UID === page.my_uid);
      if (own) {
        own.ROOM_NAME_CHG = 1;
        own.ROOM_NAME = name;
      }
      header = { ...header, name };
      drawHeader();
    },
    toolLoaded: () => {
      if (entered) void reads.onPresence('toolLoaded', roomKey);
    },
    linkDown,
    linkBack,
  };
  // Live before the room is loaded: what needs the room or its members does nothing until then.
  onCommunityWin((m) => void dispatchChatWindow(port, m));

  // ---- the menu and leaving for good --------------------------------------------------------------------------
  onDocumentClick((target) => {
    if (target.closest('.btn_room_menu')) menuItem.classList.toggle('active');
    else if (!target.closest('.room_menu')) menuItem.classList.remove('active');
  });
  el('.menu_leave').addEventListener('click', () => {
    menuItem.classList.remove('active');
    modalOpen(leaveLayer);
  });
  el('#leave_layer .btn_cancel').addEventListener('click', () => modalDismiss());
  const okButton = el<HTMLButtonElement>('#leave_layer .btn_ok');
  okButton.addEventListener('click', () => {
    if (okButton.disabled) return;
    modalDismiss();
    okButton.disabled = true;
    const uid = page.my_uid;
    void api_rooms_pull({ roomkey: roomKey, uid, outuid: uid, snskey: roomKey }).then((res: ApiEnvelope) => {
      okButton.disabled = false;
      const data = res.result === 'success' ? (res.data as { result?: unknown } | null) : null;
      // A refusal leaves the user in the room; the layer is already closed.
      if (data?.result === 'success') leaveRoom(false);
    });
  });

  // ---- the input area's height --------------------------------------------------------------------------------
  const setInputHeight = (height: number) => {
    footer.style.height = `${height}px`;
    recent.style.bottom = `${height + RECENT_GAP}px`;
  };
  setInputHeight(inputHeight(footer.offsetHeight || 0, 0, 0));
  el('.resize_handle').addEventListener('mousedown', (down) => {
    down.preventDefault();
    const startHeight = footer.offsetHeight;
    const startY = down.clientY;
    const move = (e: MouseEvent) => setInputHeight(inputHeight(startHeight, startY, e.clientY));
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });

  installMessageLinks();

  // ---- opening the room ---------------------------------------------------------------------------------------
  const entry = new RoomEntry({
    skin: 'window',
    uid: () => page.my_uid,
    sid,
    linkUp: () => page.socket?.connected() ?? false,
    emit,
    fetchRoom: (source, fields) => (source === 'myrooms' ? api_rooms_myrooms(fields) : api_rooms_info(fields)),
    directory: (members) => new Promise((resolve) => getAddressMember(members.map((m) => ({ UID: m.UID })), resolve)),
    readStore: (path, name) => new Promise((resolve) => getCookie(path, name, resolve)),
    // The mark runs beside the entry once the room's record is in; a failure is reported by the read marks
    // themselves and leaves the window open with what is being typed.
    markRead: async (key) => {
      await roomReady;
      await reads.fUnreadMsg(key);
      return true;
    },
    history: (key) => {
      view = new HistoryView({
        skin: 'window',
        roomKey: key,
        list,
        render: (m) => createMsgHtml(m, ctx),
        onBadMessage: (m, err) => console.error('[chat window] a message could not be drawn:', m, err),
      });
      return { view, paging: { uid: page.my_uid, request: (f) => api_chats_msglist(f) } };
    },
    ui: {
      loading: (on) => {
        area.style.visibility = on ? 'hidden' : 'visible';
        if (on) show(loadScreen, 'flex');
        else hide(loadScreen);
      },
      files: (f) => {
        files = f;
      },
      header: (hd, info, members) => {
        roomsData[roomKey] = info;
        globalMember = members;
        header = hd;
        page.my_roomkey = roomKey;
        page.my_roomtype = info.ROOM_TYPE;
        drawHeader();
        markReady();
      },
      failed,
      opened: () => {
        entered = true;
        updateSendButton();
        toEnd();
        input.focus();
        if (document.hasFocus()) void reads.onPresence('windowFocus', roomKey);
      },
    },
  });

  const open = () => {
    if (roomKey === '') {
      failed(WINDOW_TEXTS.start);
      return;
    }
    myInfo('chat', () => {
      if (page.my_uid === '') {
        failed(WINDOW_TEXTS.start);
        return;
      }
      ctx.myUid = page.my_uid;
      void entry.enter(roomKey, { listed: true, focus: true });
    });
  };
  if (document.readyState === 'complete') open();
  else window.addEventListener('load', open, { once: true });
}
