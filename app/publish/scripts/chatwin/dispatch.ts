// The chat window's one listener for window messages. What reaches it is already addressed to its room (the
// process relays room events only to `chat_<roomkey>` of their room), so no handler compares room keys; an
// action it does not know does nothing.
import type { CommunityWinMessage } from '../../../common/contract';
import { isRecord } from '../shared';

/** What the handlers do to the window; the page implements it over its state and its list. */
export interface ChatWindowPort {
  myUid(): string;
  /** A new message of the room (`broadcast_msg`). */
  received(data: unknown): void;
  /** The server stored an own message (`returnIndex`). */
  confirmed(data: unknown): void;
  /** Read counts changed (`r_unread_msg`). */
  readCounts(data: unknown): void;
  /** A colleague's login devices changed. */
  presence(uid: string, devices: string[]): void;
  /** The room's record and members again (someone joined or left, or was invited). */
  reload(roomKey: string): void;
  /** The user left the room elsewhere: the main window drops it and this window closes. */
  leftElsewhere(roomKey: string): void;
  /** The main window's count of the room. */
  setUnread(count: number): void;
  /** Close the window and stay in the room. */
  close(): void;
  rename(roomKey: string, roomName: string): void;
  /** A tool window opened from here has loaded: the user is still looking at the room. */
  toolLoaded(): void;
  /** The chat font setting changed. */
  setFont(data: unknown): void;
  /** The member picker opened from here has closed. */
  closeDimm(): void;
  /** The room's alarm was switched elsewhere ("pop": alarms on). */
  alarmSet(actionControl: string): void;
  /** An emoticon picked in the emoticon window, by its image name. */
  sendEmoticon(name: string): void;
  /** A phrase picked in the phrase window goes into the input. */
  sendChatTerms(phrase: string): void;
  /** The realtime link dropped: what is on its way is not sent. */
  linkDown(): void;
  /** The link is back and the user announced again: rejoin the room and catch up. */
  linkBack(): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

type Handler = (port: ChatWindowPort, m: CommunityWinMessage) => void;

export const CHAT_WINDOW_ACTIONS: Readonly<Record<string, Handler>> = {
  broadcast_msg: (p, m) => p.received(m.data),
  returnIndex: (p, m) => p.confirmed(m.data),
  r_unread_msg: (p, m) => p.readCounts(m.data),
  notice: (p, m) => {
    const data = isRecord(m.data) ? m.data : {};
    const uid = text(data.uid);
    if (uid === '') return;
    const devices = Array.isArray(data.LOGIN_DEVICE) ? data.LOGIN_DEVICE.filter((d): d is string => typeof d === 'string') : [];
    p.presence(uid, devices);
  },
  noticeroom: (p, m) => {
    const data = isRecord(m.data) ? m.data : {};
    const mode = data.mode;
    const roomKey = text(data.roomkey);
    if (mode === 'exitroom' && text(data.uid) !== '' && text(data.uid) === p.myUid()) p.leftElsewhere(roomKey);
    else if (mode === 'exitroom' || mode === 'joinroom') p.reload(roomKey);
  },
  reloadroom: (p, m) => p.reload(text(m.roomkey)),
  sendUnreadCount: (p, m) => {
    const n = Number(m.unreadCount);
    if (Number.isFinite(n)) p.setUnread(n);
  },
  closeroom: (p) => p.close(),
  changeRoomName: (p, m) => {
    const name = text(m.roomname);
    if (name !== '') p.rename(text(m.roomkey), name);
  },
  focusAction: (p) => p.toolLoaded(),
  setRoomFont: (p, m) => p.setFont(m.data),
  closeDimm: (p) => p.closeDimm(),
  alarmSet: (p, m) => p.alarmSet(text(m.actionControl)),
  sendEmoticon: (p, m) => {
    // Only an emoticon is taken from the other window: its type and image name, nothing else of the record.
    const rMsg = isRecord(m.rMsg) ? m.rMsg : {};
    const name = text(rMsg.msg);
    if (text(rMsg.chattype) === '106' && name !== '') p.sendEmoticon(name);
  },
  sendChatTerms: (p, m) => {
    const phrase = text(m.rMsg);
    if (phrase !== '') p.sendChatTerms(phrase);
  },
  linkDown: (p) => p.linkDown(),
  socketReconnect: (p) => p.linkBack(),
};

/** Runs the handler of the message's action; a failing handler ends only this message's handling. */
export function dispatchChatWindow(port: ChatWindowPort, m: CommunityWinMessage): boolean {
  const handler = Object.prototype.hasOwnProperty.call(CHAT_WINDOW_ACTIONS, m.action) ? CHAT_WINDOW_ACTIONS[m.action] : undefined;
  if (!handler) return false;
  try {
    handler(port, m);
  } catch (err) {
    console.error(`[chat window] ${m.action} failed:`, err);
  }
  return true;
}

/** The shown room title: the first 20 characters of the name. */
export function shownRoomName(name: string): string {
  return [...name].slice(0, 20).join('');
}
