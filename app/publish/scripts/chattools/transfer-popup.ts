// The integrated main window's forward popup (`pop-transfer`): made once, kept for the page's life, so its tab,
// search and rows stay between openings while each opening empties the choice and rebuilds the rooms.
import { hide, show } from '../dom';
import { forwardable, type ForwardSource } from './open';
import { TransferChooser } from './transfer';

export interface TransferPopup {
  chooser: TransferChooser;
  root: HTMLElement;
  open(chatindex: string, sourceRoom: string): void;
  hide(): void;
}

let popup: TransferPopup | undefined;

export function transferPopup(): TransferPopup {
  if (popup) return popup;
  const root = document.createElement('div');
  root.id = 'pop-transfer';
  // A layer of the page: `closeAllPopup` hides it with the others.
  root.className = 'popup_g pop-transfer';
  root.style.display = 'none';
  const chooser = new TransferChooser({ layout: 'integrated', close: () => hide(root) });
  root.append(chooser.root);
  document.body.append(root);
  popup = {
    chooser,
    root,
    open(chatindex, sourceRoom) {
      chooser.open(chatindex, sourceRoom);
      show(root);
    },
    hide: () => hide(root),
  };
  return popup;
}

/** "전달" in the chat pane: the open menus close, then the popup opens for the bubble's message. */
export function forwardFromPane(source: ForwardSource, chatindex: string, closeMenus: () => void): void {
  closeMenus();
  if (!forwardable(source, chatindex) || source.roomKey === '') return;
  transferPopup().open(chatindex, source.roomKey);
}

/** Forgets the popup (tests build pages anew). */
export function resetTransferPopup(): void {
  popup?.root.remove();
  popup = undefined;
}
