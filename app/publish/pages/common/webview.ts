// The web view window: a page of the messaging server in a frame, with the title and address of its first data
// and the guest messages it sends. A guest page is remote content: only messages from the server's own origin and
// from this window's frame count, only on the known channels, and each record is checked before it acts.
import { getUrlVar, hide, onCommunityWin, page, sendWindowCommand, setContent, show, startPage } from '../../scripts/index';
import { isRecord } from '../../scripts/shared';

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

/** Starts the page; answers the function that removes its listeners. */
export function startWebView(): () => void {
  const title = document.querySelector<HTMLElement>('.pop_tit');
  const frame = document.getElementById('webview') as HTMLIFrameElement | null;
  const buttons = document.getElementById('webViewButtons');
  const dimmer = document.querySelector<HTMLElement>('#webViewPage .dimmed');
  const serverOrigin = originOf(page.gServerDomain);
  // The window's own key; the first data names it too.
  let ownKey = getUrlVar('key') ?? '';
  let attached = false;

  function closeWebView(record: Record<string, unknown> = {}): void {
    const key = record.key;
    // A guest closes its own window and no other.
    if (key !== undefined && key !== ownKey) {
      console.warn('[webView] a close for another window is ignored');
      return;
    }
    sendWindowCommand('closeWin', { key: ownKey || 'webView' });
  }

  const onGuest = (event: MessageEvent) => {
    const message = readGuestMessage(event, { origin: serverOrigin, source: frame?.contentWindow ?? null });
    if (!message) return;
    if (message.channel === 'close') closeWebView(message.record);
    else console.info(`[webView] the guest channel ${message.channel} is not served in this window`);
  };

  function load(url: unknown): void {
    if (!frame || typeof url !== 'string' || url === '') return;
    // The frame shows the messaging server's pages only.
    if (!serverOrigin || originOf(url) !== serverOrigin) {
      console.warn('[webView] an address outside the messaging server is not shown');
      return;
    }
    frame.src = url;
  }

  const stopMessages = onCommunityWin((message) => {
    if (message.action === 'sendData') {
      page.my_uid = typeof message.uid === 'string' ? message.uid : '';
      if (typeof message.key === 'string' && message.key !== '') {
        ownKey = message.key;
        if (buttons && !message.key.includes('auth_')) show(buttons, 'flex');
      }
      if (title && typeof message.title === 'string' && message.title !== '') setContent(title, message.title);
      if (dimmer) hide(dimmer);
      load(message.url);
      if (!attached) {
        attached = true;
        window.addEventListener('message', onGuest);
      }
    } else if (message.action === 'closeDimm') {
      if (dimmer) hide(dimmer);
    }
  });

  const closeButton = document.querySelector('#webViewButtons .ico_layercls');
  closeButton?.addEventListener('click', () => closeWebView());

  return () => {
    stopMessages();
    window.removeEventListener('message', onGuest);
  };
}

// The page's own markup holds #webViewPage; tests import this module without it and start it themselves.
if (document.getElementById('webViewPage')) {
  startPage();
  startWebView();
}
