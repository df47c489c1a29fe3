/*
 * Checks how one client's realtime link behaves through sign-in, a server restart, a colleague's
 * presence changes, a forced logout, loss of the network and quitting. The tests form one sequence
 * on a shared server, client and probe, each starting from the state the one before left behind.
 * Server-side events are recorded by a catch-all listener, while the client is judged by its page
 * address, its evaluated page state and its stored file.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announce, connect as connectDevice, signIn as signInDevice } from '../../server/testing.js';
import {
  DEMO_PASSWORD,
  freePort,
  keepFailureShots,
  readStore,
  setPreference,
  signIn,
  startClient,
  startTestServer,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

/** What every socket of the server heard, by event name. */
function listen(server: TestServer): { heard: { event: string; args: unknown[] }[] } {
  // The array is live and goes on filling after the return. Only sockets that connect after this
  // call are recorded, so it has to run before the client signs in.
  const rec = { heard: [] as { event: string; args: unknown[] }[] };
  server.server.io.on('connection', (sock) => sock.onAny((event: string, ...args: unknown[]) => rec.heard.push({ event, args })));
  return rec;
}

/** A stand-in for "the internet": the client is online while it answers. */
async function startProbe(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const srv: Server = createHttpServer((_q, r) => r.end('ok'));
  await new Promise<void>((r) => srv.listen(port, '127.0.0.1', () => r()));
  // Calling stop a second time still resolves, because close runs its callback with an error when
  // the server is not listening and that error is ignored here.
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise<void>((r) => srv.close(() => r())) };
}

/**
 * The messages are kept on the window object, so they last only as long as the current document.
 */
const collectMessages = `(() => { window.__msgs = []; halvora.on('communityWin', (m) => window.__msgs.push(m)); return true; })()`;

describe('the realtime link', () => {
  let server: TestServer;
  let client: Client | undefined;
  let probe: Awaited<ReturnType<typeof startProbe>>;

  beforeAll(async () => {
    server = await startTestServer();
    probe = await startProbe();
  });
  keepFailureShots('realtime', () => client);
  afterAll(async () => {
    await client?.stop();
    await probe?.stop();
    await server?.close();
  });

  it('announces the user once after a sign-in, and again after the server comes back', async () => {
    let rec = listen(server);
    client = await startClient({ server, env: { HALVORA_ONLINE_PROBE: probe.url } });
    await signIn(client, 'nurse01@demo.hospital');
    await waitFor('myinfo and joinroom', () => rec.heard.some((h) => h.event === 'joinroom'));
    // Polling can show that an event came, but not that no second one follows. The pause gives a
    // duplicate time to arrive before the exact counts.
    await new Promise((r) => setTimeout(r, 500));
    const count = (name: string) => rec.heard.filter((h) => h.event === name).length;
    expect(count('myinfo')).toBe(1);
    const joins = rec.heard.filter((h) => h.event === 'joinroom').map((h) => (h.args[0] as { roomkey?: string }).roomkey);
    expect(joins).toEqual(['login_DEMOHOSP']);

    await client.eval('list', collectMessages);
    const before = (await client.window('list'))!.url;
    await server.restart();
    // A fresh recorder starts empty, so a myinfo found in it can only come from after the restart.
    rec = listen(server);
    await waitFor('socketReconnect in the main window', () =>
      client!.eval<boolean>('list', `window.__msgs.some((m) => m.action === 'socketReconnect')`), 20000);
    await waitFor('the user announced again', () => rec.heard.some((h) => h.event === 'myinfo'), 10000);
    // The same address shows that the reconnect did not send the user back to the sign-in page.
    expect((await client.window('list'))!.url).toBe(before);
    expect((await client.state()).gSocketStat).toBe('connected');
  });

  it('a colleague\'s presence reaches the main window\'s directory copy, also a document loaded afterwards', async () => {
    // A colleague on a phone: a plain 2.x client plus REST, as the device speaks.
    const doctor = await signInDevice(server.url, 'doctor01@demo.hospital', DEMO_PASSWORD, 'AND');
    // The directory the list page loads at start-up and hands to the process.
    const entry = `halvora.shared.addressMember.find((m) => m.UID === ${JSON.stringify(doctor.uid)})`;
    // Must hold before devices() is used, since reading LOGIN_DEVICE of a missing entry would
    // throw in the page.
    await waitFor('the directory in the mirror', () => client!.eval<boolean>('list', `!!${entry}`));
    const devices = () => client!.eval<string[]>('list', `${entry}.LOGIN_DEVICE`);

    const phone = await connectDevice(server.url);
    await announce(phone, doctor);
    await waitFor('the colleague signed in', async () => (await devices()).length > 0);
    await phone.socket.emitWithAck('joinroom', { type: 'join', roomkey: `login_${doctor.companycode}`, uid: doctor.uid, device: 'OFF' });
    await waitFor('the away mark', async () => (await devices()).includes('OFF'));

    // A new document of the main window reads the current entry at once.
    await client!.eval('list', '(window.__before = true, setTimeout(() => location.reload(), 0), true)');
    // The mark set on the old window is gone in the new document. Without it, the old page,
    // already complete, would satisfy this wait before the reload began.
    await waitFor('the reloaded page', () => client!.eval<boolean>('list', '!window.__before && document.readyState === "complete"'));
    expect(await devices()).toContain('OFF');

    phone.close();
    await waitFor('the colleague signed out everywhere', async () => (await devices()).length === 0);
    await client!.screenshot('realtime-presence');
  });

  it('an administrator\'s forced logout shows the sign-in page with ?forceLogout=2', async () => {
    const users = server.server.db.prepare('SELECT uid FROM users WHERE email = ?').all('nurse01@demo.hospital') as { uid: string }[];
    // The number returned has to be above zero, which shows that the logout reached something. The
    // "2" passed here comes back in the page address and in the notice's id.
    expect(server.server.forceLogout(users[0]!.uid, '2')).toBeGreaterThan(0);
    await client!.waitForPage('list', 'member/login.html?forceLogout=2');
    await client!.screenshot('realtime-forced-logout-2');
  });

  it('with the server gone and the computer offline, the sign-in page says so', async () => {
    // Closes the notice left by the forced logout. A failed click is ignored, so the test goes on
    // to the sign-in either way.
    await client!.click('list', '#force_logout_2 .btn_primary').catch(() => undefined);
    await signIn(client!, 'nurse01@demo.hospital');
    // The probe stops first, so that the client already counts as offline when it loses the
    // server.
    await probe.stop();
    await server.stop();
    await client!.waitForPage('list', 'member/login.html?networkError=1', 30000);
    await client!.screenshot('realtime-network-error');
  });

  it('quit keeps the stored device key only when a start preference asks for it', async () => {
    // The previous test stopped both probe and server. The new probe takes a newly chosen port, so
    // the client has to be started again to receive its address.
    probe = await startProbe();
    await server.restart();
    await client!.stop();
    client = await startClient({ server, env: { HALVORA_ONLINE_PROBE: probe.url } });
    await signIn(client, 'nurse01@demo.hospital');
    const home = client.home;
    await client.control('tray', { label: '종료' });
    // The store is read only after the process has ended, when quitting can no longer change it.
    await client.exited();
    expect(readStore(client).RUV.deviceKey ?? '').toBe('');

    // Starting on the same home folder carries the stored data over from one run to the next.
    client = await startClient({ server, home, env: { HALVORA_ONLINE_PROBE: probe.url } });
    await signIn(client, 'nurse01@demo.hospital');
    await setPreference(client, 'lockStart', 1);
    await client.control('tray', { label: '종료' });
    await client.exited();
    expect(typeof readStore(client).RUV.deviceKey).toBe('string');
    expect(readStore(client).RUV.deviceKey.length).toBeGreaterThan(0);
    client = await startClient({ server, home, env: { HALVORA_ONLINE_PROBE: probe.url } });
    // No sign-in happens in this run: with the key kept and lockStart set, the client opens on the
    // lock page.
    await client.waitForPage('list', 'member/lock.html');
  });
});
