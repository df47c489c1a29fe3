// The classic settings window: the shared screen, told what the process and the main window do with a change.
import { makePopComm } from '../dialogs';
import { page } from '../page';
import { sendWindowCommand } from '../request';
import { sendRoomFont } from '../roomfont';
import { openSnsExcept } from '../social/except';
import { getUrlVar } from '../url';
import { createSetupScreen, type SetupScreen } from './screen';

export function startSetupWindow(): SetupScreen | undefined {
  const body = document.querySelector<HTMLElement>('#setupPage .setup_body');
  if (!body) return undefined;
  makePopComm();
  const uid = getUrlVar('uid') ?? '';
  if (page.my_uid === '' && uid !== '') page.my_uid = uid;
  const close = () => sendWindowCommand('closeWin', { key: 'setup' });
  const screen = createSetupScreen(body, {
    layout: 'window',
    applyFont: (size, family) => sendRoomFont(size, family),
    menuOrderChanged: () => sendWindowCommand('communityWin', { key: 'list', action: 'menuorder' }),
    close,
    openSocialAlarms: () => openSnsExcept({ host: 'setup', uid: page.my_uid, dimmer: () => document.querySelector<HTMLElement>('.dimmed') }),
  });
  // The menu order is not offered to this contract type.
  if (getUrlVar('contracttype') === 'M') body.querySelector<HTMLElement>('.row_menuOrder')?.setAttribute('hidden', '');
  document.querySelector('#setupPage .setup_close')?.addEventListener('click', close);
  screen.tabControl(getUrlVar('menu') ?? '');
  void screen.load();
  return screen;
}
