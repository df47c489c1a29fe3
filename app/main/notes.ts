// Note arrival in the process: the run's map of pending notes, the new-note window, the note alarm by the user's
// reception and display modes, and the requests pages send about pending notes.
import type { ShellWindow } from '../shell/types.js';
import type { AlarmView, Alarms, ChatAlarmData } from './alarms.js';
import type { Api } from './api.js';
import type { HandlerTable, HubLog } from './hub.js';
import { gMsg } from './labels.js';
import { findWindowRow } from './conf.js';
import { asRecord, textOf, type Session } from './session.js';
import { SETUP_NAME, asSetup, setupPath } from './setup-defaults.js';
import { STRG, type ProcessState } from './state.js';
import type { WindowManager } from './windows/index.js';
import { MAIN_KEY } from './windows/keys.js';

/**
 * Serves both as the window's key in `multiWin` and as the `key` field of the messages sent to it.
 */
export const NEW_NOTE_KEY = 'jjokjiViewNew';
export const NEW_NOTE_SIZE = { width: 580, height: 400 } as const;
/** How long after an arriving note the new-note window's task-bar button starts to flash. */
export const NEW_NOTE_FLASH_DELAY_MS = 2500;
export const NOTE_TITLE_SUFFIX = '님의 쪽지';
export const TEXT_NOTE_ARRIVED = '쪽지가 도착하였습니다.';

type Note = Record<string, unknown>;
/**
 * User id, then note key, then the note: {"u1": {"N1": note}}. The outer level keeps the notes of
 * users who sign in during the same run apart.
 */
type PendingMap = Record<string, Record<string, Note>>;

export interface NoteArrivalDeps {
  state: ProcessState;
  store: {
    getCookie(path: string, name?: string | null): unknown;
    setCookie(path: string, name: string, sdata: unknown): Promise<boolean>;
  };
  log: HubLog;
  api: Pick<Api, 'api_select'>;
  session: Pick<Session, 'statusCheck'>;
  windows: Pick<WindowManager, 'multiWinCreate' | 'windowSize' | 'existWin'>;
  /**
   * A function, called each time an alarm is due, so the alarms need not exist yet when the note
   * arrival is created.
   */
  alarms: () => Pick<Alarms, 'notiWin' | 'captureControl'>;
  /** Where the pending map lives, shared with the pages' reads. */
  pending: { get(): unknown; set(map: PendingMap): void };
  flashDelayMs?: number;
}

export interface NoteArrival {
  /** A note alarm, after the main window got `jjokjiAlarm`. */
  onNoteAlarm(data: ChatAlarmData): Promise<void>;
  /**
   * The callback runs in every case, also when the session check prevents the window or creating
   * it fails.
   */
  jjokjiMultiWin(note: Note, callback?: () => void): Promise<void>;
  jjokjiNoti(data: ChatAlarmData): Promise<void>;
  /** `jjokjiViewNewShow` and the Alt+Shift+J shortcut. */
  showNewNoteWindow(): Promise<void>;
  setVolatilityJjokji(note: Note): void;
  removeVolatilityJjokji(jjokjiKey: string): void;
  handlers: HandlerTable;
}

/** Reception modes, compared loosely ("3" is 3); absent or unknown counts as 1. */
export function receptionMode(value: unknown): 1 | 2 | 3 | 4 {
  // "3" becomes 3. An absent value becomes NaN, which equals nothing and so falls through to 1.
  const n = Number(value);
  return n === 2 || n === 3 || n === 4 ? n : 1;
}

/** The alarm's title, text and avatar by the display mode (1, absent or other: everything; 2: no text; 3: nothing). */
export function noteAlarmView(d: ChatAlarmData, displayMode: unknown, noteKey: string): AlarmView {
  const mode = Number(displayMode);
  const sender = senderName(d);
  const view: AlarmView = {
    title: `${sender}${NOTE_TITLE_SUFFIX}`,
    message: textOf(asRecord(d.jjokji)?.CONTENTS) || d.msg,
    uid: d.uid,
    key: noteKey,
    avatar: 'show',
    ptype: 'jjokji',
    snskey: '',
    snsname: '',
    cidx: '',
    replykey: '',
  };
  // Mode 2 replaces only the text, mode 3 the title and avatar as well. NaN from an absent mode
  // matches neither and leaves the full view.
  if (mode === 2) view.message = TEXT_NOTE_ARRIVED;
  else if (mode === 3) Object.assign(view, { title: gMsg.ko_KR.title, message: TEXT_NOTE_ARRIVED, avatar: 'hide' });
  return view;
}

/**
 * The name in the note's own record goes before the one the alarm carries, which is the fallback
 * when the record has none.
 */
function senderName(d: ChatAlarmData): string {
  const writer = asRecord(asRecord(d.jjokji)?.WRITER_INFO);
  return textOf(writer?.USER_NAME) || d.username;
}

/** The registry row's opening parameters, as a page would send them. */
const rowParam = (key: string) => ({ ...(findWindowRow(key)?.param ?? {}), key });

/**
 * An empty result means a note without a key; such a note is neither stored nor flashed for.
 */
const noteKeyOf = (note: unknown) => textOf(asRecord(note)?.JJOKJI_KEY);

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createNoteArrival(deps: NoteArrivalDeps): NoteArrival {
  const { state, store, log, api, session, windows } = deps;
  const flashDelay = deps.flashDelayMs ?? NEW_NOTE_FLASH_DELAY_MS;

  // A destroyed window can still be in the map, so it is treated as not open; callers then create
  // a new one instead of sending to it.
  const open = (key: string): ShellWindow | undefined => {
    const win = state.multiWin.get(key);
    return win && !win.isDestroyed() ? win : undefined;
  };
  // A failed send is logged and not thrown, so the steps after it still run. A window that is gone
  // is skipped silently.
  const send = (win: ShellWindow | undefined, message: Record<string, unknown>, what: string) => {
    if (!win || win.isDestroyed()) return;
    try {
      win.send(message);
    } catch (err) {
      log.error(`[jjokji] ${what} not sent:`, errText(err));
    }
  };
  const mainWindow = () => (state.mainWin && !state.mainWin.isDestroyed() ? state.mainWin : undefined);

  function pendingMap(): PendingMap {
    const raw = asRecord(deps.pending.get());
    return (raw ?? {}) as PendingMap;
  }
  // With `create`, a user without an entry gets an empty one, and it is written back at once;
  // otherwise the result may be undefined.
  function ownPending(create: boolean): Record<string, Note> | undefined {
    const uid = state.gUid ?? '';
    const all = pendingMap();
    if (!all[uid] && create) {
      all[uid] = {};
      deps.pending.set(all);
    }
    return all[uid];
  }

  function setVolatilityJjokji(note: Note): void {
    const key = noteKeyOf(note);
    // Without this, notes lacking a key would all land under the empty one and replace each other.
    if (key === '') return;
    const all = pendingMap();
    const uid = state.gUid ?? '';
    // A note that arrives again under the same key replaces the earlier one. The whole map is then
    // written back, since `get` may hand out a copy.
    all[uid] = { ...(all[uid] ?? {}), [key]: note };
    deps.pending.set(all);
  }

  function removeVolatilityJjokji(jjokjiKey: string): void {
    const own = ownPending(false);
    // `hasOwn` keeps a key such as "constructor" from matching what every object inherits.
    if (!own || !Object.hasOwn(own, jjokjiKey)) {
      log.info('[jjokji] not pending:', jjokjiKey);
      return;
    }
    delete own[jjokjiKey];
    const all = pendingMap();
    all[state.gUid ?? ''] = own;
    deps.pending.set(all);
  }

  // Settings that can't be read count as empty, so reception and display both fall back to mode 1
  // and the note is still shown.
  function setup(): Record<string, unknown> {
    try {
      return (asSetup(store.getCookie(setupPath(state.gUid ?? ''), SETUP_NAME)) ?? {}) as Record<string, unknown>;
    } catch (err) {
      log.error('[jjokji] settings unreadable:', errText(err));
      return {};
    }
  }

  /** Forward without the focus; nothing while a capture is under way. */
  async function setAlwaysOnTopWin(winKey: string): Promise<void> {
    const win = open(winKey);
    if (!win || open('capture')) return;
    // Being on top for a moment lifts the window over the others without taking the focus from
    // what the user is typing in. The earlier state is remembered so that a window that was on top
    // before stays there.
    const wasOnTop = win.isAlwaysOnTop();
    await win.setAlwaysOnTop(true);
    if (!win.isVisible()) await win.show({ activate: false });
    if (await win.isMinimized()) await win.restore();
    if (!wasOnTop) await win.setAlwaysOnTop(false);
  }

  async function jjokjiMultiWin(note: Note, callback?: () => void): Promise<void> {
    try {
      const status = await session.statusCheck();
      // Status 0 skips the window altogether, but not the callback at the end.
      if (status !== 0) {
        const win = open(NEW_NOTE_KEY);
        if (!win) {
          const { primary } = await windows.windowSize();
          // Centred on the primary display, whose origin is added because it need not be 0. A
          // width of 1600 gives an offset of (1600 - 580) / 2 = 510.
          const x = Math.round(primary.bounds.x + (primary.bounds.width - NEW_NOTE_SIZE.width) / 2);
          const y = Math.round(primary.bounds.y + (primary.bounds.height - NEW_NOTE_SIZE.height) / 2);
          await windows.multiWinCreate({ ...rowParam(NEW_NOTE_KEY), x, y, jjokjiData: { jjokji: note, jjokjiType: 'append' } });
        } else {
          // An open window takes the note as 'prepend', where a new one starts with 'append'. It
          // also gets the current user and device key, which may differ from those it was opened
          // with.
          send(
            win,
            {
              action: 'setData',
              key: NEW_NOTE_KEY,
              jjokjiData: { jjokji: note, jjokjiType: 'prepend' },
              devicekey: state.gDeviceKey ?? '',
              uid: state.gUid ?? '',
            },
            'setData',
          );
          await setAlwaysOnTopWin(NEW_NOTE_KEY);
        }
        // The shortcut opens the window with an empty note; nothing has arrived then, so nothing
        // flashes.
        if (noteKeyOf(note) !== '') {
          setTimeout(() => {
            // Looked up again because the window may have been closed, or replaced by another,
            // during the delay.
            const later = open(NEW_NOTE_KEY);
            if (!later) return;
            // The listener is set before the flash starts, so that a focus coming right after it
            // still ends the flashing.
            later.once('focus', () => void later.flashFrame(false).catch(() => undefined));
            if (!later.isFocused()) void later.flashFrame(true).catch((err) => log.error('[jjokji] flashing:', errText(err)));
          }, flashDelay);
        }
      }
    } catch (err) {
      log.error('[jjokji] new-note window:', errText(err));
    }
    // Outside the `try`, so in mode 1 the alarm follows even if the window could not be shown.
    callback?.();
  }

  async function jjokjiNoti(d: ChatAlarmData): Promise<void> {
    // The display mode is read at the moment of the alarm, so a change of settings applies from
    // the next note on.
    const view = noteAlarmView(d, setup().jjokjiAlarmMsgSetup, noteKeyOf(d.jjokji));
    try {
      await deps.alarms().notiWin(view);
      await deps.alarms().captureControl(0, NEW_NOTE_KEY, 'jjokji');
    } catch (err) {
      log.error('[jjokji] alarm not shown:', errText(err));
    }
  }

  async function onNoteAlarm(d: ChatAlarmData): Promise<void> {
    // The user's own note ends here: it is neither kept as pending nor announced.
    if (d.uid !== '' && d.uid === state.gUid) return;
    const stored = setup();
    let mode = receptionMode(stored.jjokjiAlarmSetup);
    if ((mode === 1 || mode === 2) && Number(store.getCookie(STRG, 'interChatMode')) === 1) {
      mode = 3;
      // Storing the 3 matters beyond this note: a later click reads the mode from the settings and
      // must take mode 3's path. The settings are spread first so that the others survive.
      await store.setCookie(setupPath(state.gUid ?? ''), SETUP_NAME, { ...setup(), jjokjiAlarmSetup: 3 });
    }
    const note = asRecord(d.jjokji) ?? {};
    // Kept before anything is shown, so that a click on the alarm or a page reading the map finds
    // the note. This holds in mode 4 too, where nothing else follows.
    setVolatilityJjokji(note);
    // The alarm starts only after the window step is done. It isn't awaited, so this call can
    // return before the alarm is up.
    if (mode === 1) await jjokjiMultiWin(note, () => void jjokjiNoti(d));
    else if (mode === 2) await jjokjiMultiWin(note);
    else if (mode === 3) await jjokjiNoti(d);
  }

  async function showNewNoteWindow(): Promise<void> {
    ownPending(true);
    await jjokjiMultiWin({});
  }

  /** Mode 3's click: the note is read only when the server says so; otherwise it stays pending for another try. */
  async function markReadAndView(jjokjiKey: string): Promise<void> {
    // A failed call is logged and leaves no reply, which the check below treats like a refusal.
    const reply = await api
      .api_select('/api/jjokji/read/', { devicekey: state.gDeviceKey ?? '', jjokjikey: jjokjiKey })
      .catch((err: unknown) => log.error('[jjokji] read failed:', errText(err)));
    if (asRecord(reply)?.result === 'success') {
      removeVolatilityJjokji(jjokjiKey);
      send(mainWindow(), { action: 'jjokjiRead', key: MAIN_KEY, jjokjiKey }, 'jjokjiRead');
    } else {
      log.info('[jjokji] read not confirmed, the note stays pending:', jjokjiKey);
    }
    // The view opens whatever the server said. One already open is given the note; otherwise a new
    // one starts with it.
    const view = open('jjokjiView');
    if (view) send(view, { action: 'sendViewData', key: 'jjokjiView', jjokjiKey, jjokjiType: 'R' }, 'sendViewData');
    else await windows.multiWinCreate({ ...rowParam('jjokjiView'), jjokjiKey, jjokjiType: 'R' });
  }

  async function jjokjiAlarmClick(jjokjiKey: string): Promise<void> {
    if (jjokjiKey === '') return;
    const mode = receptionMode(setup().jjokjiAlarmSetup);
    if (mode === 1 || mode === 2) {
      const note = ownPending(false)?.[jjokjiKey];
      // The copy goes back under the same key, so the pending note is replaced by one that carries
      // the mark: N1 gains READ_JJOKJI 'N1'. A note no longer pending is not brought back.
      if (note) setVolatilityJjokji({ ...note, READ_JJOKJI: jjokjiKey });
      send(open(NEW_NOTE_KEY), { action: 'jjokjiView', key: NEW_NOTE_KEY, jjokjiKey }, 'jjokjiView');
    } else if (mode === 3) {
      await markReadAndView(jjokjiKey);
    }
  }

  const handlers: HandlerTable = {
    jjokjiAlarmClick: async (req) => {
      await jjokjiAlarmClick(textOf(asRecord(req.param)?.jjokjiKey));
    },
    jjokjiViewNewShow: async () => {
      await showNewNoteWindow();
    },
    // 'focusin' names one note and 'deleteJjokji' a list; other actions change nothing. Keys that
    // are not pending are only logged.
    jjokjiFocus: (req) => {
      const param = asRecord(req.param);
      if (!param) return;
      if (param.action === 'focusin') removeVolatilityJjokji(textOf(param.jjokjiKey));
      else if (param.action === 'deleteJjokji' && Array.isArray(param.jjokjiKeys)) {
        for (const key of param.jjokjiKeys) removeVolatilityJjokji(textOf(key));
      }
    },
  };

  return { onNoteAlarm, jjokjiMultiWin, jjokjiNoti, showNewNoteWindow, setVolatilityJjokji, removeVolatilityJjokji, handlers };
}
