/*
 * Signs a user in to the real client against a test server and walks through the main window's
 * frame, first in the classic layout, then in the integrated one. Both tests share one server and
 * one client: the first starts the client and leaves it on the login page, where the second signs
 * in again, so their order matters. In each layout checkFrame waits for the frame to settle,
 * checks its controls and leaves the menu open for the caller. The last step quits through the
 * menu and reads the process's exit code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, isShown, keepFailureShots, signIn, startClient, startTestServer, typeInto, waitFor, type Client, type TestServer } from './app.js';

/**
 * Joining the labels into one string lets a single comparison cover their text, number and order.
 */
const TABS = '[...document.querySelectorAll("#tabMenu .txt_tab")].map((e) => e.textContent).join(",")';

async function checkFrame(c: Client, shot: string): Promise<void> {
  await waitFor('the tab bar', async () => (await c.eval<string>('list', TABS)) === '소셜,조직도,채팅,더보기');
  await waitFor('the own name', async () => (await c.text('list', '._setup .txt_name')) !== '');
  for (const control of ['#_jjokji', '.ico_seat', '#totAlim', '#totMenu']) expect(await isShown(c, 'list', control), control).toBe(true);
  // The overlay and the toast have to be gone before the menu is clicked, and they would also
  // spoil the screenshot.
  await waitFor('the overlay gone', async () => !(await isShown(c, 'list', '.loadRoom, .load_room')));
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#totMenu');
  await waitFor('the menu', () => isShown(c, 'list', '.menu_layer ._logout'));
  for (const entry of ['._lock', '._logout', '._quit', '.new_chat', '.new_social', '.new_setup']) expect(await isShown(c, 'list', `.menu_layer ${entry}`), entry).toBe(true);
  await c.screenshot(shot);
}

describe('main window frame', () => {
  let server: TestServer;
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('frame', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('classic: tabs, header and menu; the seat switch goes through the server; lock and logout', async () => {
    client = await startClient({ server });
    await signIn(client, 'nurse01@demo.hospital', DEMO_PASSWORD);
    await checkFrame(client, 'frame-classic-menu');
    await client.click('list', '#_address');
    await client.click('list', '.ico_seat');
    // The switch shows at once; the presence notice from the server keeps it on.
    await waitFor('away', () => client!.eval<boolean>('list', 'document.querySelector(".ico_seat").classList.contains("on")'));
    await client.screenshot('frame-classic-away');
    // The same control switches back: class "on" stands for away and "off" for present.
    await client.click('list', '.ico_seat');
    await waitFor('present again', () => client!.eval<boolean>('list', 'document.querySelector(".ico_seat").classList.contains("off")'));
    await client.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(client!, 'list', '.menu_layer ._lock'));
    await client.click('list', '.menu_layer ._lock');
    await client.waitForPage('list', 'member/lock.html');
    await typeInto(client, 'list', '#password', DEMO_PASSWORD);
    await client.click('list', '#btnUnlock');
    await client.waitForPage('list', 'chat/list.html');
    // Unlocking loads the list page again, so the whole frame is checked anew. The menu stays open
    // afterwards, which is why the logout entry can be clicked directly.
    await checkFrame(client, 'frame-classic-after-unlock');
    await client.click('list', '.menu_layer ._logout');
    await client.waitForPage('list', 'member/login.html');
  });

  it('integrated: tabs, header and menu; quit ends the client', async () => {
    await signIn(client!, 'nurse01@demo.hospital', DEMO_PASSWORD, { expectPage: 'chat/list_inter.html' });
    await checkFrame(client!, 'frame-inter-menu');
    await client!.click('list', '#_setup');
    await waitFor('the more tab', () => isShown(client!, 'list', 'section._setup #password_change'));
    await client!.screenshot('frame-inter-more');
    await client!.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(client!, 'list', '.menu_layer ._quit'));
    await client!.click('list', '.menu_layer ._quit');
    // Waits for the process itself to end; code 0 tells an orderly quit from a crash.
    expect(await client!.exited()).toBe(0);
  });
});
