// The note text as both note views show it, and its copy menu.
import { replaceEnterForCopy } from '../../../common/text';
import { h, hide, show } from '../dom';
import { autoDatalink, installAutoLinks } from '../text';

/**
 * The text as text: "<" and ">" stay characters, web addresses (http, https, www) become links opened in the
 * system's browser; the element's style keeps line breaks and folds runs of blanks.
 */
export function noteTextNode(contents: string): HTMLElement {
  installAutoLinks();
  return h('span', { class: 'jj_contents' }, autoDatalink(contents));
}

/** The selection inside the element, or the whole text when nothing there is selected; line breaks as CR LF. */
export function copySource(whole: string, within: Element): string {
  const selection = document.getSelection();
  const picked = selection && selection.rangeCount > 0 && !selection.isCollapsed && within.contains(selection.anchorNode) ? selection.toString() : '';
  return replaceEnterForCopy(picked !== '' ? picked : whole);
}

export async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the clipboard interface (or its permission) the selection route still copies.
    const area = h('textarea', { style: 'position: fixed; left: -9999px' });
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

/** A menu "복사" opened by a right click on a note text; a left click anywhere closes it. */
export function copyMenu(place: (menu: HTMLElement, e: MouseEvent, text: HTMLElement) => void): {
  menu: HTMLElement;
  attach(text: HTMLElement, whole: () => string): void;
} {
  const menu = h('ul', { class: 'menu_layer jj_copy_menu', style: 'display: none' }, h('li', {}, h('button', { type: 'button', class: 'btn_copy' }, '복사')));
  let source: { text: HTMLElement; whole: () => string } | undefined;
  menu.querySelector('.btn_copy')?.addEventListener('click', () => {
    if (source) void writeClipboard(copySource(source.whole(), source.text));
    hide(menu);
  });
  document.addEventListener('click', () => hide(menu));
  return {
    menu,
    attach(text, whole) {
      text.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        document.querySelectorAll<HTMLElement>('.menu_layer').forEach(hide);
        source = { text, whole };
        place(menu, e, text);
        show(menu);
      });
    },
  };
}

/** Puts the menu at `top`; near the text's right edge (less than `room` left) it is anchored to the right instead. */
export function placeMenu(menu: HTMLElement, top: number, x: number, width: number, room: number): void {
  menu.style.top = `${top}px`;
  menu.style.left = width - x < room ? '' : `${x}px`;
  menu.style.right = width - x < room ? `${width - x}px` : '';
}
