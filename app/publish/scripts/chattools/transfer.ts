// The forward chooser: tabs "주소록" and "채팅방", the people sections (favourites, own department, search results),
// the room list and its filter, choosing, and the one request that forwards. The classic window and the integrated
// popup build the same markup and differ only by the layout table of transfer-rules.ts.
import { api_emps_search, api_msg_transfer, api_rooms_myrooms, api_usergroupinfo, type ApiEnvelope } from '../api';
import { getAddressMember, getAvatar, getProfileName, positionMark, presenceOf, showPicture, txtBar } from '../avatar';
import { accepted } from '../chat/actions';
import { callDept, myFavoriteUids } from '../directory/data';
import { introText } from '../myinfo';
import { popCommon } from '../dialogs';
import { h, hide, isShown, show } from '../dom';
import { page } from '../page';
import {
  deptList,
  favouriteIds,
  orderPeople,
  people,
  roomMatches,
  SEARCH_MIN,
  SEARCH_PAUSE_MS,
  TRANSFER_LAYOUTS,
  TRANSFER_TEXTS as T,
  transferRequest,
  transferRooms,
  TransferSelection,
  type Person,
  type TransferKind,
  type TransferLayout,
  type TransferRoom,
} from './transfer-rules';

/**
 * What the chooser needs from its front end. The layout picks the entry of TRANSFER_LAYOUTS and
 * also decides in the loaders where favourites and department records come from.
 */
export interface TransferDeps {
  layout: TransferLayout;
  /** Closes the window or hides the popup. */
  close(): void;
  /**
   * Clock for the time text of the room rows; loadRooms() falls back to Date.now() when it is left
   * out.
   */
  now?(): number;
}

/**
 * The elements of one people block with the records behind its rows. fill() keeps people and list
 * in step; search() writes the result rows directly and leaves people untouched.
 */
interface Section {
  root: HTMLElement;
  head: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
  people: Person[];
}

/**
 * Builds the section hidden and with a blank count, so no empty block shows before a reply
 * arrives. With folds the head is a button, which is what the click handler looks for; a div head
 * does not fold.
 */
function section(cls: string, title: string, folds: boolean): Section {
  const name = h('span', { class: 'sec_name' }, title);
  const count = h('span', { class: 'sec_count' });
  const head = folds
    ? h('button', { type: 'button', class: 'sec_head on', 'aria-expanded': 'true' }, name, count)
    : h('div', { class: 'sec_head' }, name, count);
  const list = h('ul', { class: 'person_list' });
  const root = h('section', { class: `trans_sec ${cls}`, style: 'display: none' }, head, list);
  return { root, head, name, count, list, people: [] };
}

/**
 * The parts are returned separately because the box goes into a panel, the input becomes a field,
 * and the clear button is handed to bind().
 */
function searchBox(cls: string, placeholder: string): { box: HTMLElement; input: HTMLInputElement; clear: HTMLElement } {
  const input = h('input', { type: 'text', class: cls, placeholder, spellcheck: 'false' });
  const clear = h('button', { type: 'button', class: 'btn_search_clear', title: '지우기' }, '지우기');
  return { box: h('div', { class: 'trans_search' }, input, clear), input, clear };
}

const SLIDE_MS = 200;

/** Folds or unfolds a section's list with a slide; the state is set at once, the motion follows. */
function slide(list: HTMLElement, open: boolean): void {
  // The height is read while the list is laid out: before folding, after unfolding.
  if (open) list.classList.remove('folded');
  const full = `${list.scrollHeight}px`;
  if (!open) list.classList.add('folded');
  // Without the Web Animations API the class alone has already set the final state.
  if (typeof list.animate !== 'function') return;
  // An inline display outranks a stylesheet rule on the class, so the list stays laid out during
  // the motion; done() removes it and leaves the class in charge.
  list.style.display = 'block';
  const motion = list.animate([{ height: open ? '0px' : full }, { height: open ? full : '0px' }], { duration: SLIDE_MS, easing: 'ease-out' });
  const done = () => list.style.removeProperty('display');
  // A cancelled motion must drop the inline display too, or a folded list would stay laid out as a
  // block.
  motion.onfinish = done;
  motion.oncancel = done;
}

export class TransferChooser {
  readonly root: HTMLElement;
  /**
   * The record that send() reads; check boxes and the checked class only display it. It holds
   * people or rooms, not both at once.
   */
  readonly selection = new TransferSelection();
  chatindex = '';
  sourceRoom = '';
  private readonly cfg;
  private readonly tabs: Record<TransferKind, HTMLElement>;
  private readonly panels: Record<TransferKind, HTMLElement>;
  readonly fav: Section;
  readonly dept: Section;
  readonly results: Section;
  readonly roomList: HTMLElement;
  readonly peopleSearch: HTMLInputElement;
  readonly roomSearch: HTMLInputElement;
  readonly sendButton: HTMLButtonElement;
  /**
   * Data of the rows last built by loadRooms(); filterRooms() finds a row's entry here by its room
   * key.
   */
  private rooms: TransferRoom[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest search. search() and initSearchAddress() both raise it, which makes
   * replies to earlier searches stale.
   */
  private searches = 0;
  /**
   * True while a forward request is under way; a second send() then returns false without a
   * request.
   */
  private sending = false;

  /**
   * Builds the whole markup but loads nothing: the lists stay empty until open() is called. The
   * people tab starts active, matching the panel that is not hidden.
   */
  constructor(private readonly d: TransferDeps) {
    this.cfg = TRANSFER_LAYOUTS[d.layout];
    this.fav = section('sec_fav', T.favourites, true);
    this.dept = section('sec_dept', T.department, true);
    this.results = section('sec_result', T.results, false);
    const ps = searchBox('search_trans_emp', T.peoplePlaceholder);
    const rs = searchBox('search_trans_room', T.roomPlaceholder);
    this.peopleSearch = ps.input;
    this.roomSearch = rs.input;
    this.roomList = h('ul', { class: 'trans_room_list' });
    this.tabs = {
      '1': h('button', { type: 'button', class: 'trans_tab tab_people on', data: { kind: '1' } }, T.people),
      '2': h('button', { type: 'button', class: 'trans_tab tab_rooms', data: { kind: '2' } }, T.rooms),
    };
    this.panels = {
      '1': h('div', { class: 'trans_panel panel_people' }, ps.box, h('div', { class: 'trans_scroll' }, this.fav.root, this.dept.root, this.results.root)),
      '2': h('div', { class: 'trans_panel panel_rooms', style: 'display: none' }, rs.box, h('div', { class: 'trans_scroll' }, this.roomList)),
    };
    this.sendButton = h('button', { type: 'button', class: 'btn_transfer_send' }, T.send);
    this.root = h(
      'div',
      { class: 'transfer_pop' },
      // The window's header strip moves the classic window; the popup's header is no window handle.
      h('header', { class: d.layout === 'classic' ? 'title_bar trans_head' : 'trans_head' }, h('h1', { class: 'tool_title' }, T.title), h('button', { type: 'button', class: 'btn_transfer_close ico_close', title: '닫기' }, '닫기')),
      h('div', { class: 'trans_tabs' }, this.tabs['1'], this.tabs['2']),
      this.panels['1'],
      this.panels['2'],
      h('div', { class: 'tool_buttons' }, h('button', { type: 'button', class: 'btn_transfer_cancel' }, T.cancel), this.sendButton),
    );
    // Runs last because it attaches its listeners to the root and the two search fields, which
    // must exist by now.
    this.bind(ps.clear, rs.clear);
  }

  // ---- opening -------------------------------------------------------------------------------------------------

  /** Opens the chooser for one message: selection emptied, the three lists loaded side by side. */
  open(chatindex: string, sourceRoom: string): void {
    // send() reads both values at the moment of the request, so reopening the same chooser for
    // another message redirects the next forward.
    this.chatindex = chatindex;
    this.sourceRoom = sourceRoom;
    this.clearChoice();
    // The classic window starts on the people tab. The integrated popup keeps the tab of its last
    // opening, which is why the choice is cleared separately above for whichever tab is active.
    if (this.d.layout === 'classic') this.switchTab('1');
    this.loadFavourites();
    this.loadDepartment();
    this.loadRooms();
  }

  /**
   * Both sources end in the same take(): records without an id and the user's own are dropped, the
   * rest ordered for the layout and put into the section.
   */
  private loadFavourites(): void {
    const take = (records: unknown[]) => this.fill(this.fav, orderPeople(people(records, page.my_uid), this.d.layout));
    if (this.d.layout === 'integrated') {
      myFavoriteUids(take);
      return;
    }
    const ids = favouriteIds(page.myData.FAVORITE_UID);
    // Without favourite ids no request is made and the section stays as it is, hidden in a new
    // chooser. A stored list of 'n1' and an empty entry asks for n1 alone.
    if (ids.length > 0) getAddressMember(ids.map((UID) => ({ UID })), take);
  }

  private loadDepartment(): void {
    const take = (list: unknown[] | undefined) => {
      // An undefined list marks a failed reply, as opposed to an empty one: header and rows stay
      // as they were.
      if (!list) return;
      if (this.cfg.deptHeaderName && page.my_dept_name !== '') this.dept.name.textContent = page.my_dept_name;
      this.fill(this.dept, orderPeople(people(list, page.my_uid), this.d.layout));
    };
    if (this.d.layout === 'integrated') {
      callDept('', true, take);
      return;
    }
    // A reply marked as success can still hold an error record in first place; deptList() turns
    // that into undefined, just like a failed call.
    void api_usergroupinfo({ dept_code: page.my_dept_code }, (res) => take(res.result === 'success' ? deptList(res.data) : undefined));
  }

  private loadRooms(): void {
    void api_rooms_myrooms({ uid: page.my_uid }, (res) => {
      // A failed reply leaves the rows of an earlier load in place.
      if (res.result !== 'success' || !Array.isArray(res.data)) return;
      this.rooms = transferRooms(res.data, page.my_uid, page.my_favorite_room, this.d.now?.() ?? Date.now());
      this.roomList.replaceChildren(...this.rooms.map((r) => this.roomRow(r)));
      // The field may already hold text, typed before the reply came or left from an earlier
      // opening, so the new rows have to be filtered at once.
      this.filterRooms();
    });
  }

  // ---- rows ----------------------------------------------------------------------------------------------------

  personRow(p: Person): HTMLElement {
    const img = h('img', { alt: '' });
    showPicture(img, getAvatar(`/api/avatar/${p.UID}`));
    const condition = h('span', { class: 'condition' });
    const title = h('span', { class: 'chat_tit' }, h('strong', { class: 'txt_name' }, p.USER_NAME as string));
    const mark = positionMark(p.LOGIN_DEVICE);
    // A mobile mark goes in front of the name; any other mark sits on the picture.
    if (mark && presenceOf(p.LOGIN_DEVICE) === 'mobile') title.prepend(mark);
    else if (mark) condition.append(mark);
    // The box is kept out of the tab order; clicks on it bubble to the row, which does the
    // choosing.
    const box = h('input', { type: 'checkbox', class: 'chk', tabindex: '-1', 'aria-label': String(p.USER_NAME) });
    // Rows are rebuilt by fill() and search() while a choice may exist, so the tick comes from the
    // selection: someone chosen in the department is ticked in the search results too.
    box.checked = this.selection.kind === '1' && this.selection.has(p.UID);
    const info = h('div', { class: 'info' }, title, h('span', { class: 'txt_desc' }, getProfileName(p.POS_NAME, p.DUTY_NAME, p.DEPT_NAME, txtBar())));
    const intro = typeof p.MY_INTRO === 'string' ? p.MY_INTRO : '';
    if (this.cfg.intro && intro !== '') info.append(h('p', { class: 'txt_intro' }, introText(intro)));
    return h('li', { class: 'trans_item trans_person', data: { uid: p.UID } }, box, h('span', { class: 'chat_thumb', data: { uid: p.UID } }, img, condition), info);
  }

  roomRow(r: TransferRoom): HTMLElement {
    const thumb = h('span', { class: 'chat_thumb' });
    // The class carries the number of tiles. A room of three including the user has two pictures
    // and gets g2; from five members on it is g4.
    if (r.pictures.length > 1) thumb.classList.add('group', `g${r.pictures.length}`);
    for (const path of r.pictures) {
      const img = h('img', { alt: '' });
      showPicture(img, getAvatar(path));
      thumb.append(img);
    }
    const box = h('input', { type: 'checkbox', class: 'chk', tabindex: '-1', 'aria-label': r.name });
    // The kind is checked as well as the key, so a chosen person's id cannot tick a room that
    // happens to have the same key.
    box.checked = this.selection.kind === '2' && this.selection.has(r.key);
    return h(
      'li',
      { class: `trans_item trans_room${r.pinned ? ' pinned' : ''}`, data: { roomkey: r.key } },
      box,
      thumb,
      h(
        'div',
        { class: 'info' },
        h('span', { class: 'chat_tit' }, h('strong', { class: 'room_name' }, r.name), r.countText !== '' ? h('span', { class: 'room_cnt' }, r.countText) : null),
        h('p', { class: 'preview' }, r.preview),
      ),
      h('span', { class: 'time' }, r.time),
    );
  }

  /** Puts people into a section: replaced (classic), or refreshed in place and appended (integrated). */
  fill(sec: Section, list: Person[]): void {
    // Keyed by UID, so a person appears once and the later record wins. With n1 kept and a reply
    // of n1 and d1, the integrated layout ends with the new n1 record plus d1; classic starts from
    // an empty map.
    const merged = new Map(this.cfg.keepRows ? sec.people.map((p) => [p.UID, p]) : []);
    for (const p of list) merged.set(p.UID, p);
    // Merging leaves the order of insertion, so the list is ordered again as a whole.
    sec.people = orderPeople([...merged.values()], this.d.layout);
    sec.list.replaceChildren(...sec.people.map((p) => this.personRow(p)));
    const n = sec.list.children.length;
    sec.count.textContent = String(n);
    // While search results are on screen, a late favourites or department reply fills its rows but
    // does not show its section; initSearchAddress() brings it back afterwards.
    if (this.cfg.hideEmptySections && n === 0) hide(sec.root);
    else if (!isShown(this.results.root) || sec === this.results) show(sec.root);
  }

  // ---- search and filter ---------------------------------------------------------------------------------------

  private peopleTyped(): void {
    const text = this.peopleSearch.value;
    // Each change of the field drops the search that was waiting, so a run of quick typing leads
    // to one request.
    clearTimeout(this.searchTimer);
    if (text.length < SEARCH_MIN) {
      // With a single character classic returns to the sections, while integrated leaves the last
      // results standing until the field is empty.
      if (!this.cfg.resetOnlyWhenEmpty || text === '') this.initSearchAddress();
      return;
    }
    this.searchTimer = setTimeout(() => this.search(text), SEARCH_PAUSE_MS);
  }

  /** A people search; only the latest search's reply is shown. */
  search(text: string): void {
    // This call's own number is kept in the closure and compared when the reply arrives.
    const request = ++this.searches;
    void api_emps_search({ search: text, devicekey: page.gDeviceKey }, (res) => {
      if (request !== this.searches || res.result !== 'success' || !Array.isArray(res.data)) return;
      const found = orderPeople(people(res.data, page.my_uid), this.d.layout);
      // The sections are hidden here and not when the request starts, so a failed or outdated
      // search leaves the screen as it was.
      hide(this.fav.root);
      hide(this.dept.root);
      this.results.list.replaceChildren(...found.map((p) => this.personRow(p)));
      this.results.count.textContent = String(found.length);
      // With no match the integrated popup shows none of the three sections; classic keeps the
      // results header with 0.
      if (found.length === 0 && this.cfg.hideEmptyResults) hide(this.results.root);
      else show(this.results.root);
    });
  }

  /** The search results go; the department shows again, and the favourites when the user has any. */
  initSearchAddress(): void {
    // A reply still on its way now carries an old number, so it cannot bring the results back
    // after the reset.
    this.searches++;
    this.results.list.replaceChildren();
    hide(this.results.root);
    // Classic needs at least one row to show a section; integrated shows it even when empty.
    const has = (s: Section) => s.list.children.length > 0 || !this.cfg.hideEmptySections;
    if (has(this.dept)) show(this.dept.root);
    // Each layout reads the favourite ids from its own place, either as a list or as text joined
    // by commas.
    const favourites = this.d.layout === 'classic' ? favouriteIds(page.myData.FAVORITE_UID) : favouriteIds(page.my_favorite_uid);
    if (favourites.length > 0 && has(this.fav)) show(this.fav.root);
  }

  filterRooms(): void {
    const text = this.roomSearch.value;
    for (const row of this.roomList.querySelectorAll<HTMLElement>('.trans_room')) {
      // A row without a matching entry is hidden. Filtering changes the display only: a chosen
      // room that is filtered out stays chosen and is sent.
      const room = this.rooms.find((r) => r.key === row.dataset.roomkey);
      row.style.display = room && roomMatches(room, text, this.d.layout) ? '' : 'none';
    }
  }

  private roomTyped(): void {
    clearTimeout(this.filterTimer);
    // A pause of 0 filters in the same event, with no timer at all.
    if (this.cfg.roomFilterPause === 0) this.filterRooms();
    else this.filterTimer = setTimeout(() => this.filterRooms(), this.cfg.roomFilterPause);
  }

  // ---- choosing, tabs, sending ---------------------------------------------------------------------------------

  /** A click on a row: the target toggled, every row of that person or room following. */
  choose(kind: TransferKind, id: string): void {
    // When the id is of the other kind, toggle() first empties the selection.
    const on = this.selection.toggle(kind, id);
    // Rows are compared by their data value instead of through a built selector, so an id needs no
    // CSS escaping. One person can have a row in several sections.
    const rows = kind === '1' ? [...this.panels['1'].querySelectorAll<HTMLElement>('.trans_person')].filter((r) => r.dataset.uid === id) : [...this.roomList.querySelectorAll<HTMLElement>('.trans_room')].filter((r) => r.dataset.roomkey === id);
    for (const row of rows) {
      const box = row.querySelector<HTMLInputElement>('.chk');
      if (box) box.checked = on;
      row.classList.toggle('checked', on);
    }
    this.sendButton.textContent = this.selection.buttonText();
  }

  /**
   * Without a kind the active tab's is used. The whole root is swept, so rows in hidden sections
   * and in the other panel lose their ticks too.
   */
  clearChoice(kind?: TransferKind): void {
    this.selection.clear(kind ?? this.activeKind());
    for (const box of this.root.querySelectorAll<HTMLInputElement>('.chk')) box.checked = false;
    for (const row of this.root.querySelectorAll('.trans_item.checked')) row.classList.remove('checked');
    this.sendButton.textContent = this.selection.buttonText();
  }

  /**
   * The tab's class is the sole record of which tab is active; there is no separate field to keep
   * in step.
   */
  activeKind(): TransferKind {
    return this.tabs['2'].classList.contains('on') ? '2' : '1';
  }

  switchTab(kind: TransferKind): void {
    for (const k of ['1', '2'] as const) {
      this.tabs[k].classList.toggle('on', k === kind);
      if (k === kind) show(this.panels[k], 'flex');
      else hide(this.panels[k]);
    }
    // The selection takes the new tab's kind and is emptied, even if that tab was already active.
    this.clearChoice(kind);
  }

  /** "전달": nothing chosen says so; a refusal or a failed call says so and keeps the chooser as it is. */
  async send(): Promise<boolean> {
    if (this.selection.chosen.length === 0) {
      popCommon({ msg: T.nothingChosen });
      return false;
    }
    if (this.sending) return false;
    this.sending = true;
    let res: ApiEnvelope;
    try {
      // People go as uids and rooms as roomkeys, according to the selection's kind. The arrays are
      // copied, so clicks during the request do not alter what is sent.
      res = await api_msg_transfer(transferRequest(page.my_uid, this.sourceRoom, this.chatindex, this.selection));
    } finally {
      // Reset even when the call throws; otherwise the button would stay dead until the chooser is
      // built anew.
      this.sending = false;
    }
    if (!accepted(res)) {
      popCommon({ msg: T.failed });
      return false;
    }
    // The choice is not emptied here; the next open() does that.
    this.d.close();
    return true;
  }

  private bind(peopleClear: HTMLElement, roomClear: HTMLElement): void {
    // One listener on the root serves all clicks, so rows that are replaced after a reply need no
    // listeners of their own.
    this.root.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (!target) return;
      const tab = target.closest<HTMLElement>('.trans_tab');
      const row = target.closest<HTMLElement>('.trans_item');
      const head = target.closest<HTMLElement>('button.sec_head');
      if (tab) {
        // A click on the active tab is ignored, since switchTab() would throw away the choice.
        if (!tab.classList.contains('on')) this.switchTab(tab.dataset.kind === '2' ? '2' : '1');
      } else if (row) {
        // The check box counts as a click on its row: the row's choice then sets every box of that target.
        if (row.dataset.uid !== undefined) this.choose('1', row.dataset.uid);
        else if (row.dataset.roomkey !== undefined) this.choose('2', row.dataset.roomkey);
      } else if (head) {
        const list = head.parentElement?.querySelector<HTMLElement>('.person_list');
        // The new state is the opposite of the class; the head and the list both take it from this
        // one value.
        const open = !head.classList.contains('on');
        head.classList.toggle('on', open);
        head.setAttribute('aria-expanded', String(open));
        if (list) slide(list, open);
      } else if (target.closest('.btn_transfer_send')) {
        void this.send();
      } else if (target.closest('.btn_transfer_cancel, .btn_transfer_close')) {
        this.d.close();
      }
    });
    const noEnter = (e: KeyboardEvent) => {
      if (e.key === 'Enter') e.preventDefault();
    };
    this.peopleSearch.addEventListener('keydown', noEnter);
    this.roomSearch.addEventListener('keydown', noEnter);
    this.peopleSearch.addEventListener('input', () => this.peopleTyped());
    this.roomSearch.addEventListener('input', () => this.roomTyped());
    // Setting a value from code fires no input event, so the reset is called directly.
    peopleClear.addEventListener('click', () => {
      this.peopleSearch.value = '';
      this.initSearchAddress();
    });
    roomClear.addEventListener('click', () => {
      this.roomSearch.value = '';
      this.filterRooms();
    });
  }
}
