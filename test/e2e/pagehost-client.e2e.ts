// The page host of a running client, as a local program and another site meet it: the user's data and actions
// stay with our own pages, the start-up error box is one of those pages, and a link to another site opens in
// the system browser instead of replacing the sign-in page.
import { execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gMsg } from '../../app/main/app.js';
import { RESET_TITLE } from '../../app/main/store.js';
import { ROWS, openRoom, type Row } from './conversation.js';
import { processTree } from './system.js';
import { freePort, keepFailureShots, OUTPUT, pageRequest, ROOT, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

const run = promisify(execFile);
let server: TestServer;
let client: Client | undefined;
let pagePort: number;
let opener: string;
const remote = 'https://example.org/release-notes?from=notice';

/** A request from this test process, as curl would make it: no session cookie, whatever headers it chooses. */
function local(path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: pagePort, path, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** TCP ports the process listens on (its control socket is a Unix socket). */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const ports: number[] = [];
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(f, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A' && inodes.has(cols[9])) ports.push(parseInt(cols[1].split(':')[1], 16));
    }
  }
  return ports;
}

/** The shown X windows of the client whose title is exactly this (the box page sets it once it is filled in). */
async function windowsNamed(title: string): Promise<number[]> {
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', 'halvora']).catch(() => ({ stdout: '' }));
  const out: number[] = [];
  for (const xid of stdout.split('\n').filter(Boolean).map(Number)) {
    const name = await run('xdotool', ['getwindowname', String(xid)]).then((r) => r.stdout.trim(), () => '');
    if (name === title) out.push(xid);
  }
  return out;
}

beforeAll(async () => {
  server = await startTestServer();
  // Stands in for xdg-open: the system browser is this record of what it was handed.
  const bin = mkdtempSync(join(tmpdir(), 'halvora-opener-'));
  opener = join(bin, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opener}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // A store file cut short: the client resets it and says so in an error box at start-up.
  const home = mkdtempSync(join(tmpdir(), 'halvora-home-'));
  mkdirSync(join(home, 'setting'), { recursive: true });
  writeFileSync(join(home, 'setting', 'halvora.hv'), '{"RUV":');
  pagePort = await freePort();
  client = await startClient({ server, home, env: { HALVORA_PAGE_PORT: String(pagePort), PATH: `${bin}:${process.env.PATH}` } });
}, 60000);

afterAll(async () => {
  await client?.stop();
  await server?.close();
});
keepFailureShots('pagehost', () => client);

describe('the page host of a running client', () => {
  it('shows the start-up error box as a page of its own, with no listener but the page host and the popups\' blank boot page', async () => {
    const [box] = await waitFor('the error box window', () => windowsNamed(RESET_TITLE).then((w) => w.length > 0 && w), 20000);
    await client!.screenshot('pagehost-error-box');
    const ports = listeningPorts(client!.child.pid!);
    expect(ports).toContain(pagePort);
    const others = ports.filter((p) => p !== pagePort);
    expect(others.length).toBeLessThanOrEqual(1);
    for (const port of others) {
      // The boot host answers its blank page and nothing else: no data, no forwarding.
      expect((await fetch(`http://127.0.0.1:${port}/api/userinfo/`, { method: 'POST' })).status).toBe(405);
      expect((await fetch(`http://127.0.0.1:${port}/api/userinfo/`)).status).toBe(404);
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).not.toMatch(/<script/i);
    }
    // The user presses Enter on the box: 확인 has the focus.
    await run('xdotool', ['windowactivate', '--sync', String(box)]);
    await client!.key('Return');
    await waitFor('the box closed', async () => (await windowsNamed(RESET_TITLE)).length === 0);
    expect(client!.log()).not.toContain('could not be shown');
    await client!.waitForPage('list', 'member/login.html', 20000);
  });

  it('opens a link to another site in the system browser and keeps the sign-in page', async () => {
    await client!.eval('list', `(window.__stay = 1, document.body.insertAdjacentHTML('afterbegin',
      '<a id="noteLink" href="${remote}" style="position:fixed;left:20px;top:60px;z-index:99999;font-size:20px;background:#ff0">notes</a>'), true)`);
    await client!.click('list', '#noteLink');
    await waitFor('the system browser handed the address', () => {
      try {
        return readFileSync(opener, 'utf8').split('\n').includes(remote);
      } catch {
        return false;
      }
    });
    expect(await client!.eval('list', 'window.__stay')).toBe(1);
    expect((await client!.window('list'))?.url).toContain('member/login.html');
    expect(client!.log()).toContain('left our pages for https://example.org; opened in the system browser');
    await client!.eval('list', `(document.getElementById('noteLink').remove(), true)`);
  });

  it('answers our pages only: sign-in, the list, a cached picture; a local program or another site gets 403', async () => {
    await signIn(client!, 'doctor01@demo.hospital');
    const uid = (await pageRequest(client!, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true)) as string;
    expect(uid).toMatch(/./);
    // The page itself reads the user's rooms and a room's history through the page host.
    const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
    const pagePost = (path: string, body: string) =>
      client!.eval<{ status: number; json: unknown }>(
        'list',
        `fetch(${JSON.stringify(path)}, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: ${JSON.stringify(body)} })
          .then(async (r) => ({ status: r.status, json: await r.json() }))`,
      );
    const rooms = await pagePost('/api/rooms/myrooms/', form({ uid }));
    expect(rooms.status).toBe(200);
    const roomkey = String((rooms.json as { ROOM_KEY: string }[])[0].ROOM_KEY);
    const history = await pagePost('/api/chats/msglist/', form({ uid, roomkey }));
    expect(history.status).toBe(200);
    expect(Array.isArray(history.json) || typeof history.json === 'object').toBe(true);

    // The same calls from this process: plain, with a foreign Origin, and as a cross-site form would send them.
    const callers: Record<string, string>[] = [{}, { origin: 'http://evil.example' }, { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }];
    for (const headers of callers) {
      for (const [path, body] of [
        ['/api/chats/msglist/', form({ uid, roomkey })],
        ['/api/rooms/change/', form({ uid, roomkey, roomname: 'renamed' })],
      ]) {
        const r = await local(path, body, headers);
        expect(r.status, `${path} ${JSON.stringify(headers)}`).toBe(403);
        expect(r.body).toBe('403\n');
      }
    }

    // A cached picture through the client's own folder route: the page sees it, this process does not.
    await client!.eval('list', `(() => { window.__msgs = []; halvora.on('communityWin', (m) => window.__msgs.push(m.action)); return true; })()`);
    await client!.eval('list', `(halvora.send('syncFnc', { fnc: 'avatarUpdate' }), true)`);
    await waitFor('the pictures cached', () => client!.eval<boolean>('list', `window.__msgs.includes('donwloadFinishAvatar')`), 30000);
    const src = await client!.eval<string>(
      'list',
      `Object.values(halvora.shared.gAvatarData).map((e) => e.local_file_path).find((p) => typeof p === 'string' && p.startsWith('/local/avatar/'))`,
    );
    const width = await client!.eval<number>(
      'list',
      `new Promise((res) => { const i = new Image(); i.onload = () => res(i.naturalWidth); i.onerror = () => res(0); i.src = ${JSON.stringify(src)}; })`,
    );
    expect(width).toBeGreaterThan(0);
    const picture = await new Promise<number>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: pagePort, path: src }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject),
    );
    expect(picture).toBe(403);
    await client!.screenshot('pagehost-list-signed-in');
    expect(readFileSync(join(client!.home, 'halvora.log'), 'utf8')).toContain('/api/chats/msglist/ refused: no fetch metadata');
    rmSync(opener, { force: true });
  });

  it('gives a second chat window the fonts, style sheets and script the first one loaded, and it shows in them', async () => {
    await client!.click('list', '#_chat');
    const rows = await waitFor('the room rows', async () => {
      const r = await client!.eval<Row[]>('list', ROWS);
      return r.length > 1 ? r : undefined;
    });
    await openRoom(client!, rows[0].key, 520);
    const second = await openRoom(client!, rows[1].key, 980);
    // What the second window took of the page host: answered from what the renderer had (a 304 to its entity
    // tag), not fetched and decoded once more for this window.
    const files = await client!.eval<{ name: string; transfer: number }[]>(second, `performance.getEntriesByType('resource').filter((e) => e.name.includes('/font/') || e.name.includes('/styles/') || e.name.endsWith('/chat.js')).map((e) => ({ name: e.name, transfer: e.transferSize }))`);
    expect(files.filter((f) => f.name.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(files.some((f) => f.name.endsWith('/chat.js'))).toBe(true);
    // (every one of these files is larger than the headers of its answer alone)
    for (const f of files) expect(f.transfer, f.name).toBeLessThan(2000);
    expect(await client!.eval<boolean>(second, `document.fonts.check('13px NanumGothic', '간호')`)).toBe(true);
    expect(await client!.eval<string>(second, `getComputedStyle(document.querySelector('.tit_name')).fontFamily`)).toContain('NanumGothic');
    // The room list writes a group's member count after its name; the window's header has it apart.
    expect(await client!.text(second, '.tit_name')).toBe(rows[1].title.replace(/\s*\(\d+\)$/, ''));
    await client!.screenshot('pagehost-second-chat-window');
  });
});

describe('an error box before the page host runs', () => {
  it('shows a start-up configuration error from a page host of its own, and the client ends once it is answered', async () => {
    const home = mkdtempSync(join(tmpdir(), 'halvora-home-'));
    const port = await freePort();
    const env = { ...process.env, HALVORA_HOME: home, HALVORA_SERVER: 'http://example.org', HALVORA_PAGE_PORT: String(port), HALVORA_STORE_KEY: 'e2e' };
    const child = spawn(process.execPath, [join(ROOT, 'dist', 'main', 'index.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: string[] = [];
    child.stdout.setEncoding('utf8').on('data', (d: string) => output.push(d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => output.push(d));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let browsers: number[] = [];
    try {
      const [box] = await waitFor('the error box window', () => windowsNamed(gMsg.ko_KR.title).then((w) => w.length > 0 && w), 20000);
      const file = join(OUTPUT, 'pagehost-early-error-box.png');
      await run('import', ['-window', 'root', file]);
      // The box's own page host and its shell's blank boot page: not the configured page port, and nothing else.
      const ports = listeningPorts(child.pid!);
      browsers = processTree(child.pid!).slice(1);
      expect(ports.length).toBeGreaterThanOrEqual(1);
      expect(ports.length).toBeLessThanOrEqual(2);
      expect(ports).not.toContain(port);
      await run('xdotool', ['windowactivate', '--sync', String(box)]);
      await run('xdotool', ['key', 'Return']);
      expect(await exited).toBe(1);
      expect(output.join('')).not.toContain('could not be shown');
    } finally {
      child.kill('SIGKILL');
      // The box's browser writes its profile as it goes: the folder is removed once it has ended.
      await waitFor('the box\'s browser ended', () => browsers.every((pid) => !existsSync(`/proc/${pid}`)), 20000).catch(() => undefined);
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }, 40000);
});
