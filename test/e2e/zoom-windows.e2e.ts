/*
 * Starts one test server and one client whose settings already ask for a scale of 1.25, signs in,
 * and measures the pages from inside the browser. The window tests ask the main page to open a
 * window, wait until its root element computes to that zoom, and then compare client rectangles
 * and computed styles. The last test does the same kind of measuring on a tab of the main page.
 * All tests share the server, the client and the uid, so a window left open is still there for the
 * next test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  keepFailureShots,
  openCommand,
  pageRequest,
  signIn,
  startClient,
  startTestServer,
  tempFolder,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

// At a zoom of 125 % every window's own controls stay inside the window: a window page fills the window, not 125 %
// of it. The new-note window's controls are drawn, not left to the browser.
const NURSE = 'nurse01@demo.hospital';

/** The controls of the page that lie outside its window, and those whose text takes its background's colour. */
const OUT_OF_SIGHT = (selector: string) => `(() => {
  const bg = (e) => { for (let p = e; p; p = p.parentElement) { const c = getComputedStyle(p).backgroundColor; if (c !== 'rgba(0, 0, 0, 0)') return c; } return 'rgb(255, 255, 255)'; };
  return [...document.querySelectorAll(${JSON.stringify(selector)})].flatMap((e) => {
    const b = e.getBoundingClientRect();
    const out = [];
    if (b.width < 1 || b.left < 0 || b.top < 0 || b.right > innerWidth + 0.5 || b.bottom > innerHeight + 0.5) out.push('outside: ' + e.className);
    if (e.textContent.trim() && getComputedStyle(e).color === bg(e)) out.push('invisible: ' + e.className);
    return out;
  });
})()`;

describe('windows at a zoom of 125 %', () => {
  let server: TestServer;
  let client: Client;
  let uid = '';

  beforeAll(async () => {
    server = await startTestServer({ unreadNotes: true });
    const home = tempFolder('halvora-home-');
    // The scale is on disk before the client starts, so no test sets the zoom itself; zoomed()
    // confirms it for each window opened.
    mkdirSync(join(home, 'setting'), { recursive: true });
    writeFileSync(join(home, 'setting', 'halvora.hv'), JSON.stringify({ RUV: { scale: 1.25 } }));
    client = await startClient({ server, home });
    await signIn(client, NURSE);
    uid = String(await pageRequest(client, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true));
  });
  // Passed as a function because client is still unset when this line runs.
  keepFailureShots('zoom-windows', () => client);
  afterAll(async () => {
    // If the start-up failed, either variable may be unset; the optional calls keep the teardown
    // from adding an error of its own.
    await client?.stop();
    await server?.close();
  });

  const zoomed = (key: string) =>
    waitFor(`${key} zoomed`, async () => (await client.eval<string>(key, 'getComputedStyle(document.documentElement).zoom')) === '1.25', 15000);

  // The table is built before beforeAll has run, when uid is still ''. Rows that need the uid are
  // therefore functions, called inside the test.
  it.each([
    ['jjokjiEdit', { jjokjiUids: [] }, '.btn_send, .btn_attach, .jj_edit_text'],
    ['myImage', () => ({ uid, my_uid: uid, imgurl: `/api/avatar/${uid}` }), '.btn_zoom_in, .btn_zoom_out, .btn_zoom_reset'],
    ['setup', () => ({ title: '설정', uid, menu: 'cont1', contracttype: '' }), '.setup_close, .setup_tab_btn'],
  ] as const)('%s keeps its controls inside the window', async (key, fields, controls) => {
    await pageRequest(client, 'list', openCommand(key, { parent: 'list', ...(typeof fields === 'function' ? fields() : fields) }));
    await client.waitForPage(key, key === 'jjokjiEdit' ? 'jjokji/jjokji_edit.html' : '.html', 20000);
    await zoomed(key);
    // OUT_OF_SIGHT returns an empty list when the selector matches nothing, so without this wait a
    // page with no controls would pass.
    await waitFor(`the controls of ${key}`, () => client.eval<number>(key, `document.querySelectorAll(${JSON.stringify(controls)}).length`));
    // The window takes its zoomed size after the page has zoomed: the controls are inside once it has.
    let faults: string[] = [];
    // The timeout is swallowed on purpose: the expectation below then fails with the last list of
    // faults, which names the elements.
    await waitFor(`the controls of ${key} inside the window`, async () => (faults = await client.eval<string[]>(key, OUT_OF_SIGHT(controls))).length === 0, 5000).catch(() => undefined);
    expect(faults).toEqual([]);
    await client.screenshot(`zoom-windows-${key}`);
    await client.control('closeWindow', { key });
  });

  it('the new-note window: the reply button inside, the transparency slider drawn, the names of all rows in one line', async () => {
    const key = 'jjokjiViewNew';
    // With unread notes on the server the window may have come up at the sign-in; it is requested
    // just when it is not visible.
    if (!(await client.window(key))?.visible) await pageRequest(client, 'list', openCommand(key, { parent: 'list' }));
    await client.waitForPage(key, 'jjokji/jjokji_view_new.html', 20000);
    await zoomed(key);
    // At least three rows, so that the comparison of their left edges below has something to
    // compare.
    await waitFor('the rows', () => client.eval<boolean>(key, `document.querySelectorAll('.jj_new_row').length > 2`));
    await client.click(key, '.jj_new_row');
    await waitFor('the reply button', () => client.eval<boolean>(key, `getComputedStyle(document.querySelector('.btn_reply')).display !== 'none'`));
    expect(await client.eval<string[]>(key, OUT_OF_SIGHT('.btn_reply, .jj_opacity, .btn_pin, .btn_close_new'))).toEqual([]);
    expect(await client.eval<string>(key, `getComputedStyle(document.querySelector('.jj_opacity')).appearance`)).toBe('none');
    // A row's first text (its tag, or the name of an untagged row) starts at one place in every row.
    const starts = await client.eval<number[]>(
      key,
      `[...document.querySelectorAll('.jj_new_row')].map((r) => Math.round([...r.children].find((c) => c.getClientRects().length > 0).getBoundingClientRect().left))`,
    );
    // Equal edges collapse into one entry: 12, 12, 12 gives size 1, while 12, 12, 20 gives 2. The
    // rounding hides differences below a pixel.
    expect(new Set(starts).size).toBe(1);
    await client.screenshot('zoom-windows-new-note');
  });

  it('the note box: the names of read and unread rows start in one line', async () => {
    await client.click('list', '#_jjokji');
    await waitFor('read and unread rows', () =>
      client.eval<boolean>('list', `!!document.querySelector('.jj_row.unread') && !!document.querySelector('.jj_row:not(.unread)')`),
    15000);
    // Where each name's text begins, after the unread mark's place.
    const starts = await client.eval<number[]>(
      'list',
      `[...document.querySelectorAll('.jj_row .jjokji_name')].slice(0, 10).map((b) => {
        const text = [...b.childNodes].find((n) => n.nodeType === 3);
        const r = document.createRange();
        r.selectNodeContents(text);
        return Math.round(r.getBoundingClientRect().left);
      })`,
    );
    // A single name would line up with itself, so at least three are required.
    expect(starts.length).toBeGreaterThan(2);
    expect(new Set(starts).size).toBe(1);
    await client.screenshot('zoom-windows-note-box');
  });
});
