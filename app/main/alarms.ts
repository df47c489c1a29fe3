// Desktop alarms: whether a pushed `chatAlarm` shows the alarm popup, what the popup may say under the user's
// privacy settings and the lock, and how the main window (or the room's window) asks for attention without taking
// the keyboard focus. Texts are masked here, before they leave the process: the popup page never holds what the
// settings or the lock hide, and never the device key.
import type { CommunityWinMessage } from '../common/contract.js';
import type { ShellWindow } from '../shell/types.js';
import { gMsg } from './labels.js';
import type { HubLog } from './hub.js';
import { findWindowRow } from './conf.js';
import { asRecord, textOf, type Session } from './session.js';
import { SETUP_NAME, asSetup, prefNumber, setupPath, setupPref } from './setup-defaults.js';
import type { ProcessState } from './state.js';
import { MAIN_KEY } from './windows/keys.js';
import { N, bottomRightOf } from './windows/placement.js';
import type { WindowManager } from './windows/index.js';

export type AlarmKind = 'chat' | 'sns' | 'jjokji';

/** A `chatAlarm` payload with every field as a text. */
export interface ChatAlarmData {
  ptype: string;
  uid: string;
  roomkey: string;
  msg: string;
  username: string;
  snskey: string;
  snsname: string;
  cidx: string;
  replykey: string;
  contents: string;
  /** The note record of a note alarm. */
  jjokji?: unknown;
}

/** What the popup shows: `notiWin`'s data. */
export interface AlarmView {
  title: string;
  message: string;
  uid: string;
  /** The click target: a room key (chat) or a note key (notes). */
  key: string;
  avatar: 'show' | 'hide';
  ptype: string;
  snskey: string;
  snsname: string;
  cidx: string;
  replykey: string;
}

export const ALARM_KEY = 'alarm';
export const ALARM_SIZE = { width: 253, height: 96 } as const;
/** How long after raising or showing the main window its task-bar button starts to flash. */
export const FLASH_DELAY_MS = 1000;

export const TEXT_CHAT_HIDDEN = '메세지가 도착하였습니다.';
export const TEXT_SNS_POST = '새로운 글이 등록되었습니다.';
export const TEXT_SNS_REPLY = '새로운 댓글이 등록되었습니다.';
export const TEXT_NOTE_HIDDEN = '쪽지가 도착 하였습니다.';

/** The windows that keep the focus where it is (less the alarm itself): while one is open nothing is raised. */
const KEEP_FOCUS_WINDOWS = ['photoviewer', 'emoticon', 'favorword', 'favorword_edit'];

const FIELDS = ['ptype', 'uid', 'roomkey', 'msg', 'username', 'snskey', 'snsname', 'cidx', 'replykey', 'contents'] as const;

/** The payload as texts (numbers become texts, anything else the empty text); undefined when it is no record. */
export function parseChatAlarm(data: unknown): ChatAlarmData | undefined {
  const rec = asRecord(data);
  if (!rec) return undefined;
  const out = {} as ChatAlarmData;
  for (const f of FIELDS) out[f] = textOf(rec[f]);
  if (rec.jjokji !== undefined) out.jjokji = rec.jjokji;
  return out;
}

const snsText = (replykey: string) => (replykey !== '' ? TEXT_SNS_REPLY : TEXT_SNS_POST);

/** The popup's content of a chat or social alarm under the user's display modes (1, 2 or 3; others read as 1). */
export function alarmView(d: ChatAlarmData, chatMode: unknown, snsMode: unknown): AlarmView {
  const view: AlarmView = {
    title: d.username,
    message: d.msg,
    uid: d.uid,
    key: d.roomkey,
    avatar: 'show',
    ptype: d.ptype,
    snskey: d.snskey,
    snsname: d.snsname,
    cidx: d.cidx,
    replykey: d.replykey,
  };
  if (d.ptype === 'chat') {
    const mode = prefNumber(chatMode);
    if (mode === 2) view.message = TEXT_CHAT_HIDDEN;
    else if (mode === 3) Object.assign(view, { title: gMsg.ko_KR.title, message: TEXT_CHAT_HIDDEN, avatar: 'hide' });
  } else if (d.ptype === 'sns') {
    const mode = prefNumber(snsMode);
    if (mode === 2 || mode === 3) {
      Object.assign(view, { title: gMsg.ko_KR.title, message: snsText(d.replykey), avatar: 'hide' });
      if (mode === 3) view.snsname = '';
    }
  }
  return view;
}

/** The lock mask: the text of the kind and no click target; the avatar choice stays. */
export function lockMask(view: AlarmView): AlarmView {
  const masked: AlarmView = { ...view, key: '', snskey: '', cidx: '', replykey: '' };
  if (view.ptype === 'chat') return { ...masked, title: gMsg.ko_KR.title, message: TEXT_CHAT_HIDDEN };
  if (view.ptype === 'sns') return { ...masked, message: snsText(view.replykey) };
  if (view.ptype === 'jjokji') return { ...masked, message: TEXT_NOTE_HIDDEN };
  return masked;
}

/**
 * The popup's one message. It carries no device key (the popup asks the process when a click needs one), and no
 * sender id when the avatar is hidden: a hidden sender is not handed to the page either.
 */
export function calarmMessage(view: AlarmView, gUid: string): CommunityWinMessage {
  return {
    action: 'calarm',
    gUid,
    title: view.title,
    message: view.message,
    uid: view.avatar === 'show' ? view.uid : '',
    winkey: view.key,
    avatar: view.avatar,
    ptype: view.ptype,
    snskey: view.snskey,
    snsname: view.snsname,
    cidx: view.cidx,
    replykey: view.replykey,
  };
}

export interface AlarmsDeps {
  state: ProcessState;
  store: { getCookie(path: string, name: string): unknown };
  log: HubLog;
  session: Pick<Session, 'statusCheck'>;
  windows: Pick<WindowManager, 'multiWinCreate' | 'windowSize' | 'staysOpen'>;
  /** The note arrival a note alarm goes on to; absent while notes are not in the build. */
  notes?: { onNoteAlarm(data: ChatAlarmData): unknown };
  flashDelayMs?: number;
}

export interface Alarms {
  /** The realtime event `chatAlarm`. */
  onChatAlarm(data: unknown): Promise<void>;
  notiMsg(data: ChatAlarmData): Promise<void>;
  /** Shows the popup with this content (masked for the lock here); with `pre` only creates it hidden. */
  notiWin(data: AlarmView | undefined, opts?: { pre?: boolean }): Promise<void>;
  /** The attention rule. */
  captureControl(notiMsgMainShow: number, winKey: string, type: string): Promise<void>;
  /**
   * The hidden popup window, made ahead so the first alarm shows at once; nothing when it is made already. With
   * `signingIn`, made while a sign-in is being asked for, before the session counts as signed in.
   */
  preCreate(opts?: { signingIn?: boolean }): Promise<void>;
  /** True when none of the windows that keep the focus where it is is open. */
  focusOutNotCloseWin(): boolean;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createAlarms(deps: AlarmsDeps): Alarms {
  const { state, store, log, session, windows } = deps;
  const flashDelay = deps.flashDelayMs ?? FLASH_DELAY_MS;
  const row = findWindowRow(ALARM_KEY);
  /** The creation of the popup window while its page loads: later alarms wait for it before they fill it. */
  let loading: Promise<void> | null = null;

  const open = (key: string): ShellWindow | undefined => {
    const win = state.multiWin.get(key);
    return win && !win.isDestroyed() ? win : undefined;
  };
  const mainWindow = (): ShellWindow | undefined => {
    const win = state.mainWin;
    return win && !win.isDestroyed() ? win : undefined;
  };

  function send(win: ShellWindow | undefined, message: CommunityWinMessage, what: string): void {
    if (!win || win.isDestroyed()) return;
    try {
      win.send(message);
    } catch (err) {
      log.error(`[alarm] ${what} not sent:`, errText(err));
    }
  }

  async function step(what: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (err) {
      log.error(`[alarm] ${what}:`, errText(err));
    }
  }

  const stopFlashOnFocus = new WeakSet<ShellWindow>();
  function flash(win: ShellWindow): Promise<void> {
    if (!stopFlashOnFocus.has(win)) {
      // Every focus ends the flashing, not only the first after the window was made.
      stopFlashOnFocus.add(win);
      win.on('focus', () => void step('flashing off', () => !win.isDestroyed() && win.flashFrame(false)));
    }
    return step('flashing', () => !win.isDestroyed() && !win.isFocused() && win.flashFrame(true));
  }
  function flashLater(win: ShellWindow): void {
    setTimeout(() => void flash(win), flashDelay);
  }

  function focusOutNotCloseWin(): boolean {
    return KEEP_FOCUS_WINDOWS.every((k) => !open(k));
  }

  /**
   * Forward, without the focus: shown without activation, restored, then on top for a moment and off top again.
   */
  async function raise(main: ShellWindow): Promise<void> {
    if (!main.isVisible()) await main.show({ activate: false });
    if (await main.isMinimized()) await main.restore();
    await main.setAlwaysOnTop(true);
    await main.setAlwaysOnTop(false);
    // Where leaving the top layer puts the window back under the active one (X11 window managers), raise it.
    await main.moveTop();
  }

  async function showMinimised(main: ShellWindow): Promise<void> {
    await main.show({ activate: false });
    await main.minimize();
  }

  async function captureControl(notiMsgMainShow: number, winKey: string, type: string): Promise<void> {
    const main = mainWindow();
    if (main && !main.isFocused()) send(main, { action: 'setTabMenu', key: MAIN_KEY, target: type }, 'setTabMenu');
    if (open('capture')) {
      // Nothing may cover the screen being captured: only the task bar says so.
      if (!main) return;
      if (main.isVisible()) return flash(main);
      await step('main window shown minimised', () => showMinimised(main));
      return flashLater(main);
    }
    if (notiMsgMainShow > 0) {
      if (!main) return;
      if (!state.gFocusRoom && focusOutNotCloseWin()) await step('main window raised', () => raise(main));
      else if (!main.isVisible()) await step('main window shown', () => main.show({ activate: false }));
      return flashLater(main);
    }
    const own = open(winKey);
    if (own) return flash(own);
    if (!main) return;
    if (main.isVisible()) return flash(main);
    await step('main window shown minimised', () => showMinimised(main));
    flashLater(main);
  }

  function openPopup(pre: boolean, fill: (win: ShellWindow) => void, signingIn = false): Promise<void> {
    return (async () => {
      if (loading) await loading;
      // Made already: asking again would only read the displays and place it anew. One being closed (at the lock)
      // is made again.
      if (pre && windows.staysOpen(ALARM_KEY)) return;
      const area = (await windows.windowSize()).primary.workArea;
      const s = state.scale;
      const at = bottomRightOf(area, N(ALARM_SIZE.width * s), N(ALARM_SIZE.height * s));
      const creating = !open(ALARM_KEY);
      let done!: () => void;
      const answered = new Promise<void>((resolve) => (done = resolve));
      const param = {
        key: ALARM_KEY,
        path: row?.param.path ?? 'common/alarm.html',
        title: row?.param.title ?? '알람',
        width: ALARM_SIZE.width,
        height: ALARM_SIZE.height,
        x: at.x,
        y: at.y,
        alwaysOnTop: true,
        pre,
      };
      if (creating) loading = answered;
      try {
        await windows.multiWinCreate(
          param,
          (shown) => {
            done();
            const win = open(ALARM_KEY);
            if (shown && win && !pre) fill(win);
          },
          { signingIn },
        );
      } finally {
        // A refused or failed opening answers nothing further: nobody waits for it.
        if (creating && !open(ALARM_KEY)) done();
        if (creating) void answered.then(() => (loading = loading === answered ? null : loading));
      }
    })();
  }

  async function notiWin(data: AlarmView | undefined, opts: { pre?: boolean } = {}): Promise<void> {
    const status = await session.statusCheck();
    if (status === 0) return;
    const view = data && status === 2 ? lockMask(data) : data;
    await openPopup(opts.pre === true, (win) => {
      if (view) send(win, calarmMessage(view, state.gUid ?? ''), 'calarm');
    });
  }

  async function preCreate(opts: { signingIn?: boolean } = {}): Promise<void> {
    // During a sign-in the session does not count as signed in yet: the popup, empty and hidden, is made all the same.
    if (opts.signingIn === true) return openPopup(true, () => undefined, true);
    return notiWin(undefined, { pre: true });
  }

  async function notiMsg(d: ChatAlarmData): Promise<void> {
    if (d.uid !== '' && d.uid === state.gUid) return;
    const uid = state.gUid ?? '';
    const setup = asSetup(store.getCookie(setupPath(uid), SETUP_NAME));
    const mainShow = setupPref(setup, 'notiMsgMainShow');
    const view = alarmView(d, setup?.alarmMsgSetup, setup?.alarmMsgInfo);
    try {
      await notiWin(view);
      await captureControl(mainShow, `chat_${d.roomkey}`, d.ptype);
    } catch (err) {
      log.error('[notiMsg] alarm not shown:', errText(err));
    }
  }

  function mutedRooms(): string[] {
    const list = store.getCookie(`${state.gUid ?? ''}_alarmSetup`, 'alarmsetup');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  }

  async function onChatAlarm(raw: unknown): Promise<void> {
    const d = parseChatAlarm(raw);
    if (!state.gDeviceKey || !d || d.ptype === '') return;
    switch (d.ptype) {
      case 'chat':
        if (d.roomkey === '' || !mutedRooms().includes(d.roomkey)) await notiMsg(d);
        return;
      case 'sns': {
        await notiMsg(d);
        const payload = asRecord(raw);
        send(mainWindow(), { action: 'snsAlarm', key: MAIN_KEY, data: payload }, 'snsAlarm');
        send(open('socialAlim'), { action: 'snsAlarm', key: 'socialAlim', data: payload }, 'snsAlarm');
        return;
      }
      case 'jjokji':
        send(mainWindow(), { action: 'jjokjiAlarm', key: MAIN_KEY, data: asRecord(raw) }, 'jjokjiAlarm');
        if (deps.notes) await deps.notes.onNoteAlarm(d);
        else log.info('[chatAlarm] note alarms not available in this build');
        return;
    }
  }

  return {
    onChatAlarm,
    notiMsg,
    notiWin,
    captureControl,
    preCreate,
    focusOutNotCloseWin,
  };
}
