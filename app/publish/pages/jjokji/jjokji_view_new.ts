// The new-note window: the unread received notes, one of them in full, read here one by one.
import { startPage } from '../../scripts/index';
import { startNewNoteWindow } from '../../scripts/notes/new-window';

const root = document.getElementById('jjokjiViewNewPage');
if (root) {
  startPage();
  startNewNoteWindow(root);
}
