// The common popup, the toast and the page's own modal layers. Messages are text (with "<br>" line breaks) or
// nodes the caller built; they are never parsed as markup.
import { h, hide, installOnce, isShown, messageNode, onDocumentClick, setContent, show, type Message } from './dom';
import { page } from './page';

export const DEFAULT_TITLE = '알림';

export interface PopOptions {
  msg?: Message;
  /** "1" (default): one button "확인"; any other: "아니오" and "예". */
  type?: string;
  title?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  onClose?: () => void;
}

export type FadeSpeed = 'slow' | 'fast' | number;

export interface ToastOptions {
  msg?: Message;
  /** Milliseconds shown before fading (500). */
  time?: number;
  fadeOut?: FadeSpeed;
}

export interface ToastManualOptions {
  msg?: Message;
  /** Milliseconds before fading once told to hide (200). */
  time?: number;
  fadeOut?: FadeSpeed;
  /** true: show; false: fade out; absent: only the text changes. */
  display?: boolean;
}

export function fadeMs(speed: FadeSpeed | undefined): number {
  if (typeof speed === 'number' && Number.isFinite(speed) && speed >= 0) return speed;
  if (speed === 'fast') return 200;
  return 600;
}

function popupParts() {
  const pop = document.getElementById('popCommon');
  if (!pop) return undefined;
  return {
    pop,
    title: pop.querySelector<HTMLElement>('strong'),
    close: pop.querySelector<HTMLElement>('.pop-cls'),
    message: pop.querySelector<HTMLElement>('.subs'),
    buttons: pop.querySelector<HTMLElement>('.btn-area'),
  };
}

function hidePopup(): void {
  const parts = popupParts();
  if (parts) hide(parts.pop);
}

/** Runs a page callback; a callback that throws must not leave the popup stuck. */
function run(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (err) {
    console.error('[popCommon] callback failed:', err);
  }
}

function popupButton(cls: string, label: string, action: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: cls }, label);
  button.onclick = (e) => {
    e.preventDefault();
    action();
  };
  return button;
}

/**
 * Enter on a control of the popup and Escape anywhere in it are taken on key release, and kept from the page's
 * own key handlers (the sign-in page's Enter, the Esc that closes the window) once the popup has used them.
 */
function popupKeys(pop: HTMLElement, close: () => void): void {
  // Only a key pressed inside the popup acts on its release: the release of the Enter that opened the popup
  // (pressed in the field it came from) must not close it at once.
  let pressed = '';
  pop.onkeydown = (e) => {
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      pressed = e.key;
    }
  };
  pop.onkeyup = (e) => {
    if (e.key !== pressed) return;
    pressed = '';
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
    } else if (e.key === 'Enter' && e.target instanceof HTMLButtonElement && pop.contains(e.target)) {
      e.stopPropagation();
      e.target.click();
    }
  };
}

/** Shows the common popup; the controls run only this popup's callbacks. "확인" or "예" takes the focus. */
export function popCommon(options: PopOptions = {}): void {
  const parts = popupParts();
  if (!parts) return;
  const { pop, title, close, message, buttons } = parts;
  const single = (options.type ?? '1') === '1';
  if (message) setContent(message, messageNode(options.msg));
  if (title) setContent(title, options.title || DEFAULT_TITLE);
  const confirm = popupButton('btn-confirm', single ? '확인' : '예', () => {
    run(options.onConfirm);
    hidePopup();
  });
  if (buttons) {
    if (single) {
      setContent(buttons, confirm);
    } else {
      const cancel = popupButton('btn-cancel', '아니오', () => {
        run(options.onCancel);
        hidePopup();
      });
      setContent(buttons, cancel, confirm);
    }
  }
  const closePopup = () => {
    run(options.onClose);
    hidePopup();
  };
  if (close) {
    // Assigning the handler drops the earlier popup's.
    close.onclick = (e) => {
      e.preventDefault();
      closePopup();
    };
  }
  popupKeys(pop, closePopup);
  show(pop);
  if (buttons) confirm.focus();
}

/** Hides the common popup without running any callback. */
export function hidePopCommon(): void {
  hidePopup();
}

function toastParts() {
  const toast = document.querySelector<HTMLElement>('.toastr');
  if (!toast) return undefined;
  let span = toast.querySelector<HTMLElement>('span');
  if (!span) {
    span = h('span');
    toast.appendChild(span);
  }
  return { toast, span };
}

function showToast(toast: HTMLElement): void {
  toast.style.transition = '';
  toast.style.opacity = '1';
  show(toast);
}

function fadeToast(toast: HTMLElement, ms: number): void {
  toast.style.transition = `opacity ${ms}ms`;
  toast.style.opacity = '0';
  setTimeout(() => {
    // Shown again meanwhile: leave it.
    if (toast.style.opacity === '0') hide(toast);
  }, ms);
}

/** A toast that hides itself after `time`, fading over `fadeOut`. */
export function toastr(options: ToastOptions = {}): void {
  const parts = toastParts();
  if (!parts) return;
  setContent(parts.span, messageNode(options.msg));
  showToast(parts.toast);
  const time = typeof options.time === 'number' && options.time >= 0 ? options.time : 500;
  setTimeout(() => fadeToast(parts.toast, fadeMs(options.fadeOut)), time);
}

/** A toast that stays until told: `display` true shows it, false fades it out after `time`. */
export function toastrManual(options: ToastManualOptions = {}): void {
  const parts = toastParts();
  if (!parts) return;
  if (options.msg !== undefined && options.msg !== '') setContent(parts.span, messageNode(options.msg));
  if (options.display === true) {
    showToast(parts.toast);
  } else if (options.display === false && isShown(parts.toast)) {
    const time = typeof options.time === 'number' && options.time >= 0 ? options.time : 200;
    setTimeout(() => fadeToast(parts.toast, fadeMs(options.fadeOut)), time);
  }
}

/** Adds the popup and the toast to a page that lacks them (the integrated main window has its own). */
export function makePopComm(): void {
  if (!document.body || page.currentFile === 'list_inter') return;
  if (!document.getElementById('popCommon')) {
    document.body.appendChild(
      h(
        'div',
        { id: 'popCommon', class: 'pop-comm', style: 'display: none' },
        h('div', { class: 'pop-tit' }, h('strong', {}, DEFAULT_TITLE), h('button', { type: 'button', class: 'pop-cls' }, '닫기')),
        h('div', { class: 'subs' }),
        h('div', { class: 'btn-area' }, h('button', { type: 'button', class: 'btn-confirm' }, '확인')),
      ),
    );
  }
  if (!document.querySelector('.toastr')) {
    document.body.appendChild(h('div', { class: 'toastr', style: 'display: none' }, h('span')));
  }
}

/** Shows the dimming background and the layer, centred by negative margins of half its outer size. */
export function modalOpen(layer: HTMLElement | null | undefined): void {
  if (!layer) return;
  for (const bg of document.querySelectorAll<HTMLElement>('.modal_bg')) show(bg);
  show(layer);
  layer.style.marginTop = `${-layer.offsetHeight / 2}px`;
  layer.style.marginLeft = `${-layer.offsetWidth / 2}px`;
}

function anyNoticeShown(): boolean {
  return [...document.querySelectorAll('.notice_modal')].some(isShown);
}

/** Hides the page's own modal layers (notice layers stay) and clears the body's class attribute. */
export function modalDismiss(): void {
  for (const layer of document.querySelectorAll<HTMLElement>('.modal')) {
    if (!layer.classList.contains('notice_modal')) hide(layer);
  }
  document.body?.removeAttribute('class');
  if (!anyNoticeShown()) {
    for (const bg of document.querySelectorAll<HTMLElement>('.modal_bg')) hide(bg);
  }
}

/** The close controls and the dimming background of the page's modal layers (once per page). */
export const installModalHandlers = installOnce(() => {
  onDocumentClick((target, e) => {
    if (target.closest('.modal_close, .mClose') || (target.classList.contains('modal_bg') && !target.classList.contains('modal_bg_no_cls'))) {
      e.preventDefault();
      modalDismiss();
    }
  });
});
