// The messages a board page of the server sends its host (the web view window, or the social tab's inline view),
// and what each does. A guest page is remote content: a message counts only when it comes from the host's own
// frame on the server's origin, on a known channel, with every field of the expected type; keys that become
// parts of store names are plain ids, links open only for http and https, and texts are shown as text.
import { plainFileName } from '../../../common/filename';
import { api_sns_chat_make, PROCESSING_TEXT } from '../api';
import { popCommon, toastr } from '../dialogs';
import { comDownload, openImageViewer } from '../downloads';
import { statPath } from '../files';
import { page, type DownloadRecord } from '../page';
import { existWin, getCookie, openFile, sendWindowCommand, setCookie } from '../request';
import { isRecord } from '../shared';

/** Every channel a guest page may speak. */
export const GUEST_CHANNELS = [
  'close',
  'openProfilePop',
  'popCommon',
  'popCommonAndClose',
  'socialOut',
  'socialChat',
  'socialSave',
  'socialList',
  'openLink',
  'openInvitePop',
  'openFile',
  'downloadFile',
  'saveFileInfo',
] as const;

export type GuestChannel = (typeof GUEST_CHANNELS)[number];

export interface GuestMessage {
  channel: GuestChannel;
  record: Record<string, unknown>;
}

const isChannel = (name: unknown): name is GuestChannel => typeof name === 'string' && (GUEST_CHANNELS as readonly string[]).includes(name);

/** The origin of an http(s) address, or undefined. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The guest message an event carries: {halvoraGuest: 1, channel, record} posted by the frame's own window from the
 * server's origin, on a known channel, with a record (absent counts as empty). Anything else is undefined.
 */
export function readGuestMessage(event: MessageEvent, expected: { origin: string | undefined; source: Window | null }): GuestMessage | undefined {
  if (!expected.origin || event.origin !== expected.origin) return undefined;
  if (!expected.source || event.source !== expected.source) return undefined;
  const data: unknown = event.data;
  if (!isRecord(data) || data.halvoraGuest !== 1 || !isChannel(data.channel)) return undefined;
  if (data.record !== undefined && !isRecord(data.record)) return undefined;
  return { channel: data.channel, record: data.record ?? {} };
}

/** Sends the guest page a message of the host (the members picked for an invitation), to the server's origin only. */
export function sendToGuest(frame: HTMLIFrameElement | null, origin: string | undefined, channel: 'addSocialMembers', record: Record<string, unknown>): void {
  if (!frame?.contentWindow || !origin) return;
  frame.contentWindow.postMessage({ halvoraHost: 1, channel, record }, origin);
}

// ---- fields ----------------------------------------------------------------------------------------------------

const KEY = /^[A-Za-z0-9_-]{1,64}$/;
const TEXT_MAX = 2000;

/** A key that names a store entry or a window: a plain id, else undefined. */
export function keyField(value: unknown): string | undefined {
  return typeof value === 'string' && KEY.test(value) ? value : undefined;
}

function textField(value: unknown, max = TEXT_MAX): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** A file name the guest gives, in its plain form (`plainFileName`), or undefined when nothing is left. */
export function fileNameField(value: unknown): string | undefined {
  return plainFileName(value, '') || undefined;
}

/** A server path the host joins to the server's address ("/api/file/..."), never another host. */
function serverPath(value: unknown): string | undefined {
  if (value === '' || value === undefined) return '';
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.includes('\\') && value.length <= 500 ? value : undefined;
}

/**
 * A link the user may open in the system's browser: http or https only, and never with the sign-in's device key
 * (a `devicekey` query entry is taken out; a link that still holds the key is refused).
 */
export function outsideLink(value: unknown, deviceKey: string): string | undefined {
  if (typeof value !== 'string' || value.length > 4000) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.searchParams.delete('devicekey');
  const out = url.toString();
  if (deviceKey !== '' && out.includes(deviceKey)) return undefined;
  return out;
}

interface PopupFields {
  msg: string;
  title: string;
  type: string;
}

function popupFields(r: Record<string, unknown>): PopupFields | undefined {
  const msg = textField(r.msg);
  const title = textField(r.title, 100);
  const type = textField(r.type, 20);
  return msg === undefined || title === undefined || type === undefined ? undefined : { msg, title, type };
}

export interface InvitePayload {
  socialMembers: unknown[];
  snsMembers: string[];
  my_uid: string;
}

function invitePayload(value: unknown): InvitePayload | undefined {
  if (!isRecord(value)) return undefined;
  const chosen = value.socialMembers ?? [];
  const fixed = value.snsMembers ?? [];
  if (!Array.isArray(chosen) || !Array.isArray(fixed) || chosen.length > 2000 || fixed.length > 2000) return undefined;
  if (!chosen.every((m) => isRecord(m) && keyField(m.UID) !== undefined)) return undefined;
  if (!fixed.every((u) => keyField(u) !== undefined)) return undefined;
  return { socialMembers: chosen, snsMembers: fixed as string[], my_uid: keyField(value.my_uid) ?? '' };
}

/** What the host may be asked, each field checked; undefined for a message that is not well formed. */
export type GuestAction =
  | { channel: 'close'; key?: string }
  | { channel: 'openProfilePop'; uid: string }
  | { channel: 'popCommon' | 'popCommonAndClose'; popup: PopupFields }
  | { channel: 'socialOut'; popup: PopupFields; snskey: string }
  | { channel: 'socialChat'; snskey: string }
  | { channel: 'socialSave'; snskey: string; snsname: string; snsavatar: string }
  | { channel: 'socialList' }
  | { channel: 'openLink'; url: string }
  | { channel: 'openInvitePop'; payload: InvitePayload }
  | { channel: 'openFile'; filekey: string; filename: string; snskey: string }
  | { channel: 'downloadFile'; filekey: string; filename: string; element: string; snskey: string }
  | { channel: 'saveFileInfo'; snskey: string; files: { filekey: string; size: number }[] };

export function guestAction(m: GuestMessage, deviceKey: string): GuestAction | undefined {
  const r = m.record;
  switch (m.channel) {
    case 'close': {
      if (r.key === undefined) return { channel: 'close' };
      const key = keyField(r.key);
      return key === undefined ? undefined : { channel: 'close', key };
    }
    case 'openProfilePop': {
      const uid = keyField(r.uid);
      return uid === undefined ? undefined : { channel: 'openProfilePop', uid };
    }
    case 'popCommon':
    case 'popCommonAndClose': {
      const popup = popupFields(r);
      return popup ? { channel: m.channel, popup } : undefined;
    }
    case 'socialOut': {
      const popup = popupFields(r);
      const snskey = keyField(r.snskey);
      return popup && snskey ? { channel: 'socialOut', popup, snskey } : undefined;
    }
    case 'socialChat': {
      const snskey = keyField(r.snskey);
      return snskey ? { channel: 'socialChat', snskey } : undefined;
    }
    case 'socialSave': {
      const snskey = keyField(r.snskey);
      const snsname = textField(r.snsname, 100);
      const snsavatar = serverPath(r.snsavatar);
      return snskey && snsname !== undefined && snsavatar !== undefined ? { channel: 'socialSave', snskey, snsname, snsavatar } : undefined;
    }
    case 'socialList':
      return { channel: 'socialList' };
    case 'openLink': {
      const url = outsideLink(r.url, deviceKey);
      return url ? { channel: 'openLink', url } : undefined;
    }
    case 'openInvitePop': {
      const payload = invitePayload(r.socialMembers);
      return payload ? { channel: 'openInvitePop', payload } : undefined;
    }
    case 'openFile':
    case 'downloadFile': {
      // A message without its keys is ignored without a word.
      const filekey = keyField(r.filekey);
      const snskey = keyField(r.snskey);
      const filename = fileNameField(r.filename);
      if (!filekey || !snskey || !filename) return undefined;
      if (m.channel === 'openFile') return { channel: 'openFile', filekey, filename, snskey };
      const element = r.element === undefined || r.element === '' ? '' : keyField(r.element);
      return element === undefined ? undefined : { channel: 'downloadFile', filekey, filename, element, snskey };
    }
    case 'saveFileInfo': {
      const snskey = keyField(r.snskey);
      if (!snskey || !Array.isArray(r.fileArr)) return undefined;
      const info = isRecord(r.fileUploadInfo) ? r.fileUploadInfo : {};
      const files: { filekey: string; size: number }[] = [];
      for (const entry of r.fileArr) {
        const filekey = isRecord(entry) ? keyField(entry.FILE_KEY) : undefined;
        const up = filekey && Object.hasOwn(info, filekey) ? info[filekey] : undefined;
        if (!filekey || !isRecord(up)) continue;
        const size = Number(up.SIZE);
        files.push({ filekey, size: Number.isFinite(size) && size >= 0 ? size : 0 });
      }
      return { channel: 'saveFileInfo', snskey, files };
    }
  }
}

// ---- the effects ---------------------------------------------------------------------------------------------

export type HostKind = 'classic' | 'integrated';

/** What differs between the two hosts. */
export interface GuestHost {
  kind: HostKind;
  close(key?: string): void;
  /** Integrated: the in-page profile layer. */
  openProfile(uid: string): void;
  /** Integrated: the in-page picker in its social invitation mode. */
  openInvite(payload: InvitePayload): void;
  /** Classic: the dimmer over the window while its picker is open. */
  dim(): void;
  /** Integrated: the room of the social in the chat pane. */
  enterChat(roomKey: string): void;
  /** An element of the host page by id, for a download's progress. */
  element(id: string): HTMLElement | null;
}

const PICKER_BUSY = '다른 창에서 조직도를 사용중입니다.';

function listsOf(pathKey: string, name: '_down' | '_imageViewer', done: (list: DownloadRecord[]) => void): void {
  getCookie(`${pathKey}${name}`, 'downloaddata', (value) => done(Array.isArray(value) ? value.filter(isDownloadRecord) : []));
}

function isDownloadRecord(value: unknown): value is DownloadRecord {
  return isRecord(value) && typeof value.filekey === 'string' && typeof value.filepath === 'string';
}

function popupThenClose(host: GuestHost, popup: PopupFields): void {
  popCommon({ msg: popup.msg, title: popup.title, type: popup.type === '' ? '1' : popup.type, onConfirm: () => host.close(), onClose: () => host.close(), onCancel: () => host.close() });
}

function socialChat(host: GuestHost, snskey: string): void {
  void api_sns_chat_make({ uid: page.my_uid, snskey }, (res) => {
    if (res.result !== 'success' || !isRecord(res.data) || res.data.result !== 'success') return;
    const roomkey = keyField(res.data.roomkey);
    if (!roomkey) return;
    if (host.kind === 'classic') {
      sendWindowCommand('communityWin', { key: 'list', action: 'myRooms', roomkey });
      sendWindowCommand('openWin', { key: 'chat', roomkey });
    } else {
      host.enterChat(roomkey);
    }
  });
}

/** "downloadFile": an intact saved copy opens; anything else goes through the save dialog (nothing is deleted). */
function downloadFile(host: GuestHost, a: Extract<GuestAction, { channel: 'downloadFile' }>): void {
  const pathKey = `${page.my_uid}_${a.snskey}`;
  toastr({ msg: PROCESSING_TEXT });
  listsOf(pathKey, '_down', (list) => {
    page.downloadfile = list;
    const rec = list.find((r) => r.filekey === a.filekey);
    const element = (a.element !== '' ? host.element(a.element) : null) ?? document.createElement('div');
    const fresh = () => comDownload(a.filekey, `${page.gServerDomain}/api/file/${a.filekey}`, a.filename, element, a.snskey);
    if (!rec || rec.filepath === '') {
      fresh();
      return;
    }
    statPath(rec.filepath, (found) => {
      if (found?.isFile && found.size === Number(rec.filesize)) openFile(rec.filepath, 'file');
      // A copy of another size may be the user's own edit: it stays, and the save dialog lets the user choose.
      else fresh();
    });
  });
}

function openPicture(a: Extract<GuestAction, { channel: 'openFile' }>): void {
  const pathKey = `${page.my_uid}_${a.snskey}`;
  toastr({ msg: PROCESSING_TEXT });
  listsOf(pathKey, '_down', (down) => {
    page.downloadfile = down;
    listsOf(pathKey, '_imageViewer', (viewer) => {
      page.imageViewer = viewer;
      openImageViewer(pathKey, a.filekey, a.filename);
    });
  });
}

/**
 * "saveFileInfo": records the board's files under the user's social. The guest's local path is not kept: a path a
 * remote page names is no file this client saved, and "downloadFile" must never open it.
 */
function saveFileInfo(a: Extract<GuestAction, { channel: 'saveFileInfo' }>): void {
  const pathKey = `${page.my_uid}_${a.snskey}`;
  listsOf(pathKey, '_down', (list) => {
    let changed = false;
    for (const f of a.files) {
      if (list.some((r) => r.filekey === f.filekey)) continue;
      list.push({ filekey: f.filekey, filepath: '', fileurl: `${page.gServerDomain}/api/file/${f.filekey}`, filesize: f.size });
      changed = true;
    }
    page.downloadfile = list;
    if (changed) setCookie(`${pathKey}_down`, 'downloaddata', list);
  });
}

function openInvite(host: GuestHost, payload: InvitePayload): void {
  if (host.kind === 'integrated') {
    host.openInvite(payload);
    return;
  }
  existWin('tree', (exists) => {
    if (exists) {
      popCommon({ msg: PICKER_BUSY });
      return;
    }
    sendWindowCommand('openWin', { key: 'tree', parent: 'webView', mode: 'S', title: '소셜 멤버초대', socialMembers: payload });
    host.dim();
  });
}

/** Acts on one checked guest message. */
export function runGuest(host: GuestHost, a: GuestAction): void {
  const classic = host.kind === 'classic';
  switch (a.channel) {
    case 'close':
      return host.close(a.key);
    case 'openProfilePop':
      if (classic) sendWindowCommand('openWin', { key: 'profile', parent: 'webView', uid: a.uid });
      else host.openProfile(a.uid);
      return;
    case 'popCommon':
      return popCommon({ msg: a.popup.msg, title: a.popup.title, type: a.popup.type === '' ? '1' : a.popup.type });
    case 'popCommonAndClose':
      return popupThenClose(host, a.popup);
    case 'socialOut':
      popupThenClose(host, a.popup);
      if (classic) {
        sendWindowCommand('communityWin', { key: 'list', action: 'socialOut', snskey: a.snskey });
        sendWindowCommand('closeWin', { key: `chat_${a.snskey}` });
      }
      return;
    case 'socialChat':
      return socialChat(host, a.snskey);
    case 'socialSave':
      if (classic) sendWindowCommand('communityWin', { key: 'list', action: 'socialSave', data: { snskey: a.snskey, snsname: a.snsname, snsavatar: a.snsavatar } });
      return;
    case 'socialList':
      if (classic) sendWindowCommand('communityWin', { key: 'list', action: 'socialList' });
      return;
    case 'openLink':
      return openFile(a.url, 'url');
    case 'openInvitePop':
      return openInvite(host, a.payload);
    case 'openFile':
      return openPicture(a);
    case 'downloadFile':
      return downloadFile(host, a);
    case 'saveFileInfo':
      return saveFileInfo(a);
  }
}

/**
 * Attaches the guest message handling of one frame: every message is read, checked and acted on; anything else is
 * dropped with a line in the console. Answers the function that detaches it.
 */
export function setWebViewEvents(frame: () => HTMLIFrameElement | null, host: GuestHost): () => void {
  const origin = originOf(page.gServerDomain);
  const onMessage = (event: MessageEvent) => {
    const message = readGuestMessage(event, { origin, source: frame()?.contentWindow ?? null });
    if (!message) {
      if (isRecord(event.data) && event.data.halvoraGuest === 1) console.warn('[webView] a guest message from outside the board frame is refused');
      return;
    }
    const action = guestAction(message, page.gDeviceKey);
    if (!action) {
      console.warn(`[webView] a malformed "${message.channel}" message is ignored`);
      return;
    }
    runGuest(host, action);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
