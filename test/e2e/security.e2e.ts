// What stays closed: no debugging port, the page host's Host and path checks, no bridge for remote pages and
// their frames, and no window that the shell did not open.
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../app/shell/window.js';
import { keepFailureScreenshots, startHarness, type Harness } from './harness.js';
import { processTree } from './system.js';

const run = promisify(execFile);
let h: Harness;
let main: ChromiumWindow;
const fncs: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  h.shell.onRequest((_w, r) => fncs.push(String((r as { fnc: unknown }).fnc)));
  main = await h.open({ bounds: { x: 40, y: 60, width: 700, height: 600 } });
  await h.waitFor('loaded', () => main.evaluate<boolean>('document.readyState === "complete"'));
});
afterAll(async () => {
  await h?.close();
});
keepFailureScreenshots(() => h);

function listeningInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(f, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') inodes.add(cols[9]); // state LISTEN
    }
  }
  return inodes;
}

function get(path: string, host: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: h.pages.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('closed doors', () => {
  it('has no browser process listening on a TCP port', async () => {
    const pids = processTree(h.shell.browserPid as number);
    expect(pids.length).toBeGreaterThan(2);
    const listening = listeningInodes();
    for (const pid of pids) {
      let fds: string[] = [];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        let link = '';
        try {
          link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          continue;
        }
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        expect(inode && listening.has(inode), `process ${pid} listens on a TCP socket`).toBeFalsy();
      }
    }
    const { stdout } = await run('ss', ['-ltnpH']).catch(() => ({ stdout: '' }));
    for (const pid of pids) expect(stdout).not.toContain(`pid=${pid},`);
    const cmdline = readFileSync(`/proc/${h.shell.browserPid}/cmdline`, 'utf8').split('\0');
    expect(cmdline).toContain('--remote-debugging-pipe');
    expect(cmdline.some((a) => a.startsWith('--remote-debugging-port') || a === '--enable-automation')).toBe(false);
  });

  it('refuses a foreign Host header and every path outside the pages and /api/', async () => {
    const host = `127.0.0.1:${h.pages.port}`;
    expect((await get('/pages/app.html', host)).status).toBe(200);
    expect((await get('/pages/app.html', `localhost:${h.pages.port}`)).status).toBe(200);
    expect((await get('/pages/app.html', `evil.example:${h.pages.port}`)).status).toBe(403);
    expect((await get('/pages/app.html', '127.0.0.1')).status).toBe(403);
    for (const path of ['/', '/harness.ts', '/fixtures/pages/app.html', '/pages/../harness.ts', '/pages/%2e%2e/harness.ts', '/apix/echo']) {
      expect([403, 404], path).toContain((await get(path, host)).status);
    }
    const api = await get('/api/echo?x=1', host);
    expect(api.status).toBe(200);
    expect(JSON.parse(api.body)).toMatchObject({ method: 'GET', path: '/api/echo?x=1' });
    // From the page itself, same-origin.
    expect(await main.evaluate('fetch("/api/echo", { method: "POST", body: "hi" }).then((r) => r.json()).then((j) => j.body)')).toBe('hi');
  });

  it('gives no bridge to frames, remote or not, nor to a remote page in a window of its own', async () => {
    const remote = `${h.standIn.otherSiteOrigin}/remote.html`;
    const sibling = `${h.standIn.origin}/remote.html`;
    await main.evaluate(`window.reports = []; addEventListener('message', (e) => e.data.frameReport && reports.push(e.data.frameReport))`);
    await main.loadURL(`${h.pageUrl('pages/frames.html')}?remote=${encodeURIComponent(remote)}&sibling=${encodeURIComponent(sibling)}`);
    await h.waitFor('frames loaded', () => main.evaluate<boolean>('document.readyState === "complete"'));
    await main.evaluate(`window.reports = []; addEventListener('message', (e) => e.data.frameReport && reports.push(e.data.frameReport))`);
    await main.evaluate('document.getElementById("remote").src += ""; document.getElementById("sibling").src += ""');
    const reports = await h.waitFor('two frame reports', async () => {
      const r = await main.evaluate<{ bridge: string; called: string; origin: string }[]>('reports');
      return r.length === 2 && r;
    });
    for (const r of reports) expect(r.bridge).toBe('undefined');
    expect(await main.evaluate('typeof document.getElementById("same").contentWindow.halvora')).toBe('undefined');
    expect(await main.evaluate('typeof halvora.send')).toBe('function');

    const far = (await h.open({ url: remote, bounds: { x: 800, y: 60, width: 500, height: 400 } })) as ChromiumWindow;
    await h.waitFor('remote loaded', () => far.evaluate<boolean>('!!window.report'));
    expect(await far.evaluate('window.report.bridge')).toBe('undefined');
    await new Promise((r) => setTimeout(r, 200));
    expect(fncs).not.toContain('fromRemote');
    await far.close();
  });

  it('closes a window that a page opened by itself', async () => {
    await main.evaluate('document.body.insertAdjacentHTML("beforeend", `<button id="o" onclick="window.open(\'/pages/app.html\', \'x\', \'popup\')">o</button>`)');
    await h.click(main, '#o');
    await h.waitFor('closed again', () => h.logs.some((l) => l.text.includes('a window the shell did not open was closed')));
    await h.waitFor('one page left', async () => (await h.shell.connection!.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length === 1);
    expect(h.shell.getAllWindows()).toEqual([main]);
  });
});
