// The picker layer of the integrated main window (`pop_tree`): the same screen as the picker window over the
// page's dimmer, drawn from the page's own copy of the directory and set up anew at every opening
// (`initPopTree`). What it does with the choice goes through the page's host: the chat pane, the notes, the
// social board view.
import { api_emps_search, api_rooms_make } from '../api';
import { getAddressMember, type MemberRecord } from '../avatar';
import { myFavoriteUids, type DirectoryData } from '../directory/data';
import { popCommon, toastrManual } from '../dialogs';
import { h, hide, show } from '../dom';
import { introText } from '../myinfo';
import { page } from '../page';
import { layerModeView, PICKER_TEXTS, type LayerMode } from './modes';
import { field, type Person } from './records';
import { inviteMakeHtml, sortRows } from './rows';
import { PROCESSING_NOTICE, PickerSelection } from './selection';
import {
  chosen,
  deptNameOf,
  el,
  firstRoomKey,
  highlight,
  installClicks,
  installSearchKeys,
  layerMenuPlace,
  openRowMenu,
  pickerScreen,
  pushPicks,
  records,
  resetHighlight,
  selectionClicks,
  type ClickTable,
} from './shared';
import { traverse } from './tree';

/**
 * Runs the picker as one long-lived layer: the elements, selection and listeners are set up once,
 * and each opening clears and refills them. An opening waits for the directory refresh, then draws
 * the tree, shows the buttons of its mode, applies locks and given people, and clicks the
 * own-department button to fill the first list. Departments, favourites and search results all
 * pass through `makePopMember`, which takes the tick state of new rows from the shared selection.
 * The outcome buttons read that selection and hand the people to the host or the room requests.
 * Counters drop openings and search answers that a later one has overtaken.
 */
type Kind = 'dept' | 'fav' | 'search';

export interface LayerHost {
  /** The integrated page's directory (its `deptUsers` and `deptTree`). */
  directory(): DirectoryData;
  /** `addressRenewal`; `done` runs also after a failed refresh. */
  refresh(done: () => void): void;
  /** The member records of the open room as the chat pane holds them, or undefined. */
  roomMembers(roomKey: string): MemberRecord[] | undefined;
  /** Whether the room list shows that room. */
  listed(roomKey: string): boolean;
  /** The chat pane enters the room; `done` runs once it is shown. */
  enterRoom(roomKey: string, listed: boolean, focus: boolean, done: () => void): void;
  /** After a room was entered: the chat tab, when another tab is current, and the focus in the message box. */
  toChatTab(): void;
  /** The notes' compose panel takes the recipients (`openJjokjiEdit`). */
  openJjokjiEdit(recipients: { UID: string; USER_NAME: string }[], isNew: boolean): void;
  /** The board view's page gets the invited people; false when no board view is shown. */
  addSocialMembers(people: Person[]): boolean;
  /**
   * Receives an empty string when the clicked element has no `data-uid`.
   */
  openProfile(uid: string): void;
  /** The favourite entry of a row menu (the integrated `bookmark`). */
  bookmark(entry: HTMLElement): void;
  closeProfileCard(): void;
  /** `closeMenuLayer` and `closeAllPopup`. */
  closeMenus(): void;
  /**
   * Set to true at the end of an opening and to false by `close`, so the dimmer follows the layer.
   */
  setDimmer(shown: boolean): void;
}

export interface PickerLayer {
  /**
   * `done` runs after the layer is shown. An opening overtaken by a later one returns early and
   * never calls it.
   */
  initPopTree(mode: LayerMode, done?: () => void): void;
  close(): void;
  /**
   * The same object for every opening: it is reset, not replaced, so a reference to it stays
   * valid.
   */
  selection: PickerSelection;
}

/**
 * Call it once per root: the listeners are added here, and a second call would add another context
 * menu listener to the same element.
 */
export function createPickerLayer(root: HTMLElement, host: LayerHost): PickerLayer {
  const { heading, treeArea, memberArea, search, box, count, button } = pickerScreen(root);
  const buttonRow = el(root, '.btn_row');

  // The left-column view to return to when the search box is emptied. For the two buttons, `click`
  // is also the class name by which `initSearchBox` finds the button again.
  let lastClickItem: { click: 'item'; code: string } | { click: 'btn_group' | 'btn_bookmark' } | undefined;
  // Number of the latest search. Emptying the box and resetting the layer raise it too, so an
  // answer still on its way no longer matches.
  let searchSeq = 0;
  // Number of the latest `initPopTree` call, compared when its refresh comes back.
  let opening = 0;

  const wait = (shown: boolean, msg: string = PICKER_TEXTS.wait) => toastrManual(shown ? { msg, display: true } : { display: false });
  const selection = new PickerSelection({
    root,
    box,
    count,
    myUid: () => page.my_uid,
    // A department code without an entry counts as a department with nobody in it.
    deptUsers: (code) => host.directory().deptUsers[code] ?? [],
    deleteOnLocked: false,
    notice: (shown) => wait(shown, PROCESSING_NOTICE),
    later: (fn) => setTimeout(fn, 10),
  });

  // The ids become strings because `field` returns UIDs as strings: a stored number 12 would not
  // match '12' in `includes`.
  const favorites = () => (Array.isArray(page.my_favorite_uid) ? page.my_favorite_uid.map(String) : []);
  const header = () => memberArea.querySelector<HTMLElement>(':scope > .member_list_tit');
  // Several department lists can stand side by side, told apart by `data-code`. Without a code the
  // first list of the kind is taken.
  const listOf = (kind: string, code?: string) =>
    [...memberArea.querySelectorAll<HTMLElement>(`:scope > .member_list.${kind}`)].find((l) => code === undefined || l.getAttribute('data-code') === code);

  // Tick and lock come from the selection, not from the record, so a person picked in one list
  // appears picked when another list builds a row for them.
  function rowFor(record: MemberRecord): HTMLElement {
    const uid = field(record, 'UID');
    return inviteMakeHtml(record, { ...selection.rowState(uid), favorite: favorites().includes(uid) });
  }

  /** `makePopMember`: shows a list of that kind; a search result is updated in place. */
  function makePopMember(given: readonly MemberRecord[], kindAsked: Kind, listName: string): void {
    // The user's own record and records without a UID are dropped here, so the count in the header
    // leaves them out as well.
    const listed = given.filter((r) => field(r, 'UID') !== '' && field(r, 'UID') !== page.my_uid);
    // Only a department turns into 'empty'. A search or favourites list without people keeps its
    // kind and shows the count 0 without a check-all box.
    const kind: Kind | 'empty' = kindAsked === 'dept' && listed.length === 0 ? 'empty' : kindAsked;
    // Code and name come from the unfiltered first record, so a department holding only the user
    // still shows its own name, though its kind is 'empty'.
    const code = kindAsked === 'dept' ? field(given[0], 'DEPT_CODE') : '';
    const name = kindAsked === 'dept' ? field(given[0], 'DEPT_NAME') || listName : listName;
    const made = h(
      'div',
      { class: ['member_list_tit', '_ivt', kind, kind === 'search' ? '_search' : ''].filter(Boolean).join(' '), data: { code: code || kind } },
      listed.length > 0 ? h('span', { class: 'chk_g chk_all' }, h('input', { type: 'checkbox', name: 'chkboxMemberAll' }), h('span', { class: 'chk_mark' })) : null,
      h('strong', { class: 'list_name' }, name),
      ' ',
      h('span', { class: 'list_count' }, String(listed.length)),
    );
    // Lists are hidden, not removed. A department visited again in the same opening gets its old
    // rows back, ticks included.
    memberArea.querySelectorAll<HTMLElement>(':scope > .member_list').forEach(hide);
    let target = kind === 'dept' ? listOf('dept', code) : listOf(kind);
    // Marks every existing row as unconfirmed; rows still carrying the empty mark further down are
    // removed. With rows a and b and a search answer of b and c, b is confirmed, c is added and a
    // goes.
    target?.querySelectorAll(':scope > .member_item').forEach((r) => r.setAttribute('data-confirm', ''));
    if (!target) {
      // Rows of a new list carry no `data-confirm` at all, so the removal below does not touch
      // them.
      target = h('ul', { class: `member_list list ${kind}`, data: kind === 'dept' ? { code } : {} }, ...(kind === 'empty' ? [] : listed.map(rowFor)));
      sortRows(target);
      memberArea.append(target);
    } else if (kind === 'search') {
      const fresh: HTMLElement[] = [];
      for (const r of listed) {
        const held = [...target.querySelectorAll<HTMLElement>(':scope > .member_item')].find((row) => row.getAttribute('data-id') === field(r, 'UID'));
        if (!held) {
          fresh.push(rowFor(r));
          continue;
        }
        held.setAttribute('data-confirm', '1');
        const fromNew = rowFor(r);
        // A row found again stays the same element, which keeps its checkbox as it is. Only the
        // description and the intro text are taken from the new record.
        held.querySelector('.txt_desc')?.replaceWith(fromNew.querySelector('.txt_desc')!);
        const intro = field(r, 'MY_INTRO');
        const tip = held.querySelector('.chat_tip');
        if (tip) tip.textContent = intro === '' ? '' : introText(intro);
      }
      for (const row of fresh) row.setAttribute('data-confirm', '1');
      target.append(...fresh);
      // New rows were appended at the end, so the list has to be put in order again.
      sortRows(target);
    } else {
      // A department or favourites list that already exists is shown as it stands: all its rows
      // are confirmed without comparing them with `given`.
      target.querySelectorAll(':scope > .member_item').forEach((r) => r.setAttribute('data-confirm', '1'));
    }
    // Must run before the marks are cleared on the next line, or no row would match the empty
    // mark.
    target.querySelectorAll(':scope > .member_item[data-confirm=""]').forEach((r) => r.remove());
    target.querySelectorAll(':scope > .member_item').forEach((r) => r.removeAttribute('data-confirm'));
    // The old header goes first: once the new one is prepended, `header()` would find that one and
    // remove it instead.
    header()?.remove();
    memberArea.prepend(made);
    show(target);
    setTimeout(() => selection.checkboxAllControl(), 10);
  }

  // An empty `deptName` means the user's own department, whatever `deptCode` holds; the
  // own-department button passes two empty strings.
  function callMember(deptName: string, deptCode: string): void {
    // True when a search result is on show and the box is already empty, so the wait notice is
    // skipped. It has to be read before the box is emptied below.
    const returning = (header()?.classList.contains('_search') ?? false) && search.value === '';
    const users = host.directory().deptUsers;
    const list = deptName !== '' ? (users[deptCode] ?? []) : (users[page.my_dept_code] ?? []);
    search.value = '';
    if (!returning) wait(true);
    makePopMember(list, 'dept', deptName !== '' ? deptName : page.my_dept_name);
    wait(false);
  }

  function myFavoriteAddrPopup(): void {
    myFavoriteUids((found) => makePopMember(found, 'fav', '즐겨찾기'));
  }

  // ---- the left column ----------------------------------------------------------------------------------------
  const unselect = () => treeArea.querySelectorAll('.item').forEach((i) => i.classList.remove('is-selected'));

  function chooseDept(item: HTMLElement): void {
    host.closeProfileCard();
    unselect();
    item.classList.add('is-selected');
    // Remembered so that emptying the box after a later search brings this department back; the
    // item's id is the department code.
    lastClickItem = { click: 'item', code: item.id };
    resetHighlight(root);
    if (item.classList.contains('_btn_member')) highlight(root, item);
    callMember(item.querySelector('.dept_name')?.textContent ?? '', item.id);
  }

  /** "내 부서" and "즐겨찾기". */
  function viewButton(target: HTMLElement, click: 'btn_group' | 'btn_bookmark'): void {
    host.closeProfileCard();
    unselect();
    lastClickItem = { click };
    // The favourites path does not go through `callMember`, so the box is emptied here for both
    // buttons. It also makes `callMember` treat a switch from a search result as a return.
    search.value = '';
    highlight(root, target);
    if (click === 'btn_group') callMember('', '');
    else myFavoriteAddrPopup();
  }

  // ---- search -------------------------------------------------------------------------------------------------
  function runSearch(term: string): void {
    // If a second term is sent while the first is running, the numbers are 1 and 2; the answer to
    // 1 then finds `searchSeq` at 2 and is dropped.
    const seq = ++searchSeq;
    void api_emps_search({ search: term, devicekey: page.gDeviceKey }, (res) => {
      // Only the answer to the latest term is shown.
      if (seq !== searchSeq || res.result !== 'success') return;
      // A successful answer without people is shown too: the earlier result rows are removed and
      // the count becomes 0.
      makePopMember(records(res.data), 'search', '검색결과');
    });
  }

  function initSearchBox(text: string): void {
    // Acts only on an empty box, and only once a view has been chosen in this opening.
    if (text !== '' || !lastClickItem) return;
    // Drops the answer to a search still running, which would otherwise replace the list restored
    // here.
    searchSeq += 1;
    if (lastClickItem.click === 'item') {
      const code = lastClickItem.code;
      resetHighlight(root);
      callMember(deptNameOf(treeArea, code) ?? '', code);
    } else {
      // The click goes through the click table to `viewButton`, so highlight, list and
      // `lastClickItem` are set as for a user's click.
      el<HTMLButtonElement>(root, `.${lastClickItem.click}`).click();
    }
  }

  // The `empty` and `searched` hooks share `initSearchBox`, which ignores any text that is not
  // empty.
  installSearchKeys(search, { empty: () => initSearchBox(''), term: runSearch, searched: initSearchBox });

  // ---- opening and closing ------------------------------------------------------------------------------------
  function close(): void {
    // Only hides: rows and picks stay in place until the next opening resets them.
    hide(root);
    host.setDimmer(false);
  }

  function reset(): void {
    treeArea.replaceChildren();
    selection.reset();
    resetHighlight(root);
    search.value = '';
    // Keeps a search answer from the previous opening out of the new one.
    searchSeq += 1;
    lastClickItem = undefined;
    for (const b of buttonRow.querySelectorAll<HTMLButtonElement>('button')) {
      // Leaves just the cancel button visible; `initPopTree` then shows those its mode names.
      b.hidden = !b.classList.contains('btn_cancel');
      // A request of an earlier opening may have left its button disabled.
      b.disabled = false;
    }
    buttonRow.classList.remove('btn_three');
    header()?.remove();
    // `makePopMember` reuses lists it finds, so the old ones must go for the refreshed directory
    // to be shown.
    memberArea.querySelectorAll(':scope > .member_list').forEach((l) => l.remove());
  }

  function initPopTree(mode: LayerMode, done?: () => void): void {
    host.closeMenus();
    const mine = ++opening;
    host.refresh(() => {
      // When two openings follow each other quickly, the first callback holds 1 while `opening` is
      // 2, and it leaves the layer to the second.
      if (mine !== opening) return;
      reset();
      const tree = host.directory().deptTree;
      if (tree.length > 0) {
        const top = h('ul', { class: 'depth01' });
        treeArea.append(top);
        traverse(tree, top, 0);
      }
      const view = layerModeView(mode);
      heading.textContent = view.heading;
      for (const name of view.buttons) button(name).hidden = false;
      // Read back by `noteRecipients`. Modes without a `dataNew` do not show the note button, so a
      // value left from before has no effect there.
      if (view.dataNew) button('btn_jjokji_create').setAttribute('data-new', view.dataNew);
      buttonRow.classList.toggle('btn_three', view.buttons.length === 3);
      // Locks and given people come before the first list is drawn, because `rowFor` reads the
      // selection while it builds each row.
      if (mode.type === '2' && mode.roomKey) {
        const members = host.roomMembers(mode.roomKey);
        if (members) selection.lockMembers(members);
      }
      if (mode.type === '4' && mode.socialMembers) {
        // Converted to strings to match the string UIDs that rows are looked up by.
        for (const uid of Array.isArray(mode.socialMembers.snsMembers) ? mode.socialMembers.snsMembers : []) selection.locked.add(String(uid));
        const people = records(mode.socialMembers.socialMembers);
        if (people.length > 0) selection.makeAddUserHtml(people);
      }
      // Draws the first list and sets `lastClickItem`, so it must follow the reset and the locks.
      el<HTMLButtonElement>(root, '.btn_group').click();
      // The records of these people arrive through a callback, and the layer is shown without
      // waiting for them.
      if (mode.type === '3' && mode.uids && mode.uids.length > 0) {
        getAddressMember(mode.uids.map((UID) => ({ UID })), (found) => selection.makeAddUserHtml(found));
      }
      host.setDimmer(true);
      show(root, 'flex');
      done?.();
    });
  }

  // ---- outcomes -----------------------------------------------------------------------------------------------
  /** `roomsMake`: the room of these people; the pane enters it and the layer closes. */
  function roomsMake(uids: { UID: string }[], finished: () => void): void {
    // `uids` must already contain the user: both callers add `page.my_uid` themselves.
    void api_rooms_make({ uids, myuid: page.my_uid }, (res) => {
      // An answer without a room key counts as a failure; the layer then stays open with its
      // picks.
      const roomKey = firstRoomKey(res);
      if (roomKey === '') {
        popCommon({ msg: PICKER_TEXTS.roomFailed });
        finished();
        return;
      }
      // The request has ended: the button takes clicks again while the pane enters the room.
      finished();
      // The layer closes only after the pane shows the room, and the chat tab is brought forward
      // last.
      host.enterRoom(roomKey, host.listed(roomKey), true, () => {
        close();
        host.toChatTab();
      });
    });
  }

  function makeRoom(): void {
    const all = chosen(selection, PICKER_TEXTS.noChatTargetLayer);
    if (!all) return;
    const create = button('btn_room_create');
    // The click table skips a disabled button, so a second click cannot make another room while
    // the request runs.
    create.disabled = true;
    roomsMake([...all.map((p) => ({ UID: p.UID })), { UID: page.my_uid }], () => (create.disabled = false));
  }

  function pushRoom(): void {
    const push = button('btn_room_push');
    pushPicks(selection, push, page.my_roomkey, (roomKey) => {
      push.disabled = false;
      // The current room is read again when the answer arrives. If it is the room that was
      // extended, closing is enough; otherwise the pane enters that room first.
      if (page.my_roomkey !== '' && page.my_roomkey === roomKey) close();
      else host.enterRoom(roomKey, true, true, close);
    });
  }

  function noteRecipients(): void {
    const all = chosen(selection, PICKER_TEXTS.noNoteTargetLayer);
    if (!all) return;
    // 'N' is set only when the layer was opened for notes with people already given; `isNew` is
    // then false.
    const isNew = button('btn_jjokji_create').getAttribute('data-new') === 'Y';
    close();
    host.openJjokjiEdit(all.map((p) => ({ UID: p.UID, USER_NAME: p.USER_NAME })), isNew);
  }

  function socialInvite(): void {
    const picks = chosen(selection, PICKER_TEXTS.noSocialTarget, 'add_red');
    if (!picks) return;
    host.addSocialMembers(picks);
    close();
  }

  // ---- row menu -----------------------------------------------------------------------------------------------
  root.addEventListener('contextmenu', (e) => {
    const body = (e.target as Element).closest<HTMLElement>('.member_item .chat_g');
    // Other ways of calling up the menu keep the browser's own, since the default is prevented
    // only below.
    if (!body || e.button !== 2) return;
    e.preventDefault();
    const row = body.closest<HTMLElement>('.member_item');
    if (!row) return;
    host.closeMenus();
    const rowBox = row.getBoundingClientRect();
    // The rectangle is relative to the window while `pageX` and `pageY` count from the document,
    // so the scroll offset is added: a row 100 below the window's top, scrolled by 400, starts at
    // 500.
    const rowTop = rowBox.top + window.scrollY;
    // `x` and `y` give the pointer's place within the row body: with `rowTop` 500, `offsetTop` 5
    // and `pageY` 520, `y` is 15.
    const geometry = {
      x: e.pageX - body.offsetLeft - (rowBox.left + window.scrollX),
      y: e.pageY - body.offsetTop - rowTop,
      rowTop,
      bodyWidth: body.offsetWidth,
      bodyHeight: body.offsetHeight,
    };
    openRowMenu(root, row, layerMenuPlace(geometry));
  });

  // ---- clicks -------------------------------------------------------------------------------------------------
  const clicks: ClickTable = [
    ...selectionClicks(selection),
    ['.tree_area .chk_team', () => undefined],
    ['.tree_area .item', (t) => t.id !== '' && chooseDept(t)],
    ['.btn_group', (t) => viewButton(t, 'btn_group')],
    ['.btn_bookmark', (t) => viewButton(t, 'btn_bookmark')],
    ['._oao', (t) => {
      // The menu carries the UID of its row. Room creation starts only when both this and the
      // user's own UID are known.
      const uid = t.closest('.menu_layer')?.getAttribute('data-id') ?? '';
      if (uid !== '' && page.my_uid !== '') roomsMake([{ UID: uid }, { UID: page.my_uid }], () => undefined);
    }],
    ['._jjokji', (t) => {
      // The row stays readable after `close`, which only hides the layer, so its name can still be
      // taken for the note.
      const row = t.closest<HTMLElement>('.member_item');
      const uid = row?.getAttribute('data-id') ?? '';
      if (uid === '') return;
      host.closeProfileCard();
      close();
      host.openJjokjiEdit([{ UID: uid, USER_NAME: row?.getAttribute('data-name') ?? '' }], true);
    }],
    ['._addFavo', (t) => host.bookmark(t)],
    ['._showProfile', (t) => host.openProfile(t.getAttribute('data-uid') ?? '')],
    ['.member_item .chat_thumb', (t) => host.openProfile(t.getAttribute('data-uid') ?? '')],
    ['.btn_cancel, .btn_close', () => close()],
    ['.btn_room_create', (t) => !(t as HTMLButtonElement).disabled && makeRoom()],
    ['.btn_room_push', (t) => !(t as HTMLButtonElement).disabled && pushRoom()],
    ['.btn_jjokji_create', () => noteRecipients()],
    ['.btn_social_push', () => socialInvite()],
  ];
  installClicks(root, selection, clicks);

  return { initPopTree, close, selection };
}
