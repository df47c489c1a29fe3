// The request hub: every `syncFnc` record from a page is checked here, dispatched by its exact `fnc`, and the
// replying operations answer once on "tmpCb_" + `tmpCbKey` to the window that sent it.
import {
  isReplying,
  isSyncFncName,
  type SyncFncName,
  type SyncFncReply,
  type SyncFncRequest,
} from '../common/contract.js';
import { withoutSecrets } from '../common/secrets.js';
import type { ShellWindow } from '../shell/types.js';

export interface HubLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** A fixed text, with its data only in development builds. */
  logs(msg: string, data?: unknown): void;
}

export type Handler<F extends SyncFncName> = (
  request: SyncFncRequest<F>,
  sender: ShellWindow,
) => SyncFncReply<F> | Promise<SyncFncReply<F>>;

/** Each concern registers the operations it owns; an operation with no handler yet is logged and dropped. */
export type HandlerTable = { [F in SyncFncName]?: Handler<F> };

export interface Hub {
  handle(sender: ShellWindow, raw: unknown): Promise<void>;
  register(handlers: HandlerTable): void;
}

const UUID_LIKE = /^[A-Za-z0-9_-]{1,128}$/;

/** Shape check at the boundary: a record with a text `fnc`, an optional record `param`, a sane reply key. */
export function parseRequest(raw: unknown): { ok: true; request: SyncFncRequest } | { ok: false; why: string } {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { ok: false, why: 'not JSON' };
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, why: 'not a record' };
  const rec = value as Record<string, unknown>;
  if (typeof rec.fnc !== 'string') return { ok: false, why: 'no fnc' };
  if (rec.param !== undefined && rec.param !== null && (typeof rec.param !== 'object' || Array.isArray(rec.param))) {
    return { ok: false, why: 'param is not a record' };
  }
  if (rec.tmpCbKey !== undefined && (typeof rec.tmpCbKey !== 'string' || !UUID_LIKE.test(rec.tmpCbKey))) {
    return { ok: false, why: 'bad tmpCbKey' };
  }
  const request = { ...rec } as SyncFncRequest;
  // An empty param counts as none.
  if (request.param && Object.keys(request.param as object).length === 0) delete request.param;
  if (request.param === null) delete request.param;
  return { ok: true, request };
}

export function createHub(log: HubLog, initial: HandlerTable = {}): Hub {
  const handlers: HandlerTable = { ...initial };

  async function handle(sender: ShellWindow, raw: unknown): Promise<void> {
    const parsed = parseRequest(raw);
    if (!parsed.ok) {
      log.error('[syncFnc] dropped a malformed request:', parsed.why);
      return;
    }
    const { request } = parsed;
    log.logs(`[syncFnc] ${request.fnc}`, withoutSecrets(request.param));
    if ((request.fnc as string) === '') return;
    if (!isSyncFncName(request.fnc)) {
      log.info('[syncFnc] unknown operation ignored:', request.fnc);
      return;
    }
    const fnc = request.fnc;
    const handler = handlers[fnc] as Handler<SyncFncName> | undefined;
    if (!handler) {
      log.info('[syncFnc] operation not available in this build:', fnc);
      return;
    }
    let result: unknown;
    try {
      result = await handler(request, sender);
    } catch (err) {
      log.error(`[syncFnc] ${fnc} failed:`, err instanceof Error ? err.message : String(err));
      return;
    }
    if (isReplying(fnc) && request.tmpCbKey) {
      if (sender.isDestroyed()) return;
      sender.reply(request.tmpCbKey, result);
    }
  }

  return {
    handle,
    register(more) {
      Object.assign(handlers, more);
    },
  };
}
