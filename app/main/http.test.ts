/*
 * Runs httpRequest against a real HTTP server on the loopback interface. The server reads a
 * request to its end, pushes it onto the shared list `seen`, then picks an answer by path: a
 * redirect, silence, or an echo of method and body. The tests compare the reply with what they
 * expect, and the table also compares the last entry in `seen` with the content type that should
 * have gone out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from './http.js';

let server: http.Server;
let base: string;
const seen: { method?: string; url?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      const [path] = (req.url ?? '').split('?');
      if (path === '/moved') return void res.writeHead(302, { location: '/echo' }).end();
      if (path === '/kept') return void res.writeHead(307, { location: '/echo' }).end();
      if (path === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      if (path === '/silent') return; // never answers
      res.writeHead(path === '/echo' ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' }).end(`${req.method} ${body} 한글`);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the process\'s HTTP client', () => {
  // The echoed body stands between two spaces, so two adjacent spaces after GET mean that an empty
  // body arrived: the 302 drops `x=1`, the 307 keeps it.
  it.each([
    ['a form post', '/echo', { method: 'POST', body: new URLSearchParams({ a: '1', b: '가' }) }, 200, 'POST a=1&b=%EA%B0%80 한글', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ['a 302 after a post, as a GET without the body', '/moved', { method: 'POST', body: 'x=1' }, 200, 'GET  한글', undefined],
    ['a 307 after a post, repeated as it was', '/kept', { method: 'POST', body: 'x=1', headers: { 'content-type': 'text/plain' } }, 200, 'POST x=1 한글', 'text/plain'],
    ['a redirect not followed when asked so', '/moved', { redirect: 'manual' as const }, 302, '', undefined],
    ['an error status, with its body', '/nope', {}, 404, 'GET  한글', undefined],
  ])('%s', async (_what, path, init, status, text, type) => {
    // Emptied per row; after a followed redirect the last entry is the second request, not the
    // post.
    seen.length = 0;
    const r = await httpRequest(base + path, init);
    expect(r.status).toBe(status);
    expect(r.ok).toBe(status === 200);
    expect(await r.text()).toBe(text);
    expect(seen.at(-1)?.type).toBe(type);
  });

  it('gives up endless redirects, a silent server at the signal, and what is no http address', async () => {
    // Hops 0 to 5 make six requests; the sixth 302 finds the count at 5 and rejects.
    await expect(httpRequest(`${base}/loop`)).rejects.toThrow(/more than 5 redirects/);
    const started = Date.now();
    await expect(httpRequest(`${base}/silent`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(httpRequest('file:///etc/passwd')).rejects.toThrow(/not an http address/);
  });

  it('streams the body', async () => {
    const r = await httpRequest(`${base}/echo`);
    const parts: Uint8Array[] = [];
    for await (const c of r.body!) parts.push(c);
    // Joined before decoding, since a chunk may end inside a multi-byte character.
    expect(Buffer.concat(parts).toString('utf8')).toBe('GET  한글');
  });
});
