// The page's copy of the shared values, kept current by the process's versioned pushes. No DOM here: the caller
// passes in the synchronous read, so the mirror is tested on its own.
import type { DownMessage, SharedFetch, ShimConfig, SocketStateData } from './protocol.js';

/** One shared value as the page holds it: current up to version `at`; a large one is held once it was read. */
interface MirrorEntry {
  at: number;
  loaded: boolean;
  value: unknown;
}

/**
 * The page's copy of the shared values. Reads are synchronous: a large value that is not held yet is fetched from
 * the page host at that read (a synchronous request of the same origin), and its later changes arrive as deltas.
 */
export function sharedMirror(config: ShimConfig, get: (url: string) => string) {
  const entries = new Map<string, MirrorEntry>();
  for (const [name, value] of Object.entries(config.shared)) entries.set(name, { at: config.version, loaded: true, value });
  for (const name of Object.keys(config.deferred)) entries.set(name, { at: config.version, loaded: false, value: undefined });
  let socketAt = config.version;
  let socket: SocketStateData = { ...config.socket };

  function fetchValue(name: string, e: MirrorEntry): void {
    if (!config.sharedUrl) return;
    try {
      const got = JSON.parse(get(config.sharedUrl + encodeURIComponent(name))) as SharedFetch;
      e.value = got.value;
      e.loaded = true;
      // Everything up to the value's last change is in it; a delta already on its way is older and ignored.
      e.at = Math.max(e.at, got.version);
    } catch (err) {
      // Not held: the next read tries again.
      console.warn(`halvora.shared.${name} could not be read: ${(err as Error).message}`);
    }
  }

  function read(name: string): unknown {
    const e = entries.get(name);
    if (!e) return undefined;
    if (!e.loaded) fetchValue(name, e);
    return e.value;
  }

  /** A delta on a held list; a list that does not fit it is dropped and read afresh. */
  function delta(name: string, version: number, apply: (list: unknown[]) => boolean): void {
    const e = entries.get(name);
    if (!e || version <= e.at || !e.loaded) return;
    if (Array.isArray(e.value) && apply(e.value)) {
      e.at = version;
      return;
    }
    entries.set(name, { at: version, loaded: false, value: undefined });
  }

  function apply(m: DownMessage): void {
    switch (m.k) {
      case 'shared': {
        const e = entries.get(m.name);
        if (!e || m.version > e.at) entries.set(m.name, { at: m.version, loaded: true, value: m.value });
        return;
      }
      case 'stale': {
        const e = entries.get(m.name);
        if (!e || m.version > e.at) entries.set(m.name, { at: m.version, loaded: false, value: undefined });
        return;
      }
      case 'patch':
        delta(m.name, m.version, (list) => {
          if (!Number.isInteger(m.index) || m.index < 0 || m.index >= list.length) return false;
          list[m.index] = m.value;
          return true;
        });
        return;
      case 'append':
        delta(m.name, m.version, (list) => {
          if (m.index === undefined) return (list.push(m.value), true);
          if (!Number.isInteger(m.index) || m.index < 0 || m.index > list.length) return false;
          list.splice(m.index, 0, m.value);
          return true;
        });
        return;
      case 'socket':
        if (m.version <= socketAt) return;
        socketAt = m.version;
        socket = { ...m.state };
        return;
      case 'sync':
        for (const [name, value] of Object.entries(m.shared)) apply({ k: 'shared', version: m.version, name, value });
        for (const [name, changed] of Object.entries(m.deferred)) {
          const e = entries.get(name);
          // A held copy that saw the last change stays; anything else is read afresh.
          if (e?.loaded && e.at >= changed) e.at = Math.max(e.at, m.version);
          else apply({ k: 'stale', version: m.version, name });
        }
        apply({ k: 'socket', version: m.version, state: m.socket });
        return;
    }
  }

  // Listing the names reads nothing; reading one (or copying the whole) reads what is not held yet.
  const view = new Proxy({} as Record<string, unknown>, {
    get: (_t, name) => (typeof name === 'string' ? read(name) : undefined),
    has: (_t, name) => typeof name === 'string' && entries.has(name),
    ownKeys: () => [...entries.keys()],
    getOwnPropertyDescriptor: (_t, name) =>
      typeof name === 'string' && entries.has(name)
        ? { get: () => read(name), enumerable: true, configurable: true }
        : undefined,
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  return { apply, view, socket: () => socket };
}
