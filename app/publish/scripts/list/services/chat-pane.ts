// The chat pane of the integrated main window, as the frame calls it. The conversation itself (history, bubbles,
// uploads) comes with the chat pane's own module; until then no room can be opened in it, so every pane row of
// the dispatcher finds no open room, and opening one says that it is not available.
import type { RoomMember } from '../../chat/types';
import { bridge } from '../../bridge';
import { page } from '../../page';
import { notReady } from './not-ready';

export interface ChatPane {
  /** `enterRoom`; `done` runs once the room is shown. */
  enterRoom(roomKey: string, listed: boolean, focus: boolean, done?: () => void): void;
  /** `roomConnectCheck`: reports the room focus (`my_status`) of the open room. */
  roomConnectCheck(): void;
  /** `myRoomsChat` with members, for a room notice. */
  reloadOpenRoom(roomKey: string): void;
  /** Whether the pane already shows a message with this index. */
  hasMessage(chatIndex: string): boolean;
  /** A member's presence in the banner (`addStatusInfo`, then `showStatusInfo`). */
  memberPresence(member: RoomMember, devices: string[]): void;
  /** Draws an incoming message of the open room (`broadcast_msg`); answers whether the user had scrolled up. */
  appendIncoming(data: Record<string, unknown>, done: (scrolledUp: boolean) => void): void;
  /** The confirmation of the user's own message (`returnIndex`). */
  confirmSent(data: Record<string, unknown>): void;
  /** Read counts (`r_unread_msg`). */
  setUnread(chatIndex: string, unread: number): void;
  /** The pane's placeholder instead of the chat (`closeRoom`). */
  closeRoom(): void;
  /** Uploads a local picture into the open room as a photo; `done` runs when the upload step ended. */
  uploadPhoto(path: string, done: (started: boolean) => void): void;
  /** Shows the new-message button. */
  showRecent(): void;
  /** Puts the focus into the chat input. */
  focusInput(): void;
  scrollToEnd(): void;
}

/** The room-focus report of the open room, as the realtime server expects it. */
export function roomConnectCheck(): void {
  if (page.my_uid === '' || page.my_roomkey === '') return;
  const socket = page.socket;
  if (!socket) return;
  if (page.my_status === 'blur') {
    socket.emit('connect_check', { roomkey: page.my_roomkey, device: 'PC', my_status: 'blur', uid: page.my_uid });
    return;
  }
  page.my_status = 'focus';
  socket.emit('connect_check', { roomkey: page.my_roomkey, device: 'PC', my_status: 'focus', uid: page.my_uid, sid: bridge().socket.id() });
}

/** The pane until the conversation module lands: no room is ever open. */
export function createChatPane(): ChatPane {
  return {
    enterRoom: () => notReady('채팅창'),
    roomConnectCheck,
    reloadOpenRoom: () => undefined,
    memberPresence: () => undefined,
    hasMessage: () => false,
    appendIncoming: () => undefined,
    confirmSent: () => undefined,
    setUnread: () => undefined,
    closeRoom: () => {
      page.my_roomkey = '';
      page.my_roomtype = '';
    },
    uploadPhoto: (_path, done) => {
      notReady('채팅 파일 전송');
      done(false);
    },
    showRecent: () => undefined,
    focusInput: () => undefined,
    scrollToEnd: () => undefined,
  };
}
