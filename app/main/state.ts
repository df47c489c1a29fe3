// Process-wide values of the application process, owned for the whole run.
import type { ShellWindow } from '../shell/types.js';

export type SignInStatus = 'start' | 'login' | 'lock' | 'open' | 'reconnect' | 'logout' | 'quit';

export interface ProcessState {
  gStatus: SignInStatus;
  gDeviceKey: string | undefined;
  gUid: string | undefined;
  gCompCode: string | undefined;
  gUserName: string | undefined;
  gEmail: string | undefined;
  /** Room key of the chat window whose input has the keyboard focus. */
  gFocusRoom: string | null;
  my_device: string;
  scale: number;
  mainWin: ShellWindow | null;
  /** Window key → window; "list" is the main window. */
  multiWin: Map<string, ShellWindow>;
  /** Keys of windows dimmed for a screen capture, to restore afterwards. */
  opacityWin: string[];
  gIp: string;
  version: string;
  /** "connected" after a connect, null after a disconnect, "" before the first. */
  gSocketStat: '' | 'connected' | null;
}

export const STRG = 'RUV';
export const EXPIRED_DAYS = 365;

export function createProcessState(version: string, gIp = ''): ProcessState {
  return {
    gStatus: 'start',
    gDeviceKey: undefined,
    gUid: undefined,
    gCompCode: undefined,
    gUserName: undefined,
    gEmail: undefined,
    gFocusRoom: null,
    my_device: 'PC',
    scale: 1,
    mainWin: null,
    multiWin: new Map(),
    opacityWin: [],
    gIp,
    version,
    gSocketStat: '',
  };
}

/** The window key under which a window is known, if it is in the map. */
export function keyOfWindow(state: ProcessState, win: ShellWindow): string | undefined {
  for (const [key, w] of state.multiWin) if (w === win) return key;
  return undefined;
}
