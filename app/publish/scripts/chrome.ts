// The window chrome every page draws itself: title-bar buttons and window states, the Esc setting, the offline bar,
// no context menu or dragging, header menus and alert layers, the stored zoom.
import { bridge, type DragRegions, type Rect, type WindowGeometry } from './bridge';
import { hide, installOnce, isShown, onDocumentClick, show } from './dom';
import { page } from './page';
import { getCookie, isOnlineCheck } from './request';
import { isRecord } from './shared';

const ESC_OFF_PAGES = 'screencapture,login,lock';
const OFFLINE_BAR_PAGES = ['list', 'list_inter'];

/** The page's own file name: the last segment of its path without extension (list_inter, chat, ...). */
export function pageFileName(pathname: string = location.pathname): string {
  const last = pathname.split('/').pop() ?? '';
  return last.replace(/\.[^.]*$/, '');
}

function closeOnEsc(e: KeyboardEvent): void {
  if (e.key === 'Escape' || e.keyCode === 27) bridge().win.close();
}

let escBound = false;

function bindEsc(on: boolean): void {
  if (on === escBound) return;
  escBound = on;
  if (on) document.addEventListener('keyup', closeOnEsc);
  else document.removeEventListener('keyup', closeOnEsc);
}

export function isEscBound(): boolean {
  return escBound;
}

/** Applies the user's Esc setting: 1 binds Esc to closing the window, 0 unbinds, anything else changes nothing. */
export function escClose(): void {
  if (ESC_OFF_PAGES.includes(page.currentFile) && page.currentFile !== '') return;
  getCookie(page.strg, 'uid', (uid) => {
    if (typeof uid !== 'string' && typeof uid !== 'number') return;
    if (uid === '') return;
    getCookie(`${uid}_setup`, '', (record) => {
      const setup = isRecord(record) && isRecord(record.setup) ? record.setup : {};
      const value = setup.escClose;
      if (value === 1 || value === '1') bindEsc(true);
      else if (value === 0 || value === '0') bindEsc(false);
    });
  });
}

/** The stored zoom factor, or 1 when it is empty or not a positive number. */
export function zoomFactor(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** Zooms the page's content by the stored factor (CSS zoom: per window). Not on the capture page. */
export function applyStoredZoom(): void {
  if (page.currentFile === 'screencapture') return;
  getCookie(page.strg, 'scale', (scale) => {
    document.documentElement.style.setProperty('zoom', String(zoomFactor(scale)));
  });
}

function setMaximizedLook(maximized: boolean): void {
  document.querySelectorAll<HTMLElement>('.ico_maximum').forEach((el) => {
    if (maximized) hide(el);
    else show(el, 'inline-block');
    el.title = maximized ? '창줄이기' : '창키우기';
  });
  document.querySelectorAll<HTMLElement>('.ico_backsize').forEach((el) => {
    if (maximized) show(el, 'inline-block');
    else hide(el);
    el.title = maximized ? '창줄이기' : '창키우기';
  });
}

/** Raises the window above the others: always on top for a moment, unless it already was. */
function raise(): void {
  const { win } = bridge();
  const wasOnTop = win.isAlwaysOnTop();
  win.setAlwaysOnTop(true);
  if (!wasOnTop) win.setAlwaysOnTop(false);
}

/** Title-bar buttons (for the whole document, so buttons added later work) and the window-state looks. */
export function installWindowButtons(): () => void {
  const win = bridge().win;
  const stopClicks = onDocumentClick((target, e) => {
    const button = target.closest('.ico_minimum, .ico_maximum, .ico_backsize, .ico_layercls');
    if (!button) return;
    e.preventDefault();
    if (button.classList.contains('ico_minimum')) {
      win.minimize();
    } else if (button.classList.contains('ico_maximum')) {
      const g = win.geometry();
      if (g && g.state === 'normal') page.restoreBox = { x: g.x, y: g.y, width: g.width, height: g.height };
      win.maximize();
      setMaximizedLook(true);
    } else if (button.classList.contains('ico_backsize')) {
      win.restore();
      win.setBounds({ ...page.restoreBox });
      setMaximizedLook(false);
    } else {
      win.close();
    }
  });
  let last: WindowGeometry['state'] | undefined = win.geometry()?.state;
  const stopGeometry = win.onGeometry((g) => {
    if (g.state === last) return;
    const before = last;
    last = g.state;
    if (g.state === 'maximized' || before === 'maximized') setMaximizedLook(g.state === 'maximized');
    if (before === 'minimized') raise();
  });
  return () => {
    stopClicks();
    stopGeometry();
  };
}

/** The header strip of a page (its top bar) is the handle that moves the window; the controls in it are not. */
const HEADER_STRIP = '.title_bar';
/**
 * The conversation parts, after the header in the page's flow: what changes inside them (every message drawn or
 * dropped, the day label, the newest-message toast) cannot move a header strip, so it asks for no new reading of
 * the strips' layout.
 */
const CANNOT_MOVE_HEADER = '.chat_body, .view-area';
/**
 * A presence element lies over a picture of a fixed size: a colleague's mark coming or going in it (in every open
 * window, at every presence change of a hospital's staff) moves nothing either.
 */
const MOVES_NOTHING = `${CANNOT_MOVE_HEADER}, .condition`;
const HEADER_CONTROLS =
  'a[href], button, input, select, textarea, label, [role="button"], [tabindex], [contenteditable]:not([contenteditable="false"]), .win_btns > *';

/** The header strips and their controls, in window pixels (client rectangles already carry the page zoom). */
export function dragRegions(): DragRegions {
  // Anything the browser draws above the page moves the page down in the window.
  const top = Math.max(0, window.outerHeight - window.innerHeight);
  const box = (r: DOMRect): Rect => ({ x: r.left, y: r.top + top, width: r.width, height: r.height });
  const shown = (el: Element) => el.getClientRects().length > 0;
  const drag: Rect[] = [];
  const holes: Rect[] = [];
  for (const strip of document.querySelectorAll(HEADER_STRIP)) {
    if (!shown(strip)) continue;
    drag.push(box(strip.getBoundingClientRect()));
    for (const control of strip.querySelectorAll(HEADER_CONTROLS)) if (shown(control)) holes.push(box(control.getBoundingClientRect()));
  }
  return { drag, holes };
}

/**
 * Tells the shell where the header strips are, and again whenever the page's layout may have moved them
 * (size, zoom, buttons shown or hidden). The shell has the press there start a move by the window manager.
 */
export const installHeaderHandle = installOnce(() => {
  const { win } = bridge();
  let last = '';
  let timer: number | null = null;
  const send = () => {
    timer = null;
    // A timer can outlive its document (a page torn down before it fired).
    if (typeof window === 'undefined') return;
    const regions = dragRegions();
    const text = JSON.stringify(regions);
    if (text === last) return;
    last = text;
    win.setDragRegions(regions);
  };
  const soon = () => {
    if (!timer) timer = window.setTimeout(send, 30);
  };
  window.addEventListener('resize', soon);
  window.addEventListener('load', soon);
  const inside = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest(MOVES_NOTHING) != null;
  new MutationObserver((records) => {
    if (records.some((r) => !inside(r.target))) soon();
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });
  if (typeof ResizeObserver === 'function') new ResizeObserver(soon).observe(document.documentElement);
  send();
});

/** The offline bar of the list pages: the engine's network events, then the process's own check. */
export function installOfflineBar(): void {
  if (!OFFLINE_BAR_PAGES.includes(page.currentFile)) return;
  const setBar = (offline: boolean) => {
    document.querySelectorAll<HTMLElement>('.top_warning').forEach((bar) => (offline ? show(bar) : hide(bar)));
  };
  const onChange = (offline: boolean) => {
    setBar(offline);
    isOnlineCheck((online) => setBar(!online));
  };
  window.addEventListener('online', () => onChange(false));
  window.addEventListener('offline', () => onChange(true));
}

/** The engine's context menu never opens and page content is never dragged. */
export const blockContextMenuAndDrag = installOnce(() => {
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('dragstart', (e) => e.preventDefault());
});

/** Header menus and alert layers. */
export const shopUI = {
  util: installOnce(() => {
    onDocumentClick((target) => {
      const tab = target.closest('.head_halvora .btn_tab');
      if (tab) {
        const item = tab.closest('li');
        if (item?.parentElement) {
          for (const sibling of item.parentElement.children) sibling.classList.remove('on');
          item.classList.add('on');
        }
      }
      const util = target.closest('.util_menu .btn_util');
      util?.closest('li')?.classList.toggle('active');
      if (!target.closest('.util_menu .btn_menu')) {
        for (const layer of document.querySelectorAll('.menu_layer')) {
          if (isShown(layer)) {
            const item = layer.closest('li');
            if (item && !(util && item.contains(util))) item.classList.remove('active');
          }
        }
      }
    });
  }),
  layeralert: installOnce(() => {
    onDocumentClick((target, e) => {
      const opener = target.closest('[data-layer]');
      if (opener) {
        e.preventDefault();
        const layer = document.getElementById(opener.getAttribute('data-layer') ?? '');
        if (layer) show(layer);
        document.querySelectorAll<HTMLElement>('.dimmed').forEach((d) => show(d));
        document.querySelectorAll<HTMLElement>('.alert_layer').forEach((a) => {
          a.style.marginTop = `${-a.offsetHeight / 2}px`;
          a.style.marginLeft = `${-a.offsetWidth / 2}px`;
        });
        return;
      }
      if (target.closest('.btn_close, .btn_g2')) {
        document.querySelectorAll<HTMLElement>('.alert_layer, .dimmed').forEach(hide);
      }
    });
  }),
};
