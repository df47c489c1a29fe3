// The note view window: one note with reply, resend, withdraw, the read status and copy.
import { startPage } from '../../scripts/index';
import { startNoteView } from '../../scripts/notes/view-window';

const root = document.getElementById('jjokjiViewPage');
if (root) {
  startPage();
  startNoteView(root);
}
