// Server notice layers: built from the server's markup (through sanitize.ts), opened as modal layers, with a
// "do not show again" choice kept in RUV.notice.
import { isEmpty } from '../../common/empty';
import { modalOpen } from './dialogs';
import { h, hide, installOnce, isShown, onDocumentClick, textWithBreaks } from './dom';
import { page } from './page';
import { getCookie, openFile, setCookie } from './request';
import { serverMarkup } from './sanitize';
import { isRecord } from './shared';

export interface NoticeRecord {
  NOTICE_KEY?: unknown;
  POPUP_HTML?: unknown;
  NOTICE_TITLE?: unknown;
  NOTICE_MSG?: unknown;
  NOTICE_LINK?: unknown;
  END_DATE?: unknown;
  PC_VERSION?: unknown;
  [field: string]: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function layerId(key: string): string {
  return `notice_modal_${key}`;
}

function findLayer(key: string): HTMLElement | null {
  return document.getElementById(layerId(key));
}

/**
 * The layer element of the server's markup: its notice_modal root. Markup without one (or none at all) is put
 * inside a plain layer of the same parts, so the notice can be read and closed rather than dimming the page
 * behind an element that shows nowhere.
 */
function layerFromMarkup(markup: unknown): HTMLElement {
  const fragment = serverMarkup(markup);
  const root = fragment.querySelector<HTMLElement>('.notice_modal');
  if (root) return root;
  return h(
    'div',
    { class: 'notice_modal modal' },
    h(
      'div',
      { class: 'modal_body' },
      h('p', { class: 'subs' }),
      h('div', { class: 'notice_html' }, fragment),
      h('div', { class: 'update_subs' }),
      h('div', { class: 'notice_foot' }, h('label', {}, h('input', { type: 'checkbox' }), ' 다시 보지 않기'), h('a', { class: 'notice_modal_close' }, '닫기')),
    ),
  );
}

function buildLayer(notice: NoticeRecord, key: string): HTMLElement | null {
  const layer = layerFromMarkup(notice.POPUP_HTML);
  layer.id = layerId(key);
  document.body.appendChild(layer);

  layer.querySelector('.modal_body .subs')?.appendChild(document.createTextNode(textOf(notice.NOTICE_TITLE)));

  const message = layer.querySelector<HTMLElement>('.update_subs');
  if (message) {
    const link = textOf(notice.NOTICE_LINK);
    message.dataset.key = key;
    message.dataset.link = link;
    message.dataset.end = textOf(notice.END_DATE);
    message.appendChild(textWithBreaks(textOf(notice.NOTICE_MSG)));
    if (link !== '') message.append(h('br'), h('a', {}, '[ link ]'));
  }

  const box = layer.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (box) {
    box.id = `noReOpen_${key}`;
    box.closest('label')?.setAttribute('for', box.id);
  }
  if (isEmpty(notice.PC_VERSION)) layer.querySelector('.u_version')?.remove();
  return layer;
}

/** Builds the layers of the notices (one per key) and opens them, the last on top. */
export function modalCreate(list: unknown): void {
  if (!Array.isArray(list)) {
    console.warn('[notice] the notice list is not a list');
    return;
  }
  for (const notice of list) {
    if (!isRecord(notice)) continue;
    const key = textOf(notice.NOTICE_KEY);
    if (key === '') continue;
    const layer = findLayer(key) ?? buildLayer(notice, key);
    if (layer) modalOpen(layer);
  }
}

function closeNotice(layer: HTMLElement): void {
  hide(layer);
  const stillOpen = [...document.querySelectorAll('.modal')].some((m) => m !== layer && isShown(m));
  if (!stillOpen) {
    for (const bg of document.querySelectorAll<HTMLElement>('.modal_bg')) hide(bg);
    document.body.removeAttribute('class');
  }
}

function noticeLayerOf(el: Element): HTMLElement | null {
  const layer = el.closest<HTMLElement>('.notice_modal');
  return layer && layer.id.startsWith('notice_modal_') ? layer : null;
}

function keyOf(layer: HTMLElement): string {
  return layer.id.slice('notice_modal_'.length);
}

/** Keeps the key in RUV.notice and, once written, closes the layer. */
function doNotShowAgain(layer: HTMLElement): void {
  const key = keyOf(layer);
  getCookie(page.strg, 'notice', (stored) => {
    const list = Array.isArray(stored) ? stored.map(String) : [];
    if (list.includes(key)) return;
    list.push(key);
    setCookie(page.strg, 'notice', list, page.expired, (written) => {
      if (written) closeNotice(layer);
    });
  });
}

/** The document-wide handlers of notice layers: close control, checkbox, links (once per page). */
export const installNoticeHandlers = installOnce(() => {
  onDocumentClick((target, e) => {
    const layer = noticeLayerOf(target);
    if (!layer) return;
    if (target.closest('.notice_modal_close')) {
      e.preventDefault();
      closeNotice(layer);
      return;
    }
    const anchor = target.closest('a');
    if (anchor) {
      // A notice never navigates the window; only a link right in the message area has a stored address.
      e.preventDefault();
      const area = anchor.parentElement;
      if (area?.classList.contains('update_subs')) openFile(area.dataset.link ?? '', 'url');
      else if (anchor.closest('.update_subs')) openFile('', 'url');
    }
  });
  document.addEventListener('change', (e) => {
    const box = e.target;
    if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox' || !box.checked) return;
    const layer = noticeLayerOf(box);
    if (layer) doNotShowAgain(layer);
  });
});
