// The page host: serves the built pages from 127.0.0.1 and forwards /api/* to the web server, so pages call the
// server same-origin. Only known folders are served; any other path, and any foreign Host header, is refused.
// Whatever acts for the signed-in user (/api/*, the client's own folders) answers only our own pages: they carry
// the per-launch session cookie the shell sets, and the browser's Origin and fetch metadata say same-origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { FRAME_ONLY_POLICY, pagePolicyHeaders, type PagePolicyOptions } from './pagepolicy.js';

export const DEFAULT_PAGE_PORT = 47123;

/** Whether an If-None-Match header names the file's entity tag (or is `*`); weak tags compare as equal. */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return false;
  return text.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/** The header that names the signed-in device on every forwarded /api/* call; only the process sets it. */
export const DEVICE_KEY_HEADER = 'X-Halvora-Device-Key';
const DEVICE_KEY_FIELD = DEVICE_KEY_HEADER.toLowerCase();

/** The device key now, or a function the host asks at every forwarded call; empty or undefined: signed out. */
export type DeviceKeySource = string | undefined | (() => string | undefined);

/** The key as a header value: undefined when signed out, or for a value a header cannot carry. */
export function deviceKeyHeaderValue(key: string | undefined): string | undefined {
  return typeof key === 'string' && /^[\x21-\x7e]+$/.test(key) ? key : undefined;
}

/** The per-launch cookie that marks a request as one of our pages'; the shell puts it in the browser. */
export interface SessionCookie {
  name: string;
  value: string;
}

/** Headers on everything the host answers: no page of another site may frame ours. */
const FRAME_HEADERS = { 'x-frame-options': 'DENY' } as const;

/** The folders of the built pages that the host serves, each under its own name. */
export const PAGE_FOLDERS = ['pages', 'scripts', 'styles', 'images', 'font', 'sound'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** The media type of a file name by its extension (no parameters), undefined when the name says nothing. */
export function mediaTypeOf(name: string): string | undefined {
  return CONTENT_TYPES[extname(name).toLowerCase()]?.split(';')[0];
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export interface PageHostLog {
  warn(text: string): void;
}

export interface PageHostOptions {
  /** The built pages (dist/publish). */
  root: string;
  /** HALVORA_PAGE_PORT or 47123; 0 picks a free port (tests). */
  port?: number;
  /** The web server that /api/* goes to, for example "https://messenger.example". */
  apiTarget?: string;
  /** Upstream silence after which a forwarded call fails with 504. */
  apiTimeoutMs?: number;
  /** The signed-in device's key, sent as `X-Halvora-Device-Key` with every forwarded call. */
  deviceKey?: DeviceKeySource;
  /**
   * The content security policy of the pages (built from the server set); absent: the strict policy with the page
   * host alone. null: only no framing, for test pages that are not ours (they carry inline scripts).
   */
  contentPolicy?: PagePolicyOptions | null;
  log?: PageHostLog;
  /** Told of each call a page makes to the web server as it goes out (its method and path, never its fields). */
  onCall?: (method: string, path: string) => void;
}

export function pagePortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.HALVORA_PAGE_PORT;
  if (!raw) return DEFAULT_PAGE_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`HALVORA_PAGE_PORT must be a port number, not ${raw}`);
  return n;
}

interface FolderRoute {
  prefix: string;
  folder: string;
  /** Holds the user's own files: our pages only. */
  guarded: boolean;
  /** Only files of these extensions (lower case, without the dot) are served; absent: every file. */
  extensions?: readonly string[];
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The Cookie header as name/value pairs, in order. */
function cookiePairs(header: string | undefined): [string, string][] {
  if (!header) return [];
  return header
    .split(';')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? ['', part.trim()] : [part.slice(0, eq).trim(), part.slice(eq + 1).trim()];
    })
    .filter(([n, v]) => n || v) as [string, string][];
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface DataRoute {
  prefix: string;
  serve: (rest: string) => string | undefined;
}

/** How long an answer fetched ahead of a page's call is kept for it. */
export const EARLY_ANSWER_MS = 15000;

/** A call made ahead of a page's own: a path under /api/ and its form fields. */
export interface EarlyCall {
  path: string;
  fields: Record<string, string>;
}

interface EarlyAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The key a call is matched by: its path and form fields in order of name. `nt` (a time the pages add so that no
 * cache answers) is left out: the page's is later than the one asked ahead.
 */
function earlyKey(path: string, fields: Iterable<[string, string]>): string {
  const pairs = [...fields].filter(([k]) => k !== 'nt').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${new URLSearchParams(pairs).toString()}`;
}

export class PageHost {
  private server: http.Server | null = null;
  private readonly routes: FolderRoute[] = [];
  private readonly dataRoutes: DataRoute[] = [];
  private readonly api: URL | null;
  private portNumber = 0;
  private deviceKey: DeviceKeySource;
  private readonly secret = randomBytes(32).toString('base64url');
  private readonly policy: PagePolicyOptions | undefined;
  private readonly policyCache = new Map<string, Record<string, string>>();

  constructor(private readonly opts: PageHostOptions) {
    this.deviceKey = opts.deviceKey;
    this.policy = opts.contentPolicy === null ? undefined : (opts.contentPolicy ?? {});
    // A bad server address fails the start, not the first page.
    this.policyHeaders('/');
    for (const f of PAGE_FOLDERS) this.routes.push({ prefix: `/${f}/`, folder: join(opts.root, f), guarded: false });
    this.api = opts.apiTarget ? new URL(opts.apiTarget) : null;
    if (this.api && this.api.protocol !== 'http:' && this.api.protocol !== 'https:') {
      throw new Error(`The web server address must be http or https: ${opts.apiTarget}`);
    }
  }

  get port(): number {
    return this.portNumber;
  }

  /** http://127.0.0.1:<port>: the origin of every page of ours. */
  get origin(): string {
    return `http://127.0.0.1:${this.portNumber}`;
  }

  /** The address of a page path ("pages/member/login.html"). */
  url(path: string): string {
    return `${this.origin}/${path.replace(/^\/+/, '')}`;
  }

  /**
   * The cookie our pages must carry, new at every launch. The name has the port in it: cookies do not tell ports
   * apart, and another client on this machine may run its own host on another port.
   */
  get sessionCookie(): SessionCookie {
    return { name: `hv_page_${this.portNumber}`, value: this.secret };
  }

  /** Replaces the device key (or the function that answers it) for the calls forwarded from now on. */
  setDeviceKey(source: DeviceKeySource): void {
    this.deviceKey = source;
    this.early.clear();
  }

  /** Answers asked for ahead of a page's first call, by `earlyKey`; each serves one call, within EARLY_ANSWER_MS. */
  private readonly early = new Map<string, { answer: Promise<EarlyAnswer | undefined>; timer: NodeJS.Timeout; deviceKey: string | undefined }>();

  /**
   * Makes a call (a form POST, with the device key as forwarded calls carry it) now, ahead of the page that will make
   * the same one: that page's call is answered with this answer, once, as the server gave it. Answers the parsed
   * JSON body for the caller's next calls, or undefined when it failed or was no 2xx JSON.
   */
  async askEarly(call: EarlyCall): Promise<unknown> {
    if (!this.api || !call.path.startsWith('/api/')) return undefined;
    const key = earlyKey(call.path, Object.entries(call.fields));
    const body = Buffer.from(new URLSearchParams(call.fields).toString());
    const answer = new Promise<EarlyAnswer | undefined>((resolve) => {
      const headers: http.OutgoingHttpHeaders = {
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'content-length': body.length,
      };
      const upstream = this.upstream('POST', call.path, headers, (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => resolve({ status: up.statusCode ?? 502, headers: up.headers, body: Buffer.concat(chunks) }));
        up.on('error', () => resolve(undefined));
      });
      upstream.setTimeout(this.opts.apiTimeoutMs ?? 30000, () => upstream.destroy(new Error('time-out')));
      upstream.on('error', () => resolve(undefined));
      upstream.end(body);
    });
    const timer = setTimeout(() => {
      if (this.early.get(key)?.timer === timer) this.early.delete(key);
    }, EARLY_ANSWER_MS);
    timer.unref();
    this.early.set(key, { answer, timer, deviceKey: this.currentDeviceKey() });
    const got = await answer;
    if (!got || got.status < 200 || got.status >= 300) return undefined;
    try {
      return JSON.parse(got.body.toString('utf8')) as unknown;
    } catch {
      return undefined;
    }
  }

  /** The early answer for this call, taken (once); undefined when there is none. */
  private takeEarly(path: string, body: Buffer): Promise<EarlyAnswer | undefined> | undefined {
    const key = earlyKey(path, new URLSearchParams(body.toString('utf8')));
    const entry = this.early.get(key);
    if (!entry) return undefined;
    this.early.delete(key);
    clearTimeout(entry.timer);
    // Asked for another sign-in (signed out or in as someone else since): the call goes to the server.
    return entry.deviceKey === this.currentDeviceKey() ? entry.answer : undefined;
  }

  private currentDeviceKey(): string | undefined {
    const key = typeof this.deviceKey === 'function' ? this.deviceKey() : this.deviceKey;
    const value = deviceKeyHeaderValue(key);
    // Never the value in the log: it is a secret.
    if (value === undefined && key) this.opts.log?.warn('page host: the device key is no header value; the call goes without it');
    return value;
  }

  /**
   * Serves one folder under a prefix ("/local/avatar/"), limited to that folder and, when `extensions` are given,
   * to files of those kinds (a downloaded page must never run under our origin).
   */
  addFolderRoute(prefix: string, folder: string, opts: { extensions?: readonly string[] } = {}): void {
    const segments = prefix.split('/').filter(Boolean);
    const plain = /^\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/?$/.test(prefix) && !segments.some((x) => x === '.' || x === '..');
    if (!plain || segments[0] === 'api') {
      throw new Error(`Not a route prefix: ${prefix}`);
    }
    if (!isAbsolute(folder)) throw new Error(`A route folder must be an absolute path: ${folder}`);
    const p = prefix.endsWith('/') ? prefix : `${prefix}/`;
    if (this.routes.some((r) => r.prefix === p)) throw new Error(`The route ${p} exists`);
    // Longer prefixes first, so /local/avatar/ wins over /local/.
    this.routes.push({ prefix: p, folder, guarded: true, ...(opts.extensions ? { extensions: opts.extensions } : {}) });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /**
   * Answers GET under a prefix with JSON the process makes (`serve` gets the rest of the raw path; undefined: 404).
   * Never cached; the prefix is expected to carry a secret, as these are the process's own values.
   */
  addDataRoute(prefix: string, serve: (rest: string) => string | undefined): void {
    if (!/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/$/.test(prefix) || prefix.startsWith('/api/')) {
      throw new Error(`Not a data route prefix: ${prefix}`);
    }
    if (this.dataRoutes.some((r) => r.prefix === prefix) || this.routes.some((r) => r.prefix === prefix)) {
      throw new Error(`The route ${prefix} exists`);
    }
    this.dataRoutes.push({ prefix, serve });
  }

  private serveData(req: http.IncomingMessage, res: http.ServerResponse, route: DataRoute, rest: string): void {
    if (req.method !== 'GET') {
      res.setHeader('allow', 'GET');
      return this.refuse(res, 405);
    }
    const body = rest ? route.serve(rest) : undefined;
    if (body === undefined) return this.refuse(res, 404);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((err) => {
        this.opts.log?.warn(`page host: ${req.method} ${req.url}: ${(err as Error).message}`);
        if (!res.headersSent) this.refuse(res, 500);
        else res.destroy();
      });
    });
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port ?? DEFAULT_PAGE_PORT, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    this.server = server;
    this.portNumber = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }

  /** The policy headers of a path (decoded, without its query): the same few pages ask again and again. */
  policyHeaders(path: string): Record<string, string> {
    let headers = this.policyCache.get(path);
    if (!headers) {
      headers = pagePolicyHeaders(this.policy, path);
      if (this.policyCache.size > 500) this.policyCache.clear();
      this.policyCache.set(path, headers);
    }
    return headers;
  }

  private refuse(res: http.ServerResponse, status: number): void {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      ...FRAME_HEADERS,
      ...this.policyHeaders('/'),
    });
    res.end(`${status}\n`);
  }

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.portNumber}` || host === `localhost:${this.portNumber}`;
  }

  /**
   * Why a request is not one of our pages', or null when it is. Every request: an Origin other than ours, or
   * fetch metadata other than same-origin (none only for a navigation the browser itself starts), is another
   * site's. Guarded routes also need the session cookie and the metadata itself, which every browser of ours sends.
   */
  private callerRefusal(req: http.IncomingMessage, guarded: boolean): string | null {
    const origin = headerText(req.headers.origin);
    if (origin !== undefined && origin !== `http://${req.headers.host}`) return 'a foreign origin';
    const site = headerText(req.headers['sec-fetch-site']);
    if (site !== undefined) {
      const navigation = headerText(req.headers['sec-fetch-mode']) === 'navigate';
      if (site !== 'same-origin' && !(site === 'none' && navigation)) return `a ${site} request`;
    } else if (guarded) return 'no fetch metadata';
    if (!guarded) return null;
    const name = this.sessionCookie.name;
    const sent = cookiePairs(headerText(req.headers.cookie)).filter(([n]) => n === name);
    if (!sent.some(([, v]) => sameSecret(v, this.secret))) return 'no session cookie';
    return null;
  }

  private refuseCaller(req: http.IncomingMessage, res: http.ServerResponse, why: string): void {
    // The path without its query: a query may hold a user's data.
    this.opts.log?.warn(`page host: ${req.method} ${(req.url ?? '/').split('?')[0]} refused: ${why}`);
    this.refuse(res, 403);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Against DNS rebinding: a page of another name that resolves here gets nothing.
    if (!this.hostAllowed(req.headers.host)) return this.refuse(res, 403);
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath === '/api' || rawPath.startsWith('/api/')) {
      const why = this.callerRefusal(req, true);
      if (why) return this.refuseCaller(req, res, why);
      return this.forward(req, res);
    }
    const data = this.dataRoutes.find((r) => rawPath.startsWith(r.prefix));
    if (data) {
      // Shared values are user data (the directory): our pages only, like /api.
      const why = this.callerRefusal(req, true);
      if (why) return this.refuseCaller(req, res, why);
      return this.serveData(req, res, data, rawPath.slice(data.prefix.length));
    }
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return this.refuse(res, 400);
    }
    if (path.includes('\0') || path.includes('\\') || path.split('/').some((seg) => seg === '..' || seg === '.')) {
      return this.refuse(res, 403);
    }
    const route = this.routes.find((r) => path.startsWith(r.prefix));
    if (!route) return this.refuse(res, 404);
    const why = this.callerRefusal(req, route.guarded);
    if (why) return this.refuseCaller(req, res, why);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return this.refuse(res, 405);
    }
    const file = await this.resolveFile(route, path.slice(route.prefix.length));
    if (!file) return this.refuse(res, 404);
    if (route.extensions && !route.extensions.includes(extname(file.path).slice(1).toLowerCase())) return this.refuse(res, 404);
    const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    // Always asked again (an update replaces the files), but with a validator: a file that has not changed is
    // answered 304, and the browser keeps using what it has, for every window: one decoded font, style sheet and
    // script for all the windows of the renderer instead of a copy each.
    const headers = {
      'content-type': type,
      'cache-control': 'no-cache',
      etag: file.etag,
      'x-content-type-options': 'nosniff',
      ...FRAME_HEADERS,
      ...this.policyHeaders(path),
    };
    if (etagMatches(req.headers['if-none-match'], file.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': file.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file.path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /** The file under the route's folder, after symlinks; null when it leaves the folder or is no file. */
  private async resolveFile(route: FolderRoute, rest: string): Promise<{ path: string; size: number; etag: string } | null> {
    if (!rest) return null;
    try {
      const base = await realpath(route.folder);
      const real = await realpath(resolve(base, rest));
      const rel = relative(base, real);
      if (!rel || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
      const st = await stat(real);
      return st.isFile() ? { path: real, size: st.size, etag: `"${st.ino.toString(36)}-${st.size.toString(36)}-${Math.round(st.mtimeMs * 1000).toString(36)}"` } : null;
    } catch {
      return null;
    }
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!this.api) return this.refuse(res, 502);
    const path = (req.url ?? '/').split('?')[0];
    try {
      this.opts.onCall?.(req.method ?? 'GET', path);
    } catch (err) {
      this.opts.log?.warn(`page host: the call listener failed: ${(err as Error).message}`);
    }
    if (this.early.size > 0 && req.method === 'POST' && path === req.url && [...this.early.keys()].some((k) => k.startsWith(`${path}?`))) {
      // A call that may have been made ahead: its body (a small form) is read to tell.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const early = this.takeEarly(path, body);
        if (!early) return this.forwardNow(req, res, body);
        void early.then((answer) => {
          if (!answer) return this.forwardNow(req, res, body);
          res.writeHead(answer.status, this.answerHeaders(answer.headers));
          res.end(answer.body);
        });
      });
      req.on('error', () => res.destroy());
      return;
    }
    this.forwardNow(req, res);
  }

  /** A request to the web server under its path, with the device key; `onResponse` gets the answer. */
  private upstream(method: string, url: string, headers: http.OutgoingHttpHeaders, onResponse: (up: http.IncomingMessage) => void): http.ClientRequest {
    const api = this.api!;
    headers.host = api.host;
    const deviceKey = this.currentDeviceKey();
    if (deviceKey !== undefined) headers[DEVICE_KEY_FIELD] = deviceKey;
    const basePath = api.pathname.replace(/\/+$/, '');
    const lib = api.protocol === 'https:' ? https : http;
    return lib.request({ protocol: api.protocol, hostname: api.hostname, port: api.port || undefined, method, path: basePath + url, headers }, onResponse);
  }

  /** The server's answer headers as our pages get them: framed by no one, and our cookie left alone. */
  private answerHeaders(upHeaders: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
    const cookieName = this.sessionCookie.name;
    const out: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(upHeaders)) if (!HOP_BY_HOP.has(k) && v !== undefined) out[k] = v;
    const setCookie = upHeaders['set-cookie']?.filter((c) => cookiePairs(c.split(';')[0])[0]?.[0] !== cookieName);
    delete out['set-cookie'];
    if (setCookie?.length) out['set-cookie'] = setCookie;
    const csp = headerText(upHeaders['content-security-policy']);
    // A header of several policies, comma-separated, enforces each of them.
    out['content-security-policy'] = csp ? `${csp}, ${FRAME_ONLY_POLICY}` : FRAME_ONLY_POLICY;
    out['x-frame-options'] = FRAME_HEADERS['x-frame-options'];
    return out;
  }

  /** Forwards the call; `body` when it was read already, else the request is streamed through. */
  private forwardNow(req: http.IncomingMessage, res: http.ServerResponse, body?: Buffer): void {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) {
      // A page never names the device itself: only the process's own key goes out.
      if (!HOP_BY_HOP.has(k) && k !== DEVICE_KEY_FIELD && k !== 'cookie' && v !== undefined) headers[k] = v;
    }
    // The session cookie is ours alone: the server never sees it.
    const cookieName = this.sessionCookie.name;
    const cookies = cookiePairs(headerText(req.headers.cookie)).filter(([n]) => n !== cookieName);
    if (cookies.length) headers.cookie = cookies.map(([n, v]) => (n ? `${n}=${v}` : v)).join('; ');
    if (body) {
      delete headers['transfer-encoding'];
      headers['content-length'] = body.length;
    }
    // What the server answers is shown under our origin.
    const upstream = this.upstream(req.method ?? 'GET', req.url ?? '/', headers, (up) => {
      res.writeHead(up.statusCode ?? 502, this.answerHeaders(up.headers));
      up.pipe(res);
      up.on('error', () => res.destroy());
    });
    upstream.setTimeout(this.opts.apiTimeoutMs ?? 30000, () => {
      upstream.destroy(new Error('time-out'));
    });
    upstream.on('error', (err) => {
      this.opts.log?.warn(`page host: /api forward ${req.method} ${req.url}: ${err.message}`);
      if (!res.headersSent) this.refuse(res, err.message === 'time-out' ? 504 : 502);
      else res.destroy();
    });
    req.on('aborted', () => upstream.destroy());
    if (body) upstream.end(body);
    else req.pipe(upstream);
  }
}

export async function startPageHost(opts: PageHostOptions): Promise<PageHost> {
  const host = new PageHost(opts);
  await host.start();
  return host;
}
