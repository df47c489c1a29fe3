// The sign-in page: id and password, the saved sign-in, the layout choice, the notice of why the last sign-in
// ended, the certification of unverified accounts, and the update download.
import {
  api_login,
  hide,
  modalCreate,
  modalOpen,
  onCommunityWin,
  page,
  popCommon,
  sendRequest,
  sendWindowCommand,
  setCookie,
  show,
  startPage,
  urlParam,
} from '../../scripts/index';
import {
  browser,
  deviceFields,
  isOne,
  isOpen,
  openRefusal,
  pageElement as el,
  SAVE_ERROR_TEXT,
  type RefusalTexts,
  type SignedIn,
  signInReply,
  storeRead,
  textOf,
  totalMemoryBytes,
  writeAll,
} from '../../scripts/member/signin';
import { createUpdateDownload, type UpdateDownloadOptions } from '../../scripts/member/update-download';
import { isRecord } from '../../scripts/shared';

export const REFUSAL_DEFAULTS = { title: '아이디/비밀번호 확인', text: '아이디(이메일 주소)와 비밀번호를<br> 확인해주세요.[3]' };
/** At most this much memory (2 GiB) suggests the Lite layout. */
export const MEMORY_LIMIT = 2147483648;
/** Shown in place of a saved password: the field itself stays empty, so the page never holds it in view. */
export const SAVED_PASSWORD_MARK = '••••••••';
const PASSWORD_PLACEHOLDER = '비밀번호';

const QUERY_DIALOGS: [name: string, value: string, dialog: string][] = [
  ['forceLogout', '1', 'force_logout'],
  ['forceLogout', '2', 'force_logout_2'],
  ['networkError', '1', 'networkError'],
];

function centre(layer: HTMLElement): void {
  layer.style.marginTop = `${-layer.offsetHeight / 2}px`;
  layer.style.marginLeft = `${-layer.offsetWidth / 2}px`;
}

export type LoginOptions = UpdateDownloadOptions;

/** Starts the page; answers the function that removes its document-wide listeners. */
export function startLogin(options: LoginOptions = {}): () => void {
  const email = el<HTMLInputElement>('email');
  const password = el<HTMLInputElement>('password');
  const saveId = el<HTMLInputElement>('chkboxType1');
  const savePassword = el<HTMLInputElement>('chkboxType2');
  const lite = el<HTMLInputElement>('interChatMode');
  const refusal = el('login_false_modal');
  const memoryDialog = el('pcMemoryChk');
  const dimmer = el('loginDimm');
  const update = createUpdateDownload(options);

  let loginStatus = true;
  // The saved password stays in this closure: the field shows a mark and is empty until the user types.
  let savedPassword = '';

  const typedPassword = () => (password.value !== '' ? password.value : savedPassword);

  function useSavedPassword(saved: string): void {
    savedPassword = saved;
    password.placeholder = saved === '' ? PASSWORD_PLACEHOLDER : SAVED_PASSWORD_MARK;
    password.classList.toggle('saved', saved !== '');
  }

  function loginMoalControl(texts: RefusalTexts = {}): void {
    openRefusal(refusal, REFUSAL_DEFAULTS, texts);
    loginStatus = true;
    email.blur();
    password.blur();
  }

  function saveFailed(): void {
    loginStatus = true;
    popCommon({ msg: SAVE_ERROR_TEXT });
  }

  function anyDialogShown(): boolean {
    return [...document.querySelectorAll<HTMLElement>('.modal, #popCommon, .dimmed')].some(isOpen);
  }

  function openAccountWindow(key: 'auth_cert' | 'auth_findPwd', title: string, url: string): void {
    // The dimming stays until the process says the window has closed; no window, no dimming.
    if (sendWindowCommand('openWin', { key, title, parent: 'list', url })) show(dimmer);
    else console.error(`[login] ${key}: the window registry has no such window`);
  }

  /**
   * The preferences of the user last signed in on this computer, read while the sign-in call is on its way: the
   * usual reply names that user, and the read then costs the wait after the reply nothing.
   */
  async function lastUserSetup(): Promise<{ uid: unknown; record: unknown }> {
    const uid = await storeRead(page.strg, 'uid');
    return { uid, record: typeof uid === 'string' && uid !== '' ? await storeRead(`${uid}_setup`, '') : undefined };
  }

  async function signedIn(reply: SignedIn, id: string, pw: string, early: Promise<{ uid: unknown; record: unknown }>): Promise<void> {
    if (!reply.verified) {
      loginStatus = true;
      const key = encodeURIComponent(reply.devicekey);
      openAccountWindow('auth_cert', '사용자인증', `${page.gServerDomain}/html/auth/auth.html?devicekey=${key}`);
      return;
    }
    const loginCookies = { idsv: saveId.checked ? id : '', pwdsv: savePassword.checked ? pw : '' };
    const both = saveId.checked && savePassword.checked;
    const last = await early;
    const record = last.uid === reply.uid ? last.record : await storeRead(`${reply.uid}_setup`, '');
    const setup = isRecord(record) && isRecord(record.setup) ? { ...record.setup } : {};
    // Lock at start and automatic sign-in need the saved id and password.
    if ((isOne(setup.lockStart) || isOne(setup.openStart)) && !both) {
      setup.lockStart = 0;
      setup.openStart = 0;
    }
    const stored = writeAll([
      { path: `${reply.uid}_setup`, name: 'setup', value: setup },
      { path: page.strg, name: 'deviceKey', value: reply.devicekey },
      { path: page.strg, name: 'login_html', value: loginCookies },
      { path: page.strg, name: 'uid', value: reply.uid },
      { path: page.strg, name: 'contractType', value: reply.contracttype },
    ]);
    // Asked beside the write, not after its answer: the process takes the request only once this device key, and
    // so the whole write, has landed.
    sendRequest({ fnc: 'login', param: { companycode: reply.companycode, deviceKey: reply.devicekey } });
    if (!(await stored)) saveFailed();
  }

  function chk(): void {
    loginStatus = false;
    const id = email.value;
    const pw = typedPassword();
    if (id === '' || pw === '') {
      loginMoalControl();
      email.focus();
      return;
    }
    const device = deviceFields();
    const early = lastUserSetup();
    void api_login(
      {
        email: id,
        password: pw,
        device: page.my_device,
        pcmode: lite.checked ? 1 : 0,
        deviceid: id,
        devicever: device.devicever,
        osname: device.osname,
        osarch: device.osarch,
        osmemory: device.osmemory,
        devicetype: browser(),
        deviceip: device.deviceip,
      },
      signInReply({ refuse: loginMoalControl, signedIn: (reply) => signedIn(reply, id, pw, early), failed: saveFailed }),
    );
  }

  function checkLogin(): void {
    if (loginStatus) chk();
  }

  function memoryCheck(): void {
    const bytes = totalMemoryBytes(page.osInfo.osMemory);
    if (bytes === undefined || bytes > MEMORY_LIMIT) return;
    show(memoryDialog);
    centre(memoryDialog);
  }

  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || anyDialogShown()) return;
    if (loginStatus) el('btnLogin').click();
  };
  document.addEventListener('keyup', onKeyUp);

  el('btnLogin').addEventListener('click', (e) => {
    e.preventDefault();
    checkLogin();
  });
  password.addEventListener('input', () => {
    if (savedPassword !== '') useSavedPassword('');
  });
  el('findInfo').addEventListener('click', (e) => {
    e.preventDefault();
    openAccountWindow('auth_findPwd', '아이디/비밀번호 찾기', `${page.gServerDomain}/html/login/findIdPw.html`);
  });
  lite.addEventListener('change', () => setCookie(page.strg, 'interChatMode', lite.checked ? 1 : 0, page.expired));
  el('btnLiteUse').addEventListener('click', (e) => {
    e.preventDefault();
    lite.checked = true;
    setCookie(page.strg, 'interChatMode', 1, page.expired);
    hide(memoryDialog);
  });

  const stopMessages = onCommunityWin((message) => {
    switch (message.action) {
      case 'update':
        update.offer(message.info);
        break;
      case 'download-progress':
        update.progress(message.percent);
        break;
      case 'update-downloaded':
        update.downloaded();
        break;
      case 'noticeOpen':
        modalCreate(message.data);
        break;
      case 'closeDimm':
        hide(dimmer);
        break;
    }
  });

  email.focus();
  void (async () => {
    const saved = await storeRead(page.strg, 'login_html');
    const idsv = isRecord(saved) ? textOf(saved.idsv) : '';
    const pwdsv = isRecord(saved) ? textOf(saved.pwdsv) : '';
    if (idsv !== '') {
      email.value = idsv;
      saveId.checked = true;
    }
    if (pwdsv !== '') {
      useSavedPassword(pwdsv);
      savePassword.checked = true;
    }
    if (isOne(await storeRead(page.strg, 'interChatMode'))) lite.checked = true;
    else memoryCheck();
  })();
  for (const [name, value, dialog] of QUERY_DIALOGS) {
    if (urlParam(name) === value) modalOpen(document.getElementById(dialog));
  }

  return () => {
    document.removeEventListener('keyup', onKeyUp);
    stopMessages();
  };
}

// The page's own markup holds #loginPage; tests import this module without it and start it themselves.
if (document.getElementById('loginPage')) {
  startPage();
  startLogin();
}
