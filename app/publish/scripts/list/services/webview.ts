// Server board pages inside the client: the web view window of the classic page, and the social tab's inline view
// of the integrated page. Only addresses on the messaging server's origin are shown.
import { h, hide, show } from '../../dom';
import { page } from '../../page';
import { existWin, sendWindowCommand } from '../../request';

/** True for an http(s) address on the server's own origin. */
export function isServerUrl(url: string): boolean {
  try {
    const target = new URL(url);
    return (target.protocol === 'https:' || target.protocol === 'http:') && target.origin === new URL(page.gServerDomain).origin;
  } catch {
    return false;
  }
}

/** Classic `openWebView`: re-targets the open web view window, or opens it. */
export function openWebViewWindow(url: string, title = ''): void {
  if (url === '') return;
  existWin('webView', (exists) => {
    if (!exists) {
      sendWindowCommand('openWin', { key: 'webView', url, title });
      return;
    }
    existWin('tree', (tree) => {
      if (tree) sendWindowCommand('closeWin', { key: 'tree' });
    });
    sendWindowCommand('communityWin', { key: 'webView', action: 'sendData', url, title, uid: page.my_uid });
  });
}

/** The inline view of the integrated page's social tab. */
export interface InlineWebView {
  open(url: string): void;
  close(): void;
  isOpen(): boolean;
}

export function createInlineWebView(container: HTMLElement | null, cards: () => HTMLElement | null): InlineWebView {
  const clear = () => container?.replaceChildren();
  return {
    open(url) {
      if (!container || url === '') return;
      if (!isServerUrl(url)) {
        console.error('[openWebView] an address outside the messaging server is not shown');
        return;
      }
      clear();
      // The same sandbox as the web view window: the guest's scripts and forms on its own origin, nothing more.
      container.appendChild(h('iframe', { class: 'inline_webview', src: url, sandbox: 'allow-scripts allow-forms allow-same-origin', referrerpolicy: 'no-referrer' }));
      const c = cards();
      if (c) hide(c);
      show(container);
    },
    close() {
      clear();
      if (container) hide(container);
      const c = cards();
      if (c) show(c);
    },
    isOpen: () => !!container && container.style.display !== 'none' && container.childElementCount > 0,
  };
}
