// The read-check window of a sent note.
import { startPage } from '../../scripts/index';
import { startReadCheck } from '../../scripts/notes/readchk-window';

const root = document.getElementById('jjokjiReadChkPage');
if (root) {
  startPage();
  startReadCheck(root);
}
