// The lock screen: the signed-in user unlocks with the password, checked by the server against the stored device
// key; logout and quit from the menu; an update offer leads to the sign-in page.
import {
  api_login,
  modalCreate,
  myInfo,
  onCommunityWin,
  page,
  popCommon,
  sendRequest,
  setContent,
  shopUI,
  showPicture,
  startPage,
} from '../../scripts/index';
import {
  deviceFields,
  isOpen,
  openRefusal,
  pageElement as el,
  SAVE_ERROR_TEXT,
  type RefusalTexts,
  type SignedIn,
  signInReply,
  storeRead,
  textOf,
  writeAll,
} from '../../scripts/member/signin';
import { updatePrompt } from '../../scripts/member/update-prompt';

export const REFUSAL_DEFAULTS = { title: '비밀번호 확인', text: '비밀번호를 확인해주세요.[3]' };
/** No stored device key: the lock cannot be lifted, only a new sign-in helps. */
export const NO_KEY_TEXTS = { title: '다시 로그인해 주세요', text: '잠금을 해제할 로그인 정보가 없습니다.<br>로그아웃한 뒤 다시 로그인해 주세요.' };

/** Starts the page; answers the function that removes its document-wide listeners. */
export function startLock(): () => void {
  const password = el<HTMLInputElement>('password');
  const refusal = el('false_pw_modal');
  let loginStatus = true;
  let gSend = false;
  // "잠금 해제" and "로그아웃" work once the user's record has loaded.
  let bound = false;

  function loginMoalControl(texts: RefusalTexts = {}): void {
    openRefusal(refusal, REFUSAL_DEFAULTS, texts);
    loginStatus = true;
    password.blur();
  }

  function saveFailed(): void {
    loginStatus = true;
    popCommon({ msg: SAVE_ERROR_TEXT });
  }

  async function unlocked(reply: SignedIn): Promise<void> {
    const stored = await writeAll([
      { path: page.strg, name: 'contractType', value: reply.contracttype },
      { path: page.strg, name: 'deviceKey', value: reply.devicekey },
      { path: page.strg, name: 'uid', value: reply.uid },
    ]);
    if (!stored) {
      saveFailed();
      return;
    }
    sendRequest({ fnc: 'login', param: { companycode: reply.companycode, deviceKey: reply.devicekey } });
  }

  async function unlock(): Promise<void> {
    loginStatus = false;
    const pw = password.value;
    if (pw === '') {
      loginMoalControl();
      password.focus();
      return;
    }
    const deviceKey = textOf(await storeRead(page.strg, 'deviceKey'));
    if (deviceKey === '') {
      loginMoalControl(NO_KEY_TEXTS);
      return;
    }
    const mode = textOf(await storeRead(page.strg, 'interChatMode'));
    const device = deviceFields();
    const fields: Record<string, unknown> = { devicekey: deviceKey, password: pw, device: page.my_device };
    // Without the user's record the request goes without the login id.
    if (textOf(page.myData.USERID) !== '') fields.deviceid = page.myData.USERID;
    Object.assign(fields, {
      osname: device.osname,
      osarch: device.osarch,
      osmemory: device.osmemory,
      pcmode: mode === '' ? 0 : mode,
      devicever: device.devicever,
      deviceip: device.deviceip,
    });
    await api_login(fields, signInReply({ refuse: loginMoalControl, signedIn: unlocked, failed: saveFailed }));
  }

  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || isOpen(refusal)) return;
    if (loginStatus) el('btnUnlock').click();
  };
  document.addEventListener('keyup', onKeyUp);

  el('btnUnlock').addEventListener('click', (e) => {
    e.preventDefault();
    if (bound && loginStatus) void unlock();
  });
  el('btnLogout').addEventListener('click', (e) => {
    e.preventDefault();
    if (bound) sendRequest({ fnc: 'logout' });
  });
  el('menuLogout').addEventListener('click', (e) => {
    e.preventDefault();
    sendRequest({ fnc: 'logout' });
  });
  el('menuQuit').addEventListener('click', (e) => {
    e.preventDefault();
    sendRequest({ fnc: 'quit' });
  });
  shopUI.util();

  const stopMessages = onCommunityWin((message) => {
    if (message.action === 'update' && !gSend) {
      updatePrompt(message.info, () => {
        if (gSend) return;
        gSend = true;
        sendRequest({ fnc: 'logoutAndUpdate' });
      });
    } else if (message.action === 'noticeOpen') {
      modalCreate(message.data);
    }
  });

  myInfo('lock', () => {
    const avatar = page.myData.MY_AVATAR;
    if (avatar) showPicture(el<HTMLImageElement>('lockAvatar'), avatar);
    setContent(el('lockEmail'), textOf(page.myData.EMAIL));
    bound = true;
  });

  return () => {
    document.removeEventListener('keyup', onKeyUp);
    stopMessages();
  };
}

// The page's own markup holds #lockPage; tests import this module without it and start it themselves.
if (document.getElementById('lockPage')) {
  startPage();
  startLock();
}
