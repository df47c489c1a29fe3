// A D-Bus connection that never takes the process down: no bus, a refused Hello or a dropped socket become
// a log line and a null.
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { Log } from './exec.js';

export interface DBusMessage {
  destination?: string;
  path?: string;
  interface?: string;
  member?: string;
  signature?: string;
  body?: unknown[];
}

export interface DBusError {
  name: string;
  message: string;
}

/** What an exported interface declares: methods [in, out], properties by signature, signals [signature]. */
export interface DBusInterfaceDesc {
  name: string;
  methods: Record<string, [string, string]>;
  properties: Record<string, string>;
  signals: Record<string, [string]>;
}

export interface DBusBus {
  name?: string;
  connection: EventEmitter & { end(): void };
  signals: EventEmitter;
  invoke(msg: DBusMessage, cb: (err: DBusError | null | undefined, ...values: unknown[]) => void): void;
  exportInterface(impl: object, path: string, desc: DBusInterfaceDesc): void;
  requestName(name: string, flags: number, cb: (err: DBusError | null | undefined, code?: number) => void): void;
  addMatch(match: string, cb?: (err: DBusError | null | undefined) => void): void;
  mangle(path: string, iface: string, member: string): string;
  sendSignal(path: string, iface: string, name: string, signature: string, args: unknown[]): void;
}

interface DBusModule {
  createClient(opts: { busAddress: string }): DBusBus;
}

const require = createRequire(import.meta.url);

export const SYSTEM_BUS_ADDRESS = 'unix:path=/var/run/dbus/system_bus_socket';

/** Connects and completes the bus greeting; null (with one log line) when there is no usable bus. */
export function connectBus(address: string | undefined, label: string, log: Log, timeoutMs = 2000): Promise<DBusBus | null> {
  if (!address) {
    log(`[dbus] no ${label} bus address`);
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let settled = false;
    let bus: DBusBus;
    const finish = (ok: boolean, why?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (ok) return resolve(bus);
      log(`[dbus] no ${label} bus: ${why}`);
      try {
        bus?.connection.end();
      } catch {}
      resolve(null);
    };
    const timer = setTimeout(() => finish(false, 'no answer'), timeoutMs);
    try {
      bus = (require('@homebridge/dbus-native') as DBusModule).createClient({ busAddress: address });
    } catch (e) {
      finish(false, (e as Error).message);
      return;
    }
    bus.connection.on('error', (e: Error) => {
      if (!settled) finish(false, e.message);
      else log(`[dbus] ${label} bus error: ${e.message}`);
    });
    bus.connection.on('end', () => {
      if (!settled) finish(false, 'closed');
    });
    // any answer from the bus daemon means the greeting went through
    bus.invoke({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }, (err) =>
      err ? finish(false, err.message || err.name) : finish(true),
    );
  });
}

/** One method call with a time-out; rejects with the D-Bus error name. */
export function call(bus: DBusBus, msg: DBusMessage, timeoutMs = 3000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${msg.member}: no answer`)), timeoutMs);
    bus.invoke(msg, (err, ...values) => {
      clearTimeout(timer);
      if (err) reject(new Error(`${msg.member}: ${err.name}${err.message ? ` ${err.message}` : ''}`));
      else resolve(values);
    });
  });
}

/** Subscribes to one signal of any sender on this path and interface. */
export function onSignal(bus: DBusBus, path: string, iface: string, member: string, listener: (body: unknown[]) => void): void {
  bus.addMatch(`type='signal',path='${path}',interface='${iface}',member='${member}'`);
  bus.signals.on(bus.mangle(path, iface, member), (body: unknown[]) => listener(body ?? []));
}

/** A bus connection opened at the first need and shared by everything that needs it. */
export class LazyBus {
  private pending: Promise<DBusBus | null> | null = null;

  constructor(
    private readonly address: string | undefined,
    private readonly label: string,
    private readonly log: Log,
  ) {}

  get(): Promise<DBusBus | null> {
    this.pending ??= connectBus(this.address, this.label, this.log);
    return this.pending;
  }

  async close(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    const bus = await pending;
    try {
      bus?.connection.end();
    } catch {}
  }
}
