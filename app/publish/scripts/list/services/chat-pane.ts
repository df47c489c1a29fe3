// The chat pane of the integrated main window, as the frame, its dispatcher and the room list call it. The pane
// itself lives in scripts/chatpane; a page without the pane's markup (the classic list) gets one that shows no room.
import type { RoomMember } from '../../chat/types';
import { createPane } from '../../chatpane/pane';
import { installPaneBindings } from '../../chatpane/bindings';
import { paneElements } from '../../chatpane/view';
import { installPaneTools } from '../../chattools/pane-tools';
import { page } from '../../page';
import type { Frame } from '../context';

export interface ChatPane {
  /** `enterRoom`; `done` runs once the room is shown. */
  enterRoom(roomKey: string, listed: boolean, focus: boolean, done?: () => void): void;
  /** `roomConnectCheck`: reports the room focus (`my_status`) of the open room; "focus" marks it read. */
  roomConnectCheck(): void;
  /** `myRoomsChat` with members, for a room notice. */
  reloadOpenRoom(roomKey: string): void;
  /** Whether the pane already shows a message with this index. */
  hasMessage(chatIndex: string): boolean;
  /** A member's presence in the banner (`addStatusInfo`, then `showStatusInfo`). */
  memberPresence(member: RoomMember, devices: string[]): void;
  /** Draws an incoming message of the open room (`broadcast_msg`); answers whether the user had scrolled up. */
  appendIncoming(data: Record<string, unknown>, done: (scrolledUp: boolean) => void): void;
  /** The confirmation of one of the user's own messages (`returnIndex`), of whatever room. */
  confirmSent(data: Record<string, unknown>): void;
  /** Read counts (`r_unread_msg` data) of the bubbles shown. */
  readCounts(data: unknown): void;
  /** No room any more (the room was removed): the invitation instead of the chat. */
  closeRoom(): void;
  /** The realtime link dropped (`closeRoom` of the process): messages on their way are not sent; the room stays. */
  linkLost(): void;
  /** The realtime link is back: the open room is joined and brought up to date. */
  linkBack(): void;
  /**
   * Uploads a capture picture of `size` bytes into the open room as a photo, and removes it once the upload has
   * ended; refused before it starts, the picture stays.
   */
  uploadPhoto(path: string, size: number): void;
  /** Shows the new-message button. */
  showRecent(): void;
  /** Puts the focus into the chat input. */
  focusInput(): void;
  scrollToEnd(): void;
  /** The open room's bell, pin link and title follow the room list's changes. */
  setBell(muted: boolean): void;
  setPin(pinned: boolean): void;
  setTitle(name: string): void;
  /** Forgets a dropped room's unsent text (`tempData`). */
  forgetUnsent(roomKey: string): void;
  /** Sends an emoticon into the open room and scrolls to it; the text being typed stays. */
  sendEmoticon(name: string): void;
  /** Puts a phrase into the input after its text and one blank; nothing is sent. */
  insertPhrase(phrase: string): void;
}

/** A pane that never shows a room (a page without the pane). */
export function idlePane(): ChatPane {
  const none = () => undefined;
  return {
    enterRoom: none,
    roomConnectCheck: none,
    reloadOpenRoom: none,
    memberPresence: none,
    hasMessage: () => false,
    appendIncoming: none,
    confirmSent: none,
    readCounts: none,
    closeRoom: () => {
      page.my_roomkey = '';
      page.my_roomtype = '';
    },
    linkLost: none,
    linkBack: none,
    uploadPhoto: none,
    showRecent: none,
    focusInput: none,
    scrollToEnd: none,
    setBell: none,
    setPin: none,
    setTitle: none,
    forgetUnsent: none,
    sendEmoticon: none,
    insertPhrase: none,
  };
}

/** The pane of the integrated page, its controls attached; `frame` is read once the page is wired. */
export function createChatPane(frame: () => Frame): ChatPane {
  if (!document.querySelector('._chat #chat')) return idlePane();
  const el = paneElements();
  const pane = createPane(frame, el);
  installPaneBindings(frame, el);
  installPaneTools(frame, pane);
  return pane;
}
