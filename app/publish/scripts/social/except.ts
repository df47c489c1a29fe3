// The per-social alarm settings: a layer over the settings screen with the user's socials and, for each, the
// switches for new posts ("새 글") and for replies to the user's posts ("댓글"). The switches' truth is the
// server's: a label changes only by a successful answer, and the presses on one switch go out one after another,
// so answers cannot overtake each other and leave the label out of step.
import { api_sns_except, snsmains } from '../api';
import { h, hide, setContent, show, textWithBreaks } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';
import { DEFAULT_SNS_NAME } from './cards';

export const EXCEPT_TITLE = '소셜별 알림 설정';
export const EXCEPT_NOTE = '가입한 소셜별 새 글 등록, 내 글에 댓글 알림 설정이 가능하며<br />설정 시, 설치형 및 모바일에서 동일하게 적용됩니다.';

export type ExceptKind = 'conts' | 'reply';

export interface ExceptRow {
  snskey: string;
  name: string;
  conts: 'on' | 'off';
  reply: 'on' | 'off';
}

/** Whether the id is among the except ids (a list, or a text joining ids by commas). */
export function listsUser(field: unknown, uid: string): boolean {
  if (Array.isArray(field)) return field.some((v) => String(v) === uid);
  if (typeof field === 'string') return field.split(/[\s,]+/).includes(uid);
  return false;
}

function decodedName(raw: unknown): string {
  if (typeof raw !== 'string') return DEFAULT_SNS_NAME;
  try {
    return decodeURIComponent(raw);
  } catch {
    return DEFAULT_SNS_NAME;
  }
}

/** The rows of the list, sorted by name code unit by code unit. */
export function exceptRows(records: unknown[], uid: string): ExceptRow[] {
  return records
    .filter(isRecord)
    .map((r) => ({
      snskey: String(r.SNS_KEY ?? ''),
      name: decodedName(r.SNS_NAME),
      conts: listsUser(r.SNS_CONTS_ALARM_EXCEPT_MEMBER, uid) ? ('off' as const) : ('on' as const),
      reply: listsUser(r.SNS_REPLY_ALARM_EXCEPT_MEMBER, uid) ? ('off' as const) : ('on' as const),
    }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const PATHS: Record<ExceptKind, string> = { conts: '/api/sns/except/conts/', reply: '/api/sns/except/reply/' };

/** One press: PUT, then the label the answer gives (its `alarm` when it tells, else flipped); unchanged on failure. */
function press(button: HTMLButtonElement, kind: ExceptKind, snskey: string, uid: string): Promise<void> {
  return api_sns_except({ snskey, uid, url: PATHS[kind] }).then((res) => {
    if (res.result !== 'success' || !isRecord(res.data) || res.data.result !== 'success') return;
    const told = res.data.alarm;
    const next = told === 'on' || told === 'off' ? told : button.textContent === 'on' ? 'off' : 'on';
    button.textContent = next;
    button.classList.toggle('off', next === 'off');
  });
}

function switchButton(kind: ExceptKind, value: 'on' | 'off', snskey: string, uid: string): HTMLButtonElement {
  const button = h('button', { type: 'button', class: `sns_switch ${kind}_switch${value === 'off' ? ' off' : ''}` }, value);
  let queue = Promise.resolve();
  button.addEventListener('click', () => {
    queue = queue.then(() => press(button, kind, snskey, uid));
  });
  return button;
}

/** The layer's markup (once per page). */
export function exceptLayer(): HTMLElement {
  let layer = document.getElementById('snsExceptLayer');
  if (layer) return layer;
  layer = h(
    'div',
    { id: 'snsExceptLayer', class: 'popup_g sns_except_layer', style: 'display: none' },
    h('h2', { class: 'layer_tit' }, EXCEPT_TITLE),
    h('p', { class: 'except_note' }, textWithBreaks(EXCEPT_NOTE)),
    h(
      'table',
      { class: 'except_table' },
      h('thead', {}, h('tr', {}, h('th', {}, '소셜 이름'), h('th', {}, '새 글'), h('th', {}, '댓글'))),
      h('tbody', { class: 'except_body' }),
    ),
    h('div', { class: 'dlg_btns' }, h('button', { type: 'button', class: 'btn_close btn_primary' }, '닫기')),
  );
  document.body.appendChild(layer);
  return layer;
}

export interface ExceptOptions {
  /** "setup": the settings window (an empty list shows the table without rows); "inter": the settings layer. */
  host: 'setup' | 'inter';
  uid: string;
  /** The dimmer behind the layer. */
  dimmer(): HTMLElement | null;
}

/** Opens the layer with the user's socials; nothing shows when the list fails (or, in the layer, is empty). */
export function openSnsExcept(options: ExceptOptions): void {
  void snsmains(options.uid, (data) => {
    if (!Array.isArray(data)) return;
    if (options.host === 'inter' && data.length === 0) return;
    const layer = exceptLayer();
    const body = layer.querySelector('.except_body');
    if (body) {
      setContent(
        body,
        ...exceptRows(data, options.uid).map((r) =>
          h(
            'tr',
            { 'data-snskey': r.snskey },
            h('td', { class: 'except_name' }, r.name),
            h('td', {}, switchButton('conts', r.conts, r.snskey, options.uid)),
            h('td', {}, switchButton('reply', r.reply, r.snskey, options.uid)),
          ),
        ),
      );
    }
    const close = layer.querySelector<HTMLElement>('.btn_close');
    if (close) {
      close.onclick = () => {
        hide(layer);
        // The settings layer stays open beneath in the integrated page, and its dim with it.
        const dim = options.dimmer();
        if (options.host === 'setup' && dim) hide(dim);
      };
    }
    const dim = options.dimmer();
    if (dim) show(dim);
    show(layer);
  });
}

/** The signed-in user's id as each host knows it. */
export function exceptUid(host: ExceptOptions['host'], setupUid: string | undefined): string {
  return host === 'setup' ? (setupUid ?? '') : (page.myData.UID ?? page.my_uid);
}
