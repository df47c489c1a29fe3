// A bridge for unit tests: records what the page sends and lets a test answer, push messages and set values.
import type { PageBridge, WindowGeometry } from '../bridge';

/**
 * Stands in for the process behind the page, keeping everything in memory. Requests land in sent,
 * and their answers travel back over one-shot channels named after the request's tmpCbKey, either
 * when the test calls reply or by a responder set through answer. Window and socket calls are only
 * recorded, apart from the always-on-top flag, which is also kept. The test drives the other
 * direction with push and setGeometry.
 */
export interface FakeBridge extends PageBridge {
  sent: Record<string, unknown>[];
  emitted: { event: string; args: unknown[] }[];
  winCalls: { op: string; args: unknown[] }[];
  values: Record<string, unknown>;
  /** Open one-shot listeners by channel. */
  pending(): string[];
  /** Answers the reply channel of the last request of this operation (or of the given key). */
  reply(fncOrKey: string, value: unknown): void;
  /** Delivers a `communityWin` message. */
  push(message: unknown): void;
  setGeometry(geometry: WindowGeometry): void;
  socketId: string | null;
  alwaysOnTop: boolean;
  /** Answers every request of an operation at once, as the process would. */
  answer(fnc: string, respond: (request: Record<string, unknown>) => unknown): void;
  /** The paths `filePath` answers, by file name (a file not listed has none). */
  filePaths: Record<string, string>;
}

export function createFakeBridge(values: Record<string, unknown> = {}): FakeBridge {
  // One listener per channel: a later registration on the same channel replaces the earlier one.
  const once = new Map<string, (value: unknown) => void>();
  const community = new Set<(message: unknown) => void>();
  const geometryListeners = new Set<(g: WindowGeometry) => void>();
  const responders = new Map<string, (request: Record<string, unknown>) => unknown>();
  let geometry: WindowGeometry | null = null;

  const fake: FakeBridge = {
    sent: [],
    emitted: [],
    winCalls: [],
    values,
    socketId: null,
    alwaysOnTop: false,
    filePaths: {},
    // The own-property test keeps a file called "toString" from finding an inherited member;
    // unlisted names give an empty path.
    filePath: (file) => Promise.resolve(Object.hasOwn(fake.filePaths, file.name) ? fake.filePaths[file.name] : ''),
    send(record) {
      const rec = record as Record<string, unknown>;
      fake.sent.push(rec);
      const respond = responders.get(String(rec.fnc));
      // A request without a reply key is recorded, but its responder is not called.
      if (respond && typeof rec.tmpCbKey === 'string') {
        const key = rec.tmpCbKey;
        const value = respond(rec);
        // Delivered after send has returned, and the listener is looked up only then, so the page
        // may register it right after sending. Key "k1" is answered on channel "tmpCb_k1".
        queueMicrotask(() => once.get(`tmpCb_${key}`)?.(value));
      }
    },
    once(channel, listener) {
      const fn = (value: unknown) => {
        // Removed before the call, so the listener can register the same channel again.
        once.delete(channel);
        listener(value);
      };
      once.set(channel, fn);
      return () => {
        // The identity check keeps an old unsubscribe from removing a newer listener.
        if (once.get(channel) === fn) once.delete(channel);
      };
    },
    onCommunityWin(listener) {
      community.add(listener);
      return () => community.delete(listener);
    },
    shared: (name) => (Object.hasOwn(values, name) ? values[name] : undefined),
    socket: {
      emit: (event, ...args) => fake.emitted.push({ event, args }),
      id: () => fake.socketId,
      connected: () => fake.socketId !== null,
    },
    win: {
      minimize: () => fake.winCalls.push({ op: 'minimize', args: [] }),
      maximize: () => fake.winCalls.push({ op: 'maximize', args: [] }),
      restore: () => fake.winCalls.push({ op: 'restore', args: [] }),
      close: () => fake.winCalls.push({ op: 'close', args: [] }),
      hide: () => fake.winCalls.push({ op: 'hide', args: [] }),
      setBounds: (b) => fake.winCalls.push({ op: 'setBounds', args: [b] }),
      setAlwaysOnTop: (on) => {
        fake.winCalls.push({ op: 'setAlwaysOnTop', args: [on] });
        fake.alwaysOnTop = on;
      },
      isAlwaysOnTop: () => fake.alwaysOnTop,
      setDragRegions: (regions) => fake.winCalls.push({ op: 'setDragRegions', args: [regions] }),
      geometry: () => geometry,
      onGeometry(listener) {
        geometryListeners.add(listener);
        return () => geometryListeners.delete(listener);
      },
    },
    pending: () => [...once.keys()],
    reply(fncOrKey, value) {
      // Copied before reversing, since reverse works in place and would disturb the recorded
      // order.
      const last = [...fake.sent].reverse().find((r) => r.fnc === fncOrKey || r.tmpCbKey === fncOrKey);
      const key = last?.tmpCbKey;
      // Throws when no request matches or it carries no key. A request already answered passes
      // quietly, its listener being gone.
      if (typeof key !== 'string') throw new Error(`no request waits for ${fncOrKey}`);
      once.get(`tmpCb_${key}`)?.(value);
    },
    push(message) {
      // Iterates over a copy, so listeners may subscribe or leave while being called.
      for (const fn of [...community]) fn(message);
    },
    setGeometry(g) {
      // Stored first, so a listener that asks geometry() sees the new value.
      geometry = g;
      for (const fn of [...geometryListeners]) fn(g);
    },
    answer(fnc, respond) {
      responders.set(fnc, respond);
    },
  };
  return fake;
}
