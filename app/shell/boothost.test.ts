/*
 * Runs one real boot host on loopback for the whole suite and checks its answers over HTTP. The
 * requests go through Node's own client, which lets a test send a Host header that differs from
 * the address it connects to.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBootHost, type BootHost } from './boothost.js';

let boot: BootHost;

function request(path: string, opts: { host?: string; method?: string } = {}) {
  const { port } = new URL(boot.origin);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: { host: opts.host ?? new URL(boot.origin).host } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // Nothing has to listen on 47123: the boot host takes the protocol and host name from this
  // address and lets the system pick a free port.
  boot = await startBootHost('http://127.0.0.1:47123');
});
afterAll(() => boot.close());

describe('boot host', () => {
  it('is the page host\'s site on another port', () => {
    const u = new URL(boot.url);
    expect([u.protocol, u.hostname, u.pathname]).toEqual(['http:', '127.0.0.1', '/']);
    expect(u.port).not.toBe('47123');
    expect(boot.origin).toBe(u.origin);
  });

  it('serves one blank page that runs nothing', async () => {
    const r = await request('/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).not.toMatch(/<script/i);
  });

  // Each row breaks one rule and keeps the others, since the server checks host, then method, then
  // path. `localhost` is refused although it may reach the same server, because the header is
  // compared as text, port included.
  it.each([
    ['a foreign Host header', '/', { host: 'evil.example:80' }, 403],
    ['localhost for 127.0.0.1', '/', { host: 'localhost' }, 403],
    ['another path', '/pages/member/login.html', {}, 404],
    ['a POST', '/', { method: 'POST' }, 405],
  ])('refuses %s', async (_what, path, opts, status) => {
    expect((await request(path, opts)).status).toBe(status);
  });
});
