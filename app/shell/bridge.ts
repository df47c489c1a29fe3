// The process side of the page bridge: reading what pages post, writing what the shim runs.
import { WINDOW_OPS, type BridgeMessage, type DownMessage, type GuardMessage, type ShimConfig, type WindowOp } from './shim/protocol.js';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseJson(payload: string): Parsed<Record<string, unknown>> {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  return isRecord(v) ? { ok: true, value: v } : { ok: false, error: 'not a record' };
}

/** A message of the bridge world; anything else is refused with the reason (for the log). */
export function parseBridgeMessage(payload: string): Parsed<BridgeMessage> {
  const p = parseJson(payload);
  if (!p.ok) return p;
  const m = p.value;
  switch (m.ch) {
    case 'syncFnc': {
      const msg = m.msg;
      if (!isRecord(msg)) return { ok: false, error: 'syncFnc: the request is not a record' };
      if (typeof msg.fnc !== 'string' || !msg.fnc) return { ok: false, error: 'syncFnc: no fnc' };
      if (msg.tmpCbKey !== undefined && (typeof msg.tmpCbKey !== 'string' || !msg.tmpCbKey)) {
        return { ok: false, error: 'syncFnc: tmpCbKey is not a text' };
      }
      return { ok: true, value: { ch: 'syncFnc', msg } };
    }
    case 'socket':
      if (typeof m.event !== 'string' || !m.event) return { ok: false, error: 'socket: no event name' };
      if (!Array.isArray(m.args)) return { ok: false, error: 'socket: args is not a list' };
      return { ok: true, value: { ch: 'socket', event: m.event, args: m.args } };
    case 'win':
      if (!(WINDOW_OPS as readonly unknown[]).includes(m.op)) return { ok: false, error: `win: unknown operation ${String(m.op)}` };
      return { ok: true, value: { ch: 'win', op: m.op as WindowOp, args: Array.isArray(m.args) ? m.args : [] } };
    case 'file':
      if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id) || m.id <= 0) return { ok: false, error: 'file: no id' };
      return { ok: true, value: { ch: 'file', id: m.id } };
    default:
      return { ok: false, error: `unknown channel ${String(m.ch)}` };
  }
}

export function parseGuardMessage(payload: string): Parsed<GuardMessage> {
  const p = parseJson(payload);
  if (!p.ok) return p;
  const m = p.value;
  if (m.ch === 'focus' && typeof m.focused === 'boolean') return { ok: true, value: { ch: 'focus', focused: m.focused } };
  if (m.ch === 'geometry') return { ok: true, value: { ch: 'geometry' } };
  if (m.ch === 'shortcut' && typeof m.accelerator === 'string') return { ok: true, value: { ch: 'shortcut', accelerator: m.accelerator } };
  if (m.ch === 'policy') {
    const t = (v: unknown) => (typeof v === 'string' ? v.slice(0, 300) : '');
    return { ok: true, value: { ch: 'policy', directive: t(m.directive), blocked: t(m.blocked), document: t(m.document), source: t(m.source) } };
  }
  return { ok: false, error: `unknown guard message ${String(m.ch)}` };
}

/**
 * The function that hands messages, passed as argument values, to the shim's dispatcher in their order: the same
 * text for every call, so the page compiles it once, and each message is encoded once, as the protocol's own JSON.
 * The microtasks a message queues run before the next message is handed over, as between two calls. It answers
 * nothing, so the page keeps no result for the process.
 */
export function dispatchFunction(dispatcher: string): string {
  return `function (...ms) { const run = (i) => { try { globalThis[${JSON.stringify(dispatcher)}]?.(ms[i]); } finally { if (i + 1 < ms.length) queueMicrotask(() => run(i + 1)); } }; if (ms.length > 0) run(0); }`;
}

/** The expression that hands messages to the shim's dispatcher as `dispatchFunction` does. JSON text is a safe JS literal. */
export function dispatchExpression(dispatcher: string, messages: DownMessage[]): string {
  return `(${dispatchFunction(dispatcher)})(...${JSON.stringify(messages)})`;
}

/** The expression that hands one message to the shim's dispatcher and answers what it answers. */
export function dispatchCall(dispatcher: string, message: DownMessage): string {
  return `globalThis[${JSON.stringify(dispatcher)}]?.(${JSON.stringify(message)})`;
}

/** The document script: the shim bundle wrapped with its configuration as a parameter. */
export function shimScript(shimSource: string, config: ShimConfig): string {
  return `(function(__halvoraShim){${shimSource}\n})(${JSON.stringify(config)});`;
}
