// One lazily opened X connection over the `x11` package, with the request and atom helpers its users share: the
// shell's window operations and the OS services (key grabs, display-change events) each open their own.
import { createRequire } from 'node:module';

type Log = (line: string) => void;

export interface XEvent {
  name?: string;
  type: number;
  keycode?: number;
  /** Modifier and button state of key and button events. */
  buttons?: number;
  wid?: number;
  atom?: number;
}

export interface XClient {
  require(ext: string, cb: (err: Error | null, ext: any) => void): void;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (err?: Error) => void): void;
  close(cb?: () => void): void;
}

type AnyRequest = (...args: unknown[]) => void;

export interface XDisplay {
  /** Requests other than these are reached by name, through `call`. */
  client: XClient & { [request: string]: unknown };
  screen: { root: number; pixel_width: number; pixel_height: number }[];
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(opts: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
}

const require = createRequire(import.meta.url);

export const PROPERTY_CHANGE_MASK = 0x00400000;

/** Opens at the first need; null (one log line) when there is no X display. After a drop, the next need reopens it. */
export class XConnection {
  private pending: Promise<XDisplay | null> | null = null;
  private display: XDisplay | null = null;
  private readonly listeners: ((ev: XEvent) => void)[] = [];

  constructor(
    private readonly log: Log,
    private readonly displayName: string | undefined = process.env.DISPLAY,
  ) {}

  get(): Promise<XDisplay | null> {
    if (!this.pending) this.pending = this.open();
    return this.pending;
  }

  onEvent(listener: (ev: XEvent) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    const display = this.display;
    this.display = null;
    this.pending = null;
    if (display) await new Promise<void>((r) => display.client.close(() => r()));
  }

  private open(): Promise<XDisplay | null> {
    if (!this.displayName) {
      this.log('[x11] no DISPLAY: global shortcuts and display events are off');
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let settled = false;
      try {
        const client = (require('x11') as X11Module).createClient({ display: this.displayName }, (err, display) => {
          if (settled) return;
          settled = true;
          if (err) {
            this.log(`[x11] cannot open display ${this.displayName}: ${err.message}`);
            this.pending = null;
            resolve(null);
            return;
          }
          this.display = display;
          resolve(display);
        });
        client.on('event', (ev) => {
          for (const l of this.listeners) {
            try {
              l(ev);
            } catch (e) {
              this.log(`[x11] event handler failed: ${(e as Error).message}`);
            }
          }
        });
        client.on('error', (e) => {
          if (!settled) {
            settled = true;
            this.log(`[x11] cannot open display ${this.displayName}: ${e?.message}`);
            this.pending = null;
            resolve(null);
          } else this.log(`[x11] ${e?.message}`);
        });
        client.on('end', () => {
          if (this.display?.client === client) {
            this.log('[x11] the X server closed the connection');
            this.display = null;
            this.pending = null;
          }
        });
      } catch (e) {
        this.log(`[x11] cannot open display ${this.displayName}: ${(e as Error).message}`);
        resolve(null);
      }
    });
  }
}

/** One request with a reply (or a void one that reports its error); the error counts as handled here. */
export function call<T = unknown>(display: XDisplay, name: string, ...args: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = display.client[name];
    if (typeof request !== 'function') return reject(new Error(`x11: no request ${name}`));
    (request as AnyRequest).call(display.client, ...args, (err: Error | null, result: T) => {
      if (err) reject(err);
      else resolve(result);
      return true;
    });
  });
}

// Atoms live as long as the server: one cache per connection, so a reopened one asks again.
const atomCache = new WeakMap<XDisplay, Map<string, number>>();

export async function atom(display: XDisplay, name: string): Promise<number> {
  let known = atomCache.get(display);
  if (!known) atomCache.set(display, (known = new Map()));
  const cached = known.get(name);
  if (cached) return cached;
  const id = await call<number>(display, 'InternAtom', false, name);
  known.set(name, id);
  return id;
}
