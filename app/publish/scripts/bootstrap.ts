// What every page does before its own scripts: take the shared values, set up the page-wide values, apply the Esc
// setting, install the chrome and the document-wide handlers, then zoom at document ready and add the common
// popup and toast once loaded. A failing step is logged and the page goes on.
import { installSelectionHandlers } from './selection';
import type { CommunityWinMessage } from '../../common/contract';
import { installAvatarFallback, reloadAvatarData } from './avatar';
import { bridge } from './bridge';
import {
  applyStoredZoom,
  blockContextMenuAndDrag,
  escClose,
  installOfflineBar,
  installHeaderHandle,
  installWindowButtons,
  pageFileName,
} from './chrome';
import { installModalHandlers, makePopComm } from './dialogs';
import { installNoticeHandlers } from './notices';
import { page } from './page';
import { installPartnerLink } from './partner';
import { installAutoLinks } from './text';
import { isRecord, readCompCode, readConfig, readOsInfo } from './shared';

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[page] ${name} failed:`, err);
  }
}

/** The download folder sits beside the setting folder on every platform. */
export function downloadFolderOf(dataPath: string): string {
  if (dataPath === '') return '';
  const sep = dataPath.includes('\\') && !dataPath.includes('/') ? '\\' : '/';
  const trimmed = dataPath.replace(/[\\/]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return `${at >= 0 ? trimmed.slice(0, at) : '.'}${sep}download`;
}

/** Takes the shared values and sets up the page-wide values. */
export function readSharedValues(): void {
  const b = bridge();
  const config = readConfig(b.shared('config'));
  const { gVer, isDev, gServerDomain, gSocketDomain, htmlInfo, availableParam, exceptQueryString, dataPath } = config;
  Object.assign(page, { config, gVer, isDev, gServerDomain, gSocketDomain, htmlInfo, availableParam, exceptQueryString, dataPath });
  page.downloadPath = downloadFolderOf(config.dataPath);
  page.osInfo = readOsInfo(b.shared('osInfo'));
  page.gCompCode = readCompCode(b.shared('gCompCode'));
  reloadAvatarData();
  page.downloadLink = `${page.gServerDomain}/releases/halvora${page.isDev ? 'Dev ' : ' '}`;
  page.socket = page.currentFile !== '' && page.socketUseHtml.includes(page.currentFile) ? b.socket : undefined;
}

/** Window messages of the shape {action, ...}; anything else is ignored. */
export function onCommunityWin(handler: (message: CommunityWinMessage) => void): () => void {
  return bridge().onCommunityWin((message) => {
    if (!isRecord(message) || typeof message.action !== 'string') return;
    try {
      handler(message as CommunityWinMessage);
    } catch (err) {
      console.error(`[communityWin] ${message.action} failed:`, err);
    }
  });
}

function trackFocus(): void {
  window.addEventListener('blur', () => {
    page.my_status = 'blur';
  });
  // The integrated main window sets "focus" itself.
  if (page.currentFile !== 'list_inter') {
    window.addEventListener('focus', () => {
      page.my_status = 'focus';
    });
  }
}

function whenReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

let started = false;

/** Prepares the page; run once, before the page's own start. */
export function startPage(): void {
  if (started) return;
  started = true;
  step('page name', () => {
    page.currentFile = pageFileName();
  });
  step('shared values', readSharedValues);
  step('escClose', escClose);
  step('offline bar', installOfflineBar);
  step('window buttons', installWindowButtons);
  step('header handle', installHeaderHandle);
  step('context menu and drag', blockContextMenuAndDrag);
  step('window messages', () => {
    onCommunityWin((message) => {
      if (message.action === 'escClose') escClose();
    });
  });
  step('partner link', installPartnerLink);
  step('focus', trackFocus);
  step('avatar fallback', installAvatarFallback);
  step('address links', installAutoLinks);
  step('notice layers', installNoticeHandlers);
  step('text selection', installSelectionHandlers);
  whenReady(() => {
    step('zoom', applyStoredZoom);
    step('modal layers', installModalHandlers);
    step('DEV mark', () => {
      if (page.isDev && page.currentFile === 'login') document.querySelector('.myCompany')?.append('DEV');
    });
  });
  // Pages ask for the user at once, and the answer can come before the load event: the popup is added as soon as
  // there is a body, and again once loaded for pages whose scripts ran in the head.
  if (document.body) step('popup and toast', makePopComm);
  whenLoaded(() => step('popup and toast', makePopComm));
}
