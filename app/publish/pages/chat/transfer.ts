// The forward window of a chat message.
import { startPage } from '../../scripts/index';
import { startTransferWindow } from '../../scripts/chattools/transfer-window';

const root = document.getElementById('transferPage');
if (root) {
  startPage();
  startTransferWindow(root);
}
