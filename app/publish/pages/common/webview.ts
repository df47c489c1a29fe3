// The web view window: a page of the messaging server in a frame, with the title and address of its first data
// and the guest messages it sends. A guest page is remote content: only messages from the server's own origin and
// from this window's frame count, only on the known channels, and each record is checked before it acts.
import { getUrlVar, hide, onCommunityWin, page, sendWindowCommand, setContent, show, startPage } from '../../scripts/index';
import { originOf, sendToGuest, setWebViewEvents, type GuestHost } from '../../scripts/social/guest';

export { GUEST_CHANNELS, readGuestMessage, originOf, type GuestChannel, type GuestMessage } from '../../scripts/social/guest';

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

  const host: GuestHost = {
    kind: 'classic',
    close: (key) => closeWebView(key === undefined ? {} : { key }),
    openProfile: () => undefined,
    openInvite: () => undefined,
    dim: () => {
      if (dimmer) show(dimmer);
    },
    enterChat: () => undefined,
    element: (id) => document.getElementById(id),
  };
  let detach = () => {};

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
        detach = setWebViewEvents(() => frame, host);
      }
    } else if (message.action === 'addSocialMembers') {
      if (Array.isArray(message.socialMembers)) sendToGuest(frame, serverOrigin, 'addSocialMembers', { socialMembers: message.socialMembers });
    } else if (message.action === 'closeDimm') {
      if (dimmer) hide(dimmer);
    }
  });

  const closeButton = document.querySelector('#webViewButtons .ico_layercls');
  closeButton?.addEventListener('click', () => closeWebView());

  return () => {
    stopMessages();
    detach();
  };
}

// The page's own markup holds #webViewPage; tests import this module without it and start it themselves.
if (document.getElementById('webViewPage')) {
  startPage();
  startWebView();
}
