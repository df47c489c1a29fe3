// What the sign-in page and the lock screen share: the device fields of the sign-in request, the reading of its
// reply, the refusal dialog, and the store writes of a sign-in, which land all together (one write) or not at all.
import { isEmpty } from '../../../common/empty';
import { SIZE_UNITS } from '../../../common/size';
import type { ApiCallback, ApiEnvelope } from '../api';
import { bridge } from '../bridge';
import { modalOpen } from '../dialogs';
import { setContent, textWithBreaks } from '../dom';
import { page } from '../page';
import { getCookie, REPLY_WAIT_MS, setCookies } from '../request';
import { isRecord } from '../shared';

export const NETWORK_FAIL_TITLE = '로그인 실패';
export const NETWORK_FAIL_TEXT =
  '할보라 서버에 연결할 수 없습니다.<br>사용자 네트워크 연결이 불안정하거나,<br>방화벽 등에 의해 서버 연결이 불가능한 환경일 수 있습니다.<br>네트워크 연결을 확인해보시고, 해결되지 않으시면<br>관리자에게 문의하세요.';
export const SAVE_ERROR_TEXT = '정보저장중 에러가 발생하였습니다.';

export const textOf = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/** Stored flags are 1 as a number or as a text. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1';

/**
 * The engine's name and version, "name/version", from its user-agent text: the first of webkit, opera, msie and
 * (without "compatible") mozilla that matches; an empty name when none does, version "0" when none was captured.
 */
export function browser(userAgent: string = navigator.userAgent): string {
  const ua = userAgent.toLowerCase();
  const match =
    /(webkit)[ /]([\w.]+)/.exec(ua) ??
    /(opera)(?:.*version)?[ /]([\w.]+)/.exec(ua) ??
    /(msie) ([\w.]+)/.exec(ua) ??
    (ua.includes('compatible') ? null : /(mozilla)(?:.*? rv:([\w.]+))?/.exec(ua));
  return `${match?.[1] ?? ''}/${match?.[2] ?? '0'}`;
}

/**
 * The computer's total memory in bytes, from the memory text the process shares ("8 GB"). That text is the size
 * rounded up to a whole unit, so it is an upper bound that is exact at every unit boundary: "2 GB" means at most
 * 2147483648 bytes, "3 GB" more than that. A plain number is taken as bytes; anything else is unknown.
 */
export function totalMemoryBytes(osMemory: unknown): number | undefined {
  if (typeof osMemory === 'number') return Number.isFinite(osMemory) && osMemory > 0 ? osMemory : undefined;
  if (typeof osMemory !== 'string') return undefined;
  const m = /^\s*(\d+(?:\.\d+)?)\s*([A-Za-z]+)\s*$/.exec(osMemory);
  const unit = m ? (SIZE_UNITS as readonly string[]).indexOf(m[2]) : -1;
  return m && unit >= 0 ? Number(m[1]) * 1024 ** unit : undefined;
}

/** The local IPv4 address, when the process shares it with the operating-system record. */
function localAddress(): string {
  const raw = bridge().shared('osInfo');
  return isRecord(raw) && typeof raw.ipv4 === 'string' ? raw.ipv4 : '';
}

/** The fields every sign-in request carries about this computer and client. */
export function deviceFields(): { osname: string; osarch: string; osmemory: string; devicever: string; deviceip: string } {
  return {
    osname: page.osInfo.osName,
    osarch: page.osInfo.osArch,
    osmemory: textOf(page.osInfo.osMemory),
    devicever: page.gVer,
    deviceip: localAddress(),
  };
}

export interface SignedIn {
  uid: string;
  devicekey: string;
  companycode: string;
  contracttype: string;
  /** The account's text-message verification is done. */
  verified: boolean;
}

export type SignInOutcome =
  | { kind: 'network' }
  | { kind: 'refused'; msg: string }
  | { kind: 'success'; reply: SignedIn };

/**
 * A sign-in counts when `result` is "success" and `error` is not the empty text (an absent `error` passes). A
 * success without the user id, the device key or the company code is no sign-in: storing it would leave an
 * empty key behind and the process could not enter the signed-in state.
 */
export function signInOutcome(envelope: ApiEnvelope): SignInOutcome {
  if (envelope.result !== 'success') return { kind: 'network' };
  const reply: unknown = envelope.data;
  if (!isRecord(reply)) return { kind: 'refused', msg: '' };
  if (reply.result !== 'success' || reply.error === '') return { kind: 'refused', msg: textOf(reply.msg) };
  const signedIn: SignedIn = {
    uid: textOf(reply.uid),
    devicekey: textOf(reply.devicekey),
    companycode: textOf(reply.companycode),
    contracttype: textOf(reply.contracttype),
    verified: isRecord(reply.smsauth) && reply.smsauth.VERIFY_YN === 'Y',
  };
  if (signedIn.uid === '' || signedIn.devicekey === '' || signedIn.companycode === '') {
    console.error('[sign-in] a success reply without user id, device key or company code');
    return { kind: 'refused', msg: '' };
  }
  return { kind: 'success', reply: signedIn };
}

export interface SignInHandlers {
  /** The page's refusal dialog with these texts. */
  refuse(texts: RefusalTexts): void;
  /** The sign-in the server accepted: store it and tell the process. */
  signedIn(reply: SignedIn): Promise<void>;
  /** Storing the sign-in failed on its way. */
  failed(): void;
}

/** The REST callback of a sign-in request: a refusal or no answer to the dialog, a sign-in to `signedIn`. */
export function signInReply(handlers: SignInHandlers): ApiCallback {
  return (envelope) => {
    const outcome = signInOutcome(envelope);
    if (outcome.kind === 'network') handlers.refuse({ title: NETWORK_FAIL_TITLE, text: NETWORK_FAIL_TEXT });
    else if (outcome.kind === 'refused') handlers.refuse({ serverMsg: outcome.msg });
    else {
      handlers.signedIn(outcome.reply).catch((err) => {
        console.error('[sign-in] storing the sign-in failed:', err);
        handlers.failed();
      });
    }
  };
}

/** An element the page's own markup must hold. */
export function pageElement<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

export interface RefusalTexts {
  title?: string;
  text?: string;
  /** The server's explanation: replaces the default text only. */
  serverMsg?: string;
}

/**
 * Fills the page's refusal dialog (its `.dlg_title` and `.dlg_text`) and opens it over the dimming background.
 * Every text is shown as text; "<br>" is a line break.
 */
export function openRefusal(dialog: HTMLElement | null, defaults: { title: string; text: string }, given: RefusalTexts = {}): void {
  if (!dialog) return;
  const title = given.title ?? defaults.title;
  const text = given.text ?? (given.serverMsg ? given.serverMsg : defaults.text);
  const titleEl = dialog.querySelector('.dlg_title');
  const textEl = dialog.querySelector('.dlg_text');
  if (titleEl) setContent(titleEl, title);
  if (textEl) setContent(textEl, textWithBreaks(text));
  modalOpen(dialog);
}

/** Shown by the page's own inline style: how the pages and the runtime show and hide their layers. */
export function isOpen(el: HTMLElement | null): boolean {
  return !!el && el.style.display !== '' && el.style.display !== 'none';
}

/** A request that may never be answered: after the runtime's wait it counts as answered with `fallback`. */
function answered<T>(start: (done: (value: T) => void) => () => void, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    let settled = false;
    let cancel: () => void = () => undefined;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      cancel();
      finish(fallback);
    }, REPLY_WAIT_MS);
    cancel = start(finish);
  });
}

/** A store read; undefined when no answer came. */
export function storeRead(path: string, name: string): Promise<unknown> {
  return answered<unknown>((done) => getCookie(path, name, done), undefined);
}

export interface StoreWrite {
  path: string;
  name: string;
  value: unknown;
}

/**
 * Writes the values in one change of the store: all of them land or none does, so a sign-in is never half stored
 * (no new device key beside an old user id). Answers true when all were written; false when refused, failed or
 * unanswered.
 */
export function writeAll(writes: StoreWrite[]): Promise<boolean> {
  const entries = writes.map((w) => ({ path: w.path, name: w.name, sdata: w.value }));
  return answered<boolean>((done) => setCookies(entries, done), false);
}
