// Text helpers of the pages: addresses in text as links, file names, the text field's selection and an element's
// place in the page.
import { withoutNameControls } from '../../common/filename';
import { dataLinkPieces, linkTarget, urlPieces, type TextPiece } from '../../common/text';
import { h, installOnce, onDocumentClick } from './dom';
import { openFile } from './request';

function linked(pieces: TextPiece[], link: (address: string) => HTMLElement): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const piece of pieces) fragment.append(piece.link === undefined ? piece.text : link(piece.link));
  return fragment;
}

/**
 * The text with its web addresses as links of class "link_url" carrying the address in `data-url` (the chat
 * pages open them). The links have no address of their own: a click never navigates the window.
 */
export function autolinkUrl(text: string): DocumentFragment {
  return linked(urlPieces(text), (address) => h('a', { class: 'link_url', data: { url: address } }, address));
}

/** The same with "www" addresses too; links of class "autoLink" with `data-link`, opened outside the client. */
export function autoDatalink(text: string): DocumentFragment {
  return linked(dataLinkPieces(text), (address) => h('a', { class: 'autoLink', data: { link: address } }, address));
}

/** A click on any "autoLink" element opens its address in the system's browser (once per page). */
export const installAutoLinks = installOnce(() => {
  onDocumentClick((target, e) => {
    const link = target.closest<HTMLElement>('.autoLink');
    if (!link) return;
    e.preventDefault();
    openFile(linkTarget(link.dataset.link ?? ''), 'url');
  });
});

/** A file name for display: without direction marks and control characters, which would make it lie about itself. */
export function fileNameNode(name: string): HTMLElement {
  return h('bdi', { class: 'file_name' }, withoutNameControls(name));
}

/** Replaces the selection of the text field with the text (or inserts it at the caret); the caret ends after it. */
export function replaceSelection(elementId: string, text: string): void {
  const field = document.getElementById(elementId);
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.setRangeText(text, start, end);
  const caret = start + text.length;
  field.setSelectionRange(caret, caret);
}

/**
 * The element's place in the page: over the element and each positioning ancestor, the offset minus the scroll
 * plus the border. The body's scroll is the document's when the body's own is zero.
 */
export function getPosition(element: HTMLElement | null): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (let el: HTMLElement | null = element; el; el = el.offsetParent instanceof HTMLElement ? el.offsetParent : null) {
    let scrollX = el.scrollLeft;
    let scrollY = el.scrollTop;
    if (el === document.body) {
      scrollX ||= document.documentElement.scrollLeft;
      scrollY ||= document.documentElement.scrollTop;
    }
    x += el.offsetLeft - scrollX + el.clientLeft;
    y += el.offsetTop - scrollY + el.clientTop;
  }
  return { x, y };
}
