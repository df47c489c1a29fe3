// The integrated main window: the chat and note panes and the in-page layers beside the lists.
import { startPage } from '../../scripts/index';
import { startList } from '../../scripts/list/frame';

if (document.getElementById('listPage')) {
  startPage();
  startList('inter');
}
