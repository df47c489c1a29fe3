// The favourite phrase window of a chat window.
import { startPage } from '../../scripts/index';
import { startFavorwordWindow } from '../../scripts/chattools/favorword-window';

if (document.getElementById('favorwordPage')) {
  startPage();
  void startFavorwordWindow();
}
