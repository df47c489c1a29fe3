// Favourite phrases as both front ends keep them: the list of the server, the 20 edit rows ordered by dragging a
// handle, the hospital's reference phrases, and the save that replaces the stored list. Phrases are always text.
import { api_chatterms_list, api_chatterms_mod } from '../api';
import { h } from '../dom';
import { isRecord } from '../shared';

export const EDIT_ROWS = 20;
export const TERM_INPUT_MAX = 30;
export const NO_TERMS = '등록 된 내용이 없습니다.';
export const ROW_PLACEHOLDER = '최대 30자까지 직접 입력할 수 있습니다.';
export const ROWS_FULL = '자주 쓰는 용어는 최대 20개까지 등록이 가능합니다.<br/>사용하지 않는 용어를 삭제하신 후 추가해주세요.';
export const HELP_TEXT = '채팅방에서 자주 사용하시는 문장이나<br />용어를 입력하여 사용하실 수 있습니다.<br />참고 문구를 추가하여 사용하실 수 있습니다.';

export interface Terms {
  myterms: string[];
  compterms: string[];
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t) => typeof t === 'string' || typeof t === 'number').map(String) : []);

/** The lists of a reply; a missing list counts as empty. */
export function readTerms(data: unknown): Terms | undefined {
  if (!isRecord(data)) return undefined;
  return { myterms: texts(data.myterms), compterms: texts(data.compterms) };
}

/** `/api/chatterms/list/`: the lists, or undefined after a failure. */
export async function fetchTerms(uid: string): Promise<Terms | undefined> {
  const reply = await api_chatterms_list({ uid });
  return reply.result === 'success' ? readTerms(reply.data) : undefined;
}

/**
 * `/api/chatterms/mod/`: replaces the stored list; answers whether the server took it. The list goes as one
 * repeated field per phrase, so an empty list sends `uid` and `oper` alone, which the server reads as no phrases.
 */
export async function saveTerms(uid: string, terms: readonly string[]): Promise<boolean> {
  const reply = await api_chatterms_mod({ uid, oper: '3', chatterms: [...terms] });
  return reply.result === 'success' && isRecord(reply.data) && reply.data.result === 'success';
}

/** The input after a phrase was put in: its text, a blank and the phrase, or the phrase alone. */
export function withPhrase(current: string, phrase: string): string {
  return current === '' ? phrase : `${current} ${phrase}`;
}

// ---- the list ---------------------------------------------------------------------------------------------------

/** One row per phrase, or the notice when there is none. */
export function buildPhraseList(list: HTMLElement, notice: HTMLElement, terms: readonly string[], onPick: (phrase: string) => void): void {
  list.replaceChildren();
  notice.style.display = terms.length === 0 ? '' : 'none';
  list.style.display = terms.length === 0 ? 'none' : '';
  for (const term of terms) {
    const row = h('li', { class: 'fw_item' }, h('button', { type: 'button', class: 'fw_phrase' }, term));
    row.addEventListener('click', () => onPick(term));
    list.append(row);
  }
}

// ---- the edit rows ----------------------------------------------------------------------------------------------

const fieldOf = (row: Element) => row.querySelector<HTMLInputElement>('input.fw_input');
const isBlank = (value: string) => value.trim() === '';

/** A row with nothing but blanks cannot be picked up; marked so when built and whenever its field is left. */
function markRow(row: HTMLElement): void {
  row.classList.toggle('fw_empty', isBlank(fieldOf(row)?.value ?? ''));
}

function editRow(term: string): HTMLElement {
  const field = h('input', { type: 'text', class: 'fw_input', maxlength: String(TERM_INPUT_MAX), placeholder: ROW_PLACEHOLDER, spellcheck: 'false' });
  // A reference phrase may be longer than what can be typed; it is kept whole.
  field.value = term;
  const row = h('li', { class: 'fw_row' }, field, h('span', { class: 'fw_handle', title: '이동' }, '이동'));
  field.addEventListener('blur', () => markRow(row));
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) field.blur();
  });
  markRow(row);
  return row;
}

/** One row per own phrase, then empty rows up to 20 (none when there are more phrases than that). */
export function buildEditRows(rows: HTMLElement, terms: readonly string[]): void {
  rows.replaceChildren(...terms.map(editRow));
  for (let i = terms.length; i < EDIT_ROWS; i++) rows.append(editRow(''));
}

/** The rows in screen order, trimmed, blank ones left out: the list that is saved. */
export function rowTerms(rows: HTMLElement): string[] {
  return [...rows.querySelectorAll<HTMLElement>('.fw_row')].map((r) => (fieldOf(r)?.value ?? '').trim()).filter((t) => t !== '');
}

/** "추가": the phrase goes into the first blank row; false when every row holds text. */
export function addToFirstEmpty(rows: HTMLElement, phrase: string): boolean {
  const row = [...rows.querySelectorAll<HTMLElement>('.fw_row')].find((r) => isBlank(fieldOf(r)?.value ?? ''));
  const field = row && fieldOf(row);
  if (!row || !field) return false;
  field.value = phrase;
  markRow(row);
  return true;
}

/** The reference phrases, each with its "추가". */
export function buildReference(list: HTMLElement, terms: readonly string[], onAdd: (phrase: string) => void): void {
  list.replaceChildren();
  for (const term of terms) {
    const add = h('button', { type: 'button', class: 'fw_add' }, '추가');
    add.addEventListener('click', () => onAdd(term));
    list.append(h('li', { class: 'fw_ref' }, h('span', { class: 'fw_ref_text' }, term), add));
  }
}
