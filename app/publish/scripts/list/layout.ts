// What differs between the classic main window (rooms open in windows) and the integrated one (panes and layers
// in the page). Everything else of the frame is shared; the table test of the frame holds these rows.
import type { ListLayout } from '../chat/types';

export type { ListLayout };

export type TabId = '_social' | '_address' | '_chat' | '_setup' | '_jjokji';
export type MenuOrder = 'social' | 'address' | 'chat';
export type LayoutClass = 'layout_full' | 'layout_search';

export interface TabEntry {
  name: MenuOrder | 'setup';
  mark: string;
  id: TabId;
  title: string;
}

export const TAB_ENTRIES: Record<TabEntry['name'], TabEntry> = {
  social: { name: 'social', mark: '_so', id: '_social', title: '소셜' },
  address: { name: 'address', mark: '_ad', id: '_address', title: '조직도' },
  chat: { name: 'chat', mark: '_ch', id: '_chat', title: '채팅' },
  setup: { name: 'setup', mark: '_se', id: '_setup', title: '더보기' },
};

/** The tab order of each menu order; the more tab always ends the bar. */
export const TAB_ORDER: Record<MenuOrder, TabEntry['name'][]> = {
  social: ['social', 'address', 'chat', 'setup'],
  address: ['address', 'chat', 'social', 'setup'],
  chat: ['chat', 'social', 'address', 'setup'],
};

export interface LayoutRules {
  /** The root's layout class while each tab is shown (the notes button included). */
  tabClass: Record<TabId, LayoutClass>;
  /** The loading overlay. */
  overlay: string;
  /** The dimmer under the password layer. */
  passwordDimmer: string;
  /** The page name the presence marks of the room list use. */
  presencePage: 'list' | 'list_inter';
  /** More-tab entries that open windows (classic) or layers in the page (integrated). */
  moreOpens: 'windows' | 'layers';
  /** `setMenuHtml` shows the first tab's section at once (integrated) or leaves every section hidden (classic). */
  rebuildShowsFirstSection: boolean;
  /** The overlay hides on any tab's data (integrated) or only on the current tab's (classic). */
  overlayHidesOnAnyTab: boolean;
  /** Lock, logout and quit first report the chat pane's room as left ("blur"). */
  blurBeforeLeaving: boolean;
}

export const LAYOUTS: Record<ListLayout, LayoutRules> = {
  classic: {
    tabClass: { _social: 'layout_full', _address: 'layout_search', _chat: 'layout_search', _setup: 'layout_full', _jjokji: 'layout_search' },
    overlay: '.loadRoom',
    passwordDimmer: '.dimmed2',
    presencePage: 'list',
    moreOpens: 'windows',
    rebuildShowsFirstSection: false,
    overlayHidesOnAnyTab: false,
    blurBeforeLeaving: false,
  },
  inter: {
    tabClass: { _social: 'layout_full', _address: 'layout_search', _chat: 'layout_full', _setup: 'layout_full', _jjokji: 'layout_full' },
    overlay: '.load_room',
    passwordDimmer: '.dimmed',
    presencePage: 'list_inter',
    moreOpens: 'layers',
    rebuildShowsFirstSection: true,
    overlayHidesOnAnyTab: true,
    blurBeforeLeaving: true,
  },
};

/** `menuOrder` of the preferences; absent, empty or anything unknown counts as "social". */
export function menuOrderOf(setup: unknown): MenuOrder {
  const value = setup !== null && typeof setup === 'object' ? (setup as Record<string, unknown>).menuOrder : undefined;
  return value === 'address' || value === 'chat' || value === 'social' ? value : 'social';
}

export const SECTION_IDS: TabId[] = ['_social', '_address', '_chat', '_setup', '_jjokji'];

export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (SECTION_IDS as string[]).includes(value);
}
