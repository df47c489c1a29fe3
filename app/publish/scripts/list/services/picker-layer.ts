// The picker layer as the integrated main window hosts it: the page's directory copy, its chat pane and tabs.
// What the notes, the profile card and the board view do with the layer's choice comes with those features; until
// then the layer says that they are not ready instead of pretending.
import { getDepts } from '../../directory/data';
import { hide, show } from '../../dom';
import { createPickerLayer, type LayerHost, type PickerLayer } from '../../picker/layer';
import type { Frame } from '../context';
import { addressRenewal } from './directory';
import { notReady } from './not-ready';

export function pickerLayerHost(f: Frame): LayerHost {
  return {
    directory: () => f.state.directory,
    refresh: (done) =>
      addressRenewal(f.state.directory, f.section('_address'), () => {
        // The layer draws the tree the page holds; a page that holds none yet asks for it once here.
        if (f.state.directory.deptTree.length > 0) {
          done();
          return;
        }
        getDepts((team) => {
          if (team) f.state.directory.deptTree = team;
          done();
        });
      }),
    // The pane keeps no member records of its room yet: nobody is locked.
    roomMembers: () => undefined,
    listed: (roomKey) => [...document.querySelectorAll<HTMLElement>('li[data-roomkey]')].some((li) => li.dataset.roomkey === roomKey),
    enterRoom: (roomKey, listed, focus, done) => f.pane.enterRoom(roomKey, listed, focus, done),
    toChatTab: () => {
      if (f.state.currentTab !== '_chat') f.getTabData('_chat', 'N');
      f.pane.focusInput();
    },
    openJjokjiEdit: () => notReady('쪽지'),
    addSocialMembers: () => {
      notReady('소셜 초대');
      return false;
    },
    openProfile: () => notReady('프로필'),
    bookmark: () => notReady('즐겨찾기'),
    closeProfileCard: () => undefined,
    closeMenus: () => {
      f.closeMenuLayer();
      f.closeAllPopup();
    },
    setDimmer: (shown) => document.querySelectorAll<HTMLElement>('.dimmed').forEach((d) => (shown ? show(d) : hide(d))),
  };
}

/** The layer of the page, or undefined when the page has none. */
export function installPickerLayer(f: Frame): PickerLayer | undefined {
  const root = document.querySelector<HTMLElement>('.pop_tree');
  return root ? createPickerLayer(root, pickerLayerHost(f)) : undefined;
}
