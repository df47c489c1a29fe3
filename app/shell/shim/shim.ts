// Runs in every document of an app window before the page's own scripts. The process wraps it with its
// configuration: `__halvoraShim` is the wrapper's parameter, never a global a page could see.
import { eventAccelerator, isBrowserShortcut } from './keys.js';
import { sharedMirror } from './mirror.js';
import type {
  BridgeMessage,
  DownMessage,
  GuardMessage,
  ShimConfig,
  WindowGeometry,
  WindowOp,
} from './protocol.js';

declare const __halvoraShim: ShimConfig;

type Listener = (value: any) => void;
type RawBinding = (payload: string) => void;
type Win = Window & Record<string, unknown>;

const w = window as unknown as Win;

/** Takes the private binding off the global object (it may be installed after this script runs). */
function bindingTaker(name: string): () => RawBinding | null {
  let raw: RawBinding | null = null;
  return () => {
    if (!raw && typeof w[name] === 'function') {
      raw = w[name] as RawBinding;
      delete w[name];
    }
    return raw;
  };
}

function poster(name: string): (message: BridgeMessage | GuardMessage) => void {
  const take = bindingTaker(name);
  const queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tries = 0;
  const retry = () => {
    timer = null;
    const raw = take();
    if (raw) {
      while (queue.length) raw(queue.shift() as string);
    } else if (++tries < 400) {
      timer = setTimeout(retry, 5);
    }
  };
  take();
  return (message) => {
    const text = JSON.stringify(message);
    const raw = take();
    if (raw && !queue.length) {
      raw(text);
      return;
    }
    queue.push(text);
    if (!timer) timer = setTimeout(retry, 0);
  };
}

/** A page listener's error is reported as the page's own, and the other listeners still run. */
function safely(fn: Listener, value: unknown): void {
  try {
    fn(value);
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

function dropBinding(name: string): void {
  if (name in w) delete w[name];
}

function isTop(): boolean {
  try {
    return window.top === window;
  } catch {
    return false;
  }
}

function applyZoom(zoom: number): void {
  if (zoom === 1) return;
  const set = () => {
    const html = document.documentElement;
    if (!html) return false;
    html.style.setProperty('zoom', String(zoom));
    return true;
  };
  if (set()) return;
  const mo = new MutationObserver(() => {
    if (set()) mo.disconnect();
  });
  mo.observe(document, { childList: true });
}

/** An address without its query and fragment; other texts ("inline", "eval") as they are. */
function withoutQuery(text: string): string {
  return text.replace(/[?#].*$/s, '');
}

function guard(config: ShimConfig): void {
  const existing = w[config.dispatcher] as ((m: DownMessage) => void) | undefined;
  if (typeof existing === 'function') {
    // Registered again while this document lived: the listeners are in place, only the list is new.
    existing({ k: 'shortcuts', list: config.shortcuts });
    return;
  }
  const post = poster(config.binding);
  let shortcuts = new Set(config.shortcuts);
  Object.defineProperty(w, config.dispatcher, {
    value: (m: DownMessage) => {
      if (m.k === 'shortcuts') shortcuts = new Set(m.list);
    },
    enumerable: false,
  });
  // The window's own shortcuts go to the process and not to the page; browser shortcuts do nothing in an app
  // window, but the page still sees those keys (no stopPropagation), so it can build on them.
  window.addEventListener(
    'keydown',
    (e) => {
      const acc = eventAccelerator(e);
      if (shortcuts.has(acc)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) post({ ch: 'shortcut', accelerator: acc });
        return;
      }
      if (isBrowserShortcut(e)) e.preventDefault();
    },
    true,
  );
  window.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  // Whatever the page's policy refuses is logged by the process: a page of ours that needs more is a fault.
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const source = e.sourceFile ? `${withoutQuery(e.sourceFile)}:${e.lineNumber}` : '';
      post({ ch: 'policy', directive: e.effectiveDirective, blocked: withoutQuery(e.blockedURI), document: withoutQuery(e.documentURI), source });
    },
    true,
  );
  if (!isTop()) return;
  applyZoom(config.zoom);
  let focused: boolean | null = null;
  const reportFocus = () => {
    const now = document.hasFocus();
    if (now === focused) return;
    focused = now;
    post({ ch: 'focus', focused: now });
  };
  window.addEventListener('focus', reportFocus, true);
  window.addEventListener('blur', () => setTimeout(reportFocus, 0), true);
  document.addEventListener('DOMContentLoaded', reportFocus);
  let last = '';
  const reportGeometry = () => {
    const now = `${window.screenX},${window.screenY},${window.outerWidth},${window.outerHeight},${document.visibilityState}`;
    if (now === last) return;
    const first = last === '';
    last = now;
    if (!first) post({ ch: 'geometry' });
  };
  window.addEventListener('resize', reportGeometry);
  document.addEventListener('visibilitychange', reportGeometry);
  // No DOM event tells a move; a cheap poll does.
  setInterval(reportGeometry, 400);
  reportGeometry();
}

/** A synchronous same-origin read: the page's read of a shared value must answer before it returns. */
function syncGet(url: string): string {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', url, false);
  xhr.send();
  if (xhr.status !== 200) throw new Error(`status ${xhr.status}`);
  return xhr.responseText;
}

interface NavigationEvents {
  addEventListener(type: 'navigate' | 'navigatesuccess' | 'navigateerror', fn: (e: { hashChange?: boolean }) => void): void;
}

/**
 * An unload this document did not start itself asks first (`beforeunload`), and the process answers: it lets its
 * own page changes through and keeps the window when the window manager closes it. A navigation the page starts
 * (a reload, a link) is announced by the `navigate` event before its `beforeunload`, and goes without asking.
 */
function keepOnClose(): (ask: boolean) => void {
  let pageNavigates = false;
  const nav = (w as unknown as { navigation?: NavigationEvents }).navigation;
  nav?.addEventListener('navigate', (e) => {
    if (!e.hashChange) pageNavigates = true;
  });
  // A navigation that stayed in the document (or failed) leaves nothing behind.
  nav?.addEventListener('navigatesuccess', () => (pageNavigates = false));
  nav?.addEventListener('navigateerror', () => (pageNavigates = false));
  addEventListener('beforeunload', (e) => {
    if (pageNavigates) {
      pageNavigates = false;
      return;
    }
    e.preventDefault();
    e.returnValue = '';
  });
  // The process says so before it changes the page: no question, and no round trip through it before the unload.
  return (ask) => (pageNavigates = !ask);
}

function bridge(config: ShimConfig): void {
  if (!isTop() || location.origin !== config.origin) {
    dropBinding(config.binding);
    return;
  }
  const existing = w[config.dispatcher] as ((m: DownMessage) => void) | undefined;
  if (typeof existing === 'function') {
    // The script was registered again while this document lived: bring its mirror up to date.
    existing({ k: 'sync', version: config.version, shared: config.shared, deferred: config.deferred, socket: config.socket });
    if (config.geometry) existing({ k: 'geometry', geometry: config.geometry });
    return;
  }

  const unloadAsks = config.keepOnClose ? keepOnClose() : () => undefined;

  const post = poster(config.binding);
  const mirror = sharedMirror(config, syncGet);
  let geometry: WindowGeometry | null = config.geometry;
  const listeners = new Map<string, Set<Listener>>();
  const once = new Map<string, Listener[]>();
  // Files whose path the process is asked for, until it answers.
  const heldFiles = new Map<number, { file: Blob; done: (path: string) => void }>();
  let lastFileId = 0;

  const emit = (channel: string, value: unknown) => {
    for (const fn of [...(listeners.get(channel) ?? [])]) safely(fn, value);
  };

  const dispatch = (m: DownMessage) => {
    switch (m.k) {
      case 'reply': {
        const channel = `tmpCb_${m.key}`;
        const fns = once.get(channel);
        if (!fns) return;
        once.delete(channel);
        for (const fn of fns) safely(fn, m.value);
        return;
      }
      case 'msg':
        emit('communityWin', m.value);
        return;
      case 'geometry':
        geometry = m.geometry;
        emit('windowState', geometry);
        return;
      case 'unload':
        unloadAsks(m.ask);
        return;
      case 'file':
        // Read by the process as an object, so that it can ask the engine where the file lies.
        return heldFiles.get(m.id)?.file;
      case 'filePath': {
        const held = heldFiles.get(m.id);
        heldFiles.delete(m.id);
        held?.done(typeof m.path === 'string' ? m.path : '');
        return;
      }
      default:
        mirror.apply(m);
    }
  };
  Object.defineProperty(w, config.dispatcher, { value: dispatch, enumerable: false, configurable: false, writable: false });

  const winOp = (op: WindowOp) => (...args: unknown[]) => post({ ch: 'win', op, args });

  const api = Object.freeze({
    windowId: config.windowId,
    /** The path on disk of a file picked in a file input or dropped on the page; "" for one made in the page. */
    filePath(file: unknown): Promise<string> {
      if (!(file instanceof File)) return Promise.resolve('');
      return new Promise<string>((done) => {
        const id = ++lastFileId;
        heldFiles.set(id, { file, done });
        post({ ch: 'file', id });
      });
    },
    send(channel: string, record: unknown): void {
      if (channel !== 'syncFnc') throw new TypeError(`halvora.send: unknown channel ${channel}`);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) {
        throw new TypeError('halvora.send: the request must be a record');
      }
      post({ ch: 'syncFnc', msg: record });
    },
    once(channel: string, fn: Listener): void {
      if (!channel.startsWith('tmpCb_')) throw new TypeError(`halvora.once: unknown channel ${channel}`);
      const fns = once.get(channel) ?? [];
      fns.push(fn);
      once.set(channel, fns);
    },
    on(channel: string, fn: Listener): void {
      if (channel !== 'communityWin' && channel !== 'windowState') throw new TypeError(`halvora.on: unknown channel ${channel}`);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(fn);
    },
    off(channel: string, fn: Listener): void {
      listeners.get(channel)?.delete(fn);
      const fns = once.get(channel);
      if (fns) {
        const rest = fns.filter((f) => f !== fn);
        if (rest.length) once.set(channel, rest);
        else once.delete(channel);
      }
    },
    shared: mirror.view,
    socket: Object.freeze({
      emit(event: string, ...args: unknown[]): void {
        if (typeof event !== 'string' || !event) throw new TypeError('socket.emit: the event must be a name');
        post({ ch: 'socket', event, args });
      },
      get id() {
        return mirror.socket().id;
      },
      get connected() {
        return mirror.socket().connected;
      },
    }),
    win: Object.freeze({
      minimize: winOp('minimize'),
      maximize: winOp('maximize'),
      restore: winOp('restore'),
      close: winOp('close'),
      /** Hides the window without closing it (the alarm popup after its time). */
      hide: winOp('hide'),
      focus: winOp('focus'),
      setBounds: winOp('setBounds'),
      setAlwaysOnTop: winOp('setAlwaysOnTop'),
      setZoomFactor: winOp('setZoomFactor'),
      /** Where a press moves the window: {drag: boxes, holes: boxes}, in window pixels (the header less its controls). */
      setDragRegions: winOp('setDragRegions'),
      get geometry() {
        return geometry ? { ...geometry } : null;
      },
    }),
  });
  Object.defineProperty(w, 'halvora', { value: api, enumerable: true, configurable: false, writable: false });
}

if (__halvoraShim.world === 'guard') guard(__halvoraShim);
else bridge(__halvoraShim);
