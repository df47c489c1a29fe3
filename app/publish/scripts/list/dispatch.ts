// `onCommunityWin` of the main window: every action either page handles, by name. An action the page does not
// handle is ignored; room rows go to the room list, pane rows to the chat pane, note and social rows to their
// services.
import { retryUntil } from '../../../common/retry';
import type { CommunityWinMessage, FileStat } from '../../../common/contract';
import { isEmpty } from '../../../common/empty';
import { getAvatar, positionMark, reloadAvatarData, setPositionStatus } from '../avatar';
import { bridge } from '../bridge';
import { modalDismiss, modalOpen } from '../dialogs';
import { hide, setContent } from '../dom';
import { myInfo } from '../myinfo';
import { showOwnIntro } from '../myprofile/intro';
import { modalCreate } from '../notices';
import { page } from '../page';
import { statPath } from '../files';
import { readJjokji } from '../notes/record';
import { isRecord } from '../shared';
import { updatePrompt } from '../member/update-prompt';
import type { Frame } from './context';
import { TAB_ENTRIES, isTabId } from './layout';
import { baseName, isCapturePicture } from '../../../common/capture';
import { favoriteControlReceived } from '../directory/search';
import { addressUpdate as directoryUpdate } from '../directory/tab';
import { addJjokji, getJjokjiList, noteArrived, noteBox, refreshUnread, setJjokjiOne } from './services/notes';
import { makeSnsAlarmData, setSnsAlarmCount, setSnsAlarmData, snsAlarmClick, snsMain, socialCards } from './services/social';
import { initDisplayClassic } from './startup';

/**
 * The return value is not used, so a handler that starts a request finishes later by itself.
 * Message fields come unchecked; handlers narrow them with `isRecord` and `text` before use.
 */
type Handler = (f: Frame, m: CommunityWinMessage) => void;

/**
 * Gives keys and texts one form: a chat index sent as 9 or as '9' compares as '9', and a missing
 * field becomes '' and can be tested as such.
 */
const text = (v: unknown) => (isEmpty(v) ? '' : String(v));

/** The service-down modal. */
export function openServiceModal(f: Frame): void {
  const modal = document.getElementById('service_modal');
  // Without the modal the backdrops must stay hidden too, or the page would be covered with no
  // button to uncover it.
  if (!modal) return;
  if (f.layout === 'classic') {
    modalOpen(modal);
  } else {
    modal.style.display = 'block';
    document.querySelectorAll<HTMLElement>('.modal_bg').forEach((bg) => (bg.style.display = 'block'));
  }
}

/**
 * Undoes `openServiceModal` by the same means for each layout, so the two must change together. It
 * runs at every reconnect, whether or not the modal is open.
 */
export function closeServiceModal(f: Frame): void {
  if (f.layout === 'classic') {
    modalDismiss();
    return;
  }
  const modal = document.getElementById('service_modal');
  if (modal) hide(modal);
  document.querySelectorAll<HTMLElement>('.modal_bg').forEach(hide);
}

/** Classic: the note tab is shown and a box of that type (any, without one) has been loaded. */
function notesShown(f: Frame, type?: string): boolean {
  const box = noteBox(f);
  // All conditions must hold: while the received box is open, asking for `S` gives false, and
  // asking without a type gives true.
  return !!document.querySelector('#_jjokji .ico_jjokji.on') && box.loaded && (type === undefined || box.listType === type);
}

/**
 * Goes by the text in the field, not by whether a search was run; a page without the field counts
 * as not searching.
 */
const searching = () => (document.querySelector<HTMLInputElement>('._jjokji .search_input')?.value ?? '') !== '';

/** Classic: a note sent or resent elsewhere, for the sent box. */
function sentNote(f: Frame, raw: unknown): void {
  if (!raw || !notesShown(f, 'S')) return;
  noteBox(f).state.total += 1;
  // While a search is on, the new note may not match it, so the search is run again instead of the
  // note being put into the results.
  if (!searching()) addJjokji(f, raw, 'S');
  else getJjokjiList(f, 'SEARCH');
}

/** Presence notice: the marks of the person, and the own seat switch. */
function presence(f: Frame, m: CommunityWinMessage): void {
  const data = isRecord(m.data) ? m.data : {};
  const uid = text(data.uid);
  if (uid === '') return;
  // Anything but an array counts as no devices, and so as not away.
  const devices = Array.isArray(data.LOGIN_DEVICE) ? data.LOGIN_DEVICE.map(String) : [];
  setPositionStatus(uid, devices, 'address');
  setPositionStatus(uid, devices, f.rules.presencePage);
  if (uid === page.my_uid) {
    const away = devices.includes('OFF');
    // There may be several switches. Both classes are removed first so that each ends with exactly
    // one: devices PC and OFF give `on`, PC alone gives `off`.
    document.querySelectorAll<HTMLElement>('.ico_seat').forEach((seat) => {
      seat.classList.remove('on', 'off');
      seat.classList.add(away ? 'on' : 'off');
      if (f.layout === 'inter') seat.title = away ? '자리비움 해제' : '자리비움';
    });
    if (f.layout === 'classic') {
      const condition = document.querySelector('#my_info .condition');
      if (condition) setContent(condition, away ? positionMark(devices) : null);
    }
    // The own presence ends here; the open room's member display below is told about other people
    // only.
    return;
  }
  if (f.layout === 'inter' && page.my_roomkey !== '') {
    const room = f.rooms.roomsData[page.my_roomkey];
    // Ids are compared as strings, because `uid` has been through `text` while the member's id may
    // be of another type.
    const member = room?.MEMBER.find((x) => String(x.UID) === uid);
    if (member) f.pane.memberPresence(member, devices);
  }
}

/**
 * Adapts the directory's function to the handler signature: it works on the address tab and not on
 * the whole frame.
 */
function addressUpdate(f: Frame, m: CommunityWinMessage): void {
  directoryUpdate(f.address, m);
}

/** `sendScreenShot`: only a capture picture of the client's own setting folder is uploaded. */
function screenShot(f: Frame, m: CommunityWinMessage): void {
  const rMsg = isRecord(m.rMsg) ? m.rMsg : {};
  const path = rMsg.msg;
  // Checked before the window is restored, so a refused message neither brings the window up nor
  // asks for the file's status. Past this point the path is known to be a string.
  if (!isCapturePicture(path, page.dataPath)) {
    console.error('[sendScreenShot] a path outside the capture folder is refused');
    return;
  }
  bridge().win.restore();
  // The status serves twice: it turns away a missing file or a folder, and it supplies the size
  // the upload needs.
  statPath(path, (stat: FileStat | null) => {
    if (!stat?.isFile) {
      console.error('[sendScreenShot] the capture picture is missing:', baseName(path));
      return;
    }
    f.pane.uploadPhoto(path, stat.size);
  });
}

/**
 * The number of the latest reload for each frame. Held weakly, so an entry does not keep its frame
 * alive.
 */
const roomReloads = new WeakMap<Frame, number>();

/**
 * The room list after the link came back: read again until it is in (a proxy may answer 502 while the server comes
 * back), each wait longer. A later reconnect's reload replaces a running one. Answers whether it was drawn.
 */
export async function reloadRooms(f: Frame, setTimer: (fn: () => void, ms: number) => unknown = setTimeout): Promise<boolean> {
  const run = (roomReloads.get(f) ?? 0) + 1;
  // Stored before the first load, so an older run sees at its next check that it has been
  // replaced.
  roomReloads.set(f, run);
  // Read and then raised in one step: the first call passes `quiet: false` (0 > 0), the second and
  // later ones `true`. A load that answers false is turned into undefined, which asks for another
  // try.
  let tries = 0;
  // The failure is told once; the tries after it go on quietly.
  const drawn = await retryUntil(async () => ((await f.rooms.loadAll({ quiet: tries++ > 0 })) ? true : undefined), {
    setTimer,
    // If the numbers were 1 for the running reload and 2 for a newer one, the first stops here;
    // without this both would go on loading the list.
    wanted: () => roomReloads.get(f) === run,
  });
  return drawn === true;
}

function incoming(f: Frame, m: CommunityWinMessage): void {
  const data = isRecord(m.data) ? m.data : undefined;
  // Messages for rooms other than the open one are dropped here; the pane shows one room at a
  // time.
  if (!data || page.my_roomkey === '' || text(data.roomkey) !== page.my_roomkey) return;
  // A text made only of line breaks counts as empty. The index check keeps a message that is
  // delivered twice from being shown twice.
  if (text(data.msg).replace(/\r?\n/g, '') === '' || f.pane.hasMessage(text(data.chatindex))) return;
  f.pane.appendIncoming(data, () => {
    // The user's own message is shown but never marks the chat tab as having something new.
    if (text(data.uid) === page.my_uid) return;
    if (f.state.currentTab !== '_chat') f.state.recentView = true;
  });
}

/**
 * Serves both kinds of alarm. A room key wins over a note key, and the window is restored and the
 * popups closed even when neither is present.
 */
function alarmClickInter(f: Frame, m: CommunityWinMessage): void {
  bridge().win.restore();
  f.closeAllPopup();
  const roomKey = text(m.roomkey);
  if (roomKey !== '') {
    // Before the list is in, `roomsData` cannot tell a known room from an unknown one, so the
    // click ends here.
    if (!f.rooms.isLoaded()) return;
    f.pane.enterRoom(roomKey, Object.hasOwn(f.rooms.roomsData, roomKey), true, () => {
      // The tab is brought up first, because a hidden pane can be neither scrolled nor focused.
      // The new-message mark is cleared once the room is in view.
      if (f.state.currentTab !== '_chat') f.getTabData('_chat', 'N');
      f.pane.scrollToEnd();
      f.state.recentView = false;
      f.pane.focusInput();
    });
    return;
  }
  const noteKey = text(m.jjokjiKey);
  if (noteKey === '') return;
  // The single note is opened only after the received list has loaded. From another tab, this
  // whole step waits in turn until the note tab has been set up.
  const show = () => getJjokjiList(f, 'R', () => setJjokjiOne(f, noteKey));
  if (f.state.currentTab !== '_jjokji') f.getTabData('_jjokji', 'N', show);
  else show();
}

/**
 * Shared entries, spread first into both tables below, so a table's own entry of the same name
 * would replace one. The keys must match the action names exactly as they are sent.
 */
const BOTH: Record<string, Handler> = {
  setAvatarUpdate: (f) => {
    reloadAvatarData();
    // The screen is built again only once the user's own data has been read anew.
    myInfo('list', () => f.initListScreen());
  },
  donwloadFinishAvatar: () => reloadAvatarData(),
  socketDisconnect: (f) => openServiceModal(f),
  update: (f, m) => updatePrompt(m.info, () => f.logoutEntry()),
  noticeOpen: (_f, m) => modalCreate(m.data),
  setTabMenu: (f, m) => {
    const id = `_${text(m.target)}`;
    // `jjokji` becomes `_jjokji`. The tab's own element is then clicked, so the change takes the
    // same path as a click by the user.
    if (f.state.currentTab === id || !isTabId(id)) return;
    document.getElementById(id)?.click();
  },
  alarmIconSet: (f, m) => void f.rooms.handle(m),
  snsAlarm: (f, m) => {
    if (!isRecord(m.data)) return;
    setSnsAlarmCount();
    setSnsAlarmData(f, m.data);
    if (f.layout === 'inter') makeSnsAlarmData(m.data);
  },
  snsAlarmClick: (f, m) => {
    // The classic page ignores the click until its room list is loaded; the integrated page goes
    // on without that condition.
    if (f.layout === 'classic' && !f.rooms.isLoaded()) return;
    snsAlarmClick(f, text(m.snskey), text(m.url));
  },
  notice: presence,
  addressUpdate,
};

const CLASSIC: Record<string, Handler> = {
  ...BOTH,
  menuorder: (f) => {
    initDisplayClassic(f, () => {
      // Looked up inside the callback so that it uses the menu order that is in the state after
      // the display has been set up again.
      const first = f.section(TAB_ENTRIES[f.state.menu].id);
      if (first) first.style.display = 'block';
    });
  },
  socketReconnect: (f) => {
    closeServiceModal(f);
    document.querySelectorAll<HTMLElement>('.dimmed2, .dimmed').forEach(hide);
    myInfo('list', () => {
      f.state.isLoadedList = false;
      // `finally` restores the flag whatever the reload ends with; left at false it would go on
      // saying that a request is running. The search is repeated because the rows may have been
      // redrawn.
      void reloadRooms(f).finally(() => {
        f.state.isLoadedList = true;
        f.rooms.searchAgain();
      });
    });
  },
  closeDimm: () => document.querySelectorAll<HTMLElement>('.dimmed2').forEach(hide),
  // The room list gets the message whole and tells the actions apart by its `action` field, so
  // these entries only let the name through.
  myRooms: (f, m) => void f.rooms.handle(m),
  myRoomsFocus: (f, m) => void f.rooms.handle(m),
  changeRoomName: (f, m) => void f.rooms.handle(m),
  changeRoomAvatar: (f, m) => void f.rooms.handle(m),
  leaveroom: (f, m) => void f.rooms.handle(m),
  reqMemberInfo: (f, m) => void f.rooms.handle(m),
  alarmClick: (f, m) => void f.rooms.handle(m),
  jjokjiAlarm: (f, m) => {
    // `noteArrived` runs whichever tab is open; only the total and the drawn row depend on the
    // received box being shown.
    const note = noteArrived(f, m.data);
    if (note && notesShown(f, 'R')) {
      noteBox(f).state.total += 1;
      addJjokji(f, note, 'R');
    }
  },
  jjokjiRefresh: (f) =>
    refreshUnread(f, () => {
      // The list is read after the unread count and with the box's current kind, so the user's
      // filter is kept.
      if (notesShown(f)) getJjokjiList(f, noteBox(f).currentKind);
    }),
  jjokjiRead: (f, m) => {
    const box = noteBox(f);
    // With the received box on screen the box handles the note that was read; otherwise there is
    // no row to change and only the count goes down by one.
    if (notesShown(f, 'R')) box.viewJjokjiCallback(text(m.jjokjiKey));
    else box.setUnread(box.unread - 1);
  },
  setWithdraw: (f, m) => {
    const type = m.type === 'S' ? 'S' : 'R';
    const box = noteBox(f);
    const note = readJjokji(m.jjokji);
    if (!note) return;
    // The cache is updated even when no box is shown, so the record from before the withdrawal
    // does not stay in it.
    box.state.cache.set(note.JJOKJI_KEY, note);
    if (notesShown(f) && box.currentKind !== 'NOREAD') {
      box.closeMenus();
      addJjokji(f, note, type);
    }
  },
  sendJjokji: (f, m) => sentNote(f, m.jjokji),
  resendJjokji: (f, m) => sentNote(f, m.jjokji),
  notExistJjokji: (f, m) =>
    refreshUnread(f, () => {
      if (notesShown(f, text(m.jjokjiType))) getJjokjiList(f, noteBox(f).currentKind);
    }),
  favoriteControl: (f, m) => favoriteControlReceived(f.address, m),
  setAvatar: (_f, m) => myAvatarCheck(m),
  setIntro: (_f, m) => showOwnIntro(text(m.intro)),
  socialOut: (_f, m) => socialCards(text(m.snskey)).forEach((c) => c.remove()),
  socialSave: (_f, m) => {
    const data = isRecord(m.data) ? m.data : {};
    // One account may have several cards on the page. Name and picture are changed separately, and
    // an empty value leaves what is there.
    for (const card of socialCards(text(data.snskey))) {
      const name = card.querySelector('.sns_name');
      if (name && !isEmpty(data.snsname)) setContent(name, text(data.snsname));
      const img = card.querySelector('img');
      if (img && !isEmpty(data.snsavatar)) img.src = page.gServerDomain + text(data.snsavatar);
    }
  },
  socialList: (f) => snsMain(f),
};

const INTER: Record<string, Handler> = {
  ...BOTH,
  socketReconnect: (f) => {
    closeServiceModal(f);
    myInfo('list', () => {
      // The pane does not wait for the list: the open room catches up while the list may still be
      // retrying.
      void reloadRooms(f);
      f.pane.linkBack();
    });
  },
  myRooms: (f, m) => {
    if (isRecord(m.alarmmsg)) f.rooms.handle(m);
  },
  broadcast_msg: incoming,
  returnIndex: (f, m) => {
    const data = isRecord(m.data) ? m.data : undefined;
    if (!data) return;
    // The pane confirms the sent message first; the room list then gets a row made here, as the
    // message itself has no `alarmmsg`.
    f.pane.confirmSent(data);
    f.rooms.handle({
      action: 'myRooms',
      alarmmsg: { badge: 'N', msg: text(data.pushmsg), roomkey: text(data.roomkey), uid: page.my_uid, username: page.my_user_name },
    });
  },
  r_unread_msg: (f, m) => {
    if (page.my_roomkey !== '') f.pane.readCounts(m.data);
  },
  noticeroom: (f, m) => {
    const data = isRecord(m.data) ? m.data : {};
    // Reloads only when the notice is for the open room and the chat tab is shown, and then only
    // for someone joining or leaving.
    if (page.my_roomkey === '' || text(data.roomkey) !== page.my_roomkey || f.state.currentTab !== '_chat') return;
    if (data.mode === 'exitroom' || data.mode === 'joinroom') f.pane.reloadOpenRoom(page.my_roomkey);
  },
  // The link dropped: the open room stays on screen (with what is being typed and what did not go out) and is
  // brought up to date when the link is back.
  closeRoom: (f) => f.pane.linkLost(),
  sendScreenShot: screenShot,
  alarmClick: alarmClickInter,
  jjokjiAlarm: (f, m) => {
    const note = noteArrived(f, m.data);
    // `noteArrived` has already run, so a search affects only the drawing: results are searched
    // again rather than getting a row that may not match.
    if (!searching()) {
      if (note) addJjokji(f, note, 'R');
    } else if (noteBox(f).loaded) {
      getJjokjiList(f, 'SEARCH');
    }
  },
  jjokjiRefresh: (f) => {
    if (f.state.currentTab !== '_jjokji') return;
    refreshUnread(f, () => getJjokjiList(f, ''));
  },
  shortcutSendJJokji: () => {
    const send = document.querySelector<HTMLElement>('.jjokji_edit .btn_send');
    // `offsetParent` is null for an element inside a hidden one, so the shortcut cannot send from
    // an editor that is not on screen.
    if (send && send.offsetParent !== null) send.click();
  },
};

/** `myAvatarCheck`: the own picture of the more tab and of the directory's own entry. */
export function myAvatarCheck(record: Record<string, unknown>, done?: () => void): void {
  // Worked out once and set on every own picture. `done` runs right after the sources are set,
  // without waiting for the images to load.
  const src = getAvatar(record.avatarPath);
  document.querySelectorAll<HTMLImageElement>('._setup .chat_thumb img, #my_info .chat_thumb img').forEach((img) => (img.src = src));
  done?.();
}

export function handlerTable(layout: Frame['layout']): Record<string, Handler> {
  return layout === 'classic' ? CLASSIC : INTER;
}

/** The one listener of the page. */
export function onCommunityWin(f: Frame, m: CommunityWinMessage): void {
  // Looked up by the frame's layout at each message. An action without an entry gives undefined,
  // which is how rows of the other layout are passed over.
  const handler = handlerTable(f.layout)[m.action];
  if (handler) handler(f, m);
}

