import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  keepFailureShots,
  pageRequest,
  readStore,
  signIn,
  startClient,
  startTestServer,
  tempFolder,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

const run = promisify(execFile);
const openWin = (c: Client, param: Record<string, unknown>) => pageRequest(c, 'list', { fnc: 'openWin', param });
const chatParam = (room: string) => ({ key: `chat_${room}`, path: `chat/chat.html?roomkey=${room}`, width: 430, height: 630, parent: 'list' });

describe('windows of the messenger', () => {
  let server: TestServer;
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('windows', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('opens the main window at 400 by 600 at zoom 1, and at 600 by 900 at zoom 1.5', async () => {
    client = await startClient({ server });
    await client.waitForPage('list', 'member/login.html');
    await waitFor('the main window at 400 by 600', async () => {
      const b = (await client!.window('list'))?.bounds;
      return b?.width === 400 && b.height === 600;
    });
    await client.stop();

    const home = tempFolder('halvora-home-');
    mkdirSync(join(home, 'setting'), { recursive: true });
    writeFileSync(join(home, 'setting', 'halvora.hv'), JSON.stringify({ RUV: { scale: 1.5 } }));
    client = await startClient({ server, home });
    await client.waitForPage('list', 'member/login.html');
    await waitFor('the zoomed size', async () => {
      const b = (await client!.window('list'))?.bounds;
      return b?.width === 600 && b.height === 900;
    });
    await waitFor('the page zoomed', async () =>
      (await client!.eval<string>('list', 'getComputedStyle(document.documentElement).zoom')) === '1.5');
    await client.screenshot('windows-zoom-1.5');
    await client.stop();
  });

  it('opens a profile window beside the main window, and closes it when it loses the focus', async () => {
    client = await startClient({ server });
    await signIn(client, 'nurse01@demo.hospital');
    expect(await pageRequest(client, 'list', { fnc: 'existWin', winKey: 'list' }, true)).toBe(true);
    const main = (await client.window('list'))!.bounds!;
    await openWin(client, { key: 'profile', path: 'myinfo/myinfo.html?uid=x', width: 310, height: 454, parent: 'list' });
    // Beside the main window: against its right edge, or its left edge when it sits in the right half. The window
    // manager may report the window mapped before it has placed it, so wait for the place.
    const right = main.x + main.width;
    await waitFor('the profile window beside the main window', async () => {
      const p = await client!.window('profile');
      return p?.visible && [right, main.x - 310].includes(p.bounds?.x ?? NaN);
    });
    await client.screenshot('windows-profile-beside-main');
    // The same key again gives the same one window.
    await openWin(client, { key: 'profile', path: 'myinfo/myinfo.html?uid=x', width: 310, height: 454, parent: 'list' });
    // Requests of one page are handled in order: once this answers, the second open has been handled.
    expect(await pageRequest(client, 'list', { fnc: 'existWin', winKey: 'profile' }, true)).toBe(true);
    expect((await client.state()).keys.filter((k) => k === 'profile')).toHaveLength(1);
    // A click into the main window takes the focus away.
    // A plain heading: a card or the alarm title would open a window of its own.
    await client.click('list', '.sns_hospital .sns_tit');
    await waitFor('the profile window closed', async () => !(await client!.state()).keys.includes('profile'));
  });

  it('Esc closes a window when the preference says so', async () => {
    await openWin(client!, {
      key: 'webView',
      path: 'common/webview.html?key=webView',
      width: 780,
      height: 700,
      url: `${server.url}/html/login/findIdPw.html`,
      title: 'Web',
    });
    await waitFor('the web view window', async () => (await client!.window('webView'))?.visible);
    await client!.waitForPage('webView', 'common/webview.html');
    await client!.click('webView', '.pop_tit');
    await waitFor('the web view focused', async () => (await client!.window('webView'))?.focused);
    await client!.key('Escape');
    await waitFor('the web view window closed', async () => !(await client!.state()).keys.includes('webView'));
  });

  it('a chat window reopens where it was closed, and at (10, 10) when that place is on no display', async () => {
    await openWin(client!, chatParam('R1'));
    await waitFor('the chat window', async () => (await client!.window('chat_R1'))?.visible);
    await client!.eval('chat_R1', 'halvora.win.setBounds({ x: 300, y: 200 })');
    await waitFor('the move', async () => (await client!.window('chat_R1'))!.bounds!.x === 300);
    await pageRequest(client!, 'list', { fnc: 'closeWin', param: { key: 'chat_R1' } });
    await waitFor('the chat window closed', async () => !(await client!.state()).keys.includes('chat_R1'));
    await waitFor('the stored position', () => {
      const rec = readStore(client!).RUV['multiWin_chat_R1'];
      return rec?.open === 'N' && rec.pos?.[0] === 300 && rec.pos?.[1] === 200;
    });
    await openWin(client!, chatParam('R1'));
    // The window manager may show a new window for a moment where it would put it, before the place asked for.
    const placed = (x: number, y: number) => async () => {
      const w = await client!.window('chat_R1');
      return w?.visible && w.bounds?.x === x && w.bounds.y === y;
    };
    await waitFor('the chat window again where it was closed', placed(300, 200));

    await pageRequest(client!, 'list', { fnc: 'closeWin', param: { key: 'chat_R1' } });
    await waitFor('the chat window closed', async () => !(await client!.state()).keys.includes('chat_R1'));

    // A place on no display (a screen that was unplugged since): edited between two runs.
    const home = client!.home;
    await client!.control('tray', { label: '종료' });
    await client!.exited();
    const file = join(home, 'setting', 'halvora.hv');
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    doc.RUV.multiWin_chat_R1.pos = [5000, 5000];
    writeFileSync(file, JSON.stringify(doc));
    client = await startClient({ server, home });
    await signIn(client, 'nurse01@demo.hospital');
    await openWin(client, chatParam('R1'));
    await waitFor('the chat window at the fallback', placed(10, 10));
    await pageRequest(client, 'list', { fnc: 'closeWin', param: { key: 'chat_R1' } });
  });

  it('the window shortcuts reach the sign-in state: Alt+L locks, Alt+N logs out, Ctrl+Shift+M shows, Alt+Q quits', async () => {
    // The header takes the focus: a click in the middle of the page could open a social card's board.
    await client!.click('list', '#tabMenu');
    await client!.key('alt+l');
    await client!.waitForPage('list', 'member/lock.html');
    await client!.key('alt+n');
    await client!.waitForPage('list', 'member/login.html');
    // The page's own close button hides the main window; the global shortcut brings it back.
    await client!.click('list', '.ico_layercls');
    await waitFor('the main window hidden', async () => (await client!.window('list'))?.visible === false);
    await client!.key('ctrl+shift+m');
    await waitFor('the main window shown', async () => (await client!.window('list'))?.visible === true);
    await client!.click('list', 'body');
    await client!.key('alt+q');
    expect(await client!.exited()).toBe(0);
  });
});

/** Where on screen a press lands on an element of a window (client rectangles already carry the zoom). */
async function screenPoint(c: Client, key: string, expression: string): Promise<{ x: number; y: number }> {
  const p = await c.eval<{ x: number; y: number } | null>(
    key,
    `(() => { const r = (${expression}); if (!r) return null;
      return { x: Math.round(window.screenX + r.x), y: Math.round(window.screenY + (window.outerHeight - window.innerHeight) + r.y) }; })()`,
  );
  if (!p) throw new Error(`nothing at ${expression} in ${key}`);
  return p;
}

/**
 * Whether the shell's handle (an input-only child of one of our windows) is under this screen point: the header and
 * border handles come a moment after the page has loaded.
 */
async function handleAt(p: { x: number; y: number }): Promise<boolean> {
  const lines = (await run('xwininfo', ['-root', '-tree'])).stdout.split('\n');
  let clientIndent = -1;
  for (const line of lines) {
    const indent = line.search(/\S/);
    if (/"halvora"\)/.test(line)) {
      clientIndent = indent;
      continue;
    }
    if (clientIndent < 0 || indent <= clientIndent) {
      clientIndent = -1;
      continue;
    }
    const m = /\(has no name\): \(\)\s+(\d+)x(\d+)[+-]\d+[+-]\d+\s+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const [w, h, x, y] = m.slice(1).map(Number);
    if (p.x >= x && p.x < x + w && p.y >= y && p.y < y + h) return true;
  }
  return false;
}

/** A real drag: press, move in steps as a hand does, release. */
async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const steps: string[] = ['mousemove', String(from.x), String(from.y), 'mousedown', '1'];
  for (let i = 1; i <= 8; i++) steps.push('mousemove', String(from.x + Math.round((dx * i) / 8)), String(from.y + Math.round((dy * i) / 8)), 'sleep', '0.03');
  steps.push('mouseup', '1');
  await run('xdotool', steps);
}

describe('moving and resizing frameless windows', () => {
  let server: TestServer;
  let client: Client | undefined;
  const bounds = async (key: string) => (await client!.window(key))!.bounds!;
  const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
  // The gap between the logo and the buttons: header, but no control.
  const headerGap = `(() => { const bar = document.querySelector('.title_bar').getBoundingClientRect();
    const logo = document.querySelector('.title_logo').getBoundingClientRect();
    const btns = [...document.querySelectorAll('.win_btns > *')].filter((e) => e.getClientRects().length);
    const right = btns.length ? Math.min(...btns.map((e) => e.getBoundingClientRect().left)) : bar.right;
    return { x: (logo.right + right) / 2, y: bar.top + bar.height / 2 }; })()`;
  const centreOf = (selector: string) =>
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('windows-move', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('follows the mouse from the header strip, never from a button in it', async () => {
    client = await startClient({ server });
    await client.waitForPage('list', 'member/login.html');
    // The page records its own presses: a header button is the page's, the strip is the window manager's.
    await client.eval('list', `window.__presses = []; document.addEventListener('pointerdown', (e) => __presses.push(e.target.className || e.target.tagName), true); true`);
    // Where the header is, read again until the handle is there: the window manager may still be placing it.
    let gap = { x: 0, y: 0 };
    await waitFor('the header handle', async () => handleAt((gap = await screenPoint(client!, 'list', headerGap))));
    const start = await bounds('list');
    await drag(gap, 150, 80);
    const moved = await waitFor('the window at the mouse', async () => {
      const b = await bounds('list');
      return same(b, { ...start, x: start.x + 150, y: start.y + 80 }) ? b : undefined;
    });
    expect(await client.eval('list', '__presses')).toEqual([]);
    await client.screenshot('windows-moved-by-header');

    // A press on a button is the button's: dragged off it, nothing moves and nothing is clicked.
    await drag(await screenPoint(client, 'list', centreOf('.ico_minimum')), 120, 90);
    await waitFor('the press heard by the page', async () => (await client!.eval<string[]>('list', '__presses')).includes('ico_minimum'));
    expect(await bounds('list')).toEqual(moved);
    expect((await client.window('list'))!.visible).toBe(true);
  });

  it('resizes a resizable window from its corner within its limits; a fixed-size one keeps its size', async () => {
    let start = await bounds('list');
    let corner = { x: 0, y: 0 };
    await waitFor('the corner handle', async () => {
      start = await bounds('list');
      corner = { x: start.x + start.width - 2, y: start.y + start.height - 2 };
      return handleAt(corner);
    });
    await drag(corner, 60, 40);
    const grown = await waitFor('the grown window', async () => {
      const b = await bounds('list');
      return same(b, { ...start, width: start.width + 60, height: start.height + 40 }) ? b : undefined;
    });
    // Past the minimum (the opening size of the main window) it stops there.
    await drag({ x: grown.x + grown.width - 2, y: grown.y + grown.height - 2 }, -200, -200);
    await waitFor('the window at its minimum', async () => same(await bounds('list'), start));

    await signIn(client!, 'nurse01@demo.hospital');
    await pageRequest(client!, 'list', {
      fnc: 'openWin',
      param: { key: 'nolvanet', path: 'common/webview.html?key=nolvanet', width: 1280, height: 770, url: `${server.url}/html/login/findIdPw.html` },
    });
    await waitFor('the fixed-size window', async () => (await client!.window('nolvanet'))?.visible);
    await client!.waitForPage('nolvanet', 'common/webview.html');
    let fixedGap = { x: 0, y: 0 };
    await waitFor('its header handle', async () => handleAt((fixedGap = await screenPoint(client!, 'nolvanet', headerGap))));
    const fixed = await bounds('nolvanet');
    // No border to take: the corner is the page's.
    expect(await handleAt({ x: fixed.x + fixed.width - 2, y: fixed.y + fixed.height - 2 })).toBe(false);
    await drag({ x: fixed.x + fixed.width - 2, y: fixed.y + fixed.height - 2 }, 60, 40);
    // Its header still moves it, which shows the drag was over before its size is read.
    await drag(fixedGap, -30, 20);
    await waitFor('the fixed window moved', async () => (await bounds('nolvanet')).x === fixed.x - 30);
    expect(await bounds('nolvanet')).toEqual({ ...fixed, x: fixed.x - 30, y: fixed.y + 20 });
  });
});
