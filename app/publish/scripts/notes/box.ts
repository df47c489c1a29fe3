// The note tab's boxes in both layouts: received, sent, unread and search, paging on scroll, selection, delete,
// withdraw and resend, and the tab's unread mark. One core; the layouts differ where the table in docs/notes.md
// says (menus, counters, the empty state, how a note opens).
import { createDelay } from '../../../common/delay';
import { numberDelimiter } from '../../../common/text';
import { popCommon } from '../dialogs';
import { h, hide, isShown, show } from '../dom';
import { atListEnd, createListState, placeCursor, queryFor, replacesRows, type ListState, type ListType, type LoadKind } from './query';
import { getjjMember, isUnreadFor, isWithdrawn, readJjokji, type Jjokji } from './record';
import { createRow, markRowRead, markRowWithdrawn, rowOf, type BoxLayout } from './rows';
import { NoteService, NOTE_REQUEST_ERROR, refusalText } from './service';

export const NO_NOTES_TEXT = '새로운 쪽지를 보내세요.';
export const PICK_DELETE_TEXT = '삭제할 쪽지를 선택해 주세요.';
export const PICK_WITHDRAW_TEXT = '회수할 쪽지를 선택해 주세요.<br/>이미 회수된 쪽지는 다시 회수할 수 없습니다.';
export const WITHDRAW_QUESTION = '쪽지를 회수 하시겠습니까?<br>회수하시면 읽음 여부 상관없이<br>받는 사람의 쪽지함에서<br>쪽지가 회수됩니다.';
export const RESEND_QUESTION = '쪽지를 다시 보내시겠습니까?';
/**
 * The two layouts word the question with different spacing, so each keeps its own text.
 */
const DELETE_QUESTION: Record<BoxLayout, string> = { inter: '쪽지를 삭제하시겠습니까?', classic: '쪽지를 삭제 하시겠습니까?' };

/** What the box needs from its page. */
export interface BoxHost {
  layout: BoxLayout;
  /**
   * Asked again whenever rows are made or the unread state is worked out, rather than stored in
   * the box.
   */
  uid(): string;
  now(): number;
  /** Classic: the note tab is the shown tab. */
  tabShown(): boolean;
  /**
   * Receives the held unread count, which is not below 0. In the classic layout it also gets 0
   * when the count could not be fetched.
   */
  setMark(count: number): void;
  /** Window requests and messages (classic) and the process's pending notes. */
  forgetPending(keys: string[], action: 'focusin' | 'deleteJjokji'): void;
  /**
   * key names the window the message is for, such as 'jjokjiView' or 'jjokjiViewNew'.
   */
  message(key: string, action: string, fields: Record<string, unknown>): void;
  /** "새 쪽지": the member picker in note mode, then the composer. */
  startNew(): void;
  /** "알림설정". */
  openAlarmSettings(): void;
  /** A row opened (integrated: the detail; classic: the view window). */
  open(key: string, listType: ListType): void;
  /** Reply ("답장하기") and a new note to the same recipients ("쪽지쓰기") from a row menu. */
  compose(note: Jjokji, kind: 'reply' | 'same'): void;
  /** "읽음확인" from a row menu. */
  readCheck(note: Jjokji): void;
  /** Integrated: the open note's key, and the detail's reactions to box changes. */
  openKey?(): string;
  /**
   * Both callbacks are called in the integrated layout alone, and only when the affected key
   * equals openKey().
   */
  onOpenNoteChanged?(note: Jjokji): void;
  onOpenNoteGone?(): void;
}

/**
 * Holds the rows on screen together with the shared list state: load() sets the query, asks the
 * service, then places the rows and their cursor. Later actions find a note by key twice, as a row
 * in the list and as a record in state.cache, and either can be missing without the other.
 */
export class NoteBox {
  readonly service: NoteService;
  /** Classic `currentJjokAction` and `beforeJjokType`. */
  currentKind: LoadKind = 'R';
  /**
   * The last classic view that was neither a search nor a further page. Emptying the search field
   * returns to it. The integrated layout leaves this field and currentKind at their first values.
   */
  previousKind: LoadKind = '';
  /**
   * Set when the first load starts. Until then addJjokji puts no note into the list.
   */
  loaded = false;
  /**
   * The same delay serves typing in the search field (400) and scrolling the list (200).
   */
  private readonly delay = createDelay();
  /**
   * The resend popup is one element for all notes, so the key it was opened for is kept here until
   * one of its buttons is pressed.
   */
  private resendKey = '';
  private built = false;

  constructor(
    readonly host: BoxHost,
    readonly root: HTMLElement,
    readonly state: ListState = createListState(),
  ) {
    // The service gets the same state object, so the query set in load() is the one it asks with,
    // and both sides share the note cache.
    this.service = new NoteService(host.layout === 'inter' ? 'integrated' : 'classic', state, (key) => host.forgetPending([key], 'focusin'));
  }

  get listType(): ListType | undefined {
    return this.state.query.listType;
  }

  // ---- markup -------------------------------------------------------------------------------------------------

  private q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  /**
   * The element is made by build(), so this must not be used before that; load() calls build()
   * first for this reason.
   */
  get list(): HTMLElement {
    return this.q('.jj_list')!;
  }

  get searchField(): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>('.search_input');
  }

  /** Builds the tab's controls once, after the search field the page has. */
  build(): void {
    // load() calls this each time, so without the guard every load would add another set of
    // controls and listeners.
    if (this.built) return;
    this.built = true;
    const classic = this.host.layout === 'classic';
    const field = this.searchField;
    if (field) field.placeholder = '보낸/받은 사람 이름 검색';
    // Both heads start hidden, and heads() shows the one that fits the box being loaded.
    const head = (type: ListType) =>
      h(
        'div',
        { class: `jj_head jj_head_${type.toLowerCase()}`, style: 'display: none' },
        h('input', { type: 'checkbox', class: 'chk_all', title: '전체 선택' }),
        h('strong', { class: 'jj_title' }, type === 'R' ? '받은 쪽지함' : '보낸 쪽지함'),
        classic ? h('span', { class: 'jj_count' }) : null,
        type === 'R' ? h('button', { type: 'button', class: 'jj_unread_link link_btn', data: { kind: 'NOREAD' } }, '안읽은 쪽지') : null,
        type === 'S' ? h('button', { type: 'button', class: 'jj_return link_btn' }, '회수') : null,
        h('button', { type: 'button', class: 'jj_del link_btn' }, '삭제'),
      );
    const menu = h(
      'div',
      { class: 'jj_top' },
      h('button', { type: 'button', class: 'jjokji_menu_btn', title: '쪽지 메뉴' }, '쪽지 메뉴'),
      h(
        'ul',
        { class: 'menu_layer jj_box_menu', style: 'display: none' },
        h('li', {}, h('button', { type: 'button', data: { box: 'R' } }, '받은 쪽지함')),
        h('li', {}, h('button', { type: 'button', data: { box: 'S' } }, '보낸 쪽지함')),
        h('li', {}, h('button', { type: 'button', data: { box: 'alarm' } }, '알림설정')),
      ),
    );
    // Placed in the body and not under the root, so neither the root's click handler nor this.q()
    // reaches it. wire() adds its listeners directly and askResend() looks it up in the document.
    const resend = h(
      'div',
      { class: 'pop-comm jj_resend_pop', style: 'display: none' },
      h('div', { class: 'pop-tit' }, h('strong', {}, '알림'), h('button', { type: 'button', class: 'pop-cls' }, '닫기')),
      h('div', { class: 'subs' }, RESEND_QUESTION),
      h(
        'div',
        { class: 'btn-area' },
        h('button', { type: 'button', class: 'btn_resend_all', data: { sendtype: 'all' } }, '전체'),
        h('button', { type: 'button', class: 'btn_resend_unread', data: { sendtype: 'unread' } }, '안읽은사람'),
        h('button', { type: 'button', class: 'btn_resend_cancel' }, '취소'),
      ),
    );
    const parts: HTMLElement[] = [
      menu,
      head('R'),
      head('S'),
      h('ul', { class: 'jj_list' }),
      ...(classic ? [h('p', { class: 'jj_nolist', style: 'display: none' }, NO_NOTES_TEXT)] : []),
      h('button', { type: 'button', class: 'btn_new_jjokji' }, '새 쪽지'),
    ];
    // The controls go right below the search box when the page has one, otherwise to the end of
    // the root.
    const anchor = field?.closest('.search_box') ?? null;
    if (anchor) anchor.after(...parts);
    else this.root.append(...parts);
    document.body.append(resend);
    this.wire(resend);
  }

  private wire(resend: HTMLElement): void {
    const field = this.searchField;
    field?.addEventListener('keyup', (e) => {
      // Enter starts no delayed search; the "search" event handled below loads without a delay.
      if (e.key === 'Enter') return;
      this.delay(() => void this.load('SEARCH'), 400);
    });
    // The field's clear control fires "search" with an empty text.
    field?.addEventListener('search', () => void this.load('SEARCH'));
    this.list.addEventListener('scroll', () => {
      const early = this.host.layout === 'inter' ? 20 : 0;
      // The end of the list is tested inside the delayed call, so it goes by the scroll position
      // and endYn at that moment, not at the time of the event. endYn stops further requests once
      // the last page was reached.
      this.delay(() => {
        if (!this.state.endYn && atListEnd(this.list, early)) void this.load('SCROLL');
      }, 200);
    });
    // One listener on the root serves all rows, so rows that are added or replaced later need no
    // wiring of their own.
    this.root.addEventListener('click', (e) => this.onClick(e));
    this.root.addEventListener('dblclick', (e) => {
      // The checkbox and the name area have click actions of their own, so a quick second click
      // there must not open the note.
      if (this.host.layout !== 'classic' || !(e.target instanceof Element) || e.target.closest('.jj_chk, .jj_name_area')) return;
      const row = e.target.closest<HTMLElement>('li.jj_row');
      if (row?.dataset.key && this.listType) this.host.open(row.dataset.key, this.listType);
    });
    resend.querySelector('.pop-cls')?.addEventListener('click', () => hide(resend));
    resend.querySelector('.btn_resend_cancel')?.addEventListener('click', () => hide(resend));
    resend.querySelectorAll<HTMLElement>('[data-sendtype]').forEach((b) =>
      b.addEventListener('click', () => {
        hide(resend);
        void this.resend(this.resendKey, b.dataset.sendtype === 'unread' ? 'unread' : 'all');
      }),
    );
  }

  /**
   * The order of the checks matters, because a click inside a row also matches the row itself.
   * Menu buttons, checkboxes and menu entries are handled first and return, so that opening a note
   * is left for a click on the rest of the row.
   */
  private onClick(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const menuButton = target.closest('.jjokji_menu_btn');
    const nameButton = target.closest<HTMLElement>('.jjokji_name');
    // A click inside an open menu keeps it open at this point; the branch that handles the chosen
    // entry closes it.
    if (!target.closest('.menu_layer') && !menuButton && !nameButton) this.closeMenus();
    // A menu's own button: the click goes no further, or the page's "close every menu" would close it at once.
    if (menuButton || nameButton) e.stopPropagation();
    if (menuButton) return this.toggleMenu(menuButton, this.q('.jj_box_menu'));
    if (nameButton) return this.toggleMenu(nameButton, nameButton.parentElement?.querySelector<HTMLElement>('.jj_row_menu') ?? null);
    const box = target.closest<HTMLElement>('[data-box]');
    if (box) {
      this.closeMenus();
      if (box.dataset.box === 'alarm') this.host.openAlarmSettings();
      else void this.load(box.dataset.box === 'S' ? 'S' : 'R');
      return;
    }
    const link = target.closest<HTMLElement>('.jj_unread_link');
    // The link's data-kind names the view the next click loads, and heads() switches it between
    // NOREAD and RSEARCH.
    if (link) return void this.load((link.dataset.kind as LoadKind) ?? 'NOREAD');
    if (target.closest('.jj_del')) return this.deleteChecked();
    if (target.closest('.jj_return')) return this.withdrawChecked();
    if (target.closest('.btn_new_jjokji')) return this.host.startNew();
    if (target.matches('.chk_all')) {
      // A checkbox has already changed when its click event arrives, so checked is the new state
      // to copy to the rows.
      const on = (target as HTMLInputElement).checked;
      this.list.querySelectorAll<HTMLInputElement>('.jj_chk').forEach((c) => (c.checked = on));
      return;
    }
    // Returns before the row check below; otherwise ticking a note in the integrated layout would
    // open it too.
    if (target.matches('.jj_chk')) return this.jjCheckboxAllControl();
    const entry = target.closest<HTMLElement>('[data-menu]');
    const row = target.closest<HTMLElement>('li.jj_row');
    if (entry && row?.dataset.key) {
      this.closeMenus();
      return this.rowMenu(entry.dataset.menu ?? '', row.dataset.key);
    }
    // A single click opens a note in the integrated layout alone; the classic one waits for the
    // double click.
    if (row?.dataset.key && this.host.layout === 'inter' && this.listType) this.host.open(row.dataset.key, this.listType);
  }

  private toggleMenu(button: Element, menu: HTMLElement | null): void {
    if (!menu) return;
    // Read before closeMenus(), which hides this menu as well. Read afterwards it would be false
    // each time, and a second click would reopen the menu instead of closing it.
    const open = isShown(menu);
    this.closeMenus();
    if (!open) {
      show(menu);
      button.classList.add('active');
    }
  }

  closeMenus(): void {
    this.root.querySelectorAll<HTMLElement>('.menu_layer').forEach(hide);
    this.root.querySelectorAll('.jjokji_menu_btn, .jjokji_name').forEach((b) => b.classList.remove('active'));
  }

  /**
   * The entries are matched by the label text in data-menu, so a label changed where the rows are
   * made must be changed here too. Reply, write and read check need the cached note and do nothing
   * without it; the other entries work from the key.
   */
  private rowMenu(label: string, key: string): void {
    const note = this.state.cache.get(key);
    switch (label) {
      case '쪽지보기':
        if (this.listType) this.host.open(key, this.listType);
        return;
      case '답장하기':
        if (note) this.host.compose(note, 'reply');
        return;
      case '쪽지쓰기':
        if (note) this.host.compose(note, 'same');
        return;
      case '읽음확인':
        if (note) this.host.readCheck(note);
        return;
      case '삭제':
        // The false says that the delete came from one row, so the classic layout does not clear
        // its select-all boxes on that account.
        return this.confirmDelete([key], false);
      case '재발송':
        return this.askResend(key);
      case '회수':
        return this.confirmWithdraw([key]);
    }
  }

  // ---- loading ------------------------------------------------------------------------------------------------

  private heads(kind: LoadKind): void {
    const r = this.q('.jj_head_r');
    const s = this.q('.jj_head_s');
    const link = this.q('.jj_unread_link');
    const showHead = (type: ListType) => {
      for (const [head, own] of [[r, 'R'], [s, 'S']] as const) {
        if (!head) continue;
        if (type === own) show(head, 'flex');
        else hide(head);
      }
    };
    const field = this.searchField;
    if (kind === 'R' || kind === 'S') {
      showHead(kind);
      // Choosing a box ends a search, so its text is removed.
      if (field) field.value = '';
    }
    if (link && (kind === 'R' || kind === 'RSEARCH')) {
      link.textContent = '안읽은 쪽지';
      link.dataset.kind = 'NOREAD';
    }
    // In the unread view the link offers the way back: it reads "전체 쪽지" and its next click loads
    // RSEARCH, which turns it back to "안읽은 쪽지".
    if (link && kind === 'NOREAD') {
      link.textContent = '전체 쪽지';
      link.dataset.kind = 'RSEARCH';
      if (this.host.layout === 'classic') showHead('R');
    }
    // A further page keeps the ticks in both layouts, since the earlier rows stay. The classic
    // layout also keeps the select-all state on a search.
    const uncheck = this.host.layout === 'inter' ? kind !== 'SCROLL' : kind === 'R' || kind === 'S' || kind === 'NOREAD';
    if (uncheck) {
      this.root.querySelectorAll<HTMLInputElement>('.chk_all').forEach((c) => (c.checked = false));
      if (this.host.layout === 'inter') this.list.querySelectorAll<HTMLInputElement>('.jj_chk').forEach((c) => (c.checked = false));
    }
  }

  /** `getJjokjiList`: loads the box for a kind, then runs `done`. */
  async load(kind: LoadKind, done?: () => void): Promise<void> {
    this.build();
    // Read before heads() runs, which empties the field for R and S; queryFor thus gets the text
    // as it was when the load was asked for.
    const field = this.searchField?.value ?? '';
    // Emptying the field ends a classic search and returns to the view before it: NOREAD, then a
    // search, then an empty field loads NOREAD again. previousKind is never SEARCH, so this calls
    // itself once at most.
    if (this.host.layout === 'classic' && kind === 'SEARCH' && field.trim() === '') {
      return this.load(this.previousKind || 'R', done);
    }
    this.heads(kind);
    // SCROLL is not remembered. remove() and viewJjokjiCallback() reload currentKind, and that
    // must start at the first page, not fetch the next one.
    if (this.host.layout === 'classic' && kind !== 'SCROLL') {
      this.currentKind = kind;
      if (kind !== 'SEARCH') this.previousKind = kind;
    }
    this.state.query = queryFor(kind, this.state.query, field);
    this.loaded = true;
    const { notes } = await this.service.list();
    // The old rows go only when the reply is in, so the list does not stand empty during the
    // request.
    if (replacesRows(kind)) this.list.replaceChildren();
    this.place(notes, 'end');
    if (this.host.layout === 'inter') this.markOpen();
    else this.setNoList();
    done?.();
  }

  private place(notes: Jjokji[], where: 'end' | 'top'): void {
    const type = this.listType ?? 'R';
    // The box type is read after the reply, from the query then in force; a row's form depends on
    // it.
    const rows = notes.map((n) => createRow(this.host.layout, type, n, this.host.uid(), this.host.now()));
    if (where === 'end') this.list.append(...rows);
    else this.list.prepend(...rows);
    // Keeps the paging cursor in step with the rows just placed, so the next SCROLL goes on from
    // there.
    placeCursor(this.state.query, notes);
  }

  private markOpen(): void {
    const key = this.host.openKey?.() ?? '';
    // The comparison with '' keeps a row from being marked while no note is open.
    this.list.querySelectorAll('li.jj_row').forEach((r) => r.classList.toggle('open', key !== '' && (r as HTMLElement).dataset.key === key));
  }

  /** `addJjokji`: one note into the shown box, when it is a box of that type. */
  addJjokji(raw: unknown, type: ListType): void {
    const note = readJjokji(raw);
    // A note that cannot be read, arrives before the first load or belongs to the other box is not
    // inserted, and the cache is left alone too.
    if (note && this.loaded && this.listType === type) {
      this.state.cache.set(note.JJOKJI_KEY, note);
      const old = rowOf(this.list, note.JJOKJI_KEY);
      const row = createRow(this.host.layout, type, note, this.host.uid(), this.host.now());
      // A row that already exists is replaced where it stands in the classic layout. The
      // integrated one removes it and puts the new row on top, so there is one row per key in
      // either case.
      if (this.host.layout === 'classic' && old) old.replaceWith(row);
      else {
        old?.remove();
        this.list.prepend(row);
      }
      placeCursor(this.state.query, [note]);
      if (this.host.layout === 'inter') {
        // The open detail may show the same note, so it is handed the new record.
        if (this.host.openKey?.() === note.JJOKJI_KEY) this.host.onOpenNoteChanged?.(note);
        this.markOpen();
      }
    }
    if (this.host.layout === 'classic') this.setNoList();
  }

  // ---- counters, empty state, unread ---------------------------------------------------------------------------

  /** `setNoList` and `setJjokTotalCount` (classic). */
  setNoList(): void {
    const empty = this.q('.jj_nolist');
    // Goes by the rows on screen and not by the total from the server, so it is also right after a
    // single row was removed.
    const hasRows = this.list.children.length > 0;
    if (empty) (hasRows ? hide : show)(empty);
    this.list.style.display = hasRows ? '' : 'none';
    // Text in the search field takes precedence over currentKind, so the counter shows the search
    // form while the field is filled.
    const searching = (this.searchField?.value ?? '').trim() !== '';
    const kind = searching ? 'SEARCH' : this.currentKind;
    const total = numberDelimiter(this.state.total);
    const unread = numberDelimiter(this.state.unread);
    const r = this.q('.jj_head_r .jj_count');
    const s = this.q('.jj_head_s .jj_count');
    // A search shares the head of its box, so its result goes to the received head when that list
    // is shown and to the sent head otherwise.
    const counter = kind === 'S' || (kind === 'SEARCH' && this.listType !== 'R') ? s : r;
    // With 2 unread of 3, R gives "(2/3)" and NOREAD gives "(2)"; a search with 3 hits gives ": 검색
    // 3". A kind that is not listed leaves the counter as it is.
    const words: Partial<Record<LoadKind, string>> = { R: `(${unread}/${total})`, RSEARCH: `(${unread}/${total})`, S: `(${total})`, NOREAD: `(${unread})`, SEARCH: `: 검색 ${total}` };
    if (counter && words[kind] !== undefined) counter.textContent = words[kind];
  }

  get unread(): number {
    return this.state.unread;
  }

  setUnread(count: number): void {
    // Held at 0 or above, because callers subtract: a count that is already 0 must not become -1.
    // The mark is set from the limited value, so both agree.
    this.state.unread = Math.max(0, count);
    this.host.setMark(this.state.unread);
  }

  /** The unread count from the server; a failure keeps the held count (classic: the mark goes). */
  async refreshUnread(): Promise<number | undefined> {
    const count = await this.service.unreadCount();
    if (count !== undefined) this.setUnread(count);
    else this.host.setMark(this.host.layout === 'classic' ? 0 : this.state.unread);
    return count;
  }

  /** Whether the row of a key carries the unread mark. */
  rowUnread(key: string): boolean {
    // A key without a row counts as not unread.
    return rowOf(this.list, key)?.classList.contains('unread') ?? false;
  }

  hasRow(key: string): boolean {
    return rowOf(this.list, key) !== null;
  }

  /**
   * Changes the row's look alone; the count is left to the caller.
   */
  markRead(key: string): void {
    const row = rowOf(this.list, key);
    if (row) markRowRead(row);
  }

  /**
   * Takes away the row and leaves the cached note and the counts.
   */
  removeRow(key: string): void {
    rowOf(this.list, key)?.remove();
  }

  /** `viewJjokjiCallback` (classic): the box after a note was read, only when its row carried the unread mark. */
  viewJjokjiCallback(key: string): void {
    const row = rowOf(this.list, key);
    // A row that is missing or already read ends here, so the same reading does not lower the
    // count twice.
    if (!row?.classList.contains('unread')) return;
    // A search started from the unread view still counts as that view, so a note that was read has
    // to leave it.
    const unreadView = this.currentKind === 'NOREAD' || (this.currentKind === 'SEARCH' && this.previousKind === 'NOREAD');
    if (unreadView) {
      // Tested before the count is lowered. With 21 unread there is a note beyond the page of 20,
      // so the view is reloaded; with 20 or fewer, taking the row out is enough.
      if (this.state.unread > 20) void this.load(this.currentKind);
      else row.remove();
    } else {
      markRowRead(row);
    }
    // The reload above is not awaited, so the count is lowered while its request is still running;
    // load() writes the counter again when the rows arrive.
    this.setUnread(this.state.unread - 1);
    this.setNoList();
  }

  // ---- selection, delete, withdraw, resend ---------------------------------------------------------------------

  /** `jjCheckboxAllControl`: each select-all box checked exactly when every row box is. */
  jjCheckboxAllControl(): void {
    const boxes = [...this.list.querySelectorAll<HTMLInputElement>('.jj_chk')];
    // every() is true for an empty list, so the length test keeps select-all unticked when there
    // are no rows.
    const all = boxes.length > 0 && boxes.every((b) => b.checked);
    this.root.querySelectorAll<HTMLInputElement>('.chk_all').forEach((c) => (c.checked = all));
  }

  private checkedRows(): HTMLElement[] {
    return [...this.list.querySelectorAll<HTMLInputElement>('.jj_chk:checked')].map((c) => c.closest<HTMLElement>('li.jj_row')!).filter(Boolean);
  }

  private uncheckAll(): void {
    this.root.querySelectorAll<HTMLInputElement>('.chk_all, .jj_chk').forEach((c) => (c.checked = false));
  }

  deleteChecked(): void {
    // Rows without a key are dropped, as nothing could be deleted for them.
    const keys = this.checkedRows().map((r) => r.dataset.key ?? '').filter((k) => k !== '');
    if (keys.length === 0) return popCommon({ msg: PICK_DELETE_TEXT });
    this.confirmDelete(keys, true);
  }

  private confirmDelete(keys: string[], fromHeader: boolean): void {
    popCommon({ type: '2', msg: DELETE_QUESTION[this.host.layout], onConfirm: () => void this.remove(keys, fromHeader) });
  }

  /** Deletes from the box shown; a refusal changes nothing and shows nothing. */
  async remove(keys: string[], fromHeader: boolean): Promise<void> {
    const type = this.listType ?? 'R';
    // Counted before the request, while the rows still carry their marks. The integrated layout
    // subtracts it: 5 unread and a deletion with 2 unread among the keys leaves 3.
    const unreadRows = keys.filter((k) => this.rowUnread(k)).length;
    const done = await this.service.remove(keys, type);
    if (!done) return;
    if (this.host.layout === 'inter') {
      this.setUnread(this.state.unread - unreadRows);
      if (keys.includes(this.host.openKey?.() ?? '')) this.host.onOpenNoteGone?.();
      // Loads again without naming a box, so the head and the search text stay as they are.
      await this.load('');
      return;
    }
    // The classic note is shown in a window of its own, which must hear that its note is gone.
    this.host.message('jjokjiView', 'setDeleteJjokjis', { jjokjiKeys: keys });
    if (fromHeader) this.root.querySelectorAll<HTMLInputElement>('.chk_all').forEach((c) => (c.checked = false));
    // Pending notes and the window for new notes concern received notes, so deleting from the sent
    // box skips them.
    if (type === 'R') {
      this.host.forgetPending(keys, 'deleteJjokji');
      this.host.message('jjokjiViewNew', 'setDeleteJjokjis', { jjokjiKeys: keys });
    }
    // Awaited before the reload, because load() ends by writing the counter and should write the
    // new unread count.
    await this.refreshUnread();
    await this.load(this.currentKind);
  }

  withdrawChecked(): void {
    // Withdrawn notes are left out: with one withdrawn and one other note ticked, only the other
    // key is sent. The classic layout also unticks the ones left out. A note that is not cached
    // counts as not withdrawn and stays in.
    const rows = this.checkedRows().filter((r) => {
      const note = this.state.cache.get(r.dataset.key ?? '');
      const done = note ? isWithdrawn(note) : false;
      if (done && this.host.layout === 'classic') r.querySelector<HTMLInputElement>('.jj_chk')!.checked = false;
      return !done;
    });
    const keys = rows.map((r) => r.dataset.key ?? '').filter((k) => k !== '');
    if (keys.length === 0) return popCommon({ msg: PICK_WITHDRAW_TEXT });
    this.confirmWithdraw(keys);
  }

  confirmWithdraw(keys: string[]): void {
    popCommon({ type: '2', msg: WITHDRAW_QUESTION, onConfirm: () => void this.withdraw(keys) });
  }

  /** Withdraws; a refusal changes nothing and shows nothing. */
  async withdraw(keys: string[]): Promise<boolean> {
    const { ok } = await this.service.withdraw(keys);
    if (!ok) return false;
    // A key may have lost its row or its record while the request ran; each is changed only where
    // it still exists.
    for (const key of keys) {
      const note = this.state.cache.get(key);
      const row = rowOf(this.list, key);
      if (note && row) markRowWithdrawn(this.host.layout, row, note);
      if (note && this.host.layout === 'inter' && this.host.openKey?.() === key) this.host.onOpenNoteChanged?.(note);
    }
    // One message carries all keys, so the view window can find its own among them.
    if (this.host.layout === 'classic') this.host.message('jjokjiView', 'setWithdraw', { jjokjiKey: keys });
    this.uncheckAll();
    return true;
  }

  /** The resend question for a cached note; "안읽은사람" only while someone has not read it. */
  askResend(key: string): void {
    this.closeMenus();
    const note = this.state.cache.get(key);
    const pop = document.querySelector<HTMLElement>('.jj_resend_pop');
    if (!note || !pop) return;
    const unreadButton = pop.querySelector<HTMLElement>('.btn_resend_unread');
    if (unreadButton) {
      // Set on each opening, since the popup is shared and the note before may have hidden the
      // button.
      if (getjjMember(note.MEMBER, 'unread').length > 0) show(unreadButton, 'inline-block');
      else hide(unreadButton);
    }
    // Stored for the popup's buttons, which read it when they are pressed.
    this.resendKey = key;
    show(pop);
  }

  async resend(key: string, sendtype: 'all' | 'unread'): Promise<void> {
    const { note, reply } = await this.service.resend(key, sendtype);
    // The resent note is a new sent note, so it goes through addJjokji() and shows up only while
    // the sent box is on screen.
    if (note) this.addJjokji(note, 'S');
    else popCommon({ msg: refusalText(reply, NOTE_REQUEST_ERROR) });
  }

  /** Whether a received note is unread for the user (a cached record). */
  isUnread(key: string): boolean {
    const note = this.state.cache.get(key);
    // A note that is not cached counts as read, since nothing is known about it.
    return note ? isUnreadFor(note, this.host.uid()) : false;
  }
}
