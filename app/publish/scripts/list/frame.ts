// The main window's frame: builds the page record, wires the tab bar, header, panes and dispatcher, and starts the
// start-up once the page has loaded. Both list pages call `startList` with their layout.
import type { RoomList, RoomListHost } from '../chat/types';
import { onCommunityWin as listen } from '../bootstrap';
import { h, hide, onDocumentClick, show } from '../dom';
import { page } from '../page';
import type { Frame, FrameState } from './context';
import { onCommunityWin } from './dispatch';
import { installHeader, leave } from './header';
import { LAYOUTS, type ListLayout, type TabId } from './layout';
import { charAreaW, installPanes, jjokjiAreaW, setFont } from './panes';
import { createRoomList } from './rooms-slot';
import { createChatPane, idlePane, type ChatPane } from './services/chat-pane';
import { initSearchAddress } from '../directory/search';
import { createAddress, createDirectoryState } from './services/directory';
import { createNotesState, getJjokjiList } from './services/notes';
import { installPickerLayer } from './services/picker-layer';
import { installSettingsLayers } from './services/settings';
import { createInlineWebView } from './services/webview';
import { inlineHooks, installSocialTab } from './services/social';
import { beginStartup, initListScreen } from './startup';
import { closeAllPopup, closeMenuLayer, getTabData, isLoadedScreen, loadScreen, setMenuHtml } from './tabs';

export interface FrameDeps {
  roomList?: (host: RoomListHost) => RoomList;
  chatPane?: ChatPane;
  now?: () => number;
}

function createState(): FrameState {
  return {
    currentTab: '',
    menu: 'social',
    isLoadedList: true,
    jjokjiAlarmSetup: 1,
    alarmSetup: [],
    recentView: false,
    myRoomsYn: true,
    directory: createDirectoryState(),
    notes: createNotesState(),
  };
}

function setChatBadge(text: string): void {
  const item = document.querySelector('#tabMenu ._ch');
  item?.querySelectorAll('.num_alim').forEach((b) => b.remove());
  if (item && text !== '') item.appendChild(h('span', { class: 'num_alim' }, text));
}

/** The page record of one list page; nothing is wired yet. */
export function createFrame(layout: ListLayout, deps: FrameDeps = {}): Frame {
  const root = document.getElementById('listPage') ?? document.body;
  const section = (id: TabId) => document.querySelector<HTMLElement>(`section.${id}`);
  // The pane reads the page record only once the page is wired (`f` is complete by then).
  const pane = deps.chatPane ?? (layout === 'inter' ? createChatPane(() => f) : idlePane());
  // The notes button is shared markup; its layout class is the layout's.
  const notes = document.getElementById('_jjokji');
  notes?.classList.remove('layout_full', 'layout_search');
  notes?.classList.add(LAYOUTS[layout].tabClass._jjokji);
  const f = {
    layout,
    rules: LAYOUTS[layout],
    state: createState(),
    pane,
    root,
    section,
    now: deps.now ?? (() => Date.now()),
  } as Frame;
  f.webView = createInlineWebView(document.getElementById('snsWebView'), inlineHooks(() => f));
  f.setMenuHtml = (order) => setMenuHtml(f, order);
  f.getTabData = (id, initYn, done) => getTabData(f, id, initYn, done);
  f.loadScreen = (loc, rst) => loadScreen(f, loc, rst);
  f.isLoadedScreen = (name) => isLoadedScreen(f, name);
  f.closeAllPopup = closeAllPopup;
  f.closeMenuLayer = closeMenuLayer;
  f.initListScreen = () => initListScreen(f);
  f.logoutEntry = () => leave(f, 'logout');
  f.charAreaW = () => charAreaW();
  f.jjokjiAreaW = (openYn) => jjokjiAreaW(openYn);
  f.setFont = setFont;
  const host: RoomListHost = {
    layout,
    root: (layout === 'classic' ? section('_chat')?.querySelector<HTMLElement>('.room_list') : section('_chat')?.querySelector<HTMLElement>('.left-aside .room_list')) ?? root,
    setChatBadge,
    loadScreen: f.loadScreen,
    openRoomKey: () => (layout === 'inter' ? page.my_roomkey : ''),
    setDimmer: (shown) => document.querySelectorAll<HTMLElement>(layout === 'classic' ? '.dimmed2' : '.dimmed').forEach((d) => (shown ? show(d) : hide(d))),
  };
  if (layout === 'inter') {
    host.enterRoom = (key, listed, focus) => pane.enterRoom(key, listed, focus);
    host.closePane = () => pane.closeRoom();
    host.closeAllPopup = closeAllPopup;
    host.setPaneBell = (muted) => pane.setBell(muted);
    host.setPanePin = (pinned) => pane.setPin(pinned);
    host.setPaneTitle = (name) => pane.setTitle(name);
    host.forgetUnsent = (roomKey) => pane.forgetUnsent(roomKey);
    const picker = installPickerLayer(f);
    f.pickerLayer = picker;
    if (picker) host.openChatPicker = () => picker.initPopTree({ type: '2' });
    installSettingsLayers(f);
  }
  f.rooms = (deps.roomList ?? createRoomList)(host);
  f.address = createAddress(f);
  return f;
}

/** Classic search fields: a clear button while focused, and the "has text" mark after leaving with text. */
function installSearchFields(f: Frame): void {
  const reset: Partial<Record<TabId, () => void>> = {
    _address: () => initSearchAddress(f.address),
    _chat: () => f.rooms.initSearch(),
    _jjokji: () => getJjokjiList(f, 'SEARCH'),
  };
  document.querySelectorAll<HTMLInputElement>('section .search_input, section .room_search').forEach((field) => {
    const group = field.parentElement;
    const tab = (['_address', '_chat', '_jjokji'] as TabId[]).find((id) => field.closest(`section.${id}`));
    field.addEventListener('focus', () => {
      group?.classList.remove('fake_cancel');
      if (field.nextElementSibling?.classList.contains('btn_clear')) return;
      const clear = h('button', { type: 'button', class: 'btn_clear', title: '지우기' }, '지우기');
      clear.addEventListener('mousedown', (e) => e.preventDefault());
      clear.addEventListener('click', () => {
        field.value = '';
        if (tab) reset[tab]?.();
        clear.remove();
        group?.classList.remove('fake_cancel');
      });
      field.after(clear);
    });
    field.addEventListener('blur', () => {
      if (tab !== '_jjokji') group?.classList.toggle('fake_cancel', field.value !== '');
    });
  });
}

/** Integrated room focus: losing the window blurs the open room; a click in the pane focuses it again. */
function installRoomFocus(f: Frame): void {
  window.addEventListener('blur', () => {
    if (page.my_roomkey === '' || f.state.currentTab !== '_chat') return;
    page.my_status = 'blur';
    f.pane.roomConnectCheck();
  });
  onDocumentClick((target) => {
    if (!target.closest('._chat .chat-area') || page.my_roomkey === '' || f.state.currentTab !== '_chat' || page.my_status !== 'blur') return;
    page.my_status = 'focus';
    f.pane.roomConnectCheck();
  });
}

/** Wires a list page and starts it; answers the remover of the listeners (tests). */
export function startList(layout: ListLayout, deps: FrameDeps = {}): { frame: Frame; stop: () => void } {
  const f = createFrame(layout, deps);
  const stops = [listen((m) => onCommunityWin(f, m)), installHeader(f), installSocialTab(f), f.address.stop];
  if (layout === 'classic') installSearchFields(f);
  else {
    installPanes(f);
    installRoomFocus(f);
  }
  const begin = () => beginStartup(f);
  if (layout === 'inter' || document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
  return { frame: f, stop: () => stops.forEach((s) => s()) };
}
