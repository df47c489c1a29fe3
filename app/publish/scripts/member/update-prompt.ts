// The update prompt of the lock screen and the room lists: a newer version is installed from the sign-in page, so
// these pages offer to log out first (a mandatory update logs out without asking).
import { onCommunityWin } from '../bootstrap';
import { popCommon } from '../dialogs';
import { sendRequest } from '../request';
import { isRecord } from '../shared';

export const UPDATE_PROMPT_TITLE = '업데이트 알림';
export const UPDATE_PROMPT_TEXT = '필수 업데이트 항목이 있습니다.<br/>로그아웃 후 업데이트 하시겠습니까?';

/** Runs `leave` at once for a mandatory offer, else after the user's "예"; an offer that is no record is ignored. */
export function updatePrompt(info: unknown, leave: () => void): void {
  if (!isRecord(info)) {
    console.warn('[update] an offer without its description is ignored');
    return;
  }
  if (info.force === 'Y') {
    leave();
    return;
  }
  popCommon({ type: '2', title: UPDATE_PROMPT_TITLE, msg: UPDATE_PROMPT_TEXT, onConfirm: leave });
}

/** The room lists: every offer asks again, and the answer is the menu's plain logout. */
export function installListUpdatePrompt(): () => void {
  return onCommunityWin((message) => {
    if (message.action === 'update') updatePrompt(message.info, () => sendRequest({ fnc: 'logout' }));
  });
}
