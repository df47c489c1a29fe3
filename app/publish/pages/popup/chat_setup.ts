// The rename window of a chat room.
import { startPage } from '../../scripts/index';
import { startRenameWindow } from '../../scripts/chattools/rename';

if (document.getElementById('renamePage')) {
  startPage();
  startRenameWindow();
}
