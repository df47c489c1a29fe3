import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from './api.js';

let server: Server;
let base: string;
const received: { url?: string; type?: string; deviceKey?: string | string[]; body: string }[] = [];

const routes: Record<string, (res: ServerResponse) => void> = {
  '/api/error/': (res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"result":"error","msg":"db down"}'),
  '/api/empty/': (res) => res.writeHead(200).end(),
  '/api/html/': (res) => res.writeHead(502).end('<html>bad gateway secret-body</html>'),
  '/api/login/': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":"success"}'),
  '/api/slow/': () => undefined, // never answers
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ url: req.url, type: req.headers['content-type'], deviceKey: req.headers['x-halvora-device-key'], body });
      routes[req.url ?? '']?.(res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

function api(serverDomain = base, timeoutMs?: number, deviceKey?: () => string | undefined) {
  const lines: string[] = [];
  const log = { info: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) };
  return { ...createApi({ serverDomain, log, timeoutMs, deviceKey }), lines };
}

describe('api_select', () => {
  it('posts the fields form-encoded and never logs them', async () => {
    const { api_select, lines } = api();
    const reply = await new Promise((done) => api_select('/api/login/', { email: 'kim@h.kr', password: 'p w&=1', osmemory: 16, skip: undefined }, done));
    expect(reply).toEqual({ result: 'success' });
    const sent = received.find((r) => r.url === '/api/login/')!;
    expect(sent.type).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ email: 'kim@h.kr', password: 'p w&=1', osmemory: '16' });
    expect(lines).toEqual([`[START] API CALL : ${base}/api/login/`, `[E N D] API CALL : ${base}/api/login/`]);
    expect(lines.join()).not.toContain('p w');
  });

  it('sends the device key known at call time as the header, and none while signed out', async () => {
    let key: string | undefined = 'dk-1';
    const { api_select, lines } = api(base, undefined, () => key);
    const sent = async () => {
      received.length = 0;
      await api_select('/api/login/', { uid: 'U1' });
      return received[0];
    };
    expect(await sent()).toMatchObject({ deviceKey: 'dk-1', type: 'application/x-www-form-urlencoded;charset=UTF-8' });
    key = 'dk-2';
    expect((await sent()).deviceKey).toBe('dk-2');
    for (key of [undefined, '', 'bad\nkey']) expect((await sent()).deviceKey, String(key)).toBeUndefined();
    // Without a source (no sign-in to know of) nothing is sent either.
    received.length = 0;
    await api().api_select('/api/login/', {});
    expect(received[0].deviceKey).toBeUndefined();
    expect(lines.join()).not.toContain('dk-');
  });

  it('passes a JSON body on whatever status, here 500', async () => {
    const { api_select } = api();
    expect(await api_select('/api/error/', {})).toEqual({ result: 'error', msg: 'db down' });
  });

  it.each([
    ['an empty body', '/api/empty/'],
    ['a body that is not JSON', '/api/html/'],
  ])('gives nothing for %s and logs call[1] without the body', async (_case, path) => {
    const { api_select, lines } = api();
    const args: unknown[][] = [];
    expect(await api_select(path, {}, (...a) => args.push(a))).toBeUndefined();
    expect(args).toEqual([[]]);
    expect(lines[1]).toBe(`[E N D] API CALL : ${base}${path}`);
    expect(lines[2]).toBe(`[ERROR] occurred during api call[1] : ${base}${path}\nSyntaxError: the reply is not JSON`);
    expect(lines.join()).not.toContain('secret-body');
  });

  it('gives nothing for a refused connection and logs call[0] with the cause', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const { api_select, lines } = api(`http://127.0.0.1:${port}`);
    const args: unknown[][] = [];
    expect(await api_select('/api/x/', {}, (...a) => args.push(a))).toBeUndefined();
    expect(args).toEqual([[]]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^\\[ERROR\\] occurred during api call\\[0\\] : http://127.0.0.1:${port}/api/x/\\n.*ECONNREFUSED`));
  });

  it('gives up after the time-out', async () => {
    const { api_select, lines } = api(base, 200);
    expect(await api_select('/api/slow/', {})).toBeUndefined();
    expect(lines[1]).toMatch(/call\[0\] .*\n.*TimeoutError/);
  });

  it('refuses a url that is not a path', async () => {
    await expect(api().api_select('https://elsewhere.example/api/', {})).rejects.toThrow(/beginning with "\/"/);
  });
});
