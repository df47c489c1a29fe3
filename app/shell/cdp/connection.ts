// A DevTools protocol client over the browser's pipe: one connection, flat sessions, typed by devtools-protocol.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Readable, Writable } from 'node:stream';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [] ? Record<string, never> | undefined
  : Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/**
 * The argument list after the method name, as a tuple, so that params can be left out where the
 * protocol allows it and are demanded where it does not. The empty tuple must be tested first,
 * because it also extends `[unknown?]` and would otherwise fall into the second case.
 */
type ParamsArg<M extends CommandName> = Commands[M]['paramsType'] extends [] ? [params?: Record<string, never>]
  : Commands[M]['paramsType'] extends [unknown?] ? [params?: Commands[M]['paramsType'][0]]
  : [params: Commands[M]['paramsType'][0]];

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
    readonly data?: string,
  ) {
    // With method 'Page.navigate', message 'bad' and data 'x' the text is "Page.navigate: bad
    // (x)"; without data the brackets are left out.
    super(`${method}: ${message}${data ? ` (${data})` : ''}`);
    this.name = 'CdpError';
  }
}

/** The connection or the session went away before the answer came. */
export class CdpClosedError extends Error {
  constructor(readonly method: string, why: string) {
    super(`${method}: ${why}`);
    this.name = 'CdpClosedError';
  }
}

/** Messages framed by NUL bytes, as the browser speaks them on fds 3 (to it) and 4 (from it). */
export interface Transport {
  send(message: string): void;
  onMessage(listener: (message: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): Transport {
  const messageListeners: ((m: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let pending: Buffer[] = [];
  let closed = false;
  // One shutdown can raise 'end', 'close' and 'error' on the same streams; the flag lets the close
  // listeners run once, for whichever comes first.
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const l of closeListeners) l();
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    // Splits on raw bytes and decodes a frame only once it is whole, so a UTF-8 character cut
    // between two chunks survives. For the chunk `ab\0cd` the NUL is at 2: whatever was pending
    // plus "ab" goes out, start becomes 3, the next search gives -1 and "cd" is kept for later.
    for (let nul = chunk.indexOf(0); nul !== -1; nul = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, nul));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = nul + 1;
      for (const l of messageListeners) l(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('end', finish);
  fromBrowser.on('close', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);
  return {
    send(message) {
      // Dropped without an error; the sender learns of the loss through the close listeners, where
      // the connection rejects its pending commands.
      if (closed) return;
      toBrowser.write(message);
      toBrowser.write('\0');
    },
    onMessage: (l) => void messageListeners.push(l),
    onClose: (l) => void closeListeners.push(l),
    close() {
      toBrowser.end();
      fromBrowser.destroy();
      // Called directly so that listeners have run when close() returns; the stream's own 'close'
      // event comes later and finds the flag set.
      finish();
    },
  };
}

type AnyListener = (params: any, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (value: any) => void;
  reject: (err: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

export interface CdpLog {
  warn(text: string): void;
}

export class CdpConnection {
  private nextId = 0;
  /**
   * Commands waiting for an answer, by id. An entry leaves when its answer arrives, when its
   * session is detached or when the connection closes, and its promise is settled each time.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly closeListeners: (() => void)[] = [];
  private closedFlag = false;

  constructor(private readonly transport: Transport, private readonly log?: CdpLog) {
    transport.onMessage((m) => this.dispatch(m));
    transport.onClose(() => this.closed('the browser connection closed'));
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  send<M extends CommandName>(method: M, ...args: [...ParamsArg<M>, sessionId?: string]): Promise<CommandResult<M>> {
    // The arguments are read by position, so a session id needs the params slot filled before it,
    // as in send(method, undefined, 'S1').
    const [params, sessionId] = args as unknown as [unknown, string | undefined];
    return this.raw(method, params, sessionId) as Promise<CommandResult<M>>;
  }

  /** Untyped send: for the session objects and for methods the typed table does not know yet. */
  raw(method: string, params: unknown, sessionId?: string): Promise<unknown> {
    // Rejects instead of throwing, so a caller has one failure path whether the connection closed
    // before or after the send.
    if (this.closedFlag) return Promise.reject(new CdpClosedError(method, 'the browser connection is closed'));
    const id = ++this.nextId;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so that even a transport answering within send() would find
      // the entry.
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.transport.send(JSON.stringify(message));
    });
  }

  /** Events of every session; the listener gets the session id (undefined for the browser's own). */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as AnyListener);
  }

  off<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.listeners.get(event)?.delete(listener as AnyListener);
  }

  onClose(listener: () => void): void {
    // A listener added after the close runs at once, since the list is not gone through again.
    if (this.closedFlag) listener();
    else this.closeListeners.push(listener);
  }

  /** The session of an attached target (flatten mode); made on first use. */
  session(sessionId: string): CdpSession {
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, s);
    }
    return s;
  }

  close(): void {
    if (this.closedFlag) return;
    // With pipeTransport this already reaches closed() through the onClose listener, and the call
    // below then returns at its guard; it does the work for a transport that does not report its
    // own close.
    this.transport.close();
    this.closed('the browser connection was closed');
  }

  private closed(why: string): void {
    if (this.closedFlag) return;
    // Set before any listener runs, so a send made from a detach or close listener is rejected
    // instead of being added to the map just emptied. The order is fixed: pending commands are
    // rejected, then sessions are told, then the close listeners run.
    this.closedFlag = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new CdpClosedError(p.method, why));
    for (const s of this.sessions.values()) s.detached();
    this.sessions.clear();
    for (const l of this.closeListeners.splice(0)) l();
  }

  private dispatch(text: string): void {
    let msg: Incoming;
    try {
      msg = JSON.parse(text) as Incoming;
    } catch {
      this.log?.warn(`cdp: unreadable message dropped (${text.length} bytes)`);
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      // No entry is left when the command was already rejected, for example because its session
      // was detached before the answer came.
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message, msg.error.data));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== 'string') return;
    // Handled before the event is passed on: when its listeners run, the session already counts as
    // detached and its commands are rejected. The id is taken from params, as it names the session
    // that ended, while msg.sessionId names the one the event arrived on.
    if (msg.method === 'Target.detachedFromTarget') {
      const sid = (msg.params as { sessionId?: string } | undefined)?.sessionId;
      if (sid) this.sessionGone(sid);
    }
    this.emit(msg.method, msg.params, msg.sessionId);
    // Connection listeners come before session listeners. An event for a session nobody asked for
    // through session() reaches only the former.
    if (msg.sessionId) this.sessions.get(msg.sessionId)?.emit(msg.method, msg.params);
  }

  /** @internal */
  warn(text: string): void {
    this.log?.warn(text);
  }

  private emit(method: string, params: unknown, sessionId: string | undefined): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Goes through a copy, so listeners may add or remove others meanwhile, and catches per
    // listener, so one that throws does not keep the rest from the event.
    for (const l of [...set]) {
      try {
        l(params, sessionId);
      } catch (err) {
        this.warn(`cdp: listener of ${method} failed: ${(err as Error).message}`);
      }
    }
  }

  private sessionGone(sessionId: string): void {
    // Deleting the current entry while iterating a Map is well defined. Commands of other
    // sessions, and those without a session, stay pending.
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new CdpClosedError(p.method, 'the target was detached'));
    }
    this.sessions.get(sessionId)?.detached();
    // After this, session() with the same id makes a new object; a handle kept from before stays
    // detached for good.
    this.sessions.delete(sessionId);
  }
}

/** One attached target: commands go to it, its events come from it. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<(params: any) => void>>();
  private detachListeners: (() => void)[] = [];
  private gone = false;

  constructor(readonly connection: CdpConnection, readonly id: string) {}

  get isDetached(): boolean {
    return this.gone;
  }

  send<M extends CommandName>(method: M, ...args: ParamsArg<M>): Promise<CommandResult<M>> {
    // The session checks its own flag because the connection may still be open and would send the
    // command with a dead session id.
    if (this.gone) return Promise.reject(new CdpClosedError(method, 'the target was detached'));
    return this.connection.raw(method, args[0], this.id) as Promise<CommandResult<M>>;
  }

  /** Sends without waiting; a failure is only logged by the caller's handler, if any. */
  post<M extends CommandName>(method: M, ...args: ParamsArg<M>): Promise<CommandResult<M> | undefined> {
    // Any failure, a browser error as well as a closed session, becomes undefined, so a call that
    // nobody awaits cannot cause an unhandled rejection.
    return this.send(method, ...args).catch(() => undefined);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (p: any) => void);
  }

  off<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    this.listeners.get(event)?.delete(listener as (p: any) => void);
  }

  onDetach(listener: () => void): void {
    if (this.gone) listener();
    else this.detachListeners.push(listener);
  }

  /** @internal */
  emit(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(params);
      } catch (err) {
        this.connection.warn(`cdp: listener of ${method} failed: ${(err as Error).message}`);
      }
    }
  }

  /** @internal */
  detached(): void {
    if (this.gone) return;
    // Set before the listeners run, so they see isDetached as true and a send from them is
    // rejected. Event listeners are cleared last, as no more events will be routed here.
    this.gone = true;
    for (const l of this.detachListeners.splice(0)) l();
    this.listeners.clear();
  }
}
