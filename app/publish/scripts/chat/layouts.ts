// Where the classic and the integrated room list differ, in one table. The core reads these rules; the renderers
// (list.ts, list_inter.ts) draw the rows each its own way.
import { classicTotalText, interTotalText } from './rooms';
import type { ListLayout } from './types';

export interface LayoutRules {
  /** How a row opens its room. */
  openOn: 'dblclick' | 'click';
  /** The row menu has "채팅방 열기". */
  openEntry: boolean;
  /** Menu placement: the left edge needs this much room to the window's right edge, and this much to the row's. */
  menuEdge: { x: number; xR: number };
  /** The member count after the title for kinds other than "1". */
  memberCount: boolean;
  /** Drawn as one-to-one (partner presence) by member count. */
  oneToOne(memberCount: number): boolean;
  /** Members sorted by name in the room map. */
  sortMembers: boolean;
  /** The search waits for a pause in typing. */
  searchDelayMs: number;
  /** The list shows its own notice when there are no rooms. */
  emptyNotice: boolean;
  /** Partner presence redrawn on every full load (else on the first only). */
  presenceEveryLoad: boolean;
  /** The muted list is read from the store every time (else the page copy). */
  mutedFromStore: boolean;
  /** The chat tab's number. */
  totalText(total: number): string;
  /** The presence layout name of `setPositionStatus`. */
  presencePage: 'list' | 'list_inter';
  /** The list's own new-chat button. */
  newChatLabel: string;
}

export const LAYOUTS: Readonly<Record<ListLayout, LayoutRules>> = {
  classic: {
    openOn: 'dblclick',
    openEntry: true,
    menuEdge: { x: 110, xR: 115 },
    memberCount: true,
    oneToOne: (n) => n < 3,
    sortMembers: false,
    searchDelayMs: 0,
    emptyNotice: true,
    presenceEveryLoad: true,
    mutedFromStore: true,
    totalText: classicTotalText,
    presencePage: 'list',
    newChatLabel: '채팅방 생성',
  },
  inter: {
    openOn: 'click',
    openEntry: false,
    menuEdge: { x: 120, xR: 120 },
    memberCount: false,
    oneToOne: (n) => n === 2,
    sortMembers: true,
    searchDelayMs: 200,
    emptyNotice: false,
    presenceEveryLoad: false,
    mutedFromStore: false,
    totalText: interTotalText,
    presencePage: 'list_inter',
    newChatLabel: '새 채팅',
  },
};
