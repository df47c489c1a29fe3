// The integrated room list. For now the frame: the signed-in user's name and hospital, and the update prompt.
import { myInfo, startPage } from '../../scripts/index';
import { installListUpdatePrompt } from '../../scripts/member/update-prompt';

if (document.getElementById('listPage')) {
  startPage();
  installListUpdatePrompt();
  myInfo('list');
}
