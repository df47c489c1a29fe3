import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
    await new Promise((r) => setTimeout(r, 300));
    expect((await client.window('list'))!.bounds).toMatchObject({ width: 400, height: 600 });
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
    const profile = await waitFor('the profile window', async () => {
      const p = await client!.window('profile');
      return p?.visible ? p : undefined;
    });
    // Beside the main window: against its right edge, or its left edge when it sits in the right half.
    const right = main.x + main.width;
    expect([right, main.x - 310]).toContain(profile.bounds!.x);
    await client.screenshot('windows-profile-beside-main');
    // The same key again gives the same one window.
    await openWin(client, { key: 'profile', path: 'myinfo/myinfo.html?uid=x', width: 310, height: 454, parent: 'list' });
    await new Promise((r) => setTimeout(r, 300));
    expect((await client.state()).keys.filter((k) => k === 'profile')).toHaveLength(1);
    // A click into the main window takes the focus away.
    await client.click('list', 'body');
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
    await new Promise((r) => setTimeout(r, 300));
    await client!.click('webView', '.pop_tit');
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
    const again = await waitFor('the chat window again', async () => {
      const w = await client!.window('chat_R1');
      return w?.visible ? w : undefined;
    });
    expect(again.bounds).toMatchObject({ x: 300, y: 200 });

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
    const fallback = await waitFor('the chat window at the fallback', async () => {
      const w = await client!.window('chat_R1');
      return w?.visible ? w : undefined;
    });
    expect(fallback.bounds).toMatchObject({ x: 10, y: 10 });
    await pageRequest(client, 'list', { fnc: 'closeWin', param: { key: 'chat_R1' } });
  });

  it('the window shortcuts reach the sign-in state: Alt+L locks, Alt+N logs out, Ctrl+Shift+M shows, Alt+Q quits', async () => {
    await client!.click('list', 'body');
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
