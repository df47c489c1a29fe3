// The main window's page-wide state and the operations its parts call on one another. One record per page,
// built by frame.ts; the tab bar, the start-up, the dispatcher, the header and the panes take it as `f`.
import type { RoomList } from '../chat/types';
import type { PickerLayer } from '../picker/layer';
import type { ChatPane } from './services/chat-pane';
import type { AddressTab } from '../directory/tab';
import type { DirectoryState } from './services/directory';
import type { NotesState } from './services/notes';
import type { InlineWebView } from './services/webview';
import type { LayoutRules, ListLayout, MenuOrder, TabId } from './layout';

export interface FrameState {
  currentTab: TabId | '';
  /** The menu order last applied. */
  menu: MenuOrder;
  /** False while a room-list request runs. */
  isLoadedList: boolean;
  /** Classic: the note alarm mode (1 window and alarm, 2 window, 3 alarm, 4 nothing). */
  jjokjiAlarmSetup: number;
  /** Integrated: the muted rooms. */
  alarmSetup: string[];
  /** Integrated: a message came into the open room while another tab was shown. */
  recentView: boolean;
  myRoomsYn: boolean;
  directory: DirectoryState;
  notes: NotesState;
}

export interface Frame {
  layout: ListLayout;
  rules: LayoutRules;
  state: FrameState;
  rooms: RoomList;
  pane: ChatPane;
  webView: InlineWebView;
  /** The in-page member picker (integrated): `initPopTree` for the notes and the web view host. */
  pickerLayer?: PickerLayer;
  /** The address book tab. */
  address: AddressTab;
  /** The page's root element; it carries the layout class of the tab shown. */
  root: HTMLElement;
  section(id: TabId): HTMLElement | null;
  now(): number;
  // tabs and overlay
  setMenuHtml(order: MenuOrder): void;
  getTabData(id: TabId, initYn?: 'N', done?: () => void): void;
  loadScreen(loc: string, rst: 'block' | 'none'): void;
  isLoadedScreen(name: string): boolean;
  closeAllPopup(): void;
  closeMenuLayer(): void;
  // start-up
  initListScreen(): void;
  // header
  logoutEntry(): void;
  // panes (integrated)
  charAreaW(): void;
  jjokjiAreaW(openYn?: 'Y'): void;
  setFont(size: number, family: string): void;
}
