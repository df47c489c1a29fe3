/*
 * Runs a real page host against a temporary folder tree and a small local web server, and checks
 * over plain HTTP what each request gets back. One host, one upstream and one tree are set up
 * before the tests and shared by all of them. The upstream records what reaches it, so a test can
 * tell a call the host forwarded from one it refused or answered itself. The device key, added
 * routes, recorded calls and warnings outlive a test, so tests clear the records they count and
 * put the device key back to undefined.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_KEY_HEADER, PageHost, pagePortFromEnv, startPageHost } from './pagehost.js';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as the
 * it.each tables, must not read these directly.
 */
let dir: string;
let host: PageHost;
let upstream: http.Server;
/**
 * Tests start afresh by assigning a new array, which works because the upstream handler looks the
 * variable up at each request.
 */
let upstreamSeen: { url: string; host?: string; deviceKey?: string | string[]; cookie?: string; body: string }[] = [];
/**
 * Handed to the host through its log callback and so emptied by setting its length to 0, never
 * replaced.
 */
const warnings: string[] = [];
/** The calls the host told of, as "METHOD path". */
const calls: string[] = [];

/** The headers a page of ours sends: the session cookie and same-origin fetch metadata. */
function ours(extra: Record<string, string> = {}): Record<string, string> {
  // An unrelated cookie stands in front, so the host has to find its own among several, and a
  // forwarded call can show that the other one is kept.
  const c = host.sessionCookie;
  return { cookie: `other=1; ${c.name}=${c.value}`, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', ...extra };
}

/**
 * Uses node:http and not fetch, because fetch would resolve dot segments in the path and does not
 * let the caller set Host freely. The Host header is spread last, so it wins over one in
 * opts.headers and defaults to the host's own address.
 */
function request(path: string, opts: { host?: string; method?: string; body?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; type: string; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: host.port, path, method: opts.method ?? 'GET', headers: { ...opts.headers, host: opts.host ?? `127.0.0.1:${host.port}` } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

// Builds the tree first, then the upstream, then the host, since the host needs the upstream's
// port in its apiTarget.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pagehost-'));
  const root = join(dir, 'publish');
  for (const f of ['pages/member', 'scripts', 'styles', 'font', 'sound', 'images']) mkdirSync(join(root, f), { recursive: true });
  writeFileSync(join(root, 'pages/member/login.html'), '<p>login</p>');
  writeFileSync(join(root, 'scripts/common.js'), 'x=1');
  writeFileSync(join(root, 'styles/a.css'), 'p{}');
  writeFileSync(join(root, 'font/NanumGothic.woff2'), 'w');
  writeFileSync(join(root, 'sound/1.mp3'), 'm');
  // Lies inside the root but in none of the served folders, so only the list of folders keeps it
  // from being served.
  writeFileSync(join(root, 'secret.txt'), 'no');
  writeFileSync(join(dir, 'outside.txt'), 'no');
  // The link sits in a served folder and its target outside the root: the path looks fine, and
  // only resolving the link shows that it leaves.
  symlinkSync(join(dir, 'outside.txt'), join(root, 'images/escape.png'));
  mkdirSync(join(dir, 'avatar'));
  writeFileSync(join(dir, 'avatar/u1.png'), 'png');
  mkdirSync(join(dir, 'download/r1'), { recursive: true });
  // The upper-case extension checks that the host lower-cases it both for the content type and
  // against the route's list of extensions.
  writeFileSync(join(dir, 'download/r1/p.JPG'), 'jpg');
  writeFileSync(join(dir, 'download/r1/page.html'), '<script>1</script>');
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the whole body is in, and before the slow path returns. Node gives header
      // names in lower case, hence the spelling of the key here.
      upstreamSeen.push({ url: req.url ?? '', host: req.headers.host, deviceKey: req.headers['x-halvora-device-key'], cookie: req.headers.cookie, body });
      if (req.url?.startsWith('/base/api/slow')) return; // never answers
      // Status 201 marks an answer of the upstream, as the host's own successes are 200. The
      // headers include a cookie under the host's session name, which the host has to drop, and a
      // policy it has to extend.
      res.writeHead(201, {
        'content-type': 'application/json',
        'x-up': '1',
        'content-security-policy': "default-src 'self'",
        'set-cookie': [`${host.sessionCookie.name}=forged; Path=/`, 'srv=1; Path=/'],
      });
      // Echoes the body, so a test can compare what was sent with what arrived.
      res.end(JSON.stringify({ got: body }));
    });
  });
  // The port is chosen by the system and known only after listening has begun; address() read
  // earlier would give null.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/base`;
  host = await startPageHost({
    root,
    port: 0,
    apiTarget: up,
    apiTimeoutMs: 300,
    log: { warn: (t) => warnings.push(t) },
    onCall: (method, path) => calls.push(`${method} ${path}`),
  });
  // Given without a closing slash, which the host adds; the next route has one already. Both are
  // guarded, so they need the session cookie and fetch metadata.
  host.addFolderRoute('/local/avatar', join(dir, 'avatar'));
  host.addFolderRoute('/local/download/', join(dir, 'download'), { extensions: ['png', 'jpg'] });
});

afterAll(async () => {
  await host.close();
  // close() waits for connections still open, so they are cut first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('page host', () => {
  it('serves the page folders with their content types', async () => {
    // A page saved into the download folder is no picture and never runs under our origin.
    expect((await request('/local/download/r1/page.html', { headers: ours({ 'sec-fetch-mode': 'no-cors' }) })).status).toBe(404);
    for (const [path, type] of [
      ['/pages/member/login.html', 'text/html'],
      ['/scripts/common.js', 'text/javascript'],
      ['/styles/a.css', 'text/css'],
      ['/font/NanumGothic.woff2', 'font/woff2'],
      ['/sound/1.mp3', 'audio/mpeg'],
      ['/local/avatar/u1.png', 'image/png'],
      ['/local/download/r1/p.JPG', 'image/jpeg'],
    ]) {
      // The mode replaces the "cors" of ours(): the host looks at the mode only to recognise a
      // navigation, so a same-origin picture or script load passes too.
      const r = await request(path, { headers: ours({ 'sec-fetch-mode': 'no-cors' }) });
      expect(r.status, path).toBe(200);
      // A substring check, since text types carry a charset after the name.
      expect(r.type, path).toContain(type);
      // The pages' strict policy (no server given here: the page host alone), which forbids framing too.
      expect(r.headers['content-security-policy'], path).toContain("default-src 'none'; script-src 'self';");
      expect(r.headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(r.headers['x-frame-options'], path).toBe('DENY');
    }
    expect((await request('/pages/member/login.html', { host: `localhost:${host.port}` })).status).toBe(200);
  });

  it('answers an unchanged file 304 to its entity tag, always asked again, and the changed file in full', async () => {
    const path = '/styles/a.css';
    const first = await request(path);
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = String(first.headers.etag);
    // The tag is the inode, size and modification time in base 36, joined by hyphens inside
    // quotes.
    expect(tag).toMatch(/^"[0-9a-z-]+"$/);
    // The same tag as browsers and caches may send it: plain, marked weak, in a list, and the
    // wildcard. The host strips W/ and splits at commas before comparing.
    for (const sent of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await request(path, { headers: { 'if-none-match': sent } });
      expect(again.status, sent).toBe(304);
      expect(again.body, sent).toBe('');
      expect(again.headers.etag, sent).toBe(tag);
    }
    // A refusal still comes first: no tag tells a foreign caller whether a guarded file exists.
    expect((await request('/local/avatar/u1.png', { headers: { 'if-none-match': '*' } })).status).toBe(403);
    // The size goes from 3 to 12 bytes, so the size part of the tag goes from "3" to "c" and the
    // tag differs even if the clock has not moved on.
    writeFileSync(join(dir, 'publish/styles/a.css'), 'p{color:red}');
    const changed = await request(path, { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.body).toBe('p{color:red}');
    expect(changed.headers.etag).not.toBe(tag);
    writeFileSync(join(dir, 'publish/styles/a.css'), 'p{}');
  });

  it.each([
    ['a foreign host', '/pages/member/login.html', 'evil.example', 403],
    ['the host without the port', '/pages/member/login.html', '127.0.0.1', 403],
    ['another port', '/pages/member/login.html', '127.0.0.1:1', 403],
    ['the root', '/', undefined, 404],
    ['a file outside the folders', '/secret.txt', undefined, 404],
    ['dot-dot', '/pages/../secret.txt', undefined, 403],
    ['encoded dot-dot', '/pages/%2e%2e/secret.txt', undefined, 403],
    ['a backslash', '/pages/..%5csecret.txt', undefined, 403],
    ['a NUL byte', '/pages/a%00.html', undefined, 403],
    ['bad percent-encoding', '/pages/%zz', undefined, 400],
    ['a symlink leaving the root', '/images/escape.png', undefined, 404],
    ['a folder', '/pages/member', undefined, 404],
    ['a missing file', '/pages/nope.html', undefined, 404],
    ['a near miss of /api', '/apis/x', undefined, 404],
  ])('refuses %s', async (_n, path, hostHeader, status) => {
    // Without a host in the row, the request carries the right one. The order of checks explains
    // the codes: Host first (403), then decoding (400), then dot segments, backslash and NUL
    // (403), and only then the route and the file (404). "/apis/x" lacks the slash after "/api",
    // so it is looked up as a folder and found nowhere.
    expect((await request(path, { host: hostHeader })).status).toBe(status);
  });

  describe('who may act for the user', () => {
    // A function, because the port is not known when this block is collected.
    const own = () => `http://127.0.0.1:${host.port}`;
    // The headers are functions for the same reason: ours() reads the running host. The wrong
    // cookie value has 43 characters, the length of 32 random bytes in unpadded base64url, so it
    // gets past the length comparison and is refused by its content. The row of another page port
    // has the right value under a wrong name.
    const cases: [string, () => Record<string, string>, boolean][] = [
      ['a request without the session cookie (curl)', () => ({}), false],
      ['the cookie with no fetch metadata', () => ({ cookie: ours().cookie }), false],
      ['a wrong cookie value', () => ours({ cookie: `${host.sessionCookie.name}=${'x'.repeat(43)}` }), false],
      ['the cookie of another page port', () => ours({ cookie: `hv_page_1=${host.sessionCookie.value}` }), false],
      ['a foreign origin (a form of another site)', () => ours({ origin: 'http://evil.example' }), false],
      ['an opaque origin', () => ours({ origin: 'null' }), false],
      ['our origin under the other host name', () => ours({ origin: `http://localhost:${host.port}` }), false],
      ['cross-site fetch metadata', () => ours({ 'sec-fetch-site': 'cross-site' }), false],
      ['same-site fetch metadata (another loopback port)', () => ours({ 'sec-fetch-site': 'same-site' }), false],
      ['"none" for a fetch, not a navigation', () => ours({ 'sec-fetch-site': 'none' }), false],
      ['a page of the page host', () => ours({ origin: own() }), true],
      ['a navigation the browser itself starts', () => ours({ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }), true],
    ];

    it.each(cases)('%s: forwarded only when it is ours', async (_n, headers, forwarded) => {
      upstreamSeen = [];
      const r = await request('/api/chats/msglist/', { method: 'POST', body: 'uid=U1&roomkey=R1', headers: headers() });
      expect(r.status).toBe(forwarded ? 201 : 403);
      // The status alone would not prove that a refused call stayed here; the upstream's record
      // does.
      expect(upstreamSeen.length).toBe(forwarded ? 1 : 0);
      // The client's own folders answer the same callers.
      expect((await request('/local/avatar/u1.png', { headers: headers() })).status).toBe(forwarded ? 200 : 403);
    });

    it('serves the built pages to any caller but another site, and logs a refusal without the query', async () => {
      expect((await request('/pages/member/login.html')).status).toBe(200);
      expect((await request('/pages/member/login.html', { headers: { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' } })).status).toBe(200);
      // Page folders need no cookie, but fetch metadata, when sent, must still be same-origin or a
      // navigation the browser itself starts.
      for (const site of ['cross-site', 'same-site']) {
        expect((await request('/pages/member/login.html', { headers: { 'sec-fetch-site': site, 'sec-fetch-mode': 'navigate' } })).status, site).toBe(403);
      }
      expect((await request('/scripts/common.js', { headers: { origin: 'http://evil.example' } })).status).toBe(403);
      warnings.length = 0;
      // Sent with no headers of ours, so the missing metadata is what refuses it, before the
      // cookie is looked at.
      await request('/api/chats/msglist/?uid=U1&roomkey=R1');
      expect(warnings.join('\n')).toContain('/api/chats/msglist/ refused: no fetch metadata');
      expect(warnings.join('\n')).not.toContain('roomkey');
    });
  });

  it('refuses writes to pages', async () => {
    // The caller check lets this through, as the folder is not guarded and no Origin is sent; the
    // method check then answers 405.
    expect((await request('/pages/member/login.html', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('forwards /api/* with its body both ways, under the server path, and times out', async () => {
    upstreamSeen = [];
    calls.length = 0;
    const r = await request('/api/login/check/?a=1', { method: 'POST', body: 'email=a%40b', headers: ours({ origin: `http://127.0.0.1:${host.port}` }) });
    expect(r.status).toBe(201);
    expect(JSON.parse(r.body)).toEqual({ got: 'email=a%40b' });
    // The target's own path "/base" is put before the page's path, and the query is kept.
    expect(upstreamSeen[0].url).toBe('/base/api/login/check/?a=1');
    // The process is told of the call by its method and path alone.
    expect(calls).toEqual(['POST /api/login/check/']);
    // The Host header is rewritten to the upstream's address instead of passing on the page
    // host's.
    expect(upstreamSeen[0].host).toMatch(/^127\.0\.0\.1:\d+$/);
    // The session cookie stays here, the server's own cookies pass both ways; the answer is framed by no one.
    expect(upstreamSeen[0].cookie).toBe('other=1');
    // The upstream sent two cookies; the one under the session name is dropped, or it would
    // overwrite the browser's session cookie and lock our pages out.
    expect(r.headers['set-cookie']).toEqual(['srv=1; Path=/']);
    expect(r.headers['content-security-policy']).toBe("default-src 'self', frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    // The upstream stays silent on this path, so the host gives up after the 300 ms set above and
    // answers 504.
    expect((await request('/api/slow', { headers: ours() })).status).toBe(504);
  });

  it('a call made ahead answers the page\'s same call once, as the server gave it; another call, a second one or another key goes on', async () => {
    // Set before asking ahead, because setting a key discards every answer held.
    host.setDeviceKey('key-e');
    upstreamSeen = [];
    const ahead = await host.askEarly({ path: '/api/userinfo/', fields: { device: 'PC', devicekey: 'dk', nt: '오전 07:00' } });
    // The fields go out form-encoded in the order given: a space becomes "+" and a colon "%3A".
    expect(ahead).toEqual({ got: 'device=PC&devicekey=dk&nt=%EC%98%A4%EC%A0%84+07%3A00' });
    expect(upstreamSeen).toHaveLength(1);
    expect(upstreamSeen[0]).toMatchObject({ url: '/base/api/userinfo/', deviceKey: 'key-e' });
    const call = (body: string, path = '/api/userinfo/') => request(path, { method: 'POST', body, headers: ours({ 'content-type': 'application/x-www-form-urlencoded' }) });
    // Another call of the path (other fields) goes to the server; the page's own (fields in its order, its time) does not.
    expect(JSON.parse((await call('device=PC&devicekey=other')).body)).toEqual({ got: 'device=PC&devicekey=other' });
    // The path matches a held answer, so the host reads the body to compare, finds other fields
    // and forwards the body it has read. The held answer stays for the right call.
    expect(upstreamSeen).toHaveLength(2);
    // Fields are sorted by name and nt is left out, so this body and the one asked ahead both give
    // the key "/api/userinfo/?device=PC&devicekey=dk", despite the other order and the later
    // minute.
    const answered = await call('devicekey=dk&device=PC&nt=%EC%98%A4%EC%A0%84+07%3A01');
    expect(upstreamSeen).toHaveLength(2);
    expect(answered.status).toBe(201);
    expect(JSON.parse(answered.body)).toEqual(ahead);
    // A held answer passes through the same header rewriting as a forwarded one, so the forged
    // session cookie is gone here too.
    expect(answered.headers['set-cookie']).toEqual(['srv=1; Path=/']);
    expect(answered.headers['content-security-policy']).toBe("default-src 'self', frame-ancestors 'none'");
    // Once only.
    await call('devicekey=dk&device=PC&nt=x');
    // Taking the answer removed it, so the same call now reaches the upstream as the third.
    expect(upstreamSeen).toHaveLength(3);
    // Asked under one device key, never given under another.
    await host.askEarly({ path: '/api/rooms/myrooms/', fields: { uid: 'U1' } });
    host.setDeviceKey('key-other');
    upstreamSeen = [];
    await call('uid=U1', '/api/rooms/myrooms/');
    expect(upstreamSeen).toHaveLength(1);
    expect(upstreamSeen[0].deviceKey).toBe('key-other');
    host.setDeviceKey(undefined);
  });

  it('sends the process\'s device key and never one a page set, read at every call', async () => {
    const forged = { [DEVICE_KEY_HEADER]: 'forged-by-page' };
    // Makes one call and returns the key the upstream saw. By default the page sends a forged key
    // as well, so each use also checks that the forged one is dropped.
    const seen = async (headers: Record<string, string> = forged) => {
      upstreamSeen = [];
      expect((await request('/api/rooms/myrooms/', { method: 'POST', body: 'uid=U1', headers: ours(headers) })).status).toBe(201);
      return upstreamSeen[0].deviceKey;
    };
    let current: string | undefined = 'key-1';
    // A function is asked again at each call, so changing the variable is enough, with no new
    // setDeviceKey.
    host.setDeviceKey(() => current);
    expect(await seen()).toBe('key-1');
    current = 'key-2';
    expect(await seen({})).toBe('key-2');
    // Signed out: the call goes without a key, the page's own included.
    current = undefined;
    expect(await seen()).toBeUndefined();
    // An empty key counts as signed out: no header is sent.
    host.setDeviceKey('');
    expect(await seen()).toBeUndefined();
    host.setDeviceKey('fixed-key');
    expect(await seen()).toBe('fixed-key');
    // A value no header can carry is left out, and never logged.
    host.setDeviceKey('bad\r\nkey');
    // A line break is outside the printable range a key may have, so the header is dropped while
    // the call itself still goes out.
    expect(await seen()).toBeUndefined();
    expect(warnings.join('\n')).toContain('device key');
    expect(warnings.join('\n')).not.toContain('bad');
    host.setDeviceKey(undefined);
  });

  it('answers a data route to our pages only, with the process\'s JSON, uncached, GET only, and still checks the host', async () => {
    // The function gets what follows the prefix; undefined becomes a 404.
    host.addDataRoute('/shared/t0k3n/', (rest) => (rest === 'addressMember' ? '{"version":4,"value":[1]}' : undefined));
    const headers = ours();
    const got = await request('/shared/t0k3n/addressMember', { headers });
    expect(got).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', body: '{"version":4,"value":[1]}' });
    expect((await request('/shared/t0k3n/addressMember')).status).toBe(403);
    expect((await request('/shared/t0k3n/addressMember', { headers: ours({ origin: 'http://evil.example' }) })).status).toBe(403);
    expect((await request('/shared/t0k3n/other', { headers })).status).toBe(404);
    // With nothing after the prefix the host answers 404 without asking the function.
    expect((await request('/shared/t0k3n/', { headers })).status).toBe(404);
    expect((await request('/shared/wrong/addressMember', { headers })).status).toBe(404);
    expect((await request('/shared/t0k3n/addressMember', { method: 'POST', body: 'x', headers })).status).toBe(405);
    // Cookie and metadata are right here, but the Host check comes before them.
    expect((await request('/shared/t0k3n/addressMember', { host: 'evil.example:80', headers })).status).toBe(403);
    // A prefix can be taken only once, and none may lie under /api/, where calls are forwarded
    // before data routes are looked at.
    expect(() => host.addDataRoute('/shared/t0k3n/', () => '')).toThrow(/exists/);
    expect(() => host.addDataRoute('/api/x/', () => '')).toThrow();
  });

  it('checks its settings', () => {
    expect(pagePortFromEnv({})).toBe(47123);
    expect(pagePortFromEnv({ HALVORA_PAGE_PORT: '5000' })).toBe(5000);
    expect(() => pagePortFromEnv({ HALVORA_PAGE_PORT: 'abc' })).toThrow(/HALVORA_PAGE_PORT/);
    expect(() => host.addFolderRoute('/api/x', dir)).toThrow();
    // Dots are allowed characters in a prefix, so ".." passes the pattern and is caught by the
    // check of each segment.
    expect(() => host.addFolderRoute('/local/../x', dir)).toThrow();
    // The constructor itself throws, so a wrong scheme is found before anything listens.
    expect(() => new PageHost({ root: dir, apiTarget: 'file:///etc' })).toThrow(/http or https/);
  });
});
