// Window messages between pages: `communityWin` relays one page's message to the window of its `key`.
import type { CommunityWinMessage } from '../common/contract.js';
import type { ShellWindow } from '../shell/types.js';
import type { HandlerTable, HubLog } from './hub.js';
import type { ProcessState } from './state.js';

export interface RelayDeps {
  state: ProcessState;
  log: HubLog;
  /** Opens the main window with the page the sign-in state asks for; resolves once that page has loaded. */
  openMainWindow(): Promise<ShellWindow | undefined>;
  /** A message no window will take (its window is not open). */
  undelivered?(message: CommunityWinMessage): void;
}

function deliver(win: ShellWindow, message: CommunityWinMessage, log?: HubLog): void {
  if (win.isDestroyed()) return;
  try {
    win.send(message);
  } catch (err) {
    // One page that cannot take a message must not keep it from the others.
    log?.error('[communityWin] send failed:', err instanceof Error ? err.message : String(err));
  }
}

export async function relayCommunityWin(deps: RelayDeps, message: unknown): Promise<void> {
  const { state, log } = deps;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
  const msg = message as CommunityWinMessage;
  const key = msg.key;
  if (typeof key !== 'string' || key === '') {
    log.info('[communityWin] message without key dropped');
    return;
  }
  if (key === 'list') {
    const main = state.mainWin && !state.mainWin.isDestroyed() ? state.mainWin : await deps.openMainWindow();
    if (main) deliver(main, msg);
    return;
  }
  const target = state.multiWin.get(key);
  if (target && !target.isDestroyed()) {
    deliver(target, msg);
    return;
  }
  deps.undelivered?.(msg);
  // A chat window that is not open while the link is down: tell the main window the service is unreachable.
  if (key.includes('chat_') && state.gStatus !== 'lock' && state.gDeviceKey && state.gSocketStat !== 'connected') {
    if (state.mainWin && !state.mainWin.isDestroyed()) deliver(state.mainWin, { action: 'socketDisconnect' });
  }
}

/** The message to every open window whose key the predicate accepts, with `key` set to that window's own. */
export function broadcastToWindows(
  state: ProcessState,
  accept: (key: string) => boolean,
  message: CommunityWinMessage,
  log?: HubLog,
): void {
  for (const [key, win] of state.multiWin) {
    if (accept(key)) deliver(win, { ...message, key }, log);
  }
}

export function relayHandlers(deps: RelayDeps): HandlerTable {
  const { state } = deps;
  return {
    communityWin: (req) => relayCommunityWin(deps, req.param),
    callRoomAlarm: (req) => {
      const keys = req.param?.roomKeyArray;
      if (!Array.isArray(keys)) return;
      for (const roomKey of keys) {
        if (typeof roomKey !== 'string') continue;
        const win = state.multiWin.get(`chat_${roomKey}`);
        if (win) deliver(win, { action: req.param!.action, actionControl: req.param!.actionControl });
      }
    },
    escClose: () => {
      // The main window is "list" in the map, so every window hears it once.
      broadcastToWindows(state, () => true, { action: 'escClose' }, deps.log);
    },
  };
}
