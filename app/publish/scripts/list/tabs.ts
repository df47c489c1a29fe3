// The tab bar in the user's menu order, tab switches of both layouts, the loading overlay and the in-page popups.
import { snsAlarm } from '../avatar';
import { h, hide, isShown, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import type { Frame } from './context';
import { SECTION_IDS, TAB_ENTRIES, TAB_ORDER, type LayoutClass, type MenuOrder, type TabId } from './layout';
import { searchAgain } from '../directory/search';
import { addressRenewal } from '../directory/tab';
import { getJjokjiList, refreshUnread } from './services/notes';
import { snsMain } from './services/social';

const LAYOUT_CLASSES: LayoutClass[] = ['layout_full', 'layout_search'];

/**
 * Both layout classes are removed before one is added, so the root never carries two of them; null
 * leaves it with neither, as `initTab` does before the new tab's class is set.
 */
function setRootClass(f: Frame, cls: LayoutClass | null): void {
  f.root.classList.remove(...LAYOUT_CLASSES);
  if (cls) f.root.classList.add(cls);
}

function hideSections(f: Frame): void {
  for (const id of SECTION_IDS) {
    const s = f.section(id);
    if (s) hide(s);
  }
}

function notesIcon(on: boolean): void {
  document.querySelectorAll('#_jjokji .ico_jjokji').forEach((icon) => {
    icon.classList.toggle('on', on);
    icon.classList.toggle('off', !on);
  });
}

/**
 * The button carries the tab id as its element id, which the switches rely on when they look it up
 * and mark its enclosing `li`.
 */
function tabButton(f: Frame, name: keyof typeof TAB_ENTRIES): HTMLElement {
  const entry = TAB_ENTRIES[name];
  const cls = f.rules.tabClass[entry.id];
  return h(
    'li',
    { class: entry.mark },
    h('button', { type: 'button', id: entry.id, class: `btn_tab ${cls}`, title: entry.title }, h('span', { class: 'ico_tab' }), h('span', { class: 'txt_tab' }, entry.title)),
  );
}

/** `setMenuHtml`: the four entries in the order, the first marked "on"; the chat and social badges stay. */
export function setMenuHtml(f: Frame, order: MenuOrder): void {
  const bar = document.getElementById('tabMenu');
  if (!bar) return;
  // The badges must be picked up before `replaceChildren` detaches the old buttons. The same
  // elements are then moved into the new ones, so their text and visibility survive a change of
  // order.
  const chatBadge = bar.querySelector('._ch .num_alim');
  const socialBadge = bar.querySelector('._so .num_alim');
  bar.replaceChildren(...TAB_ORDER[order].map((name) => tabButton(f, name)));
  bar.firstElementChild?.classList.add('on');
  if (chatBadge) bar.querySelector('._ch')?.appendChild(chatBadge);
  if (socialBadge) bar.querySelector('._so')?.appendChild(socialBadge);
  // An order is named after the entry it puts first, so the same key finds the first tab here and
  // the whole row in `TAB_ORDER`.
  const first = TAB_ENTRIES[order].id;
  f.state.menu = order;
  // Here no section is shown after the rebuild: `currentTab` names the first tab, and `loadScreen`
  // shows its section once that tab reports its load done.
  if (!f.rules.rebuildShowsFirstSection) {
    hideSections(f);
    setRootClass(f, f.rules.tabClass[first]);
    f.state.currentTab = first;
    return;
  }
  // With the more tab open, its section, root class and `currentTab` stay; only the mark moves
  // from the first entry to `_se`.
  if (f.state.currentTab === '_setup') {
    bar.querySelectorAll('li').forEach((li) => li.classList.toggle('on', li.classList.contains('_se')));
    return;
  }
  hideSections(f);
  const s = f.section(first);
  if (s) show(s);
  setRootClass(f, f.rules.tabClass[first]);
  f.state.currentTab = first;
}

/** The classic tab switch (a click on any tab, the notes button included). */
function classicSwitch(f: Frame, id: TabId): void {
  hideSections(f);
  setRootClass(f, f.rules.tabClass[id]);
  document.querySelectorAll('#tabMenu li').forEach((li) => li.classList.remove('on'));
  notesIcon(false);
  if (id === '_jjokji') notesIcon(true);
  else document.getElementById(id)?.closest('li')?.classList.add('on');
  switch (id) {
    case '_chat':
      // While the first room load runs, `isLoadedList` is false and the search is skipped; the
      // switch itself still goes on.
      if (f.state.isLoadedList) f.rooms.searchAgain();
      break;
    case '_address': {
      const field = f.section('_address')?.querySelector<HTMLInputElement>('.search_input');
      // An empty search field reloads the user, then the directory, then the favorites, each
      // waiting for the one before. Typed text repeats the search instead, so the results stay on
      // screen.
      if (!field || field.value === '') {
        myInfo('list', () => addressRenewal(f.address, () => f.address.myFavoriteAddr()));
      } else {
        searchAgain(f.address);
      }
      break;
    }
    case '_social':
      snsMain(f, () => void snsAlarm());
      break;
    case '_jjokji':
      getJjokjiList(f, 'R', () => refreshUnread(f));
      break;
    case '_setup':
      break;
  }
  const s = f.section(id);
  if (s) show(s);
  f.state.currentTab = id;
}

/** `initTab` (integrated): every section hidden but the inline web view, no layout class, no tab marks. */
export function initTab(f: Frame): void {
  hideSections(f);
  setRootClass(f, null);
  document.querySelectorAll('#tabMenu li').forEach((li) => li.classList.remove('on'));
  document.querySelectorAll<HTMLElement>('.pop-comm, .popup_g').forEach(hide);
}

/** The integrated tab switch (`getTabData`). */
function interSwitch(f: Frame, id: TabId, initYn?: 'N', done?: () => void): void {
  // Read before anything is switched, because the board is taken down only after the tab's loads
  // have been started. `openWebView` switches here first and opens its address afterwards, so this
  // removal never hits the new board.
  const webViewShown = f.webView.isOpen();
  initTab(f);
  f.state.currentTab = id;
  if (id !== '_jjokji') document.getElementById(id)?.closest('li')?.classList.add('on');
  setRootClass(f, f.rules.tabClass[id]);
  // "N" switches without loading, for callers that have already entered a room or are about to
  // open a board. The address tab ignores it and renews its directory every time.
  if (initYn === undefined || id === '_address') {
    switch (id) {
      case '_chat':
        if (page.my_roomkey !== '') f.pane.enterRoom(page.my_roomkey, f.state.myRoomsYn, false);
        break;
      case '_address':
        addressRenewal(f.address);
        break;
      case '_social':
        snsMain(f, () => void snsAlarm());
        break;
      case '_jjokji':
        refreshUnread(f);
        getJjokjiList(f, 'R');
        break;
      default:
        break;
    }
  }
  if (webViewShown) f.webView.remove();
  const s = f.section(id);
  if (s) show(s);
  if (id === '_chat') {
    f.charAreaW();
    // `recentView` is a one-time request: it is cleared once served, and `enterChat` clears it
    // beforehand so that the room it entered stays in view.
    if (page.my_roomkey !== '' && f.state.recentView) {
      f.pane.showRecent();
      f.state.recentView = false;
    }
  } else if (page.my_roomkey !== '') {
    // Leaving the chat tab with a room open sets the status first, then runs the room check, the
    // same order as after a change of menu order.
    page.my_status = 'blur';
    f.pane.roomConnectCheck();
  }
  notesIcon(id === '_jjokji');
  if (id === '_jjokji') f.jjokjiAreaW('Y');
  // Runs as soon as the switch is made, without waiting for the loads started above.
  done?.();
}

export function getTabData(f: Frame, id: TabId, initYn?: 'N', done?: () => void): void {
  if (f.layout === 'classic') {
    classicSwitch(f, id);
    done?.();
  } else {
    interSwitch(f, id, initYn, done);
  }
}

/** `loadScreen`: the loading overlay. */
export function loadScreen(f: Frame, loc: string, rst: 'block' | 'none'): void {
  const overlay = document.querySelector<HTMLElement>(f.rules.overlay);
  const id = `_${loc}` as TabId;
  // A tab's load is done. For "chat" with `_chat` current, the section appears and the overlay
  // goes; with `_address` current, the overlay goes only if `overlayHidesOnAnyTab` is set.
  if (rst === 'none' && loc !== '') {
    const current = f.state.currentTab === id;
    if (current) {
      const s = f.section(id);
      if (s) show(s);
    }
    if ((current || f.rules.overlayHidesOnAnyTab) && overlay) hide(overlay);
    return;
  }
  if (!overlay) return;
  if (rst === 'none' && f.layout === 'classic') hide(overlay);
  else show(overlay);
}

export function isLoadedScreen(f: Frame, name: string): boolean {
  // The name may come with or without its underscore: "chat" and "_chat" both look up `_chat`.
  const s = f.section(`_${name.replace(/^_/, '')}` as TabId);
  return !!s && isShown(s);
}

/** `closeAllPopup` (integrated): the in-page popups and the dimmer. */
export function closeAllPopup(): void {
  // The dimmer is hidden too, so a caller opening its own layer must call this first and show the
  // dimmer afterwards, as `openSetupPopup` does.
  document.querySelectorAll<HTMLElement>('.pop-comm, .popup_g, .dimmed, #profile_layer, #myinfo_layer, #myphoto_layer').forEach(hide);
}

/** `closeMenuLayer` (integrated): every visible menu layer, and the active marks of the menu buttons. */
export function closeMenuLayer(): void {
  document.querySelectorAll<HTMLElement>('.menu_layer, .menu-layer').forEach((layer) => {
    if (isShown(layer)) hide(layer);
  });
  document.querySelectorAll('#totMenu, .jjokji_menu_btn, .jjokji_name').forEach((el) => el.classList.remove('active'));
}
