// Keeps every window on our own pages. A top-level navigation away from the page host (a link, a form,
// `location =`, a meta refresh, the process's own loadURL) is stopped before its request leaves: a frameless
// window has no address bar and no way back. A web address opens in the system browser instead. Frames are not
// top-level (the web view frames the server) and load as before.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.js';
import type { ShellLog } from './window.js';

export type NavigationVerdict = 'stay' | 'external' | 'drop';

/**
 * What becomes of a top-level navigation: our origin stays; a plain GET of an http or https address goes to the
 * system browser (it cannot repeat a form's body, and a form posted to another site from our window is no link);
 * anything else is dropped.
 */
export function navigationVerdict(url: string, method: string, pageOrigin: string, bootUrl?: string): NavigationVerdict {
  // A popup's first document: the blank boot page, and nothing else of its host.
  if (bootUrl !== undefined && url === bootUrl && method === 'GET') return 'stay';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'drop';
  }
  if (u.origin === pageOrigin) return 'stay';
  if ((u.protocol === 'http:' || u.protocol === 'https:') && method === 'GET') return 'external';
  return 'drop';
}

/** Where a navigation went, as the log may say it: the origin only, since paths and queries can hold a user's data. */
function whereTo(url: string): string {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? `a ${u.protocol} address` : u.origin;
  } catch {
    return 'an address that does not parse';
  }
}

export interface NavigationGuardOptions {
  pageOrigin: string;
  /** The blank page popups boot at, on another origin of the page host's site. */
  bootUrl?: string;
  log: ShellLog;
  /** The system browser; none: refused web addresses are dropped too. */
  openExternal?: (url: string) => Promise<boolean>;
  /** How the log names the window. */
  label: string;
}

/**
 * Pauses the window's document requests (Fetch domain, request stage) and lets through those of frames and those
 * of the main frame that stay on our origin. A refused one fails as aborted, which leaves the current page in
 * place (any other error would put an error page in its stead).
 */
export async function guardNavigations(session: CdpSession, mainFrameId: string, opts: NavigationGuardOptions): Promise<void> {
  const decide = async (e: Protocol.Fetch.RequestPausedEvent): Promise<void> => {
    const verdict = e.frameId === mainFrameId ? navigationVerdict(e.request.url, e.request.method, opts.pageOrigin, opts.bootUrl) : 'stay';
    if (verdict === 'stay') {
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    const where = whereTo(e.request.url);
    if (verdict === 'external' && opts.openExternal) {
      const opened = await opts.openExternal(e.request.url).catch(() => false);
      opts.log.warn(`${opts.label}: left our pages for ${where}; ${opened ? 'opened in the system browser' : 'the system browser did not take it'}`);
    } else {
      opts.log.warn(`${opts.label}: a ${e.request.method} navigation to ${where} was dropped`);
    }
  };
  session.on('Fetch.requestPaused', (e) => {
    decide(e).catch((err) => opts.log.warn(`${opts.label}: navigation check: ${(err as Error).message}`));
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}
