// The compose window: a note to one or more colleagues, with one attachment and the importance mark.
import { startPage } from '../../scripts/index';
import { startEditWindow } from '../../scripts/notes/edit-window';

const root = document.getElementById('jjokjiEditPage');
if (root) {
  startPage();
  startEditWindow(root);
}
