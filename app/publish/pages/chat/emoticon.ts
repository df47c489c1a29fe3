// The emoticon window of a chat window.
import { startPage } from '../../scripts/index';
import { startEmoticonWindow } from '../../scripts/chattools/emoticon-window';

if (document.getElementById('emoticonPage')) {
  startPage();
  void startEmoticonWindow();
}
