// What the main window's frame and its room list give each other. The room list (this folder) owns the chat
// tab's content, the room map and every room action; the frame (scripts/list) owns the tab bar, the start-up,
// the dispatcher and the header, and hands room messages on to the list.
import type { CommunityWinMessage } from '../../../common/contract';

/** The classic page ("list", rooms open in windows) or the integrated page ("list_inter", rooms open in a pane). */
export type ListLayout = 'classic' | 'inter';

export interface RoomMember {
  UID: string;
  USER_NAME?: string;
  ROOM_NAME?: string;
  ROOM_AVATAR?: string;
  UNREAD_CNT?: number | string;
  [field: string]: unknown;
}

/** A room as the server lists it. */
export interface RoomRecord {
  ROOM_KEY: string;
  ROOM_TYPE: string;
  MEMBER: RoomMember[];
  ROOM_LAST_MSG?: string;
  ROOM_LAST_CHAT_TYPE?: string;
  ROOM_LAST_UNIXTIME?: number | string;
  ROOM_UNREAD_MSG_CNT?: number | string;
  [field: string]: unknown;
}

/** An entry of the page's room map. */
export interface RoomInfo {
  ROOM_KEY: string;
  ROOM_TYPE: string;
  MEMBER: RoomMember[];
  UNREAD_MSG_CNT: number;
  /** Integrated page: the row's (shortened) title. */
  ROOM_NAME?: string;
  /** The chat pane's own member list of the open room. */
  MEMBER_INFO?: unknown;
}

export type RoomsData = Record<string, RoomInfo>;

/** A live update of one room (`reloadList`), or the one the page builds for the user's confirmed message. */
export interface AlarmMsg {
  roomkey: string;
  badge?: string;
  msg?: string;
  uid?: string;
  username?: string;
}

/** What the frame gives the room list. */
export interface RoomListHost {
  layout: ListLayout;
  /** Where the list draws itself: the chat section (classic) or the chat section's list column (integrated). */
  root: HTMLElement;
  /** Shows a number on the chat tab; the empty text removes it. */
  setChatBadge(text: string): void;
  /** The loading overlay (`loadScreen`). */
  loadScreen(loc: string, rst: 'block' | 'none'): void;
  /** Integrated: the room open in the chat pane, '' when none. Classic: always ''. */
  openRoomKey(): string;
  /** Integrated: enters a room in the chat pane. */
  enterRoom?(roomKey: string, listed: boolean, focus: boolean): void;
  /** Integrated: closes the chat pane because its room was dropped. */
  closePane?(): void;
  /** Integrated: closes every in-page popup and the dimmer (`closeAllPopup`). */
  closeAllPopup?(): void;
  /** Shows or hides the dimmer behind a picker window (classic `.dimmed2`) or an in-page layer. */
  setDimmer(shown: boolean): void;
  /** Integrated: the pane's bell for the open room shows muted or not. */
  setPaneBell?(muted: boolean): void;
  /** Integrated: the pane's pin button for the open room shows pinned or not. */
  setPanePin?(pinned: boolean): void;
  /** Integrated: the pane's header title of the open room. */
  setPaneTitle?(name: string): void;
  /** Integrated: forgets the pane's unsent text of a dropped room (`tempData`). */
  forgetUnsent?(roomKey: string): void;
  /** Integrated: the in-page member picker in its chat mode (`initPopTree` type "2"). */
  openChatPicker?(): void;
}

/** What the room list gives the frame. */
export interface RoomList {
  readonly roomsData: RoomsData;
  /** Classic `listLoadCompleted` / integrated `listLoaded`. */
  isLoaded(): boolean;
  /** Full load (`myRooms("init")` / `myRoomsList`); true once drawn, false when the request failed (told in a toast unless `quiet`). */
  /**
   * `records`: the rooms already asked for by `fetchAll` (the start-up asks early, beside the directory), else asked
   * now. Rooms that live updates change while the request is out are drawn again from the server after it.
   */
  loadAll(o?: { quiet?: boolean; records?: Promise<RoomRecord[] | undefined> }): Promise<boolean>;
  /** Asks for every room for a `loadAll` to come; live updates from now on wait for it. */
  fetchAll(): Promise<RoomRecord[] | undefined>;
  /** Runs the search match again (`searchRoom`). */
  searchAgain(): void;
  /**
   * The room rows of the dispatcher: `myRooms`, `myRoomsFocus`, `changeRoomName`, `changeRoomAvatar`, `leaveroom`,
   * `alarmIconSet`, `reqMemberInfo`, `returnIndex` (its list part), `alarmClick` (classic queue / open).
   * Answers true when the action was one of them.
   */
  handle(message: CommunityWinMessage): boolean;
  /** Classic: opens the rooms whose alarms were clicked before the first load (`openClickRooms`). */
  openClickRooms(): void;
  /** The header bell: mutes or unmutes every room; answers whether all are muted now. */
  muteAll(): Promise<boolean>;
  /** New chat: the picker window (classic) or the in-page picker (integrated). */
  newChat(): void;
  /** The search box was cleared by its clear button (`initSearchRoom`). */
  initSearch(): void;
  /** The room actions the integrated pane's own controls run for the open room (bell, pin, rename, leave). */
  toggleMute(roomKey: string): Promise<boolean>;
  togglePin(roomKey: string): Promise<void>;
  rename(roomKey: string): void;
  leave(roomKey: string): void;
  /** Integrated: a room's count was reset by the pane (`setUnreadCount`). */
  setUnreadCount(roomKey: string): void;
  /** Integrated: draws rooms the pane fetched (`createRoom` + insert): replaces their rows or puts them on top. */
  drawRooms(records: RoomRecord[]): void;
  /** Integrated: drops a room the server no longer lists (`removeRoom`). */
  removeRoom(roomKey: string): void;
  /** Integrated: the selected look follows the room open in the pane. */
  setSelected(roomKey: string): void;
}
