// The realtime link against real Socket.IO servers on a loopback port, with the real client: the 4.x server that
// server/ runs (accepting 2.x clients) and a real 2.x server, the line the product's server speaks.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import createV2Server from 'socket.io-v2';
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket, type RealtimeSocket } from './realtime.js';
import { DEVICE_KEY, SIGNED_IN_BEFORE, actionsOf, harness, type Harness } from './session.harness.js';

/** What the tests use of a server-side socket; both lines have it. */
interface PeerSocket {
  emit(event: string, ...args: unknown[]): unknown;
  once(event: string, fn: () => void): unknown;
  disconnect(close: boolean): unknown;
  /**
   * `conn` is the Engine.IO connection beneath the socket. Closing it looks to the client like a
   * lost connection, which it retries by itself; `disconnect(true)` reaches it as a disconnect
   * made by the server.
   */
  conn: { close(): unknown };
}

/**
 * One running server with its record: `heard` holds [event, first argument] in order of arrival
 * over all connections. `clients` gains an entry per connection and loses none, so its length
 * counts the connects, reconnections included.
 */
interface TestServer {
  url: string;
  heard: [string, unknown][];
  clients: PeerSocket[];
  close(): Promise<void>;
}

/**
 * Both branches fill the same two arrays and set `close`, so the helpers below need not know which
 * server line runs.
 */
async function startServer(line: 'v4' | 'v2' = 'v4'): Promise<TestServer> {
  const http: HttpServer = createServer();
  const heard: [string, unknown][] = [];
  const clients: PeerSocket[] = [];
  let close: () => Promise<void>;
  if (line === 'v4') {
    // As server/ runs it: the product's 2.x client is only accepted with allowEIO3.
    const io = new Server(http, { transports: ['websocket'], allowEIO3: true });
    io.on('connection', (s: ServerSocket) => {
      clients.push(s);
      s.onAny((event: string, data: unknown) => heard.push([event, data]));
    });
    close = () => new Promise<void>((r) => io.close(() => r()));
  } else {
    const io = createV2Server(http, { transports: ['websocket'] });
    io.on('connection', (s) => {
      clients.push(s);
      // A 2.x socket middleware gets an incoming packet as [event, ...args]; without `next()` the
      // packet would go no further.
      s.use((packet, next) => {
        heard.push([String(packet[0]), packet[1]]);
        next();
      });
    });
    close = () => new Promise<void>((r) => io.close(() => r()));
  }
  // Port 0 lets the system pick a free port, so the number can be read from `address()` only once
  // the server listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, heard, clients, close };
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without a wait, and a time-out names what was awaited.
 */
async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * `until` cannot show that something does not happen; a fixed wait gives an unwanted event the
 * time to arrive.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: TestServer;
let client: RealtimeSocket;
let h: Harness;

async function start(store: Record<string, unknown> = {}, line: 'v4' | 'v2' = 'v4') {
  server = await startServer(line);
  // The client starts connecting as it is created, so the server must listen first. The harness
  // follows in the same synchronous run, before a connect can complete.
  client = createSocket(server.url);
  h = harness({ store, socket: client });
  return h;
}

afterEach(async () => {
  expect(h.lines.join('\n')).not.toContain(DEVICE_KEY);
  // The client goes first: a disconnect of its own making is not retried, while a server closing
  // under it would be answered with new attempts to connect.
  client.disconnect();
  await server.close();
});

const pages = () => h.pages.map((p) => p.page);
const heardOf = (event: string) => server.heard.filter(([e]) => e === event).map(([, d]) => d);
const latest = () => server.clients[server.clients.length - 1];

/** Signed in through the request login on a connected link: announced once. */
async function signIn() {
  // The first connect opens this window, so the login starts on a link that is up. The company
  // code C1 is what appears in the announced room `login_C1`.
  await until('the first window', () => pages().length === 1);
  await h.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1' } }, h.main);
  await until('the announcement', () => heardOf('joinroom').length === 1);
}

describe('realtime link against a Socket.IO 2.x server', () => {
  it('connects, announces once per connect, relays, and comes back after a drop and after a server disconnect', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' }, 'v2');
    // The order the client reports a reconnection in: the connect handling relies on `reconnect` coming first.
    const order: string[] = [];
    for (const e of ['reconnect', 'connect']) client.on(e, () => order.push(e));
    await signIn();
    expect(heardOf('myinfo')).toHaveLength(1);
    expect(heardOf('joinroom')).toEqual([{ type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'PC' }]);

    latest().emit('broadcast_msg', { roomkey: 'r1', chatindex: 3, msg: '회진 10시' });
    await until('the relayed event', () => actionsOf(h.main).includes('broadcast_msg'));
    expect(h.main.sent[0]).toEqual({ action: 'broadcast_msg', data: { roomkey: 'r1', chatindex: 3, msg: '회진 10시' }, key: 'list' });

    // The listeners were attached before the first connect, so the list already holds that one;
    // emptied, it shows the reconnection alone.
    order.splice(0);
    latest().conn.close();
    await until('the reconnection', () => actionsOf(h.main).filter((a) => a === 'socketReconnect').length === 1);
    expect(order).toEqual(['reconnect', 'connect']);
    await until('the second announcement', () => heardOf('joinroom').length === 2);

    // The client does not retry this kind of disconnect by itself: the disconnect handler sets the
    // state "reconnect" and calls `connect`, and the connect handling then announces the user as
    // after a drop.
    latest().disconnect(true);
    await until('the link back after the server disconnect', () => actionsOf(h.main).filter((a) => a === 'socketReconnect').length === 2);
    await until('the third announcement', () => heardOf('joinroom').length === 3);
    expect(heardOf('myinfo')).toHaveLength(3);
    expect(server.clients).toHaveLength(3);
    expect(h.state.gStatus).toBe('login');
    expect(h.state.gSocketStat).toBe('connected');
    // Two losses give two pairs: `closeRoom` at the disconnect, `socketReconnect` once the user is
    // announced again.
    expect(actionsOf(h.main)).toEqual(['broadcast_msg', 'closeRoom', 'socketReconnect', 'closeRoom', 'socketReconnect']);
  });
});

describe('realtime link against the 4.x server of server/', () => {
  it('first start with no stored user: the first connect shows the sign-in page', async () => {
    await start();
    await until('the first window', () => pages().length > 0);
    expect(pages()).toEqual(['member/login']);
    expect(h.state.gSocketStat).toBe('connected');
    expect(h.shell.socketState).toEqual({ id: client.id, connected: true });
    // With no stored device key and user id the connect has nobody to announce.
    expect(server.heard).toEqual([]);
  });

  it('announces the user once per connect: after the sign-in, and again after the link came back', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    expect(pages()).toEqual(['member/login', 'chat/list']);
    // `nt` is a time of day, so only its form is checked, as in "오전 09:05".
    expect(heardOf('myinfo')).toEqual([{ device: 'PC', devicekey: DEVICE_KEY, uid: 'u1', nt: expect.stringMatching(/^오[전후] \d\d:\d\d$/) }]);
    expect(heardOf('joinroom')).toEqual([{ type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'PC' }]);

    // The connection drops under the client; it reconnects by itself.
    latest().conn.close();
    await until('the reconnection', () => actionsOf(h.main).includes('socketReconnect'));
    // A second announcement for the same connect would come just after the first, so the counts
    // are taken only after a wait.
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
    // The room key makes this a presence notice, whose user id must be a text or a number; an
    // array is refused.
    latest().emit('notice', { roomkey: 'login_C1', uid: ['x'] });
    latest().emit('broadcast_msg', { roomkey: 'r1', chatindex: 1, msg: 'hello' });
    // One connection keeps the order of its events, so once the third is relayed the two malformed
    // ones have been through their handlers.
    await until('the valid event', () => h.main.sent.length > 0);
    expect(h.main.sent).toEqual([{ action: 'broadcast_msg', data: { roomkey: 'r1', chatindex: 1, msg: 'hello' }, key: 'list' }]);
    expect(h.lines.filter((l) => l.includes('ignored')).length).toBeGreaterThanOrEqual(2);
    expect(client.connected).toBe(true);
  });

  it('the server forces a logout with reason "2": the sign-in page with ?forceLogout=2', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    latest().emit('broadcast_notice', { type: 'logout', device: 'PC', uid: 'u1', msg: '2' });
    // The third page after the sign-in page and the chat list; the notice's `msg` "2" becomes the
    // value in its query.
    await until('the sign-in page', () => pages().length === 3);
    expect(pages()[2]).toBe('member/login?forceLogout=2');
    expect(h.state.gStatus).toBe('logout');
    expect(client.connected).toBe(false);
    expect(h.store.getCookie('RUV', 'deviceKey')).toBeNull();
  });

  it('the link drops and the computer is offline: the sign-in page with ?networkError=1, no reconnection', async () => {
    await start({ 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' });
    await signIn();
    // Set before the drop, because the disconnect handler ends in the connectivity check that
    // reads it.
    h.control.online = false;
    latest().conn.close();
    await until('the sign-in page', () => pages().length === 3);
    expect(pages()[2]).toBe('member/login?networkError=1');
    // The client's first retry is due 500 to 1500 ms after a drop (1000 ms, give or take half), so
    // after 1600 ms it would have shown as a second connection.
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
    // Listened for before the quit, since the disconnect may reach the server before the quit
    // handler's promise settles.
    const gone = new Promise<void>((r) => latest().once('disconnect', () => r()));
    await h.session.handlers().quit!({ fnc: 'quit' }, h.main);
    await gone;
    expect(h.calls.quit).toBe(1);
    expect(h.store.getCookie('RUV', 'deviceKey')).toBe(key);
    // The disconnect is handled in the state "quit", which skips the network check.
    expect(h.calls.isOnline).toBe(0);
  });
});
