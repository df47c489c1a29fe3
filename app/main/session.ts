// The sign-in state of the run (`gStatus`) and everything that moves it: the page-reported sign-in, the automatic
// sign-in with the saved credentials, the announcement on the realtime link, lock, logout and quit, and the
// preferences written at a user's first sign-in. It also decides which page the main window shows.
import { nt } from '../common/date.js';
import { isEmpty } from '../common/empty.js';
import { PRODUCT_NAME } from '../common/product.js';
import type { OsServices, Shell } from '../shell/types.js';
import type { Api } from './api.js';
import type { HandlerTable, HubLog } from './hub.js';
import {
  FIRST_SIGN_IN_SETUP,
  SETUP_NAME,
  asSetup,
  completeSetup,
  keepsDeviceKey,
  prefNumber,
  setupPath,
  type SetupData,
} from './setup-defaults.js';
import { STRG, type ProcessState } from './state.js';
import type { Store, StoreEntry } from './store.js';
import type { WindowManager } from './windows/index.js';

/** 0 signed out, 1 signed in, 2 locked, 3 automatic sign-in due. */
export type StatusResult = 0 | 1 | 2 | 3;

/** `listopt` of `openWindows`; each field optional. */
export type OpenOptions = {
  openStart?: number | string;
  lockStart?: number | string;
  forceLogout?: boolean;
  /** The server's logout reason, with `forceLogout`. */
  msg?: string;
  networkError?: boolean;
  socketReconnect?: boolean;
  width?: number;
  height?: number;
  dev?: boolean;
};

/** `opt` of `logout`. */
export type LogoutOptions = OpenOptions & {
  quit?: boolean;
  update?: boolean;
};

/** What the main window is asked to show: a page of app/publish/pages with its query, and its size. */
export interface MainPageOptions {
  width?: number;
  height?: number;
  dev?: boolean;
}

export const MAIN_PAGES = {
  login: 'member/login.html',
  lock: 'member/lock.html',
  list: 'chat/list.html',
  listInter: 'chat/list_inter.html',
} as const;

const INTER_SIZE = { width: 782, height: 770 } as const;

/** The web server's sign-in call, of the pages and of the automatic sign-in. */
export const SIGN_IN_PATH = '/api/login/';

export const SAVE_ERROR_TITLE = 'Halvora';
export const SAVE_ERROR_TEXT = '정보저장중 에러가 발생하였습니다.';

/** The one realtime client, as far as the sign-in state uses it. */
export interface Link {
  readonly id: string | undefined;
  readonly connected: boolean;
  emit(event: string, ...args: any[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface SessionDeps {
  state: ProcessState;
  /** Once the server accepted a sign-in: the main window's first calls are made now, ahead of its page. */
  askListStartEarly?: () => void;
  store: Pick<Store, 'getCookie' | 'setCookie' | 'setCookies' | 'removeCookie' | 'stamp' | 'idle'>;
  log: HubLog;
  link: Link;
  shell: Pick<Shell, 'setShared' | 'getShared'>;
  windows: Pick<WindowManager, 'winCreate' | 'multiWinHide'>;
  api: Pick<Api, 'api_select'>;
  os: Pick<OsServices, 'setAutoLaunch' | 'showErrorBox'>;
  /** The program that start at log-on runs. */
  launchCommand: string[];
  /** The connectivity check. */
  isOnline(): Promise<boolean>;
  /** The shut-down of the application. */
  quit(): unknown;
  /** Running chat uploads. */
  uploads?: { abortAll(): unknown };
  updater?: { checkForUpdates(): unknown };
  /** The alarm popup: creates its window hidden so the first alarm shows at once. */
  alarms?: { preCreate(opts?: { signingIn?: boolean }): unknown };
  now?: () => Date;
}

export interface Session {
  statusCheck(): Promise<StatusResult>;
  /** Answers the page opening's answer, or an empty record when the link has just reconnected. */
  openWindows(listopt?: OpenOptions): Promise<unknown>;
  myInfo(): Promise<boolean>;
  openStartLogin(interChatMode: unknown): Promise<boolean>;
  /** A page has asked the server for a sign-in: the alarm popup is made while the answer comes. */
  signingIn(): void;
  /** The request `login`: a page reports a sign-in with its company code. */
  login(companycode: string): Promise<void>;
  logout(opt?: LogoutOptions): Promise<void>;
  lock(): Promise<void>;
  setDefaultSetup(): Promise<void>;
  /** The completion at connect; answers the completed record, or undefined when no user id is known. */
  completeSetupAtConnect(): Promise<SetupData | undefined>;
  /** The request handlers this concern owns. */
  handlers(): HandlerTable;
}

/** A stored or received value as a text: texts and numbers only. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isOne(value: unknown): boolean {
  return prefNumber(value) === 1;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The sign-in page's query: the network loss wins over the forced logout. */
export function loginQuery(opt: Pick<OpenOptions, 'forceLogout' | 'msg' | 'networkError'>): string {
  if (opt.networkError === true) return '?networkError=1';
  if (opt.forceLogout === true) {
    const msg = textOf(opt.msg);
    return msg === '' ? '?forceLogout=1' : `?forceLogout=${encodeURIComponent(msg)}`;
  }
  return '';
}

export function createSession(deps: SessionDeps): Session {
  const { state, store, log, link } = deps;
  const now = deps.now ?? (() => new Date());

  const read = async (path: string, name: string): Promise<unknown> => store.getCookie(path, name);
  const readText = async (path: string, name: string): Promise<string> => textOf(await read(path, name));

  async function readSetup(uid: string): Promise<SetupData | undefined> {
    return asSetup(await read(setupPath(uid), SETUP_NAME));
  }

  async function setAutoLaunch(enabled: boolean): Promise<void> {
    try {
      await deps.os.setAutoLaunch({ enabled, name: PRODUCT_NAME, command: deps.launchCommand });
    } catch (err) {
      log.error('[autoLaunch] failed:', errText(err));
    }
  }

  /** The main window with this page; answers what the opening answers. */
  function showMain(page: string, opt: MainPageOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      deps.windows.winCreate(PRODUCT_NAME, page, opt, resolve).catch(reject);
    });
  }

  /**
   * Making a window takes the X focus for a moment (the browser activates every new window, and the window manager
   * grants it to a window of the focused program): keys typed in that moment go to the popup. So it is made where
   * nobody types into a page that stays: while a sign-in is asked for (the user waits, the renderer idles, and the
   * sign-in page is about to be replaced), else at once when the main window opens, never some time later (a
   * password on the lock page, a search). Once made it stays, hidden, and later calls do nothing.
   */
  function preCreateAlarm(signingIn = false): void {
    if (!deps.alarms) {
      log.info('[openWindows] alarm popup not available in this build');
      return;
    }
    Promise.resolve()
      .then(() => deps.alarms!.preCreate({ signingIn }))
      .catch((err) => log.error('[openWindows] alarm pre-creation failed:', errText(err)));
  }

  /** The stored form of the device key that `state.gDeviceKey` holds deciphered; a sign-in or out changes it. */
  let keyStamp: unknown;

  /**
   * The stored device key. Deciphering it took some 0.3 ms, and every live room update asks: while the stored form
   * is the one the key in memory came from, that key answers. Nothing else keeps it.
   */
  async function deviceKeyNow(): Promise<string> {
    const stamp = store.stamp(STRG, 'deviceKey');
    if (typeof stamp === 'string' && stamp !== '' && stamp === keyStamp && !isEmpty(state.gDeviceKey)) return state.gDeviceKey as string;
    keyStamp = undefined;
    const deviceKey = await readText(STRG, 'deviceKey');
    if (deviceKey !== '') keyStamp = stamp;
    return deviceKey;
  }

  async function statusCheck(): Promise<StatusResult> {
    switch (state.gStatus) {
      case 'login': {
        const deviceKey = await deviceKeyNow();
        if (deviceKey === '') return 0;
        if (isEmpty(state.gCompCode)) {
          const enterprise = await readText(STRG, 'enterprise');
          if (enterprise === '') {
            log.error('[statusCheck] system error: signed in without a company code');
            return 0;
          }
          state.gCompCode = enterprise;
        }
        state.gDeviceKey = deviceKey;
        return 1;
      }
      case 'lock':
        return 2;
      case 'open':
        return 3;
      default:
        return 0;
    }
  }

  async function roomListPage(interChatMode?: unknown): Promise<[string, MainPageOptions]> {
    const mode = interChatMode === undefined ? await read(STRG, 'interChatMode') : interChatMode;
    return isOne(mode) ? [MAIN_PAGES.listInter, { ...INTER_SIZE }] : [MAIN_PAGES.list, {}];
  }

  async function openWindows(listopt: OpenOptions = {}): Promise<unknown> {
    const opt = listopt ?? {};
    const base: MainPageOptions = { width: opt.width, height: opt.height, dev: opt.dev };
    const result = await statusCheck();
    let page: string;
    let size: MainPageOptions = {};
    switch (result) {
      case 0:
        page = MAIN_PAGES.login + loginQuery(opt);
        break;
      case 1:
        // Just reconnected: the page that shows stays.
        if (opt.socketReconnect === true) return {};
        if (isOne(opt.lockStart)) page = MAIN_PAGES.lock;
        else [page, size] = await roomListPage();
        break;
      case 3:
        if (isOne(opt.openStart)) {
          const mode = await read(STRG, 'interChatMode');
          const signingIn = openStartLogin(mode);
          preCreateAlarm();
          const ok = await signingIn;
          if (ok) [page, size] = await roomListPage(mode);
          else page = MAIN_PAGES.login;
          return showMain(page, { ...base, ...size });
        }
        page = MAIN_PAGES.login;
        break;
      case 2:
        page = MAIN_PAGES.lock;
        break;
    }
    const answer = showMain(page, { ...base, ...size });
    preCreateAlarm();
    return answer;
  }

  async function myInfo(): Promise<boolean> {
    const deviceKey = await deviceKeyNow();
    if (deviceKey === '') return false;
    state.gDeviceKey = deviceKey;
    const uid = await readText(STRG, 'uid');
    if (uid === '') return false;
    state.gUid = uid;
    if (isEmpty(state.gCompCode) || !link.connected || !link.id) return false;
    link.emit('myinfo', { device: state.my_device, devicekey: deviceKey, uid, nt: nt(now()) });
    link.emit('joinroom', { type: 'join', roomkey: `login_${state.gCompCode}`, uid, device: state.my_device });
    return true;
  }

  async function openStartLogin(interChatMode: unknown): Promise<boolean> {
    const saved = asRecord(await read(STRG, 'login_html'));
    const idsv = textOf(saved?.idsv);
    const pwdsv = textOf(saved?.pwdsv);
    if (idsv === '' || pwdsv === '') return false;
    const os = asRecord(deps.shell.getShared('osInfo')) ?? {};
    const reply = asRecord(
      await deps.api.api_select(SIGN_IN_PATH, {
        email: idsv,
        password: pwdsv,
        device: state.my_device,
        deviceid: idsv,
        devicever: state.version,
        osname: textOf(os.osName),
        osarch: textOf(os.osArch),
        osmemory: textOf(os.osMemory),
        pcmode: textOf(interChatMode),
        deviceip: state.gIp,
      }),
    );
    if (!reply) {
      log.error('[openStartLogin] no sign-in reply');
      return false;
    }
    if (reply.result !== 'success') {
      log.info('[openStartLogin] sign-in refused:', textOf(reply.error), textOf(reply.msg));
      return false;
    }
    const deviceKey = textOf(reply.devicekey);
    const companyCode = textOf(reply.companycode);
    // A success without the two values the session rests on is no sign-in.
    if (deviceKey === '' || companyCode === '') {
      log.error('[openStartLogin] sign-in reply without device key or company code');
      return false;
    }
    await store.setCookie(STRG, 'contractType', reply.contracttype ?? '');
    if (!(await store.setCookie(STRG, 'deviceKey', deviceKey))) {
      deps.os.showErrorBox(SAVE_ERROR_TITLE, SAVE_ERROR_TEXT).catch((err) => log.error('[openStartLogin] error box:', errText(err)));
      return false;
    }
    Promise.resolve(store.setCookie(STRG, 'enterprise', companyCode)).catch((err) =>
      log.error('[openStartLogin] company code not stored:', errText(err)),
    );
    state.gCompCode = companyCode;
    // The new key replaced the old one on the server: calls made before the next connect must carry it.
    state.gDeviceKey = deviceKey;
    if (!link.connected) {
      // The connect handling starts the automatic sign-in again.
      link.connect();
      return false;
    }
    state.gStatus = 'login';
    return myInfo();
  }

  async function login(companycode: string): Promise<void> {
    if (!link.connected) {
      await store.setCookie(STRG, 'enterprise', companycode);
      signedInAs(companycode);
      // Its connect handling announces the user, completes the preferences and opens the room list.
      link.connect();
      return;
    }
    signedInAs(companycode);
    if (await myInfo()) deps.askListStartEarly?.();
    // The company code and a first sign-in's preferences in one write, before the room list (its page reads the
    // preferences); start at log-on is registered while the room list opens. The usual sign-in changes neither
    // (the same hospital, preferences kept), and a flushed write of nothing new would only hold the room list back.
    const first = await firstSignIn();
    const entries: StoreEntry[] = [];
    if ((await readText(STRG, 'enterprise')) !== companycode) entries.push({ path: STRG, name: 'enterprise', sdata: companycode });
    if (first) entries.push({ path: setupPath(first), name: SETUP_NAME, sdata: { ...FIRST_SIGN_IN_SETUP } });
    if (entries.length > 0 && !(await store.setCookies(entries))) log.error('[login] the company code or the first preferences not stored');
    await Promise.all([openWindows({}), first ? setAutoLaunch(true) : undefined]);
  }

  function signedInAs(companycode: string): void {
    state.gCompCode = companycode;
    deps.shell.setShared('gCompCode', companycode);
    state.gStatus = 'login';
  }

  /** The user id when this user has no preferences yet (a first sign-in on this computer). */
  async function firstSignIn(): Promise<string | undefined> {
    const uid = state.gUid;
    if (!uid || !isEmpty(await read(setupPath(uid), SETUP_NAME))) return undefined;
    return uid;
  }

  /** The logout that runs: the same one asked again meanwhile (an offer handled twice, two clicks) joins it. */
  let leaving: { asked: string; done: Promise<void> } | undefined;

  function logout(opt: LogoutOptions = {}): Promise<void> {
    opt = opt ?? {};
    const asked = JSON.stringify(opt);
    if (leaving?.asked === asked) return leaving.done;
    // Another kind (a quit during a logout) runs after it, so two never change the main window at once.
    const done = (leaving?.done ?? Promise.resolve()).then(() => logoutNow(opt));
    const entry = { asked, done };
    leaving = entry;
    void done.finally(() => {
      if (leaving === entry) leaving = undefined;
    });
    return done;
  }

  async function logoutNow(opt: LogoutOptions): Promise<void> {
    if (deps.uploads) {
      try {
        await deps.uploads.abortAll();
      } catch (err) {
        log.error('[logout] upload abort failed:', errText(err));
      }
    } else {
      log.info('[logout] chat uploads not available in this build');
    }
    state.gStatus = opt.quit === true ? 'quit' : 'logout';
    if (opt.quit === true && (isEmpty(state.gCompCode) || isEmpty(state.gUid))) {
      link.disconnect();
      await deps.quit();
      return;
    }
    state.gDeviceKey = undefined;
    keyStamp = undefined;
    link.disconnect();
    try {
      let keep = false;
      if (state.gUid) {
        try {
          keep = keepsDeviceKey(await readSetup(state.gUid));
        } catch (err) {
          log.error('[logout] preferences not read:', errText(err));
        }
      }
      if (!keep) await store.removeCookie(STRG, 'deviceKey');
      if (opt.quit === true) {
        await deps.quit();
        return;
      }
      await openWindows(opt);
      if (opt.update === true) {
        await store.removeCookie(STRG, 'deviceKey');
        if (await deps.isOnline()) {
          if (deps.updater) await deps.updater.checkForUpdates();
          else log.info('[logout] updater not available in this build');
        }
      }
    } catch (err) {
      log.error('logout error cause ==================>', errText(err));
    }
  }

  async function lock(): Promise<void> {
    if (state.gStatus !== 'login') return;
    await deps.windows.multiWinHide();
    state.gStatus = 'lock';
    await openWindows({ lockStart: 1 });
  }

  async function setDefaultSetup(): Promise<void> {
    const uid = await firstSignIn();
    if (!uid) return;
    if (!(await store.setCookie(setupPath(uid), SETUP_NAME, { ...FIRST_SIGN_IN_SETUP }))) {
      log.error('[setDefaultSetup] default preferences not stored');
    }
    await setAutoLaunch(true);
  }

  async function completeSetupAtConnect(): Promise<SetupData | undefined> {
    const uid = state.gUid;
    if (!uid) return undefined;
    const { setup, autoLaunch } = completeSetup(await readSetup(uid));
    await setAutoLaunch(autoLaunch);
    if (!(await store.setCookie(setupPath(uid), SETUP_NAME, setup))) {
      log.error('[completeSetup] preferences not stored');
    }
    return setup;
  }

  function handlers(): HandlerTable {
    return {
      login: async (req) => {
        const raw: unknown = req.param?.companycode;
        if (typeof raw !== 'string' && typeof raw !== 'number') {
          log.error('[login] request without a company code ignored');
          return;
        }
        // The sign-in page asks this beside its store write of the sign-in, not after its answer: the write is
        // queued ahead, and all of it landed exactly when its device key did. A write that failed has told the user.
        const deviceKey: unknown = req.param?.deviceKey;
        if (typeof deviceKey === 'string' && deviceKey !== '') {
          await store.idle();
          if ((await readText(STRG, 'deviceKey')) !== deviceKey) {
            log.error('[login] the sign-in was not stored: request ignored');
            return;
          }
        }
        return login(textOf(raw));
      },
      logout: () => logout({}),
      logoutAndUpdate: () => logout({ update: true }),
      quit: () => logout({ quit: true }),
      lock: () => lock(),
      seatStatus: (req) => {
        const type = req.param?.type;
        if (type !== 'join' && type !== 'leave') {
          log.error('[seatStatus] unknown type ignored');
          return;
        }
        if (isEmpty(state.gCompCode) || isEmpty(state.gUid)) {
          log.info('[seatStatus] nobody signed in: nothing sent');
          return;
        }
        log.logs('[force off room setting] : ', { type });
        link.emit(type === 'join' ? 'joinroom' : 'leaveroom', {
          type,
          roomkey: `login_${state.gCompCode}`,
          uid: state.gUid,
          device: 'OFF',
        });
      },
    };
  }

  return {
    statusCheck,
    openWindows,
    signingIn: () => preCreateAlarm(true),
    myInfo,
    openStartLogin,
    login,
    logout,
    lock,
    setDefaultSetup,
    completeSetupAtConnect,
    handlers,
  };
}
