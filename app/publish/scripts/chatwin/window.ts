// The chat window page: one room for the window's life. It wires the conversation's modules (entry, history,
// paging, outbox, read marks) to this page's elements, the shared realtime client and the window messages.
import { isolatedName } from '../../../common/filename';
import { api_chats_msglist, api_chats_unreadmsg, api_rooms_info, api_rooms_myrooms, api_rooms_pull, type ApiEnvelope } from '../api';
import { getAddressMember, getAvatar, setPositionStatus, type MemberRecord } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { readMuted, readSetup, readStore, writeMuted, writeStore } from '../chat/store';
import { startCapture } from '../capture/grab';
import type { RoomInfo } from '../chat/types';
import { shopUI } from '../chrome';
import { RoomEntry, WINDOW_TEXTS, entryEmits, withEnteredRoom, type RoomHeader, type RoomFiles } from '../conversation/entry';
import { keepClearOfBanner } from '../conversation/banner';
import { DayLabel, SCROLL_THROTTLE_MS, WindowReading, firstDateBelow, installWindowReading, referenceLine } from '../conversation/daylabel';
import { HistoryView, TRIM_SLACK, checkScroll, inPagingZone } from '../conversation/history';
import { installMessageLinks } from '../conversation/links';
import { fromBroadcast } from '../conversation/message';
import { Outbox, getDate, newTmpIndex, outgoing, textToSend } from '../conversation/outbox';
import { olderPage, type PagingDeps } from '../conversation/paging';
import { ReadMarks, applyReadCounts, lastReadMsg } from '../conversation/reads';
import { Rejoin, showCatchUpNotice } from '../conversation/rejoin';
import { createMsgHtml } from '../conversation/render';
import { clearNotSent, confirmBubble, markNotSent as markBubbleNotSent, readConfirmation } from '../conversation/notsent';
import type { Confirmation } from '../conversation/outbox';
import { appendRows, belowLine, unsettle } from '../conversation/blocks';
import { followingBottom, setScrollTop } from '../conversation/scroll';
import type { FileRecord, RMsg, RenderContext } from '../conversation/types';
import { modalDismiss, modalOpen, popCommon, toastr } from '../dialogs';
import { h, hide, setContent, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { existWin, getCookie, sendWindowCommand, setCookie } from '../request';
import { setRoomFont } from '../roomfont';
import { getPosition } from '../text';
import { withPhrase } from '../chattools/phrases';
import { RoomAlarm } from './alarm';
import { processFiles } from '../chatfiles/port';
import { isDownloadRecord } from '../chatfiles/rules';
import { dispatchChatWindow, shownRoomName, type ChatWindowPort } from './dispatch';
import { installWindowFiles } from './files';
import { RECENT_GAP, inputHeight, leaveSteps } from './leave';
import { installRoomMenu } from './menu';
import { getUserStatus, oneToOneView, partnerPresence, setLoginStatus } from './presence';

/** The first own message of a room without history moves the cursor this far before it. */
const FIRST_SEND_OFFSET_MS = 5000;

function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`chat window: ${selector} missing`);
  return found;
}

export function startChatWindow(): void {
  const roomKey = new URLSearchParams(location.search).get('roomkey') ?? '';
  const area = el('.body_chat');
  const list = el('.box_inner');
  const loadScreen = el('.load_screen');
  const recent = el('#btn_recent');
  const dayBox = el('.box_day');
  const input = el<HTMLTextAreaElement>('.input_msg');
  const sendButton = el<HTMLButtonElement>('.btn_send');
  const footer = el('.chat_input');
  const menuItem = el('.room_menu_item');
  const leaveLayer = el('#leave_layer');
  const banner = el('.chat-condition');
  const dimmer = el('.dimmed');

  const roomsData: Record<string, RoomInfo> = {};
  let globalMember: MemberRecord[] = [];
  let files: RoomFiles = { fileArray: [], downloadfile: [], imageViewer: [] };
  let view: HistoryView | undefined;
  let header: RoomHeader | undefined;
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
      return page.downloadfile;
    },
    memberCount: () => roomsData[roomKey]?.MEMBER.length ?? 0,
    localThumb: (record) => windowFiles.files.localThumb(record),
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
  const clearance = keepClearOfBanner(banner, area, [dayBox]);
  const dayLabel = new DayLabel(dayBox);
  const readingState = new WindowReading(() => area);
  installWindowReading(readingState, { area, list, page: document });
  const toEnd = () => {
    // Emptied at once as well as at each scroll to the bottom: the same frame shows it empty, and emptied first in
    // that frame's animation callback it laid the page out a second time inside the frame of every send.
    dayLabel.clear();
    setScrollTop({ area, list, onTick: () => dayLabel.clear() });
  };
  const hideRecent = () => {
    hide(recent);
    setContent(recent);
  };
  recent.addEventListener('click', () => {
    hideRecent();
    toEnd();
  });

  const pagingDeps = (): PagingDeps => ({ uid: page.my_uid, request: (f) => api_chats_msglist(f), area });
  let scrolled = false;
  area.addEventListener('scroll', () => {
    // The list kept at its bottom as the banner came or went: nothing was read or paged by it.
    if (clearance.ownScroll(area.scrollTop)) {
      readingState.previous = area.scrollTop;
      return;
    }
    if (scrolled) return;
    scrolled = true;
    setTimeout(() => {
      scrolled = false;
    }, SCROLL_THROTTLE_MS);
    // Every read before the first write: a read after a write lays the page out again, inside the frame.
    const offset = area.scrollTop;
    const bubbles = list.querySelectorAll<HTMLElement>('.msg_g');
    const infoHeights = [...list.querySelectorAll<HTMLElement>('.info_invite')].reduce((sum, line) => sum + line.offsetHeight, 0);
    const line = referenceLine(offset, readingState.previous, area.clientHeight, infoHeights);
    const atEnd = checkScroll(area.scrollHeight, offset, area.clientHeight) === 'N';
    // Measured in the list's own space, so that the line and the bubbles compare however far the list scrolled.
    // A bubble under the list's own offset parent is placed from its offsets alone: walking every ancestor of each
    // read bubble took some 390 layout checks a scroll, each send's scroll event among them.
    const top = getPosition(list).y;
    const holder = list.offsetParent;
    const base = holder instanceof HTMLElement ? getPosition(holder).y : 0;
    const place = (b: HTMLElement) => (b.offsetParent === holder ? base + b.offsetTop - b.scrollTop + b.clientTop : getPosition(b).y);
    const shownDate = firstDateBelow(bubbles, belowLine(line, (b) => place(b) - top));
    const hadText = dayLabel.text !== '';
    if (!hadText) dayLabel.take(bubbles[bubbles.length - 1]?.dataset.date ?? '');
    if (hadText && readingState.toastView === 'Y') dayLabel.flash();
    readingState.dragged(offset);
    if (atEnd) {
      hideRecent();
      readingState.toastView = 'N';
    } else if (inPagingZone(offset) && view && !view.lastChat) {
      readingState.toastView = 'Y';
      if (entered) {
        void olderPage(view, pagingDeps()).then((outcome) => {
          if (outcome === 'failed') failed(WINDOW_TEXTS.history);
          else if (outcome !== null) void windowFiles.afterDraw();
        });
      }
    }
    dayLabel.take(shownDate);
    readingState.previous = offset;
  });

  // ---- sending ------------------------------------------------------------------------------------------------
  function bubbleOf(index: string): HTMLElement | null {
    const found = document.getElementById(index);
    return found && list.contains(found) ? found : null;
  }

  function markNotSent(tmpIndex: string): void {
    const bubble = bubbleOf(tmpIndex);
    if (bubble) markBubbleNotSent(bubble, 'window');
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
      unsettle(bubble);
      appendRows(list, bubble);
      outbox.resend(tmpIndex);
      toEnd();
    } else if (target.closest('.btn_delete')) {
      if (outbox.discard(tmpIndex)) {
        unsettle(bubble);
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
    if (drawOwn(record) && outbox.notSent().some((r) => r.tmpIndex === tmpIndex)) markNotSent(tmpIndex);
    view.trimOldest(unstored, { slack: TRIM_SLACK, area });
  }

  const unstored = (index: string) => outbox.isUnstored(index);

  /** Draws an own message at the end of the list (sent here, or by the process after its upload). */
  function drawOwn(record: RMsg): boolean {
    if (!view) return false;
    const drawn = view.draw(record);
    if (!drawn) return false;
    view.appendAtEnd(drawn.msgHtml);
    view.noteLive(record);
    // The first message of a room without history: no older page to fetch, and the cursor just before it.
    if (view.cursor.WRITE_UNIXTIME === '') {
      const at = drawn.writeUnixtime - FIRST_SEND_OFFSET_MS;
      view.getPostChat = false;
      view.cursor.WRITE_UNIXTIME = at;
      view.lastChatData.writeTime = at;
    }
    return true;
  }

  function sendMsgPrc(): void {
    const typed = textToSend(input.value);
    if (typed !== null) sendMsg(getDate<RMsg>({ chattype: '101', msg: typed }));
    input.value = '';
    updateSendButton();
    if (typed !== null) toEnd();
    input.focus();
  }

  // ---- the composer and the room's files ----------------------------------------------------------------------
  const windowFiles = installWindowFiles({
    roomKey,
    list,
    area,
    input,
    sendButton,
    photoInput: el<HTMLInputElement>('#add_img'),
    fileInput: el<HTMLInputElement>('#add_file'),
    port: processFiles,
    ready: () => entered,
    unconfirmed: (i) => outbox.isUnconfirmed(i),
    view: () => view,
    lists: () => ({ fileArray: files.fileArray, downloadfile: page.downloadfile, imageViewer: page.imageViewer }),
    members: () => roomsData[roomKey]?.MEMBER ?? [],
    sendText: () => sendMsgPrc(),
    sendMsg: (rMsg) => {
      sendMsg(rMsg);
      toEnd();
    },
    drawOwn: (rMsg) => {
      view?.setCurrentDateMsg(rMsg.chatindex ?? '');
      drawOwn(rMsg);
    },
    render: (m) => createMsgHtml(m, ctx).msgHtml,
    toEnd,
  });

  function updateSendButton(): void {
    windowFiles.composer.updateSendButton();
  }

  // ---- what arrives -------------------------------------------------------------------------------------------
  function received(data: unknown): void {
    if (!view || rejoin.hold(data)) return;
    const m = fromBroadcast(data);
    if (!m || !m.chatindex || view.has(m.chatindex) || bubbleOf(m.chatindex)) return;
    // A scroll to the bottom still due in this frame: at the bottom, without laying out what the last one added.
    readingState.toastView = followingBottom(list) ? 'N' : checkScroll(area.scrollHeight, area.scrollTop, area.clientHeight);
    view.setCurrentDateMsg(m.chatindex);
    const drawn = view.draw(m);
    if (!drawn) return;
    view.appendAtEnd(drawn.msgHtml);
    view.noteLive(m);
    const own = m.uid === page.my_uid;
    if (!own && reads.my_status === 'blur') {
      // Not looking: the server counted it unread, so the next focus has something to mark.
      const room = roomsData[roomKey];
      if (room) room.UNREAD_MSG_CNT = Number(room.UNREAD_MSG_CNT ?? 0) + 1;
    }
    if (!own && readingState.toastView === 'Y' && drawn.toastHtml) {
      setContent(recent, drawn.toastHtml);
      show(recent, 'flex');
    } else {
      toEnd();
    }
    // Past the bound, what lies out of sight above goes (to and from the history pages), toast or not.
    view.trimOldest(unstored, { slack: TRIM_SLACK, area });
    lastReadMsg(view, m);
    if (m.chattype !== '101' && m.chattype !== '110') void windowFiles.afterDraw();
  }

  /** The server stored an own message: its bubble takes the stored index and the read count. */
  function adopt(c: Confirmation): void {
    outbox.confirm(c);
    confirmBubble(bubbleOf(c.tmpIndex), 'window', c, view);
    if (view) lastReadMsg(view, { chatindex: c.chatindex });
  }

  function confirmed(data: unknown): void {
    const c = readConfirmation(data);
    if (!c) return;
    adopt(c);
    sendWindowCommand('communityWin', {
      key: 'list',
      action: 'myRooms',
      alarmmsg: { badge: 'N', msg: c.pushmsg, roomkey: roomKey, uid: page.my_uid, username: page.my_user_name },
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
    adopt: (tmpIndex, row) => adopt({ roomkey: roomKey, tmpIndex, chatindex: row.CHAT_INDEX, unread: row.UNREAD ?? 0, pushmsg: '' }),
    beforeAppend: () => {
      readingState.toastView = checkScroll(area.scrollHeight, area.scrollTop, area.clientHeight);
    },
    appended: (messages) => {
      const others = messages.filter((m) => m.uid !== page.my_uid);
      // The server counts them unread for this user: the next focus marks them.
      const room = roomsData[roomKey];
      if (room && others.length > 0) room.UNREAD_MSG_CNT = Number(room.UNREAD_MSG_CNT ?? 0) + others.length;
      const last = messages[messages.length - 1];
      if (last && view) lastReadMsg(view, last);
      const newestOther = others[others.length - 1];
      if (newestOther && readingState.toastView === 'Y') {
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
    notice: (on) => showCatchUpNotice(area, on),
    failed: (n, ms) => console.warn(`[chat window] the messages of the gap could not be read (${n}); again in ${ms} ms`),
  });

  function linkDown(): void {
    // Whatever was on its way may never be confirmed now; the catch-up adopts what did arrive.
    outbox.linkLost();
    rejoin.linkLost();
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
    document.title = isolatedName(shown);
    setContent(el('.member_cnt'), String(header.memberCount));
    const pic = el('.room_pic');
    const p = header.picture;
    if (p.kind === 'social') {
      setContent(pic, h('span', { class: 'thumb_g' }, h('img', { src: p.path ? getAvatar(p.path) : getAvatar(''), alt: '' })));
    } else {
      const imgs = p.uids.map((uid) => h('img', { src: getAvatar(`/api/avatar/${uid}`), alt: '', data: { uid } }));
      // The partner's presence element; `setUserStatus` puts the mark in.
      const condition = p.partner ? h('span', { class: 'condition', data: { uid: p.partner.UID } }) : null;
      setContent(pic, h('span', { class: ['thumb_g', p.sizeClass].filter(Boolean).join(' ') }, ...imgs, condition));
    }
    // A social room's menu has no invite, rename or leave.
    document.querySelectorAll<HTMLElement>('.room_action').forEach((item) => (item.style.display = header?.roomActions ? '' : 'none'));
  }

  /** The header's picture sources as they stand, one per picture. */
  function headerAvatars(): string[] {
    return [...document.querySelectorAll<HTMLImageElement>('.room_pic img')].map((img) => img.getAttribute('src') ?? '').filter((src) => src !== '');
  }

  /** The partner's mark and the banner, from the room record and the members' presence as they are now. */
  function setUserStatus(): void {
    const room = roomsData[roomKey];
    if (!room) return;
    clearance.changing(() => {
      if (oneToOneView(room)) {
        const partner = partnerPresence(room, globalMember, page.my_uid);
        if (partner) setPositionStatus(partner.uid, partner.devices, 'chat');
      }
      setLoginStatus(banner, getUserStatus(room, globalMember, page.my_uid), room.ROOM_TYPE);
    });
  }

  // ---- the alarm toggle, the room menu and the tool windows ----------------------------------------------------
  const alarm = new RoomAlarm({
    roomKey,
    bell: el('.alim_item'),
    entry: el('.alarm_onoff'),
    read: () => readMuted(),
    write: (list) => writeMuted(list),
    tellList: () => sendWindowCommand('communityWin', { key: 'list', action: 'alarmIconSet', roomkey: roomKey }),
  });
  shopUI.util();
  installRoomMenu({
    roomKey,
    myUid: () => page.my_uid,
    room: () => roomsData[roomKey],
    headerName: () => header?.name ?? '',
    partner: () => {
      const p = header?.picture;
      return p?.kind === 'avatars' && p.partner ? { uid: p.partner.UID, name: p.partner.USER_NAME } : undefined;
    },
    avatars: headerAvatars,
    open: (request) => sendWindowCommand('openWin', request),
    existWin: (key, callback) => existWin(key, callback),
    popup: (msg) => popCommon({ msg }),
    toast: (msg) => toastr({ msg }),
    dimmer: (shown) => (shown ? show(dimmer) : hide(dimmer)),
    alarm,
    hideBanner: () => hide(banner),
  });
  el('.btn_emoticon').addEventListener('click', () => {
    if (entered) sendWindowCommand('openWin', { key: 'emoticon', parent: 'chat', roomkey: roomKey, uid: page.my_uid, pre: true });
  });
  el('.btn_favorword').addEventListener('click', () => {
    if (entered) sendWindowCommand('openWin', { key: 'favorword', parent: 'chat', roomkey: roomKey, uid: page.my_uid });
  });
  el('.btn_capture').addEventListener('click', () => {
    if (entered) void startCapture({ from: 'chat', roomkey: roomKey, email: page.my_email });
  });

  /** An emoticon from its window: sent at once, and what was being typed stays (less one closing line feed). */
  function sendEmoticon(name: string): void {
    if (!entered) return;
    const typed = input.value.replace(/\n$/, '');
    sendMsg(getDate<RMsg>({ chattype: '106', msg: name }));
    toEnd();
    input.value = typed;
    updateSendButton();
  }

  /** A phrase from its window goes into the input, after what is there and one blank; nothing is sent. */
  function sendChatTerms(phrase: string): void {
    input.value = withPhrase(input.value, phrase);
    updateSendButton();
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
      // Before the members are in there is nothing to recompute.
      if (!roomsData[roomKey]) return;
      const member = globalMember.find((m) => m.UID === uid);
      if (member) member.LOGIN_DEVICE = devices;
      setUserStatus();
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
      // The header was drawn anew: its partner mark too.
      setUserStatus();
    },
    toolLoaded: () => {
      if (entered) void reads.onPresence('toolLoaded', roomKey);
    },
    setFont: (data) => void setRoomFont(data),
    closeDimm: () => hide(dimmer),
    alarmSet: (actionControl) => alarm.alarmSet(actionControl),
    sendEmoticon,
    sendChatTerms,
    linkDown,
    linkBack,
  };
  // Live before the room is loaded: what needs the room or its members does nothing until then.
  onCommunityWin((m) => {
    if (!windowFiles.dispatch(m)) dispatchChatWindow(port, m);
  });

  // ---- the menu and leaving for good --------------------------------------------------------------------------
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

  /** The room joins the rooms entered on this computer, whose files the next sign-in cleans up once it is left. */
  function rememberRoom(): void {
    const path = `${page.my_uid}_enterRooms`;
    getCookie(path, 'rooms', (rooms) => {
      const next = withEnteredRoom(rooms, roomKey);
      if (!Array.isArray(rooms) || next.length !== rooms.length) setCookie(path, 'rooms', next);
    });
  }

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
      files: async (f) => {
        files = f;
        // The page runtime's saves and viewer keep these two lists as page values.
        page.downloadfile = (f.downloadfile as unknown[]).filter(isDownloadRecord);
        page.imageViewer = (f.imageViewer as unknown[]).filter(isDownloadRecord);
        await windowFiles.files.verifyThumbs(f.fileArray);
      },
      header: (hd, info, members) => {
        roomsData[roomKey] = info;
        globalMember = members;
        header = hd;
        page.my_roomkey = roomKey;
        page.my_roomtype = info.ROOM_TYPE;
        drawHeader();
        setUserStatus();
        if (hd.sendsRoomAvatar) {
          // The main window's row takes the members and pictures the window has just drawn.
          const roomavatar = headerAvatars();
          if (roomavatar.length > 0) sendWindowCommand('communityWin', { key: 'list', action: 'changeRoomAvatar', roomkey: roomKey, roomavatar, member: info.MEMBER });
        }
        markReady();
      },
      failed,
      opened: () => {
        entered = true;
        updateSendButton();
        windowFiles.redrawRunning();
        rememberRoom();
        toEnd();
        void windowFiles.afterDraw();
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
      // The font and the bell follow the store; the room does not wait for them.
      void readSetup().then((setup) => setRoomFont(setup));
      void alarm.init();
      void entry.enter(roomKey, { listed: true, focus: true });
      // The rooms opened here, for the clean-up of their files once they are gone from the list.
      const enteredPath = `${page.my_uid}_enterRooms`;
      void readStore(enteredPath, 'rooms').then((rooms) => {
        const next = withEnteredRoom(rooms, roomKey);
        if (!Array.isArray(rooms) || next.length !== rooms.length) void writeStore(enteredPath, 'rooms', next);
      });
    });
  };
  if (document.readyState === 'complete') open();
  else window.addEventListener('load', open, { once: true });
}
