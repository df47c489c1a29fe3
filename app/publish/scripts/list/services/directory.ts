// The address tab as the frame holds it: scripts/directory/ draws it, this module gives it what it needs of the
// main window.
import { hide, show } from '../../dom';
import { createDirectoryData, type DirectoryData } from '../../directory/data';
import { bookmark, installSearchBox, myFavoriteAddr as drawFavourites } from '../../directory/search';
import { createAddressTab, type AddressTab } from '../../directory/tab';
import type { LayerType } from '../../picker/modes';
import type { Frame } from '../context';
import { openJjokjiEdit } from './notes';
import { missingLayer, openProfilePop, openWindow } from './settings';

export type { Employee } from '../../directory/data';
export type DirectoryState = DirectoryData;

export const createDirectoryState = createDirectoryData;

/** The frame's address tab, on the frame's directory data. */
export function createAddress(f: Frame): AddressTab {
  const tab = createAddressTab(
    {
      layout: f.layout,
      section: f.section('_address'),
      currentTab: () => f.state.currentTab,
      // Hiding names the tab, so the overlay goes only while the address tab is the one shown.
      loadScreen: (loc, rst) => f.loadScreen(rst === 'none' && loc === '' ? 'address' : loc, rst),
      closeMenuLayer: () => f.closeMenuLayer(),
      openWindow,
      setDimmer: (shown) => document.querySelectorAll<HTMLElement>('.dimmed2').forEach((d) => (shown ? show(d) : hide(d))),
      enterRoom: (key, listed, focus, done) => f.pane.enterRoom(key, listed, focus, done),
      roomListed: (key) => Object.hasOwn(f.rooms.roomsData, key),
      showTab: (id, done) => f.getTabData(id as Parameters<Frame['getTabData']>[0], 'N', done),
      focusChatInput: () => f.pane.focusInput(),
      openProfilePop,
      openJjokjiEdit: (recipients, isNew) => openJjokjiEdit(f, recipients, isNew),
      openPickerLayer: (type) => (f.pickerLayer ? f.pickerLayer.initPopTree({ type: type as LayerType }) : missingLayer('member picker')),
      closePickerLayer: () => f.pickerLayer?.close(),
    },
    f.state.directory,
  );
  tab.myFavoriteAddr = () => drawFavourites(tab);
  tab.bookmark = (entry) => bookmark(tab, entry);
  installSearchBox(tab);
  return tab;
}
