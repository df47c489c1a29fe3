// The realtime link against a real Socket.IO server on a loopback port, with the real client.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket } from './realtime.js';
import { DEVICE_KEY, SIGNED_IN_BEFORE, actionsOf, harness, type Harness } from './session.harness.js';

interface TestServer {
  url: string;
  io: Server;
  heard: [string, unknown][];
  clients: ServerSocket[];
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const http: HttpServer = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const heard: [string, unknown][] = [];
  const clients: ServerSocket[] = [];
  io.on('connection', (s) => {
    clients.push(s);
    s.onAny((event: string, data: unknown) => heard.push([event, data]));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    heard,
    clients,
    close: () => new Promise<void>((r) => io.close(() => r())),
  };
}

async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: TestServer;
let client: Socket;
let h: Harness;

async function start(store: Record<string, unknown> = {}) {
  server = await startServer();
  client = createSocket(server.url);
  h = harness({ store, socket: client });
  return h;
}

afterEach(async () => {
  expect(h.lines.join('\n')).not.toContain(DEVICE_KEY);
  client.disconnect();
  await server.close();
});

const pages = () => h.pages.map((p) => p.page);
const heardOf = (event: string) => server.heard.filter(([e]) => e === event).map(([, d]) => d);
const latest = () => server.clients[server.clients.length - 1];

/** Signed in through the request login on a connected link: announced once. */
async function signIn() {
  await until('the first window', () => pages().length === 1);
  await h.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1' } }, h.main);
  await until('the announcement', () => heardOf('joinroom').length === 1);
}

describe('realtime link against a Socket.IO server', () => {
  it('first start with no stored user: the first connect shows the sign-in page', async () => {
    await start();
    await until('the first window', () => pages().length > 0);
    expect(pages()).toEqual(['member/login']);
    expect(h.state.gSocketStat).toBe('connected');
    expect(h.shell.socketState).toEqual({ id: client.id, connected: true });
    expect(server.heard).toEqual([]);
  });

  it('announces the user once per connect: after the sign-in, and again after the link came back', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    expect(pages()).toEqual(['member/login', 'chat/list']);
    expect(heardOf('myinfo')).toEqual([{ device: 'PC', devicekey: DEVICE_KEY, uid: 'u1', nt: expect.stringMatching(/^오[전후] \d\d:\d\d$/) }]);
    expect(heardOf('joinroom')).toEqual([{ type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'PC' }]);

    // The connection drops under the client; it reconnects by itself.
    latest().conn.close();
    await until('the reconnection', () => actionsOf(h.main).includes('socketReconnect'));
    await pause(200);
    expect(heardOf('myinfo')).toHaveLength(2);
    expect(heardOf('joinroom')).toHaveLength(2);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketReconnect']);
    expect(pages()).toEqual(['member/login', 'chat/list']);
    expect(h.state.gStatus).toBe('login');
  });

  it('a disconnect made by the server (a restart) is followed by a reconnection, not a dead link', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    latest().disconnect(true);
    await until('the reconnection', () => actionsOf(h.main).includes('socketReconnect'));
    await until('the user announced again', () => heardOf('myinfo').length === 2);
    expect(h.state.gStatus).toBe('login');
  });

  it('a malformed event is logged and dropped by its handler; the link goes on', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    latest().emit('broadcast_msg', 'garbage');
    latest().emit('notice', { roomkey: 'login_C1', uid: ['x'] });
    latest().emit('broadcast_msg', { roomkey: 'r1', chatindex: 1, msg: 'hello' });
    await until('the valid event', () => h.main.sent.length > 0);
    expect(h.main.sent).toEqual([{ action: 'broadcast_msg', data: { roomkey: 'r1', chatindex: 1, msg: 'hello' }, key: 'list' }]);
    expect(h.lines.filter((l) => l.includes('ignored')).length).toBeGreaterThanOrEqual(2);
    expect(client.connected).toBe(true);
  });

  it('the server forces a logout with reason "2": the sign-in page with ?forceLogout=2', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    latest().emit('broadcast_notice', { type: 'logout', device: 'PC', uid: 'u1', msg: '2' });
    await until('the sign-in page', () => pages().length === 3);
    expect(pages()[2]).toBe('member/login?forceLogout=2');
    expect(h.state.gStatus).toBe('logout');
    expect(client.connected).toBe(false);
    expect(h.store.getCookie('RUV', 'deviceKey')).toBeNull();
  });

  it('the link drops and the computer is offline: the sign-in page with ?networkError=1, no reconnection', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    h.control.online = false;
    latest().conn.close();
    await until('the sign-in page', () => pages().length === 3);
    expect(pages()[2]).toBe('member/login?networkError=1');
    await pause(1600);
    expect(server.clients).toHaveLength(1);
    expect(heardOf('myinfo')).toHaveLength(1);
  });

  it.each([
    ['neither start preference: the device key goes', {}, null],
    ['lock at start: the device key stays', { lockStart: 1 }, DEVICE_KEY],
  ])('quit with %s', async (_n, prefs, key) => {
    await start({ ...SIGNED_IN_BEFORE, 'u1_setup.setup': prefs });
    await signIn();
    const gone = new Promise<void>((r) => latest().once('disconnect', () => r()));
    await h.session.handlers().quit!({ fnc: 'quit' }, h.main);
    await gone;
    expect(h.calls.quit).toBe(1);
    expect(h.store.getCookie('RUV', 'deviceKey')).toBe(key);
    expect(h.calls.isOnline).toBe(0);
  });
});
