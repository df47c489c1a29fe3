// Realtime delivery: a presence notice and a room event from a Socket.IO server until a real window's page has
// received it (the process's realtime handling, the relay, the shell's bridge, the page's listener), against a bare
// socket.io-client receiving the same events in the same run. The page stamps arrival with its own clock
// (performance.timeOrigin + now, coarsened by the browser to 0.1 ms) and acknowledges, so events go one at a time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { createSocket } from '../app/main/realtime.js';
import { DEVICE_KEY, SIGNED_IN_BEFORE, harness } from '../app/main/session.harness.js';
import { startHarness } from '../test/e2e/harness.js';

const EVENTS = 1000;
const WARM_UP = 50;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function until(ok: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export default async function realtimeBench(): Promise<void> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'] });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  // The process side, signed in, with the main window and one chat window open.
  const client = createSocket(url);
  const h = harness({ store: SIGNED_IN_BEFORE, socket: client });
  await until(() => h.state.mainWin !== null && h.state.gSocketStat === 'connected', 'the first window');
  Object.assign(h.state, { gStatus: 'login', gDeviceKey: DEVICE_KEY, gUid: 'u1', gCompCode: 'C1' });
  h.openWindow('chat_r1');
  h.shell.setShared('addressMember', [{ UID: 'u2', LOGIN_DEVICE: [] }]);

  const bare = connect(url, { transports: ['websocket'], forceNew: true });
  await until(() => bare.connected && server.sockets.sockets.size === 2, 'both clients');
  const appPeer = server.sockets.sockets.get(client.id!)!;
  const barePeer = server.sockets.sockets.get(bare.id!)!;

  // The main window's messages go on to a real page in a real window.
  const real = await startHarness();
  const page = await real.open({ bounds: { x: 40, y: 40, width: 420, height: 300 } });
  await real.waitFor('the page', () => page.evaluate<boolean>('document.readyState === "complete" && !!window.halvora'));
  await page.evaluate(`(() => { halvora.on('communityWin', (m) => { const seq = m && m.data && m.data.seq;
    if (typeof seq !== 'number') return;
    halvora.send('syncFnc', { fnc: 'benchAck', param: { seq, at: performance.timeOrigin + performance.now() } }); });
    return true; })()`);
  const epoch = () => performance.timeOrigin + performance.now();

  // One receiver at a time: both clients live in this process, so a shared read would charge one for the other.
  let waiting: { side: 'app' | 'bare'; seq: number; sent: number; done: (ms: number) => void } | undefined;
  const arrived = (side: 'app' | 'bare', seq: unknown, at: number) => {
    if (waiting && waiting.side === side && waiting.seq === seq) {
      const w = waiting;
      waiting = undefined;
      w.done(at - w.sent);
    }
  };
  const main = h.main;
  const send = main.send.bind(main);
  main.send = (message: unknown) => {
    send(message);
    const m = message as { action?: string };
    if (m.action === 'notice' || m.action === 'broadcast_msg') page.send(message);
  };
  real.shell.onRequest((_sender, req) => {
    const r = req as { fnc?: string; param?: { seq?: number; at?: number } };
    if (r.fnc === 'benchAck' && typeof r.param?.at === 'number') arrived('app', r.param.seq, r.param.at);
  });
  bare.on('notice', (d: { seq: number }) => arrived('bare', d.seq, epoch()));
  bare.on('broadcast_msg', (d: { seq: number }) => arrived('bare', d.seq, epoch()));

  const deliver = (side: 'app' | 'bare', event: string, data: Record<string, unknown>, seq: number) =>
    new Promise<number>((done) => {
      waiting = { side, seq, sent: epoch(), done };
      (side === 'app' ? appPeer : barePeer).emit(event, data);
    });

  async function run(event: string, payload: (seq: number) => Record<string, unknown>) {
    const app: number[] = [];
    const plain: number[] = [];
    for (let seq = 0; seq < WARM_UP + EVENTS; seq++) {
      // The same event to each, the first one alternating.
      const data = payload(seq);
      const sides = seq % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of sides) {
        const took = await deliver(side, event, data, seq);
        if (seq >= WARM_UP) (side === 'app' ? app : plain).push(took);
      }
    }
    return { app: summary(app), bare: summary(plain) };
  }

  const cases: [string, string, (seq: number) => Record<string, unknown>][] = [
    ['presence notice', 'notice', (seq) => ({ type: 'join', roomkey: 'login_C1', uid: 'u2', device: 'PC', LOGIN_DEVICE: ['PC'], seq })],
    [
      'room event',
      'broadcast_msg',
      (seq) => ({ roomkey: 'r1', chatindex: seq, uid: 'u2', user_name: 'Lee', chattype: 'T', msg: 'hello', unread: 1, unixtime: Date.now(), seq }),
    ],
  ];
  try {
    console.log(`realtime delivery, ${EVENTS} events each (after ${WARM_UP} warm-up), loopback Socket.IO server`);
    for (const [name, event, payload] of cases) {
      const r = await run(event, payload);
      const label = (what: string) => `  ${`${name} ${what}`.padEnd(40)}`;
      console.log(`${label('→ window page')}median ${ms(r.app.median)}  p99 ${ms(r.app.p99)}`);
      console.log(`${label('→ bare socket.io-client')}median ${ms(r.bare.median)}  p99 ${ms(r.bare.p99)}`);
      console.log(`${label('ratio page / bare')}median ${(r.app.median / r.bare.median).toFixed(2)}x  p99 ${(r.app.p99 / r.bare.p99).toFixed(2)}x`);
    }
  } finally {
    await real.close();
    bare.disconnect();
    client.disconnect();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
