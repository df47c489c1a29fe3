// The picker layer as the integrated main window hosts it: the page's directory copy and address tab, its chat
// pane, room list and tabs, the notes' compose panel, and the social tab's board view for invitations.
import { addressRenewal } from '../../directory/tab';
import { hide, onDocumentClick, show } from '../../dom';
import { isMemberRecord } from '../../picker/records';
import { createPickerLayer, type LayerHost, type PickerLayer } from '../../picker/layer';
import { page } from '../../page';
import type { Frame } from '../context';
import { openJjokjiEdit } from './notes';
import { closeProfileCard, openProfilePop } from './settings';

/** The pane's controls that invite people into the open room. */
export const INVITE_CONTROLS = '#chat .member_invite, ._chat .btn-member-add';

export function pickerLayerHost(f: Frame): LayerHost {
  return {
    directory: () => f.state.directory,
    refresh: (done) => addressRenewal(f.address, done),
    roomMembers: (roomKey) => {
      const members = f.rooms.roomsData[roomKey]?.MEMBER_INFO;
      return Array.isArray(members) ? members.filter(isMemberRecord) : undefined;
    },
    listed: (roomKey) => Object.hasOwn(f.rooms.roomsData, roomKey),
    enterRoom: (roomKey, listed, focus, done) => f.pane.enterRoom(roomKey, listed, focus, done),
    toChatTab: () => {
      if (f.state.currentTab !== '_chat') f.getTabData('_chat', 'N', () => f.pane.focusInput());
      else f.pane.focusInput();
    },
    openJjokjiEdit: (recipients, isNew) => openJjokjiEdit(f, recipients, isNew),
    addSocialMembers: (people) => {
      if (!f.webView.isOpen()) return false;
      f.webView.addSocialMembers(people);
      return true;
    },
    openProfile: (uid) => openProfilePop(uid),
    bookmark: (entry) => f.address.bookmark(entry),
    closeProfileCard: () => closeProfileCard(),
    closeMenus: () => {
      f.closeMenuLayer();
      f.closeAllPopup();
    },
    setDimmer: (shown) => document.querySelectorAll<HTMLElement>('.dimmed').forEach((d) => (shown ? show(d) : hide(d))),
  };
}

/** The layer of the page with its openers in the chat pane, or undefined when the page has none. */
export function installPickerLayer(f: Frame): PickerLayer | undefined {
  const root = document.querySelector<HTMLElement>('.pop_tree');
  if (!root) return undefined;
  const layer = createPickerLayer(root, pickerLayerHost(f));
  onDocumentClick((target, e) => {
    if (!target.closest(INVITE_CONTROLS) || page.my_roomkey === '') return;
    e.preventDefault();
    layer.initPopTree({ type: '2', roomKey: page.my_roomkey });
  });
  return layer;
}
