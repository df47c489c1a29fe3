// A picked or dropped file reaches the process as its path: the engine tells the shell where a File of a file input
// or a drop lies on disk; a File made in the page has none. The tests set the input's files as a user's pick does.
// Then a signed-in user's installed-font list and password change in the real client against server/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../app/shell/window.js';
import { DEMO_PASSWORD, isShown, keepFailureShots, readStore, signIn, startClient, startTestServer, typeInto, waitFor, type Client, type TestServer } from './app.js';
import { keepFailureScreenshots, startHarness, type Harness } from './harness.js';

/**
 * Assigned in beforeAll, so code that runs while the tests are being registered must reach these
 * through a function.
 */
let h: Harness;
let win: ChromiumWindow;
let dir: string;
/**
 * Filled by the shell's listener and not cleared between tests, so the counts build on each other:
 * two after the pick, three after the drop, still three at the end. The tests of this group
 * therefore need to run together and in order.
 */
const granted: { from: number; path: string }[] = [];

/** Sets the files of a new file input as the file chooser does, by CDP. */
async function pick(paths: string[]): Promise<void> {
  // An earlier input is removed first, so that the selector #pick finds the new one. The script
  // ends in true rather than in the element.
  await win.evaluate(`(() => { document.getElementById('pick')?.remove(); const i = document.createElement('input');
    i.type = 'file'; i.multiple = true; i.id = 'pick'; document.body.append(i); return true; })()`);
  // Node ids belong to the document as last fetched, so the root is asked for on each call. Depth
  // 0 is enough, since the query below searches the whole tree from the root's id.
  const { root } = await win.session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await win.session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
  await win.session.send('DOM.setFileInputFiles', { nodeId, files: paths });
}

describe('the path of a picked file', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-pick-'));
    h = await startHarness();
    // The listener is in place before the window opens, so no grant can come too early to be
    // recorded.
    h.shell.onFilePath((sender, path) => granted.push({ from: sender.id, path }));
    win = await h.open({ bounds: { x: 40, y: 60, width: 480, height: 360 } });
    // A loaded document is not enough: the tests call halvora.filePath at once, so the bridge
    // object has to be there too.
    await h.waitFor('page loaded', () => win.evaluate<boolean>('document.readyState === "complete" && !!window.halvora'));
  });
  afterAll(async () => {
    // The optional call lets the folder still be removed when the harness failed to start.
    await h?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  keepFailureScreenshots(() => h);

  it('answers each picked file its own path and tells the process which paths the user chose', async () => {
    // Hangul, spaces and brackets in the name show that the path comes back as it is on disk, not
    // escaped or re-encoded.
    const a = join(dir, '검사 결과 (1).pdf');
    const b = join(dir, 'photo.png');
    writeFileSync(a, 'pdf');
    writeFileSync(b, 'png');
    await pick([a, b]);
    // Promise.all keeps the order of the input's files, so the answers can be compared with [a, b]
    // by position.
    const paths = await win.evaluate<string[]>(`Promise.all([...document.getElementById('pick').files].map((f) => halvora.filePath(f)))`);
    expect(paths).toEqual([a, b]);
    // The page having its answers does not prove that the listener has run for both files, so the
    // count is polled before the contents are compared.
    await h.waitFor('the grants', () => granted.length === 2);
    expect(granted).toEqual([{ from: win.id, path: a }, { from: win.id, path: b }]);
  });

  it('answers the path of a file dropped on the page', async () => {
    const dropped = join(dir, '인계 메모.txt');
    writeFileSync(dropped, 'memo');
    // The zone covers 0 to 200 pixels both ways, so the drag point 50,50 falls inside it.
    // Cancelling dragover is what makes an element accept a drop; cancelling drop keeps the
    // browser from opening the file itself.
    await win.evaluate(`(() => { window.__dropped = null; const z = document.createElement('div'); z.id = 'zone';
      z.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px'; document.body.append(z);
      z.addEventListener('dragover', (e) => e.preventDefault());
      z.addEventListener('drop', (e) => { e.preventDefault(); window.__dropped = e.dataTransfer.files[0]; });
      return true; })()`);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // The events go in the order of a real drag, since a drop needs a target that has already
    // accepted the drag.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await win.session.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
    }
    await h.waitFor('the drop', () => win.evaluate<boolean>('!!window.__dropped'));
    expect(await win.evaluate<string>('halvora.filePath(window.__dropped)')).toBe(dropped);
    await win.evaluate(`(document.getElementById('zone').remove(), true)`);
  });

  it('answers "" for a file made in the page and for what is no file', async () => {
    const made = await win.evaluate<string[]>(`Promise.all([halvora.filePath(new File(['x'], 'pasted.png', { type: 'image/png' })), halvora.filePath('not a file')])`);
    expect(made).toEqual(['', '']);
    // Neither call added a grant: two from the pick and one from the drop make three.
    expect(granted).toHaveLength(3);
  });
});

describe('fonts and the password change of a signed-in user', () => {
  let server: TestServer;
  let client: Client | undefined;
  const NEW_PASSWORD = 'ward7new!';

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('files', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('stores the installed fonts at start-up and changes the password after checking the current one', async () => {
    // Kept in the outer variable at once, so that afterAll and the failure shots reach the client
    // even if a later step throws.
    client = await startClient({ server });
    const c = client;
    await signIn(c, 'nurse01@demo.hospital', DEMO_PASSWORD);
    // The store keys the list by the user's uid, not by the email, so the uid is looked up in the
    // server's database.
    const uid = (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get('nurse01@demo.hospital') as { uid: string }).uid;
    const fonts = await waitFor('the stored font list', () => {
      // Until the client has written the entry this gives undefined, and an empty list counts as
      // not yet stored.
      const list = readStore(c)[`${uid}_font`]?.font as string[] | undefined;
      return Array.isArray(list) && list.length > 0 ? list : undefined;
    });
    expect(fonts).not.toContain('Nanum Gothic');

    await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
    await c.click('list', '#_setup');
    await waitFor('the more tab', () => isShown(c, 'list', '#password_change'));
    await c.click('list', '#password_change');
    await waitFor('the password layer', () => isShown(c, 'list', '#pwfind'));

    // A wrong current password is refused by the server, and the fields stay.
    await typeInto(c, 'list', '#oldPwd', 'wrong1234!');
    await typeInto(c, 'list', '#my_pwd1', NEW_PASSWORD);
    await typeInto(c, 'list', '#my_pwd2', NEW_PASSWORD);
    await c.click('list', '#pwfind .btn_done');
    // Refusal and success use the same popup element, so they are told apart by their text, and
    // the first has to be confirmed before the second can be awaited.
    await waitFor('the refusal', async () => (await c.text('list', '#popCommon .subs')) === '현재 비밀번호를 다시 확인해 주세요.');
    await c.screenshot('files-password-refused');
    await c.click('list', '#popCommon .btn-confirm');

    // The two new-password fields are not typed again, so the success below also shows that they
    // kept their text through the refusal.
    await typeInto(c, 'list', '#oldPwd', DEMO_PASSWORD);
    await c.click('list', '#pwfind .btn_done');
    await waitFor('the success popup', async () => (await c.text('list', '#popCommon .subs')) === '비밀번호를 변경하였습니다.');
    await c.screenshot('files-password-changed');
    await c.click('list', '#popCommon .btn-confirm');
    await waitFor('the layer closed', async () => !(await isShown(c, 'list', '#pwfind')));

    // The new password signs in.
    const res = await fetch(`${server.url}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'nurse01@demo.hospital', password: NEW_PASSWORD, device: 'WEB' }),
    });
    // The outcome is read from the result field of the answer, apart from anything the client
    // shows or remembers.
    expect(((await res.json()) as { result: string }).result).toBe('success');
  });
});
