// The run's one realtime connection: every server push becomes window messages for the windows that need it,
// the employee presence copy stays current, and the link's coming, going and coming back drive the sign-in state.
// Pages share the client through the shell's `socket` proxy: they emit on it and read its id, never listen.
import io from 'socket.io-client';
import { isEmpty } from '../common/empty.js';
import type { CommunityWinMessage } from '../common/contract.js';
import type { Shell, ShellWindow } from '../shell/types.js';
import type { Api } from './api.js';
import type { HubLog } from './hub.js';
import { broadcastToWindows } from './relay.js';
import { asRecord, textOf, type Link, type Session } from './session.js';
import { setupPref } from './setup-defaults.js';
import type { ProcessState } from './state.js';
import type { WindowManager } from './windows/index.js';

export const SERVICE_DOWN_DELAY_MS = 10000;
export const RESUME_POLL_MS = 1000;
export const RESUME_REFRESH_DELAY_MS = 5000;

/** The events pages emit on the shared client; nothing else passes the proxy. */
export const PAGE_EVENTS: ReadonlySet<string> = new Set(['joinroom', 'leaveroom', 'send_msg', 'unread_msg', 'connect_check']);

/** Windows besides the main one that hear presence and other events without a room. */
const ROOMLESS_KEYS = ['chat_', 'profile', 'member', 'tree'];

/** A chat window hears the link go (`linkDown`) and come back (`socketReconnect`, once the user is announced again). */
export const LINK_DOWN = 'linkDown';
export const LINK_BACK = 'socketReconnect';

const isChatWindow = (key: string): boolean => key.startsWith('chat_');

type Listener = (...args: any[]) => void;

/** The socket.io-client 2.x socket as used here; the reconnection events are the socket's own in 2.x. */
export interface LinkSocket extends Link {
  on(event: string, listener: Listener): unknown;
}

export type RealtimeSocket = SocketIOClient.Socket;

/**
 * Created at start: WebSocket only, the client's own reconnection (default delays, no limit). The server speaks
 * Socket.IO 2.x (Engine.IO 3), which a 3.x or 4.x client cannot reach.
 */
export function createSocket(url: string): RealtimeSocket {
  return io(url, { transports: ['websocket'], forceNew: true });
}

export interface RealtimeDeps {
  socket: LinkSocket;
  state: ProcessState;
  log: HubLog;
  shell: Pick<Shell, 'setShared' | 'patchShared' | 'appendShared' | 'getShared' | 'onSocketEmit' | 'setSocketState' | 'inOneCall'>;
  session: Pick<Session, 'statusCheck' | 'openWindows' | 'myInfo' | 'logout' | 'completeSetupAtConnect'>;
  windows: Pick<WindowManager, 'multiWinHide'>;
  api: Pick<Api, 'api_select'>;
  /** The connectivity check: is the internet reachable. */
  isOnline(): Promise<boolean>;
  alarms?: { onChatAlarm(data: unknown): unknown };
  notices?: { onSendNotice(data: unknown): unknown };
}

export interface Realtime {
  /** Registers the handlers on the client, once; handles a connect that completed before. */
  sc(): void;
  sendSocketEvent(action: string, data: unknown, roomKey?: string): void;
  addressMemberUpdate(notice: Record<string, unknown>): Promise<void>;
  networkCheck(): Promise<void>;
  isOnline2(): Promise<boolean>;
  /** The power event resume: polls until online, then the main window refetches its notes. */
  resume(): void;
  /** For the window shortcuts: `sc` again (a no-op once installed), connect, the client's id. */
  ensureConnectHandling(): void;
  connect(): void;
  socketId(): string | undefined;
  /** An emit of the process on the one client. */
  emit(event: string, data: Record<string, unknown>): void;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A user id as the server sends it: a text or a number. */
function idOf(value: unknown): string {
  return textOf(value);
}

export function createRealtime(deps: RealtimeDeps): Realtime {
  const { socket, state, log, shell, session } = deps;
  let installed = false;

  function mainWindow(): ShellWindow | null {
    const win = state.mainWin;
    return win && !win.isDestroyed() ? win : null;
  }

  function toMain(message: CommunityWinMessage): void {
    const win = mainWindow();
    if (!win) return;
    try {
      win.send(message);
    } catch (err) {
      log.error(`[realtime] ${message.action} not sent to the main window:`, errText(err));
    }
  }

  function setSocketStat(value: ProcessState['gSocketStat']): void {
    state.gSocketStat = value;
    shell.setShared('gSocketStat', value);
  }

  function pushSocketState(): void {
    shell.setSocketState({ id: socket.id ?? null, connected: socket.connected });
  }

  /** Runs one handler to its end; a fault is logged and stays inside it. */
  function guarded(name: string, fn: () => unknown): void {
    try {
      Promise.resolve(fn()).catch((err) => log.error(`[${name}] handling failed:`, errText(err)));
    } catch (err) {
      log.error(`[${name}] handling failed:`, errText(err));
    }
  }

  function sendSocketEvent(action: string, data: unknown, roomKey = ''): void {
    if (isEmpty(state.gDeviceKey)) return;
    if (roomKey) {
      // The room's own window first: its page and the main window's run on one renderer thread, and an own
      // message's bubble waits for this one.
      broadcastToWindows(state, (key) => key === `chat_${roomKey}`, { action, data });
      broadcastToWindows(state, (key) => key === 'list', { action, data });
      return;
    }
    broadcastToWindows(state, (key) => key === 'list' || ROOMLESS_KEYS.some((part) => key.includes(part)), { action, data });
  }

  /**
   * Where each user id sits in a shared employee list, so a presence change costs the same for 20 colleagues or
   * 5,000. Kept for the list object the shell holds: a list set anew is indexed anew, appended entries as they come.
   */
  const indexes = new Map<string, { list: unknown[]; indexed: number; at: Map<string, number[]> }>();

  function positionsOf(name: string, uid: string): { list: unknown[]; positions: number[] } {
    const value = shell.getShared(name);
    if (!Array.isArray(value)) return { list: [], positions: [] };
    let ix = indexes.get(name);
    if (!ix || ix.list !== value || ix.indexed > value.length) {
      ix = { list: value, indexed: 0, at: new Map() };
      indexes.set(name, ix);
    }
    for (; ix.indexed < value.length; ix.indexed++) {
      const member = asRecord(value[ix.indexed]);
      if (!member) continue;
      const id = idOf(member.UID);
      ix.at.set(id, [...(ix.at.get(id) ?? []), ix.indexed]);
    }
    const positions = ix.at.get(uid) ?? [];
    if (positions.some((i) => idOf(asRecord(value[i])?.UID) !== uid)) {
      // An entry was replaced under another id: index the list again.
      indexes.delete(name);
      return positionsOf(name, uid);
    }
    return { list: value, positions };
  }

  function toMainAndTree(message: CommunityWinMessage): void {
    broadcastToWindows(state, (key) => key === 'list' || key === 'tree', message);
  }

  /** After every entry whose `USER_NAME` is not greater (compared as text, code unit by code unit). */
  function sortedPlace(list: unknown[], entry: Record<string, unknown>): number {
    const name = (e: unknown) => String(asRecord(e)?.USER_NAME ?? '');
    const key = name(entry);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (name(list[mid]) <= key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  async function addressMemberUpdate(notice: Record<string, unknown>): Promise<void> {
    const devices = isEmpty(notice.LOGIN_DEVICE) ? [] : (notice.LOGIN_DEVICE as unknown[]);
    const uid = idOf(notice.uid);
    let found = false;
    for (const name of ['addressMember', 'notExistMember']) {
      const { list, positions } = positionsOf(name, uid);
      // One entry each: the pages' mirrors get that entry, not the list.
      for (const i of positions) shell.patchShared(name, i, { ...asRecord(list[i]), LOGIN_DEVICE: devices });
      if (positions.length) found = true;
    }
    const message = { action: 'addressUpdate', user: '' as unknown, loginDevice: devices, uid: notice.uid };
    if (found) {
      toMainAndTree(message);
      return;
    }
    const reply = await deps.api.api_select('/api/emps/ui', { uid });
    const user = Array.isArray(reply) ? asRecord(reply[0]) : undefined;
    if (!user) {
      log.info('[addressMemberUpdate] no employee record for a presence change');
      return;
    }
    // Put in at its place by name, so the list every window reads stays sorted.
    const list = shell.getShared('addressMember');
    const at = Array.isArray(list) ? sortedPlace(list, user) : 0;
    shell.appendShared('addressMember', user, at);
    if (Array.isArray(list) && at < list.length - 1) indexes.delete('addressMember');
    toMainAndTree({ ...message, user });
  }

  async function isOnline2(): Promise<boolean> {
    try {
      return (await deps.isOnline()) === true;
    } catch (err) {
      log.error('[isOnline2] connectivity check failed:', errText(err));
      return false;
    }
  }

  async function networkCheck(): Promise<void> {
    if (await isOnline2()) {
      // The internet is there: the fault is the link. Each check arms its own timer.
      if (mainWindow() && !isEmpty(state.gDeviceKey)) {
        const timer = setTimeout(() => {
          if (state.gSocketStat !== 'connected') toMain({ action: 'socketDisconnect' });
        }, SERVICE_DOWN_DELAY_MS);
        timer.unref?.();
      }
      return;
    }
    if (state.gStatus !== 'start' && state.gStatus !== 'logout') await session.logout({ networkError: true });
  }

  function resume(): void {
    let done = false;
    const poll = setInterval(() => {
      void isOnline2().then((online) => {
        if (!online || done) return;
        done = true;
        clearInterval(poll);
        const timer = setTimeout(() => toMain({ action: 'jjokjiRefresh', key: 'list' }), RESUME_REFRESH_DELAY_MS);
        timer.unref?.();
      });
    }, RESUME_POLL_MS);
    poll.unref?.();
  }

  async function onConnect(): Promise<void> {
    log.info('[socket] connect');
    pushSocketState();
    if (state.gStatus === 'logout') return;
    if (state.gSocketStat === 'connected') {
      // A second connect with no disconnect between.
      await session.openWindows({});
      return;
    }
    setSocketStat('connected');
    if (state.gStatus === 'reconnect') {
      if (await session.myInfo()) {
        state.gStatus = 'login';
        await session.openWindows({ socketReconnect: true });
        toMain({ action: 'socketReconnect' });
        broadcastToWindows(state, isChatWindow, { action: LINK_BACK }, log);
      } else {
        await session.logout({});
      }
      return;
    }
    await session.myInfo();
    // A user id is known only when the announcement found a stored device key and user id (or an earlier one did).
    if (isEmpty(state.gUid)) {
      await session.openWindows({});
      return;
    }
    const setup = await session.completeSetupAtConnect();
    if (state.gStatus === 'login') {
      await session.openWindows({});
    } else if (state.gStatus === 'lock') {
      await session.openWindows({ lockStart: 1 });
    } else if (setupPref(setup, 'openStart') === 1) {
      state.gStatus = 'open';
      await session.openWindows({ openStart: 1 });
    } else if (setupPref(setup, 'lockStart') === 1) {
      state.gStatus = 'lock';
      await session.openWindows({ lockStart: 1 });
    } else {
      await session.openWindows({});
    }
  }

  async function onDisconnect(reason: unknown): Promise<void> {
    log.info('[socket] disconnect:', textOf(reason));
    setSocketStat(null);
    pushSocketState();
    // A disconnect the server made (a restart, a deployment) is not retried by the client by itself: without this
    // the link would stay down for good. Our own disconnects (logout, quit) say "io client disconnect".
    if (reason === 'io server disconnect' && state.gStatus !== 'quit' && state.gStatus !== 'logout') {
      if (state.gStatus === 'login') state.gStatus = 'reconnect';
      socket.connect();
    }
    // A chat window outlives a drop while signed in: what is being typed and the messages not sent stay, and it
    // rejoins its room when the link is back. Every other secondary window closes.
    const signedIn = state.gStatus === 'login' || state.gStatus === 'reconnect';
    await deps.windows.multiWinHide(undefined, signedIn ? isChatWindow : undefined);
    if (signedIn) broadcastToWindows(state, isChatWindow, { action: LINK_DOWN }, log);
    toMain({ action: 'closeRoom' });
    if (state.gStatus !== 'quit') await networkCheck();
  }

  /** A room event: relayed under its own name to the main window and the room's chat window. */
  function onRoomEvent(event: string, data: unknown): void {
    const rec = asRecord(data);
    const roomKey = textOf(rec?.roomkey);
    if (!rec || roomKey === '') {
      log.error(`[${event}] event without a room key ignored`);
      return;
    }
    sendSocketEvent(event, rec, roomKey);
  }

  async function onNotice(data: unknown): Promise<void> {
    const rec = asRecord(data);
    if (!rec || isEmpty(rec.roomkey)) return;
    const roomKey = textOf(rec.roomkey);
    if (roomKey === '') {
      log.error('[notice] notice with a malformed room key ignored');
      return;
    }
    if (roomKey.includes('login')) {
      const devices = rec.LOGIN_DEVICE;
      if (idOf(rec.uid) === '' || (!isEmpty(devices) && !Array.isArray(devices))) {
        log.error('[notice] malformed presence notice ignored');
        return;
      }
      // The notice, the mirrors' entry and the list update reach each window in one call.
      await shell.inOneCall(() => {
        sendSocketEvent('notice', rec, '');
        return addressMemberUpdate(rec);
      });
    } else if ('mode' in rec) {
      sendSocketEvent('noticeroom', rec, roomKey);
    }
  }

  async function onReloadList(data: unknown): Promise<void> {
    const alarmmsg = asRecord(data);
    if (!alarmmsg) {
      log.error('[reloadList] malformed payload ignored');
      return;
    }
    if ((await session.statusCheck()) > 0 && mainWindow()) toMain({ action: 'myRooms', key: 'list', alarmmsg });
  }

  async function onRemyinfo(): Promise<void> {
    if (state.gStatus !== 'login') return;
    log.info('[send_remyinfo] announced again:', await session.myInfo());
  }

  async function onBroadcastNotice(data: unknown): Promise<void> {
    const rec = asRecord(data);
    if (!rec || rec.type !== 'logout') return;
    log.info('[broadcast_notice] forced logout');
    await session.logout({ forceLogout: true, msg: textOf(rec.msg) });
  }

  function onChatAlarm(data: unknown): unknown {
    if (!deps.alarms) {
      log.info('[chatAlarm] alarms not available in this build');
      return;
    }
    return deps.alarms.onChatAlarm(data);
  }

  function onSendNotice(data: unknown): unknown {
    if (isEmpty(data)) return;
    if (!deps.notices) {
      log.info('[send_notice] notices not available in this build');
      return;
    }
    return deps.notices.onSendNotice(data);
  }

  function onPageEmit(sender: ShellWindow, emit: { event: unknown; args: unknown }): void {
    const { event, args } = emit;
    if (typeof event !== 'string' || !PAGE_EVENTS.has(event) || !Array.isArray(args)) {
      log.error('[socket] page emit refused:', typeof event === 'string' ? event.slice(0, 40) : typeof event, 'from window', sender.id);
      return;
    }
    socket.emit(event, ...args);
  }

  function sc(): void {
    if (installed) return;
    installed = true;
    const on = (event: string, handler: (data: unknown) => unknown) =>
      socket.on(event, (data: unknown) => guarded(event, () => handler(data)));

    on('connect', () => onConnect());
    on('notice', onNotice);
    on('send_notice', onSendNotice);
    on('send_remyinfo', () => onRemyinfo());
    on('connect_error', (err) => {
      log.info('[socket] connect_error:', errText(err));
      return networkCheck();
    });
    on('disconnect', onDisconnect);
    // The client emits `reconnect` as the transport opens again, before the server's connect of the same
    // reconnection arrives, so the state "reconnect" is in place when the connect handling runs.
    on('reconnect', (attempt) => {
      log.info('[socket] reconnect:', textOf(attempt));
      if (state.gStatus === 'login') state.gStatus = 'reconnect';
    });
    on('connect_timeout', (timeout) => log.info('[socket] connect_timeout:', textOf(timeout)));
    on('reconnect_attempt', (attempt) => log.info('[socket] reconnect_attempt:', textOf(attempt)));
    on('reconnecting', (attempt) => log.info('[socket] reconnecting:', textOf(attempt)));
    on('reconnect_error', (err) => log.info('[socket] reconnect_error:', errText(err)));
    on('reconnect_failed', () => log.info('[socket] reconnect_failed'));
    on('chatAlarm', onChatAlarm);
    on('reloadList', onReloadList);
    on('broadcast_notice', onBroadcastNotice);
    for (const event of ['broadcast_msg', 'returnIndex', 'r_unread_msg']) on(event, (data) => onRoomEvent(event, data));

    shell.onSocketEmit((sender, emit) => guarded('socket emit', () => onPageEmit(sender, emit)));
    pushSocketState();
    // The first connect may have completed before the handlers were in place.
    if (socket.connected) guarded('connect', () => onConnect());
  }

  return {
    sc,
    sendSocketEvent,
    addressMemberUpdate,
    networkCheck,
    isOnline2,
    resume,
    ensureConnectHandling: sc,
    connect: () => void socket.connect(),
    socketId: () => socket.id,
    emit: (event, data) => void socket.emit(event, data),
  };
}
