// Profiles, settings, fonts and the password change, as the frame opens them. Windows of the classic page open
// only when their page is in this build; the integrated page's layers come with the settings themselves; until
// then the user is told.
import { findRow, sendWindowCommand } from '../../request';
import { notReady } from './not-ready';

const FEATURE_OF_WINDOW: Record<string, string> = {
  info: '내정보관리',
  setup: '설정',
  terms: '이용약관',
  personalInfo: '개인정보취급방침',
  webView: '웹 보기',
  tree: '대화상대 선택',
  member: '채팅멤버',
  roomNameChange: '채팅방 이름변경',
  profile: '프로필',
};

/** Whether the page host serves the window's page (a page that is not built answers 404). */
export async function windowPageExists(key: string): Promise<boolean> {
  const row = findRow(key);
  if (!row) return false;
  const path = row.param.path.split('?')[0];
  try {
    const res = await fetch(`/pages/${path}`, { method: 'HEAD', cache: 'no-store' });
    return res.ok;
  } catch {
    return false;
  }
}

/** Opens a window of the registry; a window whose page is not in this build is not opened blank. */
export function openWindow(param: Record<string, unknown> & { key: string }): void {
  void windowPageExists(param.key).then((exists) => {
    if (exists) sendWindowCommand('openWin', param);
    else notReady(FEATURE_OF_WINDOW[param.key] ?? String(param.title ?? param.key));
  });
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
