// Profiles, settings, fonts and the password change, as the frame opens them. Windows whose page is not in this
// build are refused by the page runtime with a notice; the integrated page's layers come with the settings
// themselves; until then the user is told.
import { sendWindowCommand } from '../../request';
import { notReady } from './not-ready';

/** Opens a window of the registry; one whose page is not in this build is refused by the runtime with a notice. */
export function openWindow(param: Record<string, unknown> & { key: string }): Promise<boolean> {
  return Promise.resolve(sendWindowCommand('openWin', param));
}

/** `openProfilePop` (integrated): nothing for an empty id. */
export function openProfilePop(uid: string): void {
  if (uid === '') return;
  notReady('프로필');
}

/** `openSetupPopup` (integrated). */
export function openSetupPopup(_type: string): void {
  notReady('설정');
}

// The installed-font list and the password change are the page runtime's.
export { setFontList } from '../../fonts';
export { changePassword } from '../../password';
