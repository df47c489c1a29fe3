/*
 * Exercises signing in and out through running clients: the sign-in page, the lock screen, a
 * refusal, an unverified account, a second PC and the automatic start. In the first suite one
 * client is handed from case to case, and each begins on the page where the one before ended, so
 * their order matters. The second suite has a server and a client of its own and checks that typed
 * keys are not lost to the alarm popup while it is being made. State is judged from the pages, the
 * client's reported state, its stored file and the server's sessions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptText, STORE_FILE } from '../../app/main/store.js';
import { sessionOf } from '../../server/sessions.js';
import {
  DEMO_PASSWORD,
  E2E_STORE_KEY,
  isShown,
  keepFailureShots,
  readStore,
  setPreference,
  signIn,
  startClient,
  startTestServer,
  typeInto,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

/**
 * Signs in over HTTP with a device id of its own, so the server takes it for another PC. The reply
 * is checked here; otherwise a failed sign-in would show up later as a puzzling timeout in the
 * waiting client.
 */
async function loginElsewhere(server: TestServer, email: string): Promise<void> {
  const body = new URLSearchParams({ email, password: DEMO_PASSWORD, device: 'PC', deviceid: `${email}-other-pc` });
  const reply = await fetch(`${server.url}/api/login/`, { method: 'POST', body });
  expect(((await reply.json()) as { result: string }).result).toBe('success');
}

describe('sign-in page and lock screen', () => {
  let server: TestServer;
  // Shared by the cases below and replaced in the last one, where the program is started a second
  // time.
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('signin', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('signs a demo account in and shows the list page with the user', async () => {
    client = await startClient({ server });
    await client.waitForPage('list', 'member/login.html');
    await client.screenshot('signin-page');
    // Asks for the id to be saved but not the password. The log-out case depends on this when it
    // expects one field filled and the other empty.
    await signIn(client, 'nurse01@demo.hospital', DEMO_PASSWORD, { saveId: true });
    await waitFor('the own name on the list page', async () => (await client!.text('list', 'body')).includes('이수진'));
    await client.screenshot('signin-list-page');
    const state = await client.state();
    expect(state.gStatus).toBe('login');
    expect(state.hasDeviceKey).toBe(true);
    // The stored sign-in: the device key and the saved id only as cipher text; the key deciphers to a live session.
    const store = readStore(client);
    expect(store.RUV.deviceKey).toMatch(/^U2FsdGVkX1/);
    // The deciphered text is JSON, so parsing removes the quotes around the key. The plain key is
    // then used to look up the session and to search the file and the log.
    const deviceKey = JSON.parse(decryptText(store.RUV.deviceKey, E2E_STORE_KEY)) as string;
    expect(sessionOf(server.server.db, deviceKey)).toBeTruthy();
    // Searches the raw file as well as the parsed store, so a plain copy of the key anywhere in it
    // would be found.
    expect(readFileSync(join(client.home, 'setting', STORE_FILE), 'utf8')).not.toContain(deviceKey);
    expect(JSON.stringify(store)).not.toContain('nurse01@demo.hospital');
    expect(client.log()).not.toContain(deviceKey);
  });

  it('locks from the tray, refuses a wrong password and unlocks with the right one', async () => {
    await client!.control('tray', { label: '잠그기' });
    await client!.waitForPage('list', 'member/lock.html');
    await client!.click('list', '#password');
    await client!.typeText('wrong-password');
    await client!.click('list', '#btnUnlock');
    await waitFor('the wrong-password dialog', () => isShown(client!, 'list', '#false_pw_modal'));
    await client!.screenshot('lock-wrong-password');
    await client!.click('list', '#btnRefusalOk');
    // The refused text is cleared first, because typing adds to what the field already holds.
    await client!.fill('list', '#password', '');
    await client!.click('list', '#password');
    await client!.typeText(DEMO_PASSWORD);
    await client!.click('list', '#btnUnlock');
    await client!.waitForPage('list', 'chat/list.html');
  });

  it('logs out to the sign-in page with the saved id filled in', async () => {
    await client!.control('tray', { label: '로그아웃' });
    await client!.waitForPage('list', 'member/login.html');
    await waitFor('the saved id', async () => (await client!.eval<string>('list', 'document.querySelector("#email").value')) === 'nurse01@demo.hospital');
    expect(await client!.eval<string>('list', 'document.querySelector("#password").value')).toBe('');
    // A key that was removed and one that was emptied both count as gone.
    expect(readStore(client!).RUV.deviceKey ?? '').toBe('');
  });

  it('shows the server refusal for a wrong password', async () => {
    await signIn(client!, 'nurse01@demo.hospital', 'not-the-password', { expectPage: '' });
    await waitFor('the refusal', () => isShown(client!, 'list', '#login_false_modal'));
    const text = await client!.text('list', '#login_false_modal');
    expect(text.length).toBeGreaterThan(0);
    await client!.screenshot('signin-refused');
    await client!.click('list', '#btnRefusalOk');
  });

  it('opens the certification window for an unverified account; the dimmer closes with it', async () => {
    await signIn(client!, 'newbie01@demo.hospital', DEMO_PASSWORD, { expectPage: '' });
    // The window is recognised by its key in the client's state, as it is separate from the list
    // page that shows the dimmer.
    await waitFor('the certification window', async () => (await client!.state()).keys.includes('auth_cert'), 15000);
    await waitFor('the dimmer', () => isShown(client!, 'list', '#loginDimm'));
    await client!.screenshot('signin-certification');
    await client!.control('closeWindow', { key: 'auth_cert' });
    await waitFor('the dimmer gone', async () => !(await isShown(client!, 'list', '#loginDimm')));
    // Closing the certification window must not count as a completed sign-in.
    expect((await client!.state()).gStatus).not.toBe('login');
  });

  it('a second PC signing in with the same account sends this one to the sign-in page', async () => {
    // This client has to be signed in first: the later sign-in pushes out the earlier one.
    await signIn(client!, 'doctor01@demo.hospital');
    await loginElsewhere(server, 'doctor01@demo.hospital');
    // The query part tells a forced log-out from an ordinary one, which ends on the same page
    // without it.
    await client!.waitForPage('list', 'member/login.html?forceLogout=1');
    await waitFor('the duplicate sign-in notice', () => isShown(client!, 'list', '#force_logout'));
    await client!.screenshot('signin-forced-out');
    await client!.click('list', '#force_logout .btn_primary');
    await waitFor('the notice closed', async () => !(await isShown(client!, 'list', '#force_logout')));
  });

  it('signs in by itself at the next start when the user chose it', async () => {
    await signIn(client!, 'nurse02@demo.hospital', DEMO_PASSWORD, { saveId: true, savePassword: true });
    // Set while signed in and with the password saved, since starting by itself needs both the
    // choice and a stored password.
    await setPreference(client!, 'openStart', 1);
    const home = client!.home;
    await client!.control('tray', { label: '종료' });
    // The folder is used again next, so the old process must have ended before a new one opens it.
    await client!.exited();
    client = await startClient({ server, home });
    await client.waitForPage('list', 'chat/list.html', 20000);
    await client.screenshot('signin-automatic');
  });
});

describe('the alarm popup, made while a sign-in is asked for', () => {
  let server: TestServer;
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('signin-popup', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  /** One click and one typing, never again: a key that went to another window shows as a shorter value. */
  async function typeOnce(c: Client, selector: string, text: string): Promise<void> {
    // Quoted as a script string, so quotes inside a selector cannot break the code evaluated in
    // the page.
    const sel = JSON.stringify(selector);
    await c.fill('list', selector, '');
    await c.click('list', selector);
    // The field being active is not enough, as it stays so in a window without focus. The document
    // must have the focus too, or the keys would go elsewhere.
    await waitFor(`${selector} focused`, () => c.eval<boolean>('list', `document.hasFocus() && document.activeElement === document.querySelector(${sel})`), 5000);
    await c.typeText(text);
    const value = () => c.eval<string>('list', `document.querySelector(${sel}).value`);
    // After five seconds the general timeout is replaced by an error that shows what the field
    // really holds, so lost letters can be seen directly.
    await waitFor(`${selector} typed`, async () => (await value()) === text, 5000).catch(async () => {
      throw new Error(`${selector} holds ${JSON.stringify(await value())}, typed ${JSON.stringify(text)}`);
    });
  }

  it('keys typed at once after a refused sign-in, and as soon as the room list shows, all arrive; the popup waits hidden', async () => {
    client = await startClient({ server });
    await client.waitForPage('list', 'member/login.html');
    // The refused call has the popup made too: the password typed again right after the refusal loses nothing.
    await typeInto(client, 'list', '#email', 'nurse01@demo.hospital');
    await typeInto(client, 'list', '#password', 'not-the-password');
    await client.key('Return');
    await waitFor('the refusal', () => isShown(client!, 'list', '#login_false_modal'));
    await client.click('list', '#btnRefusalOk');
    await typeOnce(client, '#password', DEMO_PASSWORD);
    // A window that does not exist yet gives undefined, which is not false, so this waits for the
    // popup to be made and to be hidden.
    await waitFor('the popup made, hidden', async () => (await client!.window('alarm'))?.visible === false, 15000);
    await client.key('Return');
    await client.waitForPage('list', 'chat/list.html', 20000);
    await waitFor('the tab bar', () => isShown(client!, 'list', '#_chat'), 15000);
    await client.click('list', '#_chat');
    await waitFor('the room search', () => isShown(client!, 'list', '.room_search'), 15000);
    await typeOnce(client, '.room_search', 'ward 7 night shift roster, room 308 and 309');
    await client.screenshot('signin-popup-typed-search');
    const alarm = await client.window('alarm');
    // Checked at the very end, after all typing: the popup has neither appeared nor taken the
    // focus, and the list window still has it.
    expect(alarm?.visible).toBe(false);
    expect(alarm?.focused).toBe(false);
    expect((await client.window('list'))?.focused).toBe(true);
  });
});
