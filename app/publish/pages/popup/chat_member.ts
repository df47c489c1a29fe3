// The member window of a chat room.
import { startPage } from '../../scripts/index';
import { startMemberWindow } from '../../scripts/chattools/member';

if (document.getElementById('memberPage')) {
  startPage();
  startMemberWindow();
}
