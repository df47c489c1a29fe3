// The favourite phrase edit window of a chat window.
import { startPage } from '../../scripts/index';
import { startFavorwordEditWindow } from '../../scripts/chattools/favorword-edit-window';

if (document.getElementById('favorwordEditPage')) {
  startPage();
  void startFavorwordEditWindow();
}
