// Realtime delivery: a presence notice and a room event from a Socket.IO server until a real window's page has
// received it (the process's realtime handling, the relay, the shell's bridge, the page's listener), against a bare
// socket.io-client receiving the same events in the same run. The page stamps arrival with its own clock
// (performance.timeOrigin + now, coarsened by the browser to 0.1 ms) and acknowledges, so events go one at a time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import connect from 'socket.io-client';
import { createRealtime, createSocket } from '../app/main/realtime.js';
import { DEVICE_KEY, SIGNED_IN_BEFORE, harness } from '../app/main/session.harness.js';
import { createProcessState } from '../app/main/state.js';
import { startHarness } from '../test/e2e/harness.js';
import { step } from './steps.js';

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
  await deliveryBench();
  await presenceBench();
}

async function deliveryBench(): Promise<void> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'], allowEIO3: true });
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
        const took = await step(`${event} ${seq} reaches the ${side === 'app' ? 'window page' : 'bare client'}`, 30000, () => deliver(side, event, data, seq));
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

const COLLEAGUES = 5000;
const PRESENCE_EVENTS = 300;
const PRESENCE_WARM_UP = 30;
/** Every key the presence change reaches: the main window, the tree, two chats, a profile and a member window. */
const WINDOW_KEYS = ['list', 'tree', 'chat_r1', 'chat_r2', 'profile', 'member'];

function colleague(i: number): Record<string, unknown> {
  return {
    UID: `u${i}`,
    USERID: `user${i}`,
    USER_NAME: `직원${i}`,
    EMAIL: `user${i}@hospital.example`,
    COMPANY_CODE: 'C1',
    COMPANY_NAME: '한빛병원',
    DEPT_CODE: `D${i % 120}`,
    DEPT_NAME: `진료${i % 120}과`,
    POS_NAME: '간호사',
    DUTY_NAME: '병동',
    MY_AVATAR: `/api/avatar/u${i}`,
    MY_INTRO: '',
    LOGIN_DEVICE: i % 3 === 0 ? ['PC'] : [],
  };
}

/**
 * A presence change with a hospital-sized directory: from the notice's arrival at the process (its first listener on
 * the client) until every one of six real windows holds the new devices in its `addressMember` mirror. Right after
 * the process has handled the notice, a probe message goes to each window on the same session (so it lands after
 * the mirror update); the page checks its mirror and stamps. Beside it: a bare client receiving the same notice.
 */
async function presenceBench(): Promise<void> {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'], allowEIO3: true });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const epoch = () => performance.timeOrigin + performance.now();

  const real = await startHarness();
  const state = createProcessState('1.0.0');
  Object.assign(state, { gStatus: 'login', gDeviceKey: DEVICE_KEY, gUid: 'u1', gCompCode: 'C1', gSocketStat: 'connected' });
  const members = Array.from({ length: COLLEAGUES }, (_, i) => colleague(i));
  real.shell.setShared('addressMember', members);
  real.shell.setShared('notExistMember', []);
  const acks = new Map<number, number[]>();
  real.shell.onRequest((_sender, req) => {
    const r = req as { fnc?: string; param?: { seq?: number; at?: number } };
    if (r.fnc === 'benchAck' && typeof r.param?.seq === 'number' && typeof r.param.at === 'number') {
      acks.get(r.param.seq)?.push(r.param.at);
    }
  });
  let n = 0;
  for (const key of WINDOW_KEYS) {
    const win = await real.open({ bounds: { x: 30 + 40 * n, y: 30 + 30 * n, width: 360, height: 260 } });
    n++;
    await real.waitFor('the page', () => win.evaluate<boolean>('document.readyState === "complete" && !!window.halvora'));
    // The probe reads the mirror; a stale mirror is checked again until it is current, so lateness shows.
    await win.evaluate(`(() => { halvora.on('communityWin', (m) => { if (!m || m.action !== 'benchProbe') return;
      const check = () => { const e = halvora.shared.addressMember[m.index];
        if (!e || !e.LOGIN_DEVICE || e.LOGIN_DEVICE[1] !== m.tag) return void setTimeout(check, 0);
        halvora.send('syncFnc', { fnc: 'benchAck', param: { seq: m.seq, at: performance.timeOrigin + performance.now() } }); };
      check(); }); return true; })()`);
    state.multiWin.set(key, win);
    if (key === 'list') state.mainWin = win;
  }

  const client = createSocket(url);
  let arrivedAt = 0;
  client.on('notice', () => {
    arrivedAt = epoch();
  });
  const realtime = createRealtime({
    socket: client,
    state,
    log: { info: () => {}, error: (...a: unknown[]) => console.error(...a), logs: () => {} },
    shell: real.shell,
    session: {
      statusCheck: async () => 1,
      openWindows: async () => {},
      myInfo: async () => true,
      logout: async () => {},
      completeSetupAtConnect: async () => ({}),
    },
    windows: { multiWinHide: async () => {} },
    api: { api_select: async () => undefined },
    isOnline: async () => true,
  });
  realtime.sc();
  const target = COLLEAGUES - 7;
  let probe: { seq: number; tag: string } | undefined;
  client.on('notice', () => {
    // Runs after the process's own handler of the same notice.
    if (!probe) return;
    for (const win of state.multiWin.values()) win.send({ action: 'benchProbe', seq: probe.seq, index: target, tag: probe.tag });
  });

  const bare = connect(url, { transports: ['websocket'], forceNew: true });
  await until(() => client.connected && bare.connected && server.sockets.sockets.size === 2, 'both clients');
  const appPeer = server.sockets.sockets.get(client.id!)!;
  const barePeer = server.sockets.sockets.get(bare.id!)!;
  let bareWait: { seq: number; done: (at: number) => void } | undefined;
  bare.on('notice', (d: { seq: number }) => {
    if (bareWait && bareWait.seq === d.seq) bareWait.done(epoch());
  });

  const notice = (seq: number, tag: string) => ({
    type: 'join',
    roomkey: 'login_C1',
    uid: `u${target}`,
    device: 'PC',
    LOGIN_DEVICE: ['PC', tag],
    seq,
  });
  const toProcess: number[] = [];
  const toMirrors: number[] = [];
  const slowestMirror: number[] = [];
  const bareFloor: number[] = [];
  try {
    for (let seq = 0; seq < PRESENCE_WARM_UP + PRESENCE_EVENTS; seq++) {
      const tag = `s${seq}`;
      const order = seq % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        if (side === 'bare') {
          const at = await step(`presence ${seq} reaches the bare client`, 30000, () => new Promise<number>((done) => {
            bareWait = { seq, done };
            const sent = epoch();
            barePeer.emit('notice', notice(seq, tag));
            bareWait.done = (t) => done(t - sent);
          }));
          if (seq >= PRESENCE_WARM_UP) bareFloor.push(at);
          continue;
        }
        acks.set(seq, []);
        probe = { seq, tag };
        const sent = epoch();
        appPeer.emit('notice', notice(seq, tag));
        await until(() => acks.get(seq)!.length === WINDOW_KEYS.length, 'every mirror');
        const got = acks.get(seq)!;
        acks.delete(seq);
        if (seq < PRESENCE_WARM_UP) continue;
        toProcess.push(arrivedAt - sent);
        for (const at of got) toMirrors.push(at - arrivedAt);
        slowestMirror.push(Math.max(...got) - arrivedAt);
      }
    }
    const line = (what: string, samples: number[]) => {
      const r = summary(samples);
      console.log(`  ${what.padEnd(52)}median ${ms(r.median)}  p99 ${ms(r.p99)}`);
    };
    console.log(`presence change, ${COLLEAGUES} colleagues, ${WINDOW_KEYS.length} windows, ${PRESENCE_EVENTS} changes (after ${PRESENCE_WARM_UP} warm-up)`);
    line('server → process (arrival)', toProcess);
    line('process arrival → each page mirror', toMirrors);
    line('process arrival → last of the 6 mirrors', slowestMirror);
    line('server → bare socket.io-client (floor)', bareFloor);
  } finally {
    await real.close();
    bare.disconnect();
    client.disconnect();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
