// The picker window ("tree"): its own copy of the directory, the tree and member lists, the selection, and what
// each mode does with the choice. It stays empty until the process hands it its first data (`sendData`).
import type { CommunityWinMessage } from '../../../common/contract';
import {
  api_emps_favorite,
  api_emps_search,
  api_rooms_make,
  api_rooms_memberindex,
} from '../api';
import { getAddressMember, setPositionStatus, type MemberRecord } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { applyPresence, byName, callDept as requestEmployees, createDirectoryData, getDepts, insertMember, myFavoriteUids, takeList } from '../directory/data';
import { popCommon, toastr, toastrManual } from '../dialogs';
import { h, hide, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { existWin, sendWindowCommand } from '../request';
import { decodeParamLoose, getUrlVars } from '../url';
import { PICKER_TEXTS, windowModeView, type PickerButton, type WindowParams } from './modes';
import { field, isMemberRecord } from './records';
import { FAVORITE_OFF, FAVORITE_ON, inviteMakeHtml, sortRows } from './rows';
import { PROCESSING_NOTICE, PickerSelection } from './selection';
import {
  chosen,
  deptNameOf,
  el,
  firstRoomKey,
  highlight,
  installClicks,
  installSearchKeys,
  openRowMenu,
  pickerScreen,
  pushPicks,
  records,
  resetHighlight,
  selectionClicks,
  windowMenuPlace,
  type ClickTable,
} from './shared';
import { toggleFolder, traverse } from './tree';

/**
 * The three kinds of list that carry a heading of their own. The placeholder list for no results
 * has the class `empty` and is not one of them.
 */
type Kind = 'dept' | 'fav' | 'search';
/**
 * Where the current member list came from, so that leaving a search can bring it back. The two
 * button values are also the CSS classes by which `initSearchBox` finds and clicks the button
 * again.
 */
type LastClick = { click: 'item'; param: { deptName: string; deptCode: string } } | { click: 'btn_group' | 'btn_bookmark' };

/**
 * Accepts UIDs either as strings or inside records and drops the rest: `['u1', { UID: 'u2' }, 3,
 * '']` gives `['u1', 'u2']`. A value that is not an array gives an empty list.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : isMemberRecord(x) ? field(x, 'UID') : '')).filter(Boolean) : []);

/** The opening parameters, each decoded exactly once (a stray "%" or "+" stays as typed). */
export function readParams(href: string): WindowParams {
  const names = getUrlVars(href).names;
  // Has to be split the same way as `getUrlVars` does it, since the position of a name in `names`
  // is used as the index of its raw piece here.
  const raw = href.includes('?') ? href.slice(href.indexOf('?') + 1).split('&') : [];
  const get = (n: string) => {
    // The last of several equal names wins: `mode=I&mode=J` reads as J.
    const at = names.lastIndexOf(n);
    const piece = at >= 0 ? raw[at] : undefined;
    // Cuts at the first `=`, so `title=a=b` keeps `a=b`. A missing name and a name without `=`
    // both give ''.
    return piece === undefined || !piece.includes('=') ? '' : decodeParamLoose(piece.slice(piece.indexOf('=') + 1));
  };
  return { parent: get('parent'), mode: get('mode'), type: get('type'), roomkey: get('roomkey'), roomtype: get('roomtype'), title: get('title') };
}

export interface PickerWindow {
  selection: PickerSelection;
  /** Resolves when the set-up has run to its end (true) or stopped (false). */
  ready: Promise<boolean>;
  stop(): void;
}

/**
 * Needs the picker markup in the document. It installs the listeners and then waits; the first
 * `sendData` message starts set-up through `setInitData`, whose outcome settles `ready`.
 */
export function startPickerWindow(href: string = location.href): PickerWindow {
  const root = el(document, '#treePage');
  const params = readParams(href);
  const { heading, treeArea, memberArea, search, box, count, button } = pickerScreen(root);
  const searchField = el(root, '.search_field');

  const data = createDirectoryData();
  const deptUsers = (code: string): MemberRecord[] => data.deptUsers[code] ?? [];
  // Unset until the first list is chosen. `favoriteControl` also reads it to tell whether the
  // favourites were the last thing opened.
  let lastClickItem: LastClick | undefined;
  let lastSearch = '';
  // Raised by every new search and by going back to the earlier list, so an answer carrying an
  // older number is ignored.
  let searchSeq = 0;
  let setUp = false;
  // Set by the first `sendData` and not reset, even if set-up fails, so a later `sendData` does
  // not begin a second set-up.
  let started = false;
  let markReady: (ok: boolean) => void = () => undefined;
  // The promise executor runs at once, so `markReady` is the real resolver before anything below
  // can call it.
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));

  const wait = (shown: boolean, msg: string = PICKER_TEXTS.wait) => toastrManual(shown ? { msg, display: true } : { display: false });
  const selection = new PickerSelection({
    root,
    box,
    count,
    // A function because `page.my_uid` is filled in by `myInfo` during set-up, after this object
    // is created.
    myUid: () => page.my_uid,
    deptUsers,
    deleteOnLocked: true,
    notice: (shown) => wait(shown, PROCESSING_NOTICE),
    later: (fn) => setTimeout(fn, 10),
  });

  // Read from `page` each time rather than kept, since the row menu, messages and an empty
  // favourites list all replace that value.
  const favorites = () => textList(page.my_favorite_uid);
  const isFavorite = (uid: string) => favorites().includes(uid);
  const closePicker = () => sendWindowCommand('closeWin', { key: 'tree' });

  // ---- member lists -----------------------------------------------------------------------------------------
  const header = () => memberArea.querySelector<HTMLElement>(':scope > .member_list_tit, :scope > .empty_tit');
  // Department lists are told apart by `data-code`, because several may exist at once. Without a
  // code the first list of that kind is returned.
  const listOf = (kind: string, code?: string) =>
    [...memberArea.querySelectorAll<HTMLElement>(`:scope > .member_list.${kind}`)].find((l) => code === undefined || l.getAttribute('data-code') === code);
  const searchShown = () => header()?.classList.contains('_search') ?? false;
  const shownKind = (): string | undefined => {
    const list = selection.shownList();
    return list ? ['dept', 'fav', 'search', 'empty'].find((k) => list.classList.contains(k)) : undefined;
  };

  // Clears the way for the next list. Favourites and search results are thrown away and built
  // anew, while department lists are only hidden, so `makeUserHtml` can show them again and live
  // changes can keep updating them.
  function initMemberList(kind: Kind): void {
    memberArea.querySelectorAll<HTMLElement>(':scope > .member_list').forEach(hide);
    header()?.remove();
    if (kind !== 'dept') listOf(kind)?.remove();
  }

  function selectAllBox(): HTMLElement {
    return h('span', { class: 'chk_g chk_all' }, h('input', { type: 'checkbox', name: 'chkboxMemberAll' }), h('span', { class: 'chk_mark' }));
  }

  /** `makeUserHeader`: put first in the member area; the caller sets the count. */
  function makeUserHeader(list: readonly MemberRecord[], searchMark: boolean, name: string, kind: Kind): HTMLElement {
    let made: HTMLElement;
    if (kind === 'dept' && field(list[0], 'UID') === '') {
      made = h('div', { class: 'empty_tit _ivt' });
    } else {
      // "Select all" needs somebody to select: a list holding just the user gets no box, a single
      // other person or two records do.
      const withAll = list.length >= 2 || (list.length === 1 && field(list[0], 'UID') !== page.my_uid);
      made = h(
        'div',
        { class: ['member_list_tit', '_ivt', kind, searchMark ? '_search' : ''].filter(Boolean).join(' ') },
        withAll ? selectAllBox() : null,
        h('strong', { class: 'list_name' }, name),
        ' ',
        h('span', { class: 'list_count' }, '0'),
      );
    }
    memberArea.prepend(made);
    return made;
  }

  // Does nothing when the heading is the bare empty title, which has no count element.
  function setHeaderCount(n: number): void {
    const c = header()?.querySelector('.list_count');
    if (c) c.textContent = String(n);
  }

  // Combines the selection's state for the person with the favourite mark, so a row built late
  // still agrees with the box.
  function rowFor(record: MemberRecord): HTMLElement {
    const uid = field(record, 'UID');
    return inviteMakeHtml(record, { ...selection.rowState(uid), favorite: isFavorite(uid) });
  }

  /** `makeUserHtml`: shows a list of that kind. */
  function makeUserHtml(list: readonly MemberRecord[], deptName: string, kind: Kind): void {
    const name = kind === 'fav' ? '즐겨찾기' : '검색결과';
    if (list.length > 0) {
      const ordered = [...list].sort(byName);
      const first = ordered[0];
      const listName = kind === 'dept' ? field(first, 'DEPT_NAME') || field(first, 'COMPANY_NAME') : name;
      const code = kind === 'dept' ? field(first, 'DEPT_CODE') : '';
      const head = makeUserHeader(ordered, kind === 'search', listName, kind);
      // A department seen before is reused instead of rebuilt. It is sorted again, and the count
      // is taken from its rows, because live changes may have altered them while it was hidden.
      const built = kind === 'dept' ? listOf('dept', code) : undefined;
      if (built) {
        sortRows(built);
        head.after(built);
        show(built);
        setHeaderCount(built.querySelectorAll(':scope > .member_item').length);
      } else {
        listOf(kind)?.remove();
        // The user and records without a UID get no row, so four records including the user give
        // three rows and a count of 3.
        const rows = ordered.filter((r) => field(r, 'UID') !== page.my_uid && field(r, 'UID') !== '').map(rowFor);
        const made = h('ul', { class: `member_list list ${kind}`, data: { code } }, ...rows);
        sortRows(made);
        head.after(made);
        setHeaderCount(rows.length);
      }
    } else {
      if (kind === 'dept') memberArea.prepend(h('div', { class: 'empty_tit _ivt' }));
      else makeUserHeader([], false, name, kind);
      // No favourite could be resolved to a person, so the remembered UIDs are emptied as well and
      // entries no longer count as on.
      if (kind === 'fav') page.my_favorite_uid = [];
      // One placeholder list serves every kind; it is created once, hidden by `initMemberList` and
      // shown again here.
      let empty = listOf('empty');
      if (!empty) {
        empty = h('ul', { class: 'member_list list empty' });
        memberArea.append(empty);
      }
      show(empty);
    }
  }

  function clearSearch(): void {
    search.value = '';
    lastSearch = '';
    searchField.classList.remove('fake_cancel');
  }

  /** `callDept`: a department's list (the own department for an empty name). */
  function callDept(deptName: string, deptCode: string): void {
    // Has to be read first: `clearSearch` empties the box and `initMemberList` removes the heading
    // this depends on. Coming back from an emptied search shows no wait notice.
    const returning = searchShown() && search.value === '';
    // The own-department button passes two empty strings, and the empty name selects
    // `page.my_dept_code`.
    const list = deptUsers(deptName !== '' ? deptCode : page.my_dept_code);
    clearSearch();
    if (!returning) wait(true);
    initMemberList('dept');
    makeUserHtml(list, deptName, 'dept');
    selection.checkboxAllControl();
    wait(false);
  }

  /** `myFavoriteAddr`: the favourites, built anew. */
  function myFavoriteAddr(): void {
    wait(true);
    clearSearch();
    // The old list stays on screen under the wait notice until the favourites arrive; hiding and
    // rebuilding happen together in the callback.
    myFavoriteUids((found) => {
      initMemberList('fav');
      makeUserHtml(found, '', 'fav');
      selection.checkboxAllControl();
      wait(false);
    });
  }

  // ---- the tree and the left column -------------------------------------------------------------------------
  function chooseDept(item: HTMLElement): void {
    // The element's id is the department code. Items without an id are folders and are sent to
    // `toggleFolder` by the click table instead.
    const code = item.id;
    const name = item.querySelector('.dept_name')?.textContent ?? '';
    treeArea.querySelectorAll('.item').forEach((i) => i.classList.remove('is-selected'));
    item.classList.add('is-selected');
    // Removes the heading ahead of `callDept`, which therefore does not take this for a return
    // from a search and shows its wait notice.
    initMemberList('dept');
    lastClickItem = { click: 'item', param: { deptName: name, deptCode: code } };
    resetHighlight(root);
    if (item.classList.contains('_btn_member')) highlight(root, item);
    callDept(name, code);
  }

  /** The tree from the server, drawn anew (nothing checked or chosen); false when it did not come. */
  function requestTree(done: (ok: boolean) => void): void {
    getDepts((team) => {
      // Checked before anything is cleared, so a failed request leaves the tree already on screen
      // untouched.
      if (!team) {
        done(false);
        return;
      }
      data.deptTree = team;
      treeArea.replaceChildren();
      const top = h('ul', { class: 'depth01' });
      treeArea.append(top);
      traverse(team, top, 0);
      done(true);
    });
  }

  function initChatTree(): void {
    // Unchecks the boxes throughout the picker, then presses the own-department button. The press
    // runs through the click table, which also records it in `lastClickItem`.
    root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((c) => (c.checked = false));
    el<HTMLButtonElement>(root, '.btn_group').click();
  }

  // ---- set-up -------------------------------------------------------------------------------------------------
  function failSetUp(): void {
    popCommon({ msg: PICKER_TEXTS.setupFailed });
    markReady(false);
  }

  function showMode(): boolean {
    const view = windowModeView(params);
    // An unknown mode has no view; the caller treats this as a failed set-up.
    if (!view) return false;
    setContentText(heading, view.heading);
    // Hides the buttons the mode does not name as well as revealing those it does, so the result
    // does not depend on how the markup starts out.
    for (const b of root.querySelectorAll<HTMLButtonElement>('.btn_row button')) b.hidden = !view.buttons.some((name) => b.classList.contains(name));
    if (view.noteLabel) button('btn_jjokji_create').textContent = view.noteLabel;
    return true;
  }

  /**
   * `getChatMember`: the room's members, locked; the completion runs only when they came. Without them the
   * picker cannot tell who is in the room already, and says so.
   */
  function getChatMember(roomKey: string, done: () => void): void {
    void api_rooms_memberindex({ roomkey: roomKey }, (res) => {
      const members = res.result === 'success' && isMemberRecord(res.data) ? records(res.data.MEMBER) : undefined;
      if (!members) {
        popCommon({ msg: PICKER_TEXTS.membersFailed });
        return;
      }
      // Locking must precede `done`: the rows built there ask the selection for their state and so
      // come out gray for people already in the room.
      selection.lockMembers(members);
      done();
    });
  }

  function preselect(first: CommunityWinMessage): void {
    const invitation = isMemberRecord(first.socialMembers) ? first.socialMembers : undefined;
    if (params.mode === 'S' && invitation) {
      // Locked before the entries are made, so that group members enter the box gray and the
      // others red.
      for (const uid of textList(invitation.snsMembers)) selection.locked.add(uid);
      const people = records(invitation.socialMembers);
      if (people.length > 0) selection.makeAddUserHtml(people);
      return;
    }
    const uids = textList(first.jjokjiUids);
    if (params.mode === 'J' && uids.length > 0) {
      // The message carries UIDs, while the box needs full records, so they are looked up first.
      // The entries therefore appear after `ready` may already have resolved.
      getAddressMember(uids.map((UID) => ({ UID })), (found) => {
        if (found.length === 0) popCommon({ msg: PICKER_TEXTS.noPrevious });
        else selection.makeAddUserHtml(found);
      });
    }
  }

  // Runs strictly in sequence: the user's own data, the employees, the tree, then the mode and the
  // first list. A failure at one step ends the chain, so a half-filled picker is not shown.
  function setInitData(first: CommunityWinMessage): void {
    myInfo('chat_tree', () => {
      if (page.my_uid === '') {
        markReady(false);
        return;
      }
      requestEmployees('all', false, (list) => {
        if (!list) {
          failSetUp();
          return;
        }
        requestTree((ok) => {
          if (!ok) {
            failSetUp();
            return;
          }
          // Must come before the first list is drawn, because `callDept` reads its people from
          // `data`. It waits for the tree so that nothing is taken over when that request fails.
          takeList(data, list);
          if (!showMode()) {
            failSetUp();
            return;
          }
          setUp = true;
          if (params.mode === 'C') {
            box.replaceChildren();
            selection.setCount();
            // In mode C the first member list waits for the room members; in the other modes it is
            // drawn straight away.
            getChatMember(params.roomkey, initChatTree);
          } else {
            initChatTree();
          }
          // Comes after `initChatTree` has cleared the checkboxes, so in modes S and J the marks
          // set here are not wiped out again.
          preselect(first);
          // True means the mode is set up. The member request of mode C and the lookup of mode J
          // may still be under way.
          markReady(true);
        });
      });
    });
  }

  // ---- search -------------------------------------------------------------------------------------------------
  function runSearch(term: string): void {
    if (term.trim() === '') return;
    // Remembered before the answer comes, so the key handler does not send the same term again
    // while it is pending.
    lastSearch = term;
    const seq = ++searchSeq;
    void api_emps_search({ search: term, devicekey: page.gDeviceKey }, (res) => {
      // Only the answer to the latest term is shown.
      if (seq !== searchSeq || res.result !== 'success') return;
      initMemberList('search');
      makeUserHtml(records(res.data), '', 'search');
      selection.checkboxAllControl();
    });
  }

  function initSearchBox(text: string): void {
    // Acts only on an emptied box while search results are on screen; otherwise the current list
    // is already the right one.
    if (text !== '' || !lastClickItem || !searchShown()) return;
    lastSearch = '';
    // Makes an answer that is still on its way outdated, so it cannot cover the list being
    // restored.
    searchSeq += 1;
    if (lastClickItem.click === 'item') {
      const { deptCode } = lastClickItem.param;
      resetHighlight(root);
      // Takes the name from the tree as it stands now, since the tree may have been redrawn since
      // the click, and falls back to the remembered name if the department is gone.
      callDept(deptNameOf(treeArea, deptCode) ?? lastClickItem.param.deptName, deptCode);
    } else {
      el<HTMLButtonElement>(root, `.${lastClickItem.click}`).click();
    }
  }

  const stopSearch = installSearchKeys(search, {
    empty: () => initSearchBox(''),
    term: (term) => term !== lastSearch && runSearch(term),
    searched: initSearchBox,
  });
  search.addEventListener('focus', () => searchField.classList.remove('fake_cancel'));
  // The class marks a box that holds text without having the focus; focusing or clearing it takes
  // the class off.
  search.addEventListener('blur', () => searchField.classList.toggle('fake_cancel', search.value !== ''));
  el(root, '.search-cancel-button').addEventListener('click', () => {
    search.value = '';
    searchField.classList.remove('fake_cancel');
    // Emptying the field from script fires no key event, so the return to the earlier list is
    // started directly.
    initSearchBox('');
  });

  // ---- favourites ---------------------------------------------------------------------------------------------
  function setFavoriteEntries(uid: string, on: boolean, scope: string): void {
    for (const entry of root.querySelectorAll<HTMLElement>(`${scope} ._addFavo`)) {
      // The UID is compared as plain text instead of being put into the selector, where it would
      // need escaping.
      if (entry.getAttribute('data-uid') !== uid) continue;
      entry.classList.toggle('on', on);
      entry.textContent = on ? FAVORITE_ON : FAVORITE_OFF;
    }
  }

  function dropFavoriteRow(uid: string): void {
    const favList = listOf('fav');
    favList?.querySelectorAll<HTMLElement>(':scope > .member_item').forEach((r) => r.getAttribute('data-id') === uid && r.remove());
    // The heading belongs to whichever list is visible, so its count changes only while the
    // favourites are shown. When the last row goes, the "select all" box goes with it.
    if (favList && shownKind() === 'fav') {
      const n = favList.querySelectorAll(':scope > .member_item').length;
      setHeaderCount(n);
      if (n === 0) header()?.querySelector('.chk_all')?.remove();
    }
  }

  /** `bookmark`: sets the favourite to the state the entry asks for, once the server agreed. */
  function bookmark(entry: HTMLElement): void {
    const uid = entry.getAttribute('data-uid') ?? '';
    // Fixed at the time of the click and reused in the callback, so the request, the entries and
    // the messages agree even if the favourites change meanwhile.
    const adding = !isFavorite(uid);
    if (page.my_uid === '' || uid === '') return;
    void api_emps_favorite({ uid: page.my_uid, favuid: uid, act: adding ? '1' : '0' }, (res) => {
      const result = res.result === 'success' && isMemberRecord(res.data) ? res.data.result : undefined;
      // Other results leave everything as it was: the entry, the remembered list and the other
      // windows.
      if (result !== true && result !== 'success') return;
      setFavoriteEntries(uid, adding, '.member_list');
      // The UID is filtered out before being appended, so it cannot appear twice: adding u1 to
      // `['u1', 'u2']` gives `['u2', 'u1']`.
      page.my_favorite_uid = adding ? [...favorites().filter((u) => u !== uid), uid] : favorites().filter((u) => u !== uid);
      if (!adding) dropFavoriteRow(uid);
      const arrayAction = adding ? 'push' : 'pop';
      sendWindowCommand('communityWin', { key: 'list', action: 'favoriteControl', arrayAction, uid });
      sendWindowCommand('communityWin', { key: 'profile', action: 'favoriteControl', arrayAction, uid });
    });
  }

  /** `myFavoriteAddrCommunityWin`: a favourite added elsewhere joins the shown favourites. */
  function myFavoriteAddrCommunityWin(uid: string): void {
    const favList = listOf('fav');
    if (favorites().length === 0 || !favList || shownKind() !== 'fav') return;
    clearSearch();
    getAddressMember([{ UID: uid }], (found) => {
      const record = found[0];
      // The lookup may answer after another list has been opened; the row and count must not be
      // applied to that one.
      if (!record || shownKind() !== 'fav') return;
      const head = header();
      // The box disappears when the last favourite is dropped and returns with the next person.
      if (head && !head.querySelector('.chk_all')) head.prepend(selectAllBox());
      favList.append(rowFor(record));
      sortRows(favList);
      selection.checkboxAllControl();
      setHeaderCount(favList.querySelectorAll(':scope > .member_item').length);
    });
  }

  function favoriteControl(m: CommunityWinMessage): void {
    const uid = typeof m.uid === 'string' ? m.uid : '';
    if (uid === '') return;
    // Handles only real changes: a push for an existing favourite or a pop for a missing one is
    // ignored, which keeps repeated messages from adding duplicates.
    if (m.arrayAction === 'push' && !isFavorite(uid)) {
      setFavoriteEntries(uid, true, '.member_list.dept');
      // Updated before the row is added, because the new row reads its favourite mark from this
      // list and the next step stops when the list is empty.
      page.my_favorite_uid = [...favorites(), uid];
      if (lastClickItem?.click === 'btn_bookmark') myFavoriteAddrCommunityWin(uid);
    } else if (m.arrayAction === 'pop' && isFavorite(uid)) {
      setFavoriteEntries(uid, false, '.member_list.dept');
      page.my_favorite_uid = favorites().filter((u) => u !== uid);
      if (lastClickItem?.click === 'btn_bookmark') dropFavoriteRow(uid);
    }
  }

  // ---- live directory changes ---------------------------------------------------------------------------------
  function newMemberUpdate(user: MemberRecord): void {
    const taken = insertMember(data, user);
    // The tree is fetched again even if the person was not taken in; should that fail, the present
    // tree stays.
    requestTree(() => undefined);
    if (!taken) return;
    const built = listOf('dept', field(taken, 'DEPT_CODE'));
    // A department not opened yet needs no row now, since its list will be built from `data`,
    // which already holds the person. The user gets no row in this list either.
    if (!built || taken.UID === page.my_uid) return;
    built.append(rowFor(taken));
    sortRows(built);
    if (selection.shownList() === built) setHeaderCount(built.querySelectorAll(':scope > .member_item').length);
  }

  function addressUpdate(m: CommunityWinMessage): void {
    const devices = Array.isArray(m.loginDevice) ? m.loginDevice.filter((d): d is string => typeof d === 'string') : [];
    // One action carries two kinds of news: with a record in `user` a new employee joins,
    // otherwise the devices of a known person change.
    if (isMemberRecord(m.user)) {
      newMemberUpdate(m.user);
      return;
    }
    const uid = typeof m.uid === 'string' ? m.uid : '';
    const record = uid === '' ? undefined : applyPresence(data, uid, devices);
    if (!record) return;
    const built = listOf('dept', field(record, 'DEPT_CODE'));
    // Presence affects the order of rows, so a built list is sorted again, even while hidden. The
    // status text on the rows is set by the `notice` message instead.
    if (built) sortRows(built);
  }

  const stopMessages = onCommunityWin((m) => {
    switch (m.action) {
      case 'sendData':
        if (setUp || started) return;
        started = true;
        setInitData(m);
        return;
      case 'favoriteControl':
        favoriteControl(m);
        return;
      case 'notice': {
        // Here `data` is the message's content and hides the directory of the same name. Its UID
        // comes under the lower-case key `uid`.
        const data = isMemberRecord(m.data) ? m.data : {};
        const uid = field(data, 'uid');
        setPositionStatus(uid, Array.isArray(data.LOGIN_DEVICE) ? data.LOGIN_DEVICE : [], 'address');
        return;
      }
      case 'addressUpdate':
        addressUpdate(m);
        return;
    }
  });

  // ---- outcomes -----------------------------------------------------------------------------------------------
  const busy = (names: PickerButton[], on: boolean) => names.forEach((n) => (button(n).disabled = on));

  function makeRoom(): void {
    // With nothing to send, `chosen` returns no list after showing the given text, and the buttons
    // stay enabled.
    const all = chosen(selection, PICKER_TEXTS.noChatTarget);
    if (!all) return;
    const buttons: PickerButton[] = ['btn_room_create', 'btn_jjokji_create'];
    busy(buttons, true);
    if (page.my_uid === '') {
      toastr({ msg: PICKER_TEXTS.noUser });
      busy(buttons, false);
      return;
    }
    // The user is not in the box and is added last: three picks take indexes 0 to 2, the user
    // index 3.
    const uids = [...all.map((p) => ({ UID: p.UID })), { UID: page.my_uid }];
    void api_rooms_make({ uids, myuid: page.my_uid }, (res) => {
      const roomKey = firstRoomKey(res);
      if (roomKey === '') {
        popCommon({ msg: PICKER_TEXTS.roomFailed });
        busy(buttons, false);
        return;
      }
      // The buttons stay disabled on success, because the picker is closing and a second click
      // would make a second room.
      sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
      closePicker();
    });
  }

  /** `oan1`: the open room's chat window reloads its members; a closed one is opened on the room instead. */
  function oan1(roomKey: string, done: () => void): void {
    // The question needs the full window key such as `chat_R2`, whereas the commands below take
    // 'chat' and the room key separately.
    existWin(`chat_${roomKey}`, (open) => {
      if (open) sendWindowCommand('communityWin', { key: 'chat', roomkey: roomKey, action: 'reloadroom' });
      else sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
      done();
    });
  }

  function pushRoom(): void {
    const push = button('btn_room_push');
    pushPicks(selection, push, params.roomkey, (roomKey) => {
      // Inviting into a one-to-one room yields a group room, so that room is opened and the room
      // list refreshed. For another room type, the answered key must match the opened one before
      // its chat window is told; otherwise the button is released and the picker stays.
      if (params.roomtype === '1') {
        sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
        sendWindowCommand('communityWin', { key: 'list', action: 'myRooms', roomkey: roomKey });
        closePicker();
      } else if (roomKey === params.roomkey) {
        oan1(roomKey, closePicker);
      } else {
        push.disabled = false;
      }
    });
  }

  function toNoteEditor(recipients: { UID: string; USER_NAME: string }[], done: () => void): void {
    // An open editor receives the recipients as a message; a closed one is opened with them.
    // `done` runs in both cases, after the command was sent.
    existWin('jjokjiEdit', (open) => {
      if (open) sendWindowCommand('communityWin', { key: 'jjokjiEdit', action: 'sendTreeMember', jjokjiUids: recipients, parent: params.parent });
      else sendWindowCommand('openWin', { key: 'jjokjiEdit', jjokjiUids: recipients });
      done();
    });
  }

  function noteRecipients(): void {
    const all = chosen(selection, PICKER_TEXTS.noNoteTarget);
    if (!all) return;
    const buttons: PickerButton[] = ['btn_room_create', 'btn_jjokji_create'];
    busy(buttons, true);
    toNoteEditor(all.map((p) => ({ UID: p.UID, USER_NAME: p.USER_NAME })), () => {
      closePicker();
      busy(buttons, false);
    });
  }

  function socialInvite(): void {
    // Limits the result to red entries. Gray ones are group members already, so a box holding
    // nothing else counts as empty.
    const picks = chosen(selection, PICKER_TEXTS.noSocialTarget, 'add_red');
    if (!picks) return;
    button('btn_social_push').disabled = true;
    sendWindowCommand('communityWin', { key: 'webView', action: 'addSocialMembers', socialMembers: picks });
    closePicker();
  }

  /** `oao`: a one-to-one chat with the person; the picker stays open. */
  function oao(uid: string): void {
    if (uid === '' || page.my_uid === '') {
      toastr({ msg: PICKER_TEXTS.invalidUser });
      return;
    }
    // Makes a room of two from the given person and the user; the entries in the box play no part.
    void api_rooms_make({ uids: [{ UID: uid }, { UID: page.my_uid }], myuid: page.my_uid }, (res) => {
      const roomKey = firstRoomKey(res);
      if (roomKey === '') popCommon({ msg: PICKER_TEXTS.roomFailed });
      else sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
    });
  }

  const openProfile = (uid: string) => sendWindowCommand('openWin', { key: 'profile', parent: 'tree', uid });

  // ---- row menu -----------------------------------------------------------------------------------------------
  function placeMenu(row: HTMLElement, body: HTMLElement, e: MouseEvent): void {
    // The rectangle is relative to the viewport, while `pageY` below counts from the top of the
    // document. Adding the scroll offset puts both on one scale: a row at 50 with the page
    // scrolled by 100 lies at 150.
    const rowTop = row.getBoundingClientRect().top + window.scrollY;
    // The pointer's place is turned into offsets for the menu. With a window 400 wide, 34% is 136,
    // so a click at 300 on a body starting at 20 gives x = 144.
    const geometry = {
      x: e.pageX - body.offsetLeft - Math.round(window.innerWidth * 0.34),
      y: e.pageY - body.offsetTop - rowTop,
      rowTop,
      bodyWidth: body.offsetWidth,
      bodyHeight: body.offsetHeight,
    };
    openRowMenu(root, row, windowMenuPlace(geometry, window.innerWidth, window.innerHeight));
  }

  root.addEventListener('contextmenu', (e) => {
    const body = (e.target as Element).closest<HTMLElement>('.member_item .chat_g');
    if (!body) return;
    // Suppresses the browser's own menu before the button is checked, so an event from another
    // button opens neither menu.
    e.preventDefault();
    if (e.button !== 2) return;
    const row = body.closest<HTMLElement>('.member_item');
    if (row) placeMenu(row, body, e);
  });

  // ---- clicks -------------------------------------------------------------------------------------------------
  const clicks: ClickTable = [
    ...selectionClicks(selection),
    [
      '.tree_area .dept_name',
      (t) => {
        const item = t.closest<HTMLElement>('.item');
        if (!item) return;
        // An item without an id stands for no department; its name opens or closes the folder
        // instead of loading members.
        if (item.id === '') toggleFolder(el(item, '.ico_folder'));
        else chooseDept(item);
      },
    ],
    [
      '.btn_group',
      (t) => {
        // Recorded before the list is drawn, so that emptying a later search returns to the own
        // department.
        lastClickItem = { click: 'btn_group' };
        highlight(root, t);
        callDept('', '');
      },
    ],
    [
      '.btn_bookmark',
      (t) => {
        lastClickItem = { click: 'btn_bookmark' };
        highlight(root, t);
        myFavoriteAddr();
      },
    ],
    ['._oao', (t) => oao(t.closest('.menu_layer')?.getAttribute('data-id') ?? '')],
    [
      '._jjokji',
      (t) => {
        // Sends this one person to the note editor, whatever the box holds, and the empty
        // completion leaves the picker open.
        const row = t.closest<HTMLElement>('.member_item');
        const uid = row?.getAttribute('data-id') ?? '';
        if (uid !== '') toNoteEditor([{ UID: uid, USER_NAME: row?.getAttribute('data-name') ?? '' }], () => undefined);
      },
    ],
    ['._addFavo', (t) => bookmark(t)],
    ['._showProfile', (t) => openProfile(t.getAttribute('data-uid') ?? '')],
    ['.member_item .chat_thumb', (t) => openProfile(t.getAttribute('data-uid') ?? '')],
    ['.btn_cancel, .btn_close', () => closePicker()],
    ['.btn_room_create', (t) => !(t as HTMLButtonElement).disabled && makeRoom()],
    ['.btn_room_push', (t) => !(t as HTMLButtonElement).disabled && pushRoom()],
    ['.btn_jjokji_create', (t) => !(t as HTMLButtonElement).disabled && noteRecipients()],
    ['.btn_social_push', (t) => !(t as HTMLButtonElement).disabled && socialInvite()],
  ];

  const stopClicks = installClicks(root, selection, clicks);

  const onDoubleClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    const row = target?.closest<HTMLElement>('._org');
    // Double clicks on the picture or the checkbox are left out, as those have their own
    // single-click actions; elsewhere on the row they start a one-to-one chat.
    if (!row || !root.contains(row) || target?.closest('.chat_thumb_box, .chk_g')) return;
    const uid = row.getAttribute('data-id');
    if (uid) oao(uid);
  };
  root.addEventListener('dblclick', onDoubleClick);

  return {
    selection,
    ready,
    // Ends the reactions to messages, clicks, double clicks and search keys. Without it a stopped
    // picker would go on answering messages beside a newly started one.
    stop: () => {
      stopMessages();
      stopClicks();
      root.removeEventListener('dblclick', onDoubleClick);
      stopSearch();
    },
  };
}

function setContentText(target: HTMLElement, text: string): void {
  // Set as text, so a title taken from the address is shown as typed rather than parsed as HTML.
  target.textContent = text;
  document.title = text;
}
