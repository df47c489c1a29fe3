// What stays closed: no debugging port, the page host's Host, path and caller checks, no framing of our pages, no
// bridge for remote frames, no window that the shell did not open, and no window that leaves our pages.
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
/**
 * The `fnc` of every request that reaches the shell from a window, gathered over all the tests in
 * order.
 */
const fncs: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  // Registered before the first window opens, so that requests made while its page loads are
  // recorded too.
  h.shell.onRequest((_w, r) => fncs.push(String((r as { fnc: unknown }).fnc)));
  main = await h.open({ bounds: { x: 40, y: 60, width: 700, height: 600 } });
  await h.waitFor('loaded', () => main.evaluate<boolean>('document.readyState === "complete"'));
});
afterAll(async () => {
  await h?.close();
});
keepFailureScreenshots(() => h);

/**
 * Inode numbers of the TCP sockets in state LISTEN, IPv4 and IPv6. The kernel's tables do not name
 * the process, so the caller matches these numbers with the sockets each process holds open. A
 * table that cannot be read is passed over, as on a machine without IPv6.
 */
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
      // The first line, a heading, is already cut off. Counted from 0, column 3 is the state and
      // column 9 the inode; the empty last line has neither and adds nothing.
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') inodes.add(cols[9]); // state LISTEN
    }
  }
  return inodes;
}

interface Answer {
  status: number;
  type: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A request from this process: any local program, without the session cookie of our pages. */
function call(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Answer> {
  // Node sends `path` as it is given, without resolving `..`, so the odd paths below reach the
  // page host unchanged. A status of 403 still resolves; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: h.pages.port, path, method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const get = (path: string, host: string) => call(path, { host });

describe('closed doors', () => {
  it('has no browser process listening on a TCP port', async () => {
    const pids = processTree(h.shell.browserPid as number);
    // Guards against an empty proof: with no child processes found, the loops below would have
    // next to nothing to look at.
    expect(pids.length).toBeGreaterThan(2);
    const listening = listeningInodes();
    for (const pid of pids) {
      let fds: string[] = [];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        // A process may end between the listing and this read; one that is gone holds no sockets.
        // The same goes for a descriptor closed meanwhile.
        continue;
      }
      for (const fd of fds) {
        let link = '';
        try {
          link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          continue;
        }
        // A link such as `socket:[48213]` gives `48213`, which is looked up among the listening
        // inodes. Files and pipes give undefined and pass.
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        expect(inode && listening.has(inode), `process ${pid} listens on a TCP socket`).toBeFalsy();
      }
    }
    // A second look by another tool. If `ss` cannot run, its output counts as empty and the inode
    // check above carries the proof.
    const { stdout } = await run('ss', ['-ltnpH']).catch(() => ({ stdout: '' }));
    // The comma closes the number, so that process 12 is not mistaken for 123.
    for (const pid of pids) expect(stdout).not.toContain(`pid=${pid},`);
    // The kernel separates the arguments by NUL characters, so each can be compared whole.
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
    // Parent steps are tried both plain and percent-encoded, and `/apix/` shows that a path merely
    // beginning like `/api` is not forwarded.
    for (const path of ['/', '/harness.ts', '/fixtures/pages/app.html', '/pages/../harness.ts', '/pages/%2e%2e/harness.ts', '/apix/echo']) {
      expect([403, 404], path).toContain((await get(path, host)).status);
    }
  });

  it('forwards /api/ for our own pages only, and no site may frame a page of ours', async () => {
    const host = `127.0.0.1:${h.pages.port}`;
    const form = { host, 'content-type': 'application/x-www-form-urlencoded' };
    const before = h.standIn.seen.length;
    // A local program as curl sends it, then as a form of another site sends it.
    expect((await call('/api/echo?x=1', { host })).status).toBe(403);
    expect((await call('/api/echo', form, 'POST', 'uid=U1&roomkey=R1')).status).toBe(403);
    // A form post of this content type needs no preflight from a browser, so the refusal has to
    // come from the request's own headers.
    expect((await call('/api/echo', { ...form, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, 'POST', 'uid=U1')).status).toBe(403);
    expect(h.standIn.seen.slice(before)).toEqual([]);
    // From the page itself, same-origin.
    expect(await main.evaluate('fetch("/api/echo", { method: "POST", body: "hi" }).then((r) => r.json()).then((j) => j.body)')).toBe('hi');
    expect(await main.evaluate('fetch("/api/echo?x=1").then((r) => r.status)')).toBe(200);
    // The session cookie is out of the page's reach and never reaches the server.
    expect(await main.evaluate('document.cookie')).toBe('');
    const page = await get('/pages/app.html', host);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('gives no bridge to remote frames, refuses to be framed, and turns away a remote page\'s form post', async () => {
    // Encoded twice on its way: once here as a parameter of the remote page's address, then again
    // with that whole address as a parameter of `frames.html`. Without this, its own `?` and `=`
    // would mix with the outer query.
    const post = encodeURIComponent(`${h.pages.origin}/api/echo?fromRemote=1`);
    const remote = `${h.standIn.otherSiteOrigin}/remote.html?post=${post}`;
    const sibling = `${h.standIn.origin}/remote.html`;
    await main.loadURL(`${h.pageUrl('pages/frames.html')}?remote=${encodeURIComponent(remote)}&sibling=${encodeURIComponent(sibling)}`);
    await h.waitFor('frames loaded', () => main.evaluate<boolean>('document.readyState === "complete"'));
    await main.evaluate(`window.reports = []; addEventListener('message', (e) => e.data.frameReport && reports.push(e.data.frameReport))`);
    // The frames may have reported before the listener above existed. Setting `src` to its own
    // value loads them again, this time with someone listening.
    await main.evaluate('document.getElementById("remote").src += ""; document.getElementById("sibling").src += ""');
    const reports = await h.waitFor('two frame reports', async () => {
      const r = await main.evaluate<{ bridge: string; called: string; origin: string }[]>('reports');
      // False until both frames have reported, then the reports themselves, which `waitFor` hands
      // back.
      return r.length === 2 && r;
    });
    for (const r of reports) expect(r.bridge).toBe('undefined');
    // The counterpart to the check on the frames: the top page does have the bridge, so its
    // absence there is not just a bridge missing everywhere.
    expect(await main.evaluate('typeof halvora.send')).toBe('function');
    // A page of ours in a frame, even our own, is not shown: the browser puts its error page there.
    expect(await main.evaluate('(() => { try { return document.getElementById("same").contentDocument?.URL ?? "not ours"; } catch { return "not ours"; } })()')).toBe('not ours');
    // The remote frame's POST to the page host (twice: at load and reload) was refused there.
    await h.waitFor('the remote post refused', () => h.logs.filter((l) => l.text.includes('/api/echo refused: a foreign origin')).length >= 2);
    expect(h.standIn.seen.some((r) => r.url.startsWith('/api/echo?fromRemote'))).toBe(false);
    expect(fncs).not.toContain('fromRemote');
  });

  it('keeps every window on our pages; web addresses go to the system browser', async () => {
    // The test before left the main window on `frames.html`.
    await main.loadURL(h.pageUrl('pages/app.html'));
    await h.waitFor('loaded', () => main.evaluate<boolean>('document.readyState === "complete"'));
    const away = `${h.standIn.otherSiteOrigin}/remote.html`;
    // Each way has a query word of its own, so its trace in the opened addresses and in the
    // server's requests cannot be confused with another's. The timers let `evaluate` return before
    // the navigation starts.
    const ways: [string, string, 'opened' | 'dropped'][] = [
      ['a link click', `document.body.insertAdjacentHTML('beforeend', '<a id="out" href="${away}?link">out</a>')`, 'opened'],
      ['location =', `setTimeout(() => { location.href = '${away}?assign'; })`, 'opened'],
      ['a meta refresh', `document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0;url=${away}?refresh">')`, 'opened'],
      ['a form post', `document.body.insertAdjacentHTML('beforeend', '<form id="f" method="post" action="${away}?form"><input name="a" value="1"></form>'); setTimeout(() => document.getElementById('f').submit())`, 'dropped'],
    ];
    for (const [i, [what, act, fate]] of ways.entries()) {
      // The marker lives in the page's window object, so a navigation or a reload would lose it.
      // Finding the same number afterwards proves that the document was never replaced.
      await main.evaluate(`window.marker = ${i}; ${act}`);
      if (what === 'a link click') await h.click(main, '#out');
      // Takes the query word from the script itself: `remote.html?refresh">` gives `refresh`.
      const tag = /\?(\w+)/.exec(act)![1];
      if (fate === 'opened') await h.waitFor(`${what} opened outside`, () => h.opened.includes(`${away}?${tag}`));
      else await h.waitFor(`${what} dropped`, () => h.logs.some((l) => l.text.includes(`a POST navigation to ${h.standIn.otherSiteOrigin} was dropped`)));
      // The page is the one it was, and the request never left.
      expect(await main.evaluate('window.marker'), what).toBe(i);
      expect(main.getURL(), what).toBe(h.pageUrl('pages/app.html'));
      expect(h.standIn.seen.some((r) => r.url.endsWith(`?${tag}`)), what).toBe(false);
    }
    // The log names where, never the rest of the address.
    expect(h.logs.some((l) => l.text.includes('?link'))).toBe(false);
    // Our own pages still load, and the process cannot put a remote page in a window either.
    await main.evaluate(`location.href = '/pages/app.html?again'`);
    await h.waitFor('our page again', () => main.getURL().endsWith('?again'));
    // Opening must fail, yet the address still goes to the system browser, as the last check
    // shows.
    await expect(h.open({ url: `${away}?window`, bounds: { x: 800, y: 60, width: 500, height: 400 } })).rejects.toThrow();
    await h.waitFor('the remote window closed', () => h.shell.getAllWindows().length === 1);
    expect(h.opened).toContain(`${away}?window`);
  });

  it('closes a window that a page opened by itself', async () => {
    await main.evaluate('document.body.insertAdjacentHTML("beforeend", `<button id="o" onclick="window.open(\'/pages/app.html\', \'x\', \'popup\')">o</button>`)');
    // A real click counts as a user's gesture, so the browser's popup blocker does not stop the
    // window before the shell has to deal with it.
    await h.click(main, '#o');
    await h.waitFor('closed again', () => h.logs.some((l) => l.text.includes('a window the shell did not open was closed')));
    // Asks the browser itself for its pages, since the shell's own list would not show a window
    // that it never took in.
    await h.waitFor('one page left', async () => (await h.shell.connection!.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length === 1);
    expect(h.shell.getAllWindows()).toEqual([main]);
  });
});
