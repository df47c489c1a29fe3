// What the user has chosen in the picker: the selected box with its picks (add_red) and locked entries
// (add_gray), the locked list, and the checkboxes of rows, departments and the shown list that follow the box.
// Locked people (already in the room or group) are never removed by anything the user does.
import { h, isShown } from '../dom';
import { field, personOf, type Person } from './records';
import { itemOf, openItem, subCheckboxes } from './tree';

export type EntryKind = 'add_red' | 'add_gray';

export const PROCESSING_NOTICE = '요청을 처리 중입니다.<br/>잠시만 기다려 주십시오.';

export interface SelectionOptions {
  /** The picker: tree, member lists and selected box all lie inside it. */
  root: HTMLElement;
  box: HTMLElement;
  count: HTMLElement;
  myUid: () => string;
  /** A department's people. */
  deptUsers: (code: string) => readonly Record<string, unknown>[];
  /** The layer leaves the delete link off locked entries; the window shows it and ignores it. */
  deleteOnLocked: boolean;
  notice: (shown: boolean) => void;
  /** The select-all step's short delay, so the notice is on screen during the work. */
  later: (fn: () => void) => void;
}

const rowBox = (row: Element) => row.querySelector<HTMLElement>('.chk_g2');
const rowCheckbox = (row: Element) => row.querySelector<HTMLInputElement>('input[name="chkboxMember"]');
const isLockedRow = (row: Element) => rowBox(row)?.classList.contains('chk_gray') ?? false;

export class PickerSelection {
  /** `selectMember`: the UIDs of the locked people. */
  readonly locked = new Set<string>();

  constructor(private readonly o: SelectionOptions) {}

  // ---- the box ----------------------------------------------------------------------------------------------
  private entry(uid: string): HTMLElement | undefined {
    return [...this.o.box.querySelectorAll<HTMLElement>(':scope > .add_member')].find((e) => e.getAttribute('data-id') === uid);
  }

  /** 1 when the box holds the person, else 0. */
  uniqueUid(uid: string): 0 | 1 {
    return this.entry(uid) ? 1 : 0;
  }

  /** One entry, or null when the box already holds the person (or it is the user). */
  makeAddMember(record: Record<string, unknown>, kind: EntryKind): HTMLElement | null {
    const p = personOf(record);
    if (p.UID === '' || p.UID === this.o.myUid() || this.uniqueUid(p.UID) === 1) return null;
    const del = kind === 'add_red' || this.o.deleteOnLocked ? h('button', { type: 'button', class: 'btn_del' }, '삭제') : null;
    return h(
      'li',
      {
        class: `add_member ${kind}`,
        data: { id: p.UID, name: p.USER_NAME, POS_NAME: p.POS_NAME, DUTY_NAME: p.DUTY_NAME, DEPT_NAME: p.DEPT_NAME },
      },
      h('span', { class: 'name', data: { dept_code: p.DEPT_CODE, dept: p.DEPT_NAME } }, p.USER_NAME),
      del,
    );
  }

  setCount(): void {
    this.o.count.textContent = String(this.o.box.querySelectorAll(':scope > .add_member').length);
  }

  /** Every entry of the box, in its order. */
  entries(kind?: EntryKind): Person[] {
    return [...this.o.box.querySelectorAll<HTMLElement>(':scope > .add_member')]
      .filter((e) => kind === undefined || e.classList.contains(kind))
      .map((e) => {
        const name = e.querySelector('.name');
        return {
          UID: e.getAttribute('data-id') ?? '',
          USER_NAME: name?.textContent ?? '',
          POS_NAME: e.getAttribute('data-POS_NAME') ?? '',
          DUTY_NAME: e.getAttribute('data-DUTY_NAME') ?? '',
          DEPT_NAME: e.getAttribute('data-DEPT_NAME') ?? '',
          DEPT_CODE: name?.getAttribute('data-dept_code') ?? '',
        };
      });
  }

  /** Empties the box and the locked list, unchecks every checkbox (an opening of the layer). */
  reset(): void {
    this.o.box.replaceChildren();
    this.locked.clear();
    this.o.root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((c) => (c.checked = false));
    this.setCount();
  }

  // ---- rows ---------------------------------------------------------------------------------------------------
  /** Every row of the person in every list of the picker. */
  rowsOf(uid: string): HTMLElement[] {
    return [...this.o.root.querySelectorAll<HTMLElement>('.member_list .member_item')].filter((r) => r.getAttribute('data-id') === uid);
  }

  /** The member list on screen. */
  shownList(): HTMLElement | undefined {
    return [...this.o.root.querySelectorAll<HTMLElement>('.member_list')].find((l) => isShown(l));
  }

  private shownRows(): HTMLElement[] {
    const list = this.shownList();
    return list ? [...list.querySelectorAll<HTMLElement>(':scope > .member_item')] : [];
  }

  private setRows(uid: string, checked: boolean, lock = false): void {
    for (const row of this.rowsOf(uid)) {
      const box = rowBox(row);
      if (lock) box?.classList.add('chk_gray');
      const c = rowCheckbox(row);
      if (c && (lock || !isLockedRow(row))) c.checked = checked;
    }
  }

  /** `checkboxContrl`: the person's unlocked rows in the lists that are not shown get the state. */
  checkboxContrl(uid: string, checked: boolean): void {
    const shown = this.shownList();
    for (const row of this.rowsOf(uid)) {
      if (shown?.contains(row) || isLockedRow(row)) continue;
      const c = rowCheckbox(row);
      if (c) c.checked = checked;
    }
  }

  /** The state a row is drawn in. */
  rowState(uid: string): { checked: boolean; locked: boolean } {
    return { checked: this.uniqueUid(uid) === 1, locked: this.locked.has(uid) };
  }

  private put(batch: HTMLElement[]): void {
    if (batch.length > 0) this.o.box.prepend(...batch);
  }

  private removePick(uid: string): void {
    const e = this.entry(uid);
    if (e?.classList.contains('add_red')) e.remove();
  }

  // ---- putting people into the box ----------------------------------------------------------------------------
  /** `makeAddUserHtml`: picks in front in reverse order, then locked entries in order, as one batch. */
  makeAddUserHtml(records: readonly Record<string, unknown>[]): void {
    const picks: HTMLElement[] = [];
    const grays: HTMLElement[] = [];
    const made = new Set<string>();
    for (const r of records) {
      const uid = field(r, 'UID');
      if (uid === '' || uid === this.o.myUid() || made.has(uid)) continue;
      const lockedPerson = this.locked.has(uid);
      this.setRows(uid, true, lockedPerson);
      const e = this.makeAddMember(r, lockedPerson ? 'add_gray' : 'add_red');
      if (!e) continue;
      made.add(uid);
      if (lockedPerson) grays.push(e);
      else picks.unshift(e);
    }
    this.put([...picks, ...grays]);
    this.setCount();
    this.checkboxAllControl();
  }

  /** The open room's members: all locked, entries after the box's own in the room's order. */
  lockMembers(members: readonly Record<string, unknown>[]): void {
    this.locked.clear();
    for (const m of members) {
      const uid = field(m, 'UID');
      if (uid !== '') this.locked.add(uid);
    }
    for (const m of members) {
      const e = this.makeAddMember(m, 'add_gray');
      if (!e) continue;
      this.o.box.append(e);
      this.setRows(field(m, 'UID'), true, true);
    }
    this.setCount();
    this.checkboxAllControl();
  }

  // ---- the user's clicks --------------------------------------------------------------------------------------
  /** A click on a row's checkbox box. */
  rowClick(row: HTMLElement): void {
    const c = rowCheckbox(row);
    if (!c || isLockedRow(row)) return;
    const uid = row.getAttribute('data-id') ?? '';
    if (uid === '') return;
    if (c.checked) {
      c.checked = false;
      this.removePick(uid);
      this.checkboxContrl(uid, false);
    } else {
      c.checked = true;
      this.checkboxContrl(uid, true);
      this.put([this.makeAddMember(this.rowPerson(row), 'add_red')].filter((e): e is HTMLElement => e !== null));
    }
    this.checkboxAllControl();
    this.setCount();
  }

  private rowPerson(row: Element): Record<string, unknown> {
    const a = (n: string) => row.getAttribute(`data-${n}`) ?? '';
    return { UID: a('id'), USER_NAME: a('name'), DEPT_NAME: a('dept'), DEPT_CODE: a('dept_code'), POS_NAME: a('pos_name'), DUTY_NAME: a('duty_name') };
  }

  /** The shown list's select-all box, changed by the user to `checked`. */
  selectAll(checked: boolean): void {
    this.o.notice(true);
    for (const row of this.shownRows()) {
      const c = rowCheckbox(row);
      if (c && !isLockedRow(row)) c.checked = checked;
    }
    this.o.later(() => {
      const rows = this.shownRows().filter((r) => !isLockedRow(r));
      if (checked) {
        const batch: HTMLElement[] = [];
        const made = new Set<string>();
        for (const row of rows) {
          const uid = row.getAttribute('data-id') ?? '';
          if (made.has(uid)) continue;
          const e = this.makeAddMember(this.rowPerson(row), 'add_red');
          if (e) {
            made.add(uid);
            batch.unshift(e);
          }
          this.checkboxContrl(uid, true);
        }
        this.put(batch);
      } else {
        for (const row of rows) {
          const uid = row.getAttribute('data-id') ?? '';
          this.removePick(uid);
          this.checkboxContrl(uid, false);
        }
      }
      this.setCount();
      this.o.notice(false);
    });
  }

  /** `checkboxAllControl`: checked when every row of the shown list is; locked when its checks are all locked. */
  checkboxAllControl(): void {
    const list = this.shownList();
    const all = list?.parentElement?.querySelector<HTMLInputElement>('input[name="chkboxMemberAll"]');
    if (!list || !all) return;
    const rows = this.shownRows();
    const checked = rows.filter((r) => rowCheckbox(r)?.checked);
    const lockedRows = rows.filter(isLockedRow);
    const box = all.closest('.chk_g');
    if (checked.length === rows.length) {
      all.checked = true;
      box?.classList.toggle('chk_gray', lockedRows.length === checked.length);
    } else {
      all.checked = false;
      box?.classList.remove('chk_gray');
    }
  }

  /** `findTargetBox`: the department's code and those below it whose box is not (check) or is (uncheck) checked. */
  findTargetBox(checkbox: HTMLInputElement, checking: boolean): string[] {
    const codes = [checkbox.getAttribute('data-id') ?? ''];
    for (const sub of subCheckboxes(checkbox)) if (sub.checked !== checking) codes.push(sub.getAttribute('data-id') ?? '');
    return [...new Set(codes.filter((c) => c !== ''))];
  }

  /** A department checkbox changed by the user (its new state is `checkbox.checked`). */
  departmentChange(checkbox: HTMLInputElement): void {
    const checking = checkbox.checked;
    const targets = this.findTargetBox(checkbox, checking);
    const subs = subCheckboxes(checkbox);
    if (checking) {
      this.o.notice(true);
      this.makeAddUserHtml(targets.flatMap((code) => this.o.deptUsers(code)));
      this.o.notice(false);
      subs.forEach((s) => (s.checked = true));
    } else {
      subs.forEach((s) => (s.checked = false));
      for (const code of targets) {
        for (const row of this.o.root.querySelectorAll<HTMLElement>('.member_list .member_item')) {
          if (row.getAttribute('data-dept_code') !== code || isLockedRow(row)) continue;
          const c = rowCheckbox(row);
          if (c) c.checked = false;
        }
        for (const e of this.o.box.querySelectorAll<HTMLElement>(':scope > .add_red')) {
          if (e.querySelector('.name')?.getAttribute('data-dept_code') === code) e.remove();
        }
      }
      this.checkboxAllControl();
    }
    this.setCount();
    openItem(itemOf(checkbox));
  }

  /** "삭제" on an entry: a pick goes, with the checks of its rows; a locked entry stays. */
  removeEntry(entry: HTMLElement): void {
    if (!entry.classList.contains('add_red')) return;
    const uid = entry.getAttribute('data-id') ?? '';
    this.setRows(uid, false);
    entry.remove();
    this.setCount();
    this.checkboxAllControl();
  }
}
