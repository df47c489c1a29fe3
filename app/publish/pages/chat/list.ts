// The classic main window: rooms open in chat windows of their own.
import { startPage } from '../../scripts/index';
import { startList } from '../../scripts/list/frame';

if (document.getElementById('listPage')) {
  startPage();
  startList('classic');
}
