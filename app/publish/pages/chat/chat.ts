// A chat window: one room, in a window of its own.
import { startPage } from '../../scripts/index';
import { startChatWindow } from '../../scripts/chatwin/window';

if (document.getElementById('chatPage')) {
  startPage();
  startChatWindow();
}
