// The pane's controls, attached to the document once so that rows, bubbles and layers drawn later are covered.
// Controls of features that come later say so with the common "not ready" notice.
import { installMessageLinks } from '../conversation/links';
import { hide, isShown, onDocumentClick, show } from '../dom';
import { page } from '../page';
import type { Frame } from '../list/context';
import { notReady } from '../list/services/not-ready';
import { openProfilePop } from '../list/services/settings';
import { controlRoom } from './rules';
import { toggleAside, type PaneElements } from './view';

/** Controls whose features are not in this build, by selector, with the feature's name. */
export const LATER_CONTROLS: readonly [selector: string, feature: string][] = [
  ['#chat .capture', '화면 캡쳐'],
];

type RoomAction = (f: Frame, roomKey: string) => void;

/** Row or header controls that act on a room: the row's, else the open one, else none. */
const ROOM_CONTROLS: readonly [selector: string, action: RoomAction][] = [
  ['.btn-alim, .alarm-ctl', (f, key) => void f.rooms.toggleMute(key)],
  ['.fixon-top', (f, key) => void f.rooms.togglePin(key)],
  ['.exit-room, .btn-leave', (f, key) => f.rooms.leave(key)],
  ['.rename-room, .chg-roomnm', (f, key) => f.rooms.rename(key)],
];

export function installPaneBindings(f: () => Frame, el: PaneElements): () => void {
  installMessageLinks();
  const stops: (() => void)[] = [];

  stops.push(
    onDocumentClick((target, e) => {
      if (target.closest('.btn-cls-condition')) {
        e.preventDefault();
        hide(el.condition);
        return;
      }
      for (const [selector, action] of ROOM_CONTROLS) {
        const control = target.closest(selector);
        if (!control) continue;
        e.preventDefault();
        f().closeMenuLayer();
        el.menuItem.classList.remove('active');
        const roomKey = controlRoom(control, page.my_roomkey);
        if (roomKey !== '') action(f(), roomKey);
        return;
      }
      const profile = target.closest<HTMLElement>('._chat .profile-img, ._chat ._showProfile');
      if (profile) {
        e.preventDefault();
        openProfilePop(profile.dataset.uid ?? '');
        return;
      }
      for (const [selector, feature] of LATER_CONTROLS) {
        if (!target.closest(selector)) continue;
        e.preventDefault();
        notReady(feature);
        return;
      }
    }),
  );

  // The header menu and the members button answer on the element itself, so the page's click-anywhere closing
  // of menus does not close the menu again at once.
  const toggleMenu = (e: MouseEvent) => {
    e.stopPropagation();
    const open = !isShown(el.menu);
    f().closeMenuLayer();
    if (open) show(el.menu);
    el.menuItem.classList.toggle('active', open);
  };
  el.menuButton.addEventListener('click', toggleMenu);
  const members = el.memberItem.querySelector<HTMLElement>('.btn-member');
  const toggleMembers = () => {
    f().closeMenuLayer();
    toggleAside(el);
  };
  members?.addEventListener('click', toggleMembers);
  stops.push(() => el.menuButton.removeEventListener('click', toggleMenu), () => members?.removeEventListener('click', toggleMembers));

  // The bubble and input menus, copies, pastes and drops are the composer's (chatpane/files.ts).
  return () => stops.forEach((s) => s());
}
