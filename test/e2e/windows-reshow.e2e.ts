/*
 * Drives one signed-in client and asks twice for a window under the same key, reading the focus
 * after each request. The first request must show the window and leave it unfocused; a click then
 * puts the focus in the main window, and the second request must move it to the window already
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepFailureShots, pageRequest, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

describe('a window asked for again', () => {
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    server = await startTestServer();
    client = await startClient({ server });
    await signIn(client, 'nurse01@demo.hospital');
  });
  keepFailureShots('reshow', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('the photo viewer opens without the focus, and takes it when the user asks for it again', async () => {
    // Its own page comes later: any page of ours shows what the window does.
    const open = () =>
      pageRequest(client, 'list', {
        fnc: 'openWin',
        param: { key: 'photoviewer', path: 'common/webview.html?key=photoviewer', width: 677, height: 600, parent: 'list' },
      });
    await open();
    // The callback returns the window state itself, so the focus checked below belongs to the same
    // reading that found the window visible.
    const first = await waitFor('the photo viewer shown', async () => {
      const w = await client.window('photoviewer');
      return w?.visible ? w : undefined;
    });
    expect(first.focused).toBe(false);
    // A plain heading: a card or the alarm title would open a window of its own.
    await client.click('list', '.sns_hospital .sns_tit');
    // The main window must hold the focus before the second request, so that the change seen
    // afterwards comes from that request.
    await waitFor('the main window focused', async () => (await client.window('list'))?.focused);
    await open();
    await waitFor('the photo viewer focused', async () => (await client.window('photoviewer'))?.focused);
    expect((await client.window('list'))!.focused).toBe(false);
    await client.screenshot('reshow-photoviewer-focused');
  });
});
