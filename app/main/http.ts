// The process's own HTTP client, on node:http(s). Node's global fetch brings a client of its own (with a
// WebAssembly parser) that holds some 15 MB of memory for the rest of the run and blocks for tens of milliseconds
// when it first loads; the few calls the process makes need none of it. The shape is fetch's, as far as they use it.
import http from 'node:http';
import https from 'node:https';

export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | URLSearchParams;
  signal?: AbortSignal;
  /** 'manual': a redirect is the answer; by default up to five are followed, as fetch does. */
  redirect?: 'follow' | 'manual';
}

export interface HttpReply {
  readonly ok: boolean;
  readonly status: number;
  /** The body as it arrives; read it, or `text()`, once. */
  readonly body: AsyncIterable<Uint8Array> | null;
  text(): Promise<string>;
}

export type HttpRequest = (url: string, init?: HttpInit) => Promise<HttpReply>;

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export const httpRequest: HttpRequest = (url, init = {}) => send(new URL(url), init, 0);

function send(url: URL, init: HttpInit, hops: number): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return reject(new TypeError(`not an http address: ${url.protocol}`));
    const { signal } = init;
    if (signal?.aborted) return reject(signal.reason);
    const body = init.body === undefined ? undefined : Buffer.from(String(init.body));
    const headers: Record<string, string | number> = { ...init.headers };
    const named = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
    if (init.body instanceof URLSearchParams && !named('content-type')) headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    if (body) headers['content-length'] = body.length;
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, { method: init.method ?? 'GET', headers, signal }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (init.redirect !== 'manual' && location && REDIRECTS.has(status)) {
        res.resume();
        if (hops >= MAX_REDIRECTS) return reject(new Error(`more than ${MAX_REDIRECTS} redirects from ${url.origin}`));
        // As fetch: 307 and 308 repeat the request; the others become a GET without a body.
        const same = status === 307 || status === 308 || init.method === 'HEAD';
        resolve(send(new URL(location, url), same ? init : { ...init, method: 'GET', body: undefined }, hops + 1));
        return;
      }
      resolve({
        ok: status >= 200 && status < 300,
        status,
        body: res,
        async text() {
          const parts: Buffer[] = [];
          for await (const chunk of res) parts.push(chunk as Buffer);
          return Buffer.concat(parts).toString('utf8');
        },
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
