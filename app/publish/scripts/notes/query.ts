// The box query (`jjokjiListType`) and the state each listing page keeps beside it: the seven kinds of load,
// the paging cursor (the `WRITE_DATE` of the oldest note shown) and the end flag.
import type { Jjokji } from './record';

export type ListType = 'R' | 'S';

/** R, S, NOREAD, RSEARCH, SEARCH, SCROLL, and '' (the integrated tab's refresh). */
export type LoadKind = 'R' | 'S' | 'NOREAD' | 'RSEARCH' | 'SEARCH' | 'SCROLL' | '';

export const LOAD_KINDS: readonly LoadKind[] = ['R', 'S', 'NOREAD', 'RSEARCH', 'SEARCH', 'SCROLL', ''];

export interface BoxQuery {
  listType?: ListType;
  readYn?: 'N';
  searchText?: string;
  writeDate?: number;
}

export const NOTE_PAGE_SIZE = 20;

export interface ListState {
  query: BoxQuery;
  /** `jjokjiListEndYn`: a page came back with fewer than 20 notes. */
  endYn: boolean;
  /** Classic `totalCnt` of the last list reply. */
  total: number;
  /** The unread total: the server's count, moved by arrivals and reads until the next count. */
  unread: number;
  /** `jjListData`: every record seen, by key; the boxes never remove entries. */
  cache: Map<string, Jjokji>;
}

export function createListState(): ListState {
  return { query: {}, endYn: false, total: 0, unread: 0, cache: new Map() };
}

const searchOf = (field: string) => {
  const t = field.trim();
  return t === '' ? undefined : t;
};

/**
 * The query a load of that kind sends, from the query held and the search field's text. SEARCH with an empty
 * field is the caller's choice (classic loads the previous kind instead); here it sends the box unfiltered.
 */
export function queryFor(kind: LoadKind, held: BoxQuery, searchField: string): BoxQuery {
  switch (kind) {
    case 'R':
      return { listType: 'R' };
    case 'S':
      return { listType: 'S' };
    case 'NOREAD':
      return { listType: 'R', readYn: 'N', searchText: searchOf(searchField) };
    case 'RSEARCH':
      return { listType: 'R', searchText: searchOf(searchField) };
    case 'SEARCH':
      return { listType: held.listType, readYn: held.readYn, searchText: searchOf(searchField) };
    case 'SCROLL':
      return { ...held };
    case '':
      return { ...held, writeDate: undefined };
  }
}

/** Every kind but SCROLL replaces the rows. */
export const replacesRows = (kind: LoadKind) => kind !== 'SCROLL';

/** Moves the cursor to a placed note when it is unset or the note is older. */
export function placeCursor(query: BoxQuery, notes: readonly Pick<Jjokji, 'WRITE_DATE'>[]): void {
  for (const n of notes) {
    if (query.writeDate === undefined || n.WRITE_DATE < query.writeDate) query.writeDate = n.WRITE_DATE;
  }
}

/** The request fields of a query: only those that are set. */
export function queryFields(query: BoxQuery): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (query.listType) out.listtype = query.listType;
  if (query.readYn) out.readyn = query.readYn;
  if (query.searchText) out.searchtext = query.searchText;
  if (query.writeDate !== undefined) out.writedate = query.writeDate;
  return out;
}

/**
 * Whether the box scrolled to its end: the offset plus the visible height, raised to the next whole pixel, plus
 * the early margin (20 in the integrated tab, 0 elsewhere), reaches the full height.
 */
export function atListEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number }, early: number): boolean {
  return Math.ceil(box.scrollTop + box.clientHeight) + early >= box.scrollHeight;
}
