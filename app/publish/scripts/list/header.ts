// The header's utility buttons and menu, the seat switch, the more tab's entries and the password layer, for both
// layouts: separate windows in the classic page, layers in the integrated one.
import { shopUI } from '../chrome';
import { h, hide, onDocumentClick, show } from '../dom';
import { page } from '../page';
import { getCookie, openFile, sendRequest } from '../request';
import type { Frame } from './context';
import { changePassword, openProfilePop, openSetupPopup, openWindow } from './services/settings';
import { openHeaderBoard as openBoard } from './services/social';
import { setPositionStatus } from '../avatar';
import { closeServiceModal } from './dispatch';

/**
 * The server pages opened in the system's browser. They are opened without the device key: an address given to
 * another program can end up in its history, its logs or another user's hands, and the key signs the user in.
 */
export function browserUrl(kind: 'duty' | 'home'): string {
  const base = `${page.gServerDomain}/html/social/cooking.html`;
  return kind === 'duty' ? `${base}?type=my_duty` : base;
}

/** The seat switch: flips, shows the new state at once and tells the process; the presence notice confirms it. */
export function toggleSeat(f: Frame, seat: HTMLElement): void {
  const away = seat.classList.contains('off');
  seat.classList.remove('on', 'off');
  seat.classList.add(away ? 'on' : 'off');
  seat.title = away ? '자리비움 해제' : '자리비움';
  const condition = document.querySelector('#my_info .condition');
  if (condition) {
    condition.querySelectorAll('.left-seat').forEach((mark) => mark.remove());
    if (away) condition.appendChild(h('span', { class: 'left-seat' }));
  }
  if (f.layout === 'inter') {
    const devices = page.my_login_device.filter((d) => d !== 'OFF');
    if (away) devices.push('OFF');
    page.my_login_device = devices;
    setPositionStatus(page.my_uid, devices, 'list_inter');
  }
  sendRequest({ fnc: 'seatStatus', param: { type: away ? 'join' : 'leave' } });
}

/** Lock, logout and quit; the integrated page first reports the open room as left. */
export function leave(f: Frame, fnc: 'lock' | 'logout' | 'quit'): void {
  if (f.rules.blurBeforeLeaving) {
    page.my_status = 'blur';
    f.pane.roomConnectCheck();
  }
  sendRequest({ fnc });
}

function openSettings(f: Frame): void {
  if (f.layout === 'inter') {
    openSetupPopup('');
    return;
  }
  getCookie(page.strg, 'contractType', (type) => {
    openWindow({ key: 'setup', title: '설정', uid: page.my_uid, menu: 'cont1', contracttype: typeof type === 'string' ? type : '', parent: 'list' });
  });
}

function showLayer(f: Frame, id: string, dimmer: string): void {
  if (f.layout === 'inter') f.closeAllPopup();
  const layer = document.getElementById(id);
  document.querySelectorAll<HTMLElement>(dimmer).forEach((d) => show(d));
  if (layer) show(layer);
}

function openPassword(f: Frame): void {
  for (const id of ['oldPwd', 'my_pwd1', 'my_pwd2']) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
  showLayer(f, 'pwfind', f.rules.passwordDimmer);
}

function closePassword(f: Frame): void {
  const layer = document.getElementById('pwfind');
  if (layer) hide(layer);
  document.querySelectorAll<HTMLElement>(f.rules.passwordDimmer).forEach(hide);
}

/** What a click on each control of the header and the more tab does. */
function actions(f: Frame): [string, (el: HTMLElement) => void][] {
  const classic = f.layout === 'classic';
  return [
    ['.ico_seat', (el) => toggleSeat(f, el)],
    ['#_jjokji', () => f.getTabData('_jjokji')],
    ['#tabMenu .btn_tab', (el) => f.getTabData(el.id as Parameters<Frame['getTabData']>[0])],
    ['#totAlim', () => void f.rooms.muteAll().then((all) => document.getElementById('totAlim')?.classList.toggle('active', all))],
    ['.new_chat', () => f.rooms.newChat()],
    ['.new_social', () => openBoard(f, 'register', '소셜만들기')],
    ['.new_setup, #setup2', () => openSettings(f)],
    ['._lock', () => leave(f, 'lock')],
    ['._logout', () => leave(f, 'logout')],
    ['._quit', () => leave(f, 'quit')],
    ['._setup .my_avatar', () => (classic ? openWindow({ key: 'info', email: page.my_email, uid: page.my_uid, my_uid: page.my_uid, parent: 'list' }) : openProfilePop(page.my_uid))],
    ['.btn_duty', () => openFile(browserUrl('duty'), 'url')],
    ['#go_home', () => openFile(browserUrl('home'), 'url')],
    ['#go_bookmark', () => openBoard(f, 'bookmark', '북마크')],
    ['#go_myfeed', () => openBoard(f, 'myFeed', '내가 쓴 글')],
    ['#terms', () => (classic ? openWindow({ key: 'terms', title: '이용약관', parent: 'list' }) : showLayer(f, 'using_view', '.dimmed'))],
    ['#personal_info', () => (classic ? openWindow({ key: 'personalInfo', title: '개인정보취급방침', parent: 'list' }) : showLayer(f, 'privacy_view', '.dimmed'))],
    ['#password_change', () => openPassword(f)],
    ['#pwfind .btn_done', () => changePassword(() => closePassword(f))],
    ['#pwfind .btn_close', () => closePassword(f)],
    ['#service_modal .btn_wait', () => closeServiceModal(f)],
    ['#service_modal .btn_logout', () => f.logoutEntry()],
    ['.top_warning .btn_close', () => document.querySelectorAll<HTMLElement>('.top_warning').forEach(hide)],
  ];
}

/** The integrated page's menu: the button toggles it and the click goes no further. */
function interMenu(f: Frame): void {
  const button = document.getElementById('totMenu');
  button?.addEventListener('click', (e) => {
    e.stopPropagation();
    const open = !button.classList.contains('active');
    f.closeMenuLayer();
    button.classList.toggle('active', open);
    const layer = button.parentElement?.querySelector<HTMLElement>('.menu_layer');
    if (layer) (open ? show : hide)(layer);
  });
  document.addEventListener('click', () => f.closeMenuLayer());
}

/** Generic popup close of the integrated page: a close or cancel button hides its popup (and the dimmer). */
function interPopupClose(): void {
  onDocumentClick((target) => {
    const button = target.closest('.popup_g .btn_close, .popup_g .btn_cancel');
    const popup = button?.closest<HTMLElement>('.popup_g');
    if (!popup) return;
    hide(popup);
    // The per-social alarm layer lies over the settings layer, which stays open, dim and all.
    const keepsDim = ['btn_talk_profile', 'viewer_g', 'sns_except_layer'].some((c) => popup.classList.contains(c));
    if (!keepsDim) {
      document.querySelectorAll<HTMLElement>('.dimmed').forEach(hide);
    }
  });
}

export function installHeader(f: Frame): () => void {
  if (f.layout === 'classic') {
    shopUI.util();
    shopUI.layeralert();
  } else {
    interMenu(f);
    interPopupClose();
  }
  const table = actions(f);
  return onDocumentClick((target, e) => {
    for (const [selector, run] of table) {
      const el = target.closest<HTMLElement>(selector);
      if (!el) continue;
      e.preventDefault();
      run(el);
      return;
    }
  });
}
