// Server board pages inside the client: the web view window of the classic page, and the social tab's inline view
// of the integrated page. Only addresses on the messaging server's origin are shown.
import { h, hide, show } from '../../dom';
import { page } from '../../page';
import { existWin, sendWindowCommand } from '../../request';
import { originOf, sendToGuest, setWebViewEvents, type GuestHost } from '../../social/guest';
import type { Frame } from '../context';

/** True for an http(s) address on the server's own origin. */
export function isServerUrl(url: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(page.gServerDomain);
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

/** `openWebView` of either layout: the window (classic), or the social tab's board view (integrated). */
export function openWebView(f: Frame, url: string, title = ''): void {
  if (url === '') return;
  if (f.layout === 'classic') {
    openWebViewWindow(url, title);
    return;
  }
  f.getTabData('_social', 'N');
  f.webView.open(url);
}

/** The inline view of the integrated page's social tab. */
export interface InlineWebView {
  open(url: string): void;
  /** `closeWebView`: the board goes, the dim too, and the tab reloads (through `reload`). */
  close(): void;
  /** The board view goes without a reload (another tab is shown). */
  remove(): void;
  isOpen(): boolean;
  /** Hands the guest the members picked for an invitation. */
  addSocialMembers(members: unknown[]): void;
}

export interface InlineHooks {
  cards(): HTMLElement | null;
  /** The tab's reload after a board closed. */
  reload(): void;
  hideDim(): void;
  host: Omit<GuestHost, 'kind' | 'close' | 'dim'>;
}

export function createInlineWebView(container: HTMLElement | null, hooks: InlineHooks): InlineWebView {
  const frame = () => container?.querySelector<HTMLIFrameElement>('iframe#sns_webview') ?? null;
  let detach: (() => void) | undefined;
  const remove = () => {
    detach?.();
    detach = undefined;
    container?.replaceChildren();
    if (container) hide(container);
    const c = hooks.cards();
    if (c) show(c);
  };
  const view: InlineWebView = {
    open(url) {
      if (!container || url === '') return;
      if (!isServerUrl(url)) {
        console.error('[openWebView] an address outside the messaging server is not shown');
        return;
      }
      remove();
      // The same sandbox as the web view window: the guest's scripts and forms on its own origin, nothing more.
      container.appendChild(
        h('iframe', { id: 'sns_webview', class: 'inline_webview', src: url, sandbox: 'allow-scripts allow-forms allow-same-origin', referrerpolicy: 'no-referrer' }),
      );
      const c = hooks.cards();
      if (c) hide(c);
      show(container);
      detach = setWebViewEvents(frame, { ...hooks.host, kind: 'integrated', close: () => view.close(), dim: () => undefined });
    },
    close() {
      remove();
      hooks.hideDim();
      hooks.reload();
    },
    remove,
    isOpen: () => !!container && container.style.display !== 'none' && container.childElementCount > 0,
    addSocialMembers(members) {
      sendToGuest(frame(), originOf(page.gServerDomain), 'addSocialMembers', { socialMembers: members });
    },
  };
  return view;
}
