// The chat pane of the integrated main window: one room at a time beside the room list. It wires the conversation's
// modules (entry, history, paging, outbox, read marks) to the pane's elements; the frame's dispatcher calls it for
// the open room's realtime events, the room list for its rows' actions.
import { api_chats_msglist, api_chats_unreadmsg, api_rooms_info, api_rooms_memberindex, api_rooms_myrooms } from '../api';
import { getAvatar, type MemberRecord } from '../avatar';
import type { RoomMember, RoomRecord } from '../chat/types';
import { readMuted } from '../chat/store';
import { RoomEntry, entryEmits, type RoomFiles } from '../conversation/entry';
import { keepClearOfBanner } from '../conversation/banner';
import { DayLabel, firstDateBelow } from '../conversation/daylabel';
import { HistoryView, TRIM_SLACK, checkScroll, inPagingZone } from '../conversation/history';
import { fromBroadcast } from '../conversation/message';
import { clearNotSent, confirmBubble, markNotSent, readConfirmation } from '../conversation/notsent';
import { Outbox, getDate, newTmpIndex, outgoing, textToSend } from '../conversation/outbox';
import { forwardFromPane } from '../chattools/transfer-popup';
import { olderPage, type PagingDeps } from '../conversation/paging';
import { ReadMarks, applyReadCounts, lastReadMsg } from '../conversation/reads';
import { Rejoin, showCatchUpNotice } from '../conversation/rejoin';
import { createMsgHtml } from '../conversation/render';
import { setScrollTop } from '../conversation/scroll';
import type { FileRecord, RMsg, RenderContext } from '../conversation/types';
import { toastr } from '../dialogs';
import { hide, setContent, show, textWithBreaks } from '../dom';
import { page } from '../page';
import { getCookie, sendRequest, setCookie } from '../request';
import type { Frame } from '../list/context';
import { openServiceModal } from '../list/dispatch';
import type { ChatPane } from '../list/services/chat-pane';
import { withPhrase } from '../chattools/phrases';
import { isDownloadRecord } from '../chatfiles/rules';
import { installPaneFiles, type PaneFiles } from './files';
import { addStatusInfo, belowWindowTop, type StatusEntry } from './rules';
import { asideOut, drawHeader, drawMembers, paneElements, setBell, showStatusInfo, type PaneElements } from './view';

/** The first own message of a room without history moves the cursor this far before it. */
const FIRST_SEND_OFFSET_MS = 5000;

export interface PaneState {
  files: RoomFiles;
  /** The open room's member index records. */
  globalMember: MemberRecord[];
  statusInfo: StatusEntry[];
  toastView: 'Y' | 'N';
  /** No scroll to the end is running. */
  scrollEnd: boolean;
  /** Per room, the input's unsent text. */
  tempData: Record<string, { CHAT_TEXT: string }>;
  /** The realtime link dropped while a room was shown; it is reloaded when the link is back. */
  linkDown: boolean;
}

export function createPaneState(): PaneState {
  return { files: { fileArray: [], downloadfile: [], imageViewer: [] }, globalMember: [], statusInfo: [], toastView: 'N', scrollEnd: true, tempData: {}, linkDown: false };
}

/** The pane's `setFileCookie`: the open room's file list under its store key. */
export function setFileCookie(roomKey: string, files: readonly FileRecord[]): void {
  if (page.my_uid === '' || roomKey === '') return;
  setCookie(`${page.my_uid}_${roomKey}_fileinfo`, 'fileinfo', files);
}

/** The pane over the integrated page's markup; `frame` is read only once the page is wired. */
export function createPane(frame: () => Frame, el: PaneElements = paneElements()): ChatPane & { state: PaneState } {
  const state = createPaneState();
  let view: HistoryView | undefined;
  /** Made once the send operation exists; read by the renderer and the entry only after that. */
  const late: { files?: PaneFiles } = {};

  const f = () => frame();
  const emit = (event: string, payload: unknown) => page.socket?.emit(event, payload);
  const sid = () => page.socket?.id() ?? '';
  const linkUp = () => page.socket?.connected() ?? false;
  const openKey = () => page.my_roomkey;
  const onChatTab = () => f().state.currentTab === '_chat';

  const ctx: RenderContext = {
    skin: 'pane',
    myUid: '',
    get fileArray() {
      return state.files.fileArray;
    },
    get downloaded() {
      return page.downloadfile;
    },
    memberCount: () => f().rooms.roomsData[openKey()]?.MEMBER.length ?? 0,
    localThumb: (record) => late.files?.files.localThumb(record) ?? null,
    recordFile: (record: FileRecord) => {
      state.files.fileArray.push(record);
      setFileCookie(openKey(), state.files.fileArray);
    },
    avatar: (uid) => getAvatar(`/api/avatar/${uid}`),
    serverDomain: page.gServerDomain,
  };

  // ---- read marks and presence --------------------------------------------------------------------------------
  const reads = new ReadMarks({
    skin: 'pane',
    uid: () => page.my_uid,
    room: (key) => f().rooms.roomsData[key],
    request: (fields) => api_chats_unreadmsg(fields),
    emit,
    sid,
    setUnreadCount: (key) => f().rooms.setUnreadCount(key),
    syncFnc: (request) => sendRequest(request),
  });
  /** The page-wide `my_status` is the one the frame's focus rules set; the marks follow it. */
  const report = (run: () => unknown) => {
    reads.my_status = page.my_status;
    run();
    page.my_status = reads.my_status;
  };

  // ---- scrolling ----------------------------------------------------------------------------------------------
  keepClearOfBanner(el.condition, el.view);
  const dayLabel = new DayLabel(el.day);
  const initBoxDay = () => dayLabel.clear();
  const toEnd = () => {
    state.scrollEnd = false;
    setScrollTop({
      area: el.view,
      list: el.inner,
      onTick: initBoxDay,
      onDone: () => {
        state.scrollEnd = true;
        el.view.style.opacity = '';
        hide(el.loading);
      },
    });
  };
  const hideRecent = () => {
    hide(el.recent);
    setContent(el.recent);
  };
  const pagingDeps = (v: HistoryView): PagingDeps => ({ uid: page.my_uid, request: (fields) => api_chats_msglist(fields), area: el.view, isCurrent: () => view === v });

  el.view.addEventListener('scroll', () => {
    // Every read before the first write: a read after a write lays the page out again, inside the frame.
    const offset = el.view.scrollTop;
    const atEnd = checkScroll(el.view.scrollHeight, offset, el.view.clientHeight) === 'N';
    const shownDate = atEnd ? '' : firstDateBelow(el.inner.querySelectorAll<HTMLElement>('.together-talk'), belowWindowTop);
    dayLabel.flash();
    if (atEnd) {
      hideRecent();
      state.toastView = 'N';
      return;
    }
    const v = view;
    if (v && inPagingZone(offset) && v.getPostChat && !v.lastChat) {
      show(el.upLoading);
      const roomKey = openKey();
      void olderPage(v, pagingDeps(v)).finally(() => {
        hide(el.upLoading);
        void late.files?.afterDraw(roomKey);
      });
    }
    dayLabel.take(shownDate);
  });

  el.recent.addEventListener('click', () => {
    hideRecent();
    el.view.scrollTo({ top: el.view.scrollHeight, behavior: 'smooth' });
    if (openKey() !== '' && onChatTab()) report(() => reads.onPresence('toastClick', openKey()));
  });

  // ---- sending ------------------------------------------------------------------------------------------------
  function bubbleOf(index: string): HTMLElement | null {
    const found = document.getElementById(index);
    return found && el.inner.contains(found) ? found : null;
  }

  const outbox = new Outbox({
    emit: (record) => emit('send_msg', record),
    connected: linkUp,
    onNotSent: (tmpIndex) => {
      const bubble = bubbleOf(tmpIndex);
      if (bubble) markNotSent(bubble, 'pane');
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  el.inner.addEventListener('click', (e) => {
    const target = e.target as Element;
    const bubble = target.closest<HTMLElement>('.msg_fail');
    if (!bubble) return;
    if (target.closest('.btn_resend')) {
      clearNotSent(bubble);
      outbox.resend(bubble.id);
    } else if (target.closest('.btn_delete') && outbox.discard(bubble.id)) {
      bubble.remove();
      view?.removed(bubble.id);
    }
  });

  /**
   * The chat window's bound: past it, what lies out of sight above goes, and the history pages bring it back when
   * the user scrolls up; bubbles not stored yet stay.
   */
  function keepBounded(v: HistoryView): void {
    v.trimOldest((index) => outbox.isUnstored(index), { slack: TRIM_SLACK, area: el.view });
  }

  /** Draws a record at the end of the list (own sends and not-sent messages brought back). */
  function drawOwn(record: RMsg): void {
    const v = view;
    if (!v) return;
    v.setCurrentDateMsg();
    const drawn = v.draw(record);
    if (!drawn) return;
    el.inner.append(drawn.msgHtml);
    v.noteLive(record);
    if (outbox.notSent().some((r) => r.tmpIndex === record.tmpIndex)) markNotSent(drawn.msgHtml, 'pane');
    keepBounded(v);
    // The first message of a room without history: no older page to fetch, and the cursor just before it.
    if (v.cursor.WRITE_UNIXTIME === '') {
      const at = drawn.writeUnixtime - FIRST_SEND_OFFSET_MS;
      v.getPostChat = false;
      v.cursor.WRITE_UNIXTIME = at;
      v.lastChatData.writeTime = at;
    }
  }

  /** `sendMsg` of the pane: emits to the room, then draws the bubble when asked to. */
  function sendMsg(roomKey: string, base: RMsg, appendYn: boolean): void {
    const record = outgoing(base, roomKey, { uid: page.my_uid, userName: page.my_user_name, email: page.my_email }, newTmpIndex());
    outbox.send(record);
    if (appendYn && roomKey === openKey()) drawOwn(record);
  }

  function updateSendButton(): void {
    if (late.files) late.files.composer.updateSendButton();
    else el.send.disabled = openKey() === '' || el.input.value === '';
  }

  function sendMsgPrc(): void {
    const roomKey = openKey();
    if (roomKey === '' || !view) return;
    const room = f().rooms.roomsData[roomKey];
    if (room && Number(room.UNREAD_MSG_CNT) > 0) void reads.fUnreadMsg(roomKey);
    const typed = textToSend(el.input.value);
    el.input.value = '';
    delete state.tempData[roomKey];
    updateSendButton();
    el.input.focus();
    if (typed === null) return;
    sendMsg(roomKey, getDate<RMsg>({ chattype: '101', msg: typed }), true);
    toEnd();
  }

  const keepUnsent = () => {
    const roomKey = openKey();
    if (roomKey !== '') state.tempData[roomKey] = { CHAT_TEXT: el.input.value };
  };
  el.input.addEventListener('input', keepUnsent);

  // ---- the composer and the room's files (keys, menus, copy, paste, drops, uploads, saves) --------------------
  late.files = installPaneFiles({
    list: el.inner,
    area: el.view,
    input: el.input,
    sendButton: el.send,
    openKey,
    pasteAllowed: () => openKey() !== '' && onChatTab(),
    members: (roomKey) => f().rooms.roomsData[roomKey]?.MEMBER ?? [],
    lists: () => ({ fileArray: state.files.fileArray, downloadfile: page.downloadfile, imageViewer: page.imageViewer }),
    sendText: () => sendMsgPrc(),
    sendMsg: (roomKey, rMsg, draw) => sendMsg(roomKey, rMsg, draw),
    render: (m) => createMsgHtml(m, ctx).msgHtml,
    typed: keepUnsent,
    toEnd: () => toEnd(),
    markRead: () => {
      if (openKey() !== '') void reads.fUnreadMsg(openKey());
    },
    forward: (chatindex) => forwardFromPane({ roomKey: openKey(), unconfirmed: (i) => outbox.isUnconfirmed(i) }, chatindex, () => f().closeMenuLayer()),
  });
  el.input.addEventListener('focus', () => {
    if (openKey() !== '') reads.inputFocus(openKey(), true);
  });
  el.input.addEventListener('blur', () => {
    if (openKey() !== '') reads.inputFocus(openKey(), false);
  });

  // ---- the room on screen -------------------------------------------------------------------------------------
  function showNoRoom(failure?: string): void {
    hide(el.chat);
    hide(el.loading);
    hide(el.condition);
    asideOut(el);
    el.inner.replaceChildren();
    hideRecent();
    view = undefined;
    state.statusInfo = [];
    setContent(el.enterFail, failure ? textWithBreaks(failure) : '');
    if (failure) show(el.enterFail);
    else hide(el.enterFail);
    show(el.start);
    updateSendButton();
  }

  function presenceOfRoom(members: readonly MemberRecord[]): void {
    state.statusInfo = [];
    for (const m of members) if (String(m.UID ?? '') !== page.my_uid) addStatusInfo(state.statusInfo, { UID: m.UID, USER_NAME: m.USER_NAME }, m.LOGIN_DEVICE);
    showStatusInfo(el, state.statusInfo, page.my_roomtype);
  }

  const entry = new RoomEntry({
    skin: 'pane',
    uid: () => page.my_uid,
    sid,
    linkUp,
    emit,
    fetchRoom: (source, fields) => (source === 'myrooms' ? api_rooms_myrooms(fields) : api_rooms_info(fields)),
    memberIndex: (roomKey) => api_rooms_memberindex({ roomkey: roomKey }),
    readStore: (path, name) => new Promise((resolve) => getCookie(path, name, resolve)),
    markRead: async (roomKey) => {
      await reads.fUnreadMsg(roomKey);
      return true;
    },
    history: (roomKey) => {
      const v = new HistoryView({
        skin: 'pane',
        roomKey,
        list: el.inner,
        render: (m) => createMsgHtml(m, ctx),
        onBadMessage: (m, err) => console.error('[chat pane] a message could not be drawn:', m, err),
      });
      view = v;
      return { view: v, paging: { uid: page.my_uid, request: (fields) => api_chats_msglist(fields) } };
    },
    ui: {
      loading: (on) => {
        if (on) {
          el.view.style.opacity = '0';
          show(el.loading);
        }
      },
      switched: (roomKey) => {
        // Whatever was kept for the room left is not this room's.
        rejoin.reset();
        if (roomKey === '') {
          page.my_roomkey = '';
          page.my_roomtype = '';
          f().rooms.setSelected('');
          return;
        }
        page.my_roomkey = roomKey;
        sendRequest({ fnc: 'chatopen', param: { roomkey: roomKey, action: 'in' } });
        f().state.recentView = false;
        f().closeAllPopup();
        asideOut(el);
        hideRecent();
        hide(el.enterFail);
        el.inner.replaceChildren();
        view = undefined;
        state.statusInfo = [];
        state.toastView = 'N';
        if (late.files) late.files.files.invalidImageArray = [];
        el.input.value = '';
        updateSendButton();
        f().rooms.setSelected(roomKey);
      },
      files: async (files) => {
        state.files = files;
        // The page runtime's saves and viewer keep these two lists as page values.
        page.downloadfile = (files.downloadfile as unknown[]).filter(isDownloadRecord);
        page.imageViewer = (files.imageViewer as unknown[]).filter(isDownloadRecord);
        await late.files?.files.verifyThumbs(files.fileArray);
      },
      header: (header, info, members) => {
        f().rooms.roomsData[info.ROOM_KEY] = info;
        page.my_roomtype = info.ROOM_TYPE;
        state.globalMember = members;
        drawHeader(el, header, { pinned: page.my_favorite_room === info.ROOM_KEY });
        drawMembers(el, members, { myUid: page.my_uid, social: info.ROOM_TYPE === 'S', ownAvatar: getAvatar(page.my_avatar) });
        void readMuted().then((muted) => {
          if (openKey() === info.ROOM_KEY) setBell(el, muted.includes(info.ROOM_KEY));
        });
        presenceOfRoom(members);
      },
      failed: (message) => showNoRoom(message),
      removeRoom: (roomKey) => f().rooms.removeRoom(roomKey),
      offline: () => openServiceModal(f()),
      notice: (message) => toastr({ msg: message, time: 2000 }),
      opened: (roomKey, v) => {
        // Messages of this room that did not go out stay with their buttons, below its history.
        for (const record of outbox.notSent()) if (record.roomkey === roomKey && !v.has(record.chatindex ?? '')) drawOwn(record);
        // Uploads of this room still running come back at the end, their bars filled by the next report.
        if (late.files) el.inner.append(...late.files.uploads.bubblesOf(roomKey));
        void late.files?.afterDraw(roomKey);
        hide(el.start);
        show(el.chat, 'flex');
        toEnd();
        el.input.value = state.tempData[roomKey]?.CHAT_TEXT ?? '';
        updateSendButton();
        el.input.focus();
      },
    },
  });

  /** The room list shows the rows the entry fetched: always from the list, from the room info only group rooms. */
  function drawRows(records: RoomRecord[] | undefined, listed: boolean): void {
    const roomKey = openKey();
    const rows = (records ?? []).filter((r) => r.ROOM_KEY === roomKey && (listed || r.ROOM_TYPE === '2'));
    if (rows.length === 0) return;
    const kept = f().rooms.roomsData[roomKey];
    f().rooms.drawRooms(rows);
    const drawn = f().rooms.roomsData[roomKey];
    if (drawn && kept?.MEMBER_INFO) drawn.MEMBER_INFO = kept.MEMBER_INFO;
  }

  async function enterRoom(roomKey: string, listed: boolean, focus: boolean, done?: () => void): Promise<void> {
    if (roomKey === '') return;
    ctx.myUid = page.my_uid;
    f().state.myRoomsYn = listed;
    const result = await entry.enter(roomKey, { listed, focus });
    if (result.state !== 'entered' && result.state !== 'refreshed') return;
    if (openKey() !== roomKey) return;
    drawRows(result.records, listed);
    done?.();
  }

  /** Draws one live message of the open room (the receive path, also for those kept while the gap was read). */
  function drawIncoming(data: unknown, done?: (reading: boolean) => void): void {
    const v = view;
    const m = fromBroadcast(data);
    if (!v || !m || m.roomkey !== openKey() || v.has(m.chatindex ?? '') || bubbleOf(m.chatindex ?? '')) return;
    state.toastView = checkScroll(el.view.scrollHeight, el.view.scrollTop, el.view.clientHeight);
    v.setCurrentDateMsg(m.chatindex);
    const drawn = v.draw(m);
    if (!drawn) return;
    el.inner.append(drawn.msgHtml);
    v.noteLive(m);
    keepBounded(v);
    const own = m.uid === page.my_uid;
    if (!own && drawn.toastHtml) setContent(el.recent, drawn.toastHtml);
    if (!own && state.toastView === 'Y' && state.scrollEnd && drawn.toastHtml) show(el.recent, 'flex');
    else toEnd();
    if (own || onChatTab()) lastReadMsg(v, m);
    if (m.chattype !== '101' && m.chattype !== '110') void late.files?.afterDraw(openKey());
    done?.(state.toastView === 'Y');
  }

  /** The catch-up after the link came back: the same core as the chat window's, on the room the pane shows. */
  let atEnd = true;
  const rejoin = new Rejoin({
    view: () => (openKey() !== '' ? view : undefined),
    uid: () => page.my_uid,
    announce: (key) => {
      for (const [event, payload] of entryEmits('pane', { uid: page.my_uid, roomKey: key, sid: sid() })) emit(event, payload);
    },
    request: (f) => api_chats_msglist(f),
    unconfirmed: () => outbox.unconfirmed(),
    adopt: (tmpIndex, row) => pane.confirmSent({ roomkey: openKey(), tmpIndex, chatindex: row.CHAT_INDEX, unread: row.UNREAD ?? 0, pushmsg: '' }),
    beforeAppend: () => {
      atEnd = checkScroll(el.view.scrollHeight, el.view.scrollTop, el.view.clientHeight) === 'N';
    },
    appended: (messages) => {
      const last = messages[messages.length - 1];
      if (last && view && onChatTab()) lastReadMsg(view, last);
      if (atEnd) toEnd();
      if (messages.some((m) => m.chattype !== '101' && m.chattype !== '110')) void late.files?.afterDraw(openKey());
    },
    live: (held) => {
      const { data, done } = held as { data: unknown; done: (reading: boolean) => void };
      drawIncoming(data, done);
    },
    isCurrent: (key) => openKey() === key,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    notice: (on) => showCatchUpNotice(el.view, on),
    failed: (n, ms) => console.warn(`[chat pane] the messages of the gap could not be read (${n}); again in ${ms} ms`),
  });

  /** The link is back: the room is joined again and what came meanwhile is put below what is shown, once. */
  async function linkBack(): Promise<void> {
    const roomKey = openKey();
    if (!state.linkDown) return;
    state.linkDown = false;
    if (roomKey === '' || page.my_uid === '') return;
    const outcome = await rejoin.run();
    if (outcome !== 'done' || openKey() !== roomKey) return;
    // The header and members as they stand now (someone may have joined or left meanwhile).
    await enterRoom(roomKey, f().state.myRoomsYn, false);
    if (openKey() === roomKey && onChatTab()) report(() => reads.roomConnectCheck(roomKey));
  }

  const pane: ChatPane & { state: PaneState } = {
    state,
    enterRoom: (roomKey, listed, focus, done) => void enterRoom(roomKey, listed, focus, done),
    roomConnectCheck: () => report(() => reads.roomConnectCheck(openKey())),
    reloadOpenRoom: (roomKey) => {
      if (roomKey === openKey()) void enterRoom(roomKey, f().state.myRoomsYn, false);
    },
    hasMessage: (chatIndex) => chatIndex !== '' && (view?.has(chatIndex) === true || bubbleOf(chatIndex) !== null),
    memberPresence: (member: RoomMember, devices: string[]) => {
      const record = state.globalMember.find((m) => String(m.UID ?? '') === member.UID);
      if (record) record.LOGIN_DEVICE = devices;
      addStatusInfo(state.statusInfo, member, devices);
      showStatusInfo(el, state.statusInfo, page.my_roomtype);
    },
    appendIncoming: (data, done) => {
      if (rejoin.hold({ data, done })) return;
      drawIncoming(data, done);
    },
    confirmSent: (data) => {
      const c = readConfirmation(data);
      if (!c) return;
      outbox.confirm(c);
      if (c.roomkey !== openKey()) return;
      confirmBubble(bubbleOf(c.tmpIndex), 'pane', c, view);
      if (view) lastReadMsg(view, { chatindex: c.chatindex });
    },
    readCounts: (data) => {
      if (openKey() !== '') applyReadCounts(el.inner, 'pane', data);
    },
    closeRoom: () => {
      // The running uploads are forgotten, not stopped: their replies still send their messages.
      late.files?.uploads.forgetAll();
      rejoin.reset();
      entry.close();
      page.my_roomkey = '';
      page.my_roomtype = '';
      f().rooms.setSelected('');
      showNoRoom();
    },
    linkLost: () => {
      if (openKey() === '') return;
      state.linkDown = true;
      outbox.linkLost();
      rejoin.linkLost();
    },
    linkBack: () => void linkBack(),
    uploadPhoto: (path, size) => void late.files?.uploadCapture(path, size),
    showRecent: () => {
      if (el.recent.firstChild) show(el.recent, 'flex');
    },
    focusInput: () => el.input.focus(),
    scrollToEnd: toEnd,
    setBell: (muted) => setBell(el, muted),
    setPin: (pinned) => el.pin.classList.toggle('active', pinned),
    setTitle: (name) => {
      const room = f().rooms.roomsData[openKey()];
      if (room) room.ROOM_NAME = name;
      setContent(el.name, name);
    },
    forgetUnsent: (roomKey) => {
      delete state.tempData[roomKey];
    },
    sendEmoticon: (name) => {
      const roomKey = openKey();
      if (roomKey === '' || !view) return;
      sendMsg(roomKey, getDate<RMsg>({ chattype: '106', msg: name }), true);
      toEnd();
    },
    insertPhrase: (phrase) => {
      el.input.value = withPhrase(el.input.value, phrase);
      // The input's own handling: the unsent text is kept and the send button follows.
      el.input.dispatchEvent(new Event('input'));
    },
  };
  return pane;
}
