// A colleague's presence in every open window of the whole client: the directory of 2,000 and of 5,000 staff, the
// main window's address book with every department open, and four more windows: three that show the colleague's mark
// (the one-to-one chat window, the organisation picker on the colleague's department, a group room's member window;
// a profile window would take the member window's place, each closes when it loses the focus) and that group room's
// chat window, which hears every presence change but shows none. One change (the colleague's away switch) from the server's emit until the last of the
// windows has painted it, against the floor: a bare socket.io-client in a bare page that sets one class on one element
// and paints. Each page notes when a change touched the colleague's elements, then the end of the frame that painted it
// (the first task after its animation frame), on its own clock mapped to the common one (timeOrigin + now).
import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as esbuild from 'esbuild';
import type { HalvoraServer } from '../server/app.js';
import { createDepartment, insertUser } from '../server/directory.js';
import { makeRoom } from '../server/rooms.js';
import { hashPassword } from '../server/secrets.js';
import { signIn } from '../server/testing.js';
import { freePort } from '../test/e2e/system.js';
import { bareBrowser, bareLoaded } from './bare.js';
import { ENTERED, openChatWindow } from './chatwin.js';
import { benchFolders, quietDemoServer, signInByEnter, startBenchClient, type BenchClient } from './client.js';
import { colleague } from './colleague.js';
import { devtools, devtoolsPort } from './devtools.js';
import { collectingBrowser } from './memory.js';
import { ROOT } from './page.js';
import { step, until } from './steps.js';

const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const FLOOR_USER = 'nurse02@demo.hospital';
const PASSWORD = 'demo1234!';
const COMPANY = 'DEMOHOSP';
const CHANGES = Number(process.env.PRESENCE_CHANGES ?? 100);
const WARM_UP = 10;
/** Between two looks at the windows' stamps: each look is a task in every window's renderer, so not too often. */
const POLL_MS = Number(process.env.PRESENCE_POLL_MS ?? 50);
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'cc', 'toplevel', 'v8.execute'];
const SIZES = (process.env.PRESENCE_STAFF ?? '2000,5000').split(',').map(Number);
/** People per generated department, about a ward's. */
const PER_DEPT = 17;

const wall = () => performance.timeOrigin + performance.now();
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Stamps of the changes that touched the elements of `uid`: the moment the page's observer saw them, and the end of
 * the frame that drew them.
 */
const PROBE = (uid: string) => `(() => {
  // The colleague's rows and marks, and a chat window's presence banner.
  const sel = '[data-uid="${uid}"], [data-id="${uid}"], .chat-condition';
  const within = (n) => { const el = n.nodeType === 1 ? n : n.parentElement; return !!el && !!el.closest(sel); };
  const holds = (n) => n.nodeType === 1 && (n.matches(sel) || !!n.querySelector(sel));
  window.__stamps = [];
  if (window.__probe) window.__probe.disconnect();
  // With BENCH_VERBOSE, what each change did to the page: the kind, the target's class, nodes put in and taken out.
  window.__muts = [];
  if (${!!process.env.BENCH_VERBOSE}) new MutationObserver((records) => { for (const r of records) window.__muts.push([r.type, String(r.target.className || r.target.nodeName || '').slice(0, 40), r.attributeName, r.addedNodes.length, r.removedNodes.length]); })
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__probe = new MutationObserver((records) => {
    if (!records.some((r) => within(r.target) || [...r.addedNodes].some(holds))) return;
    const seen = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => window.__stamps.push([seen, performance.timeOrigin + performance.now()]); ch.port2.postMessage(0); });
  });
  window.__probe.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // When the process's messages of a presence change reach the page.
  window.__arrived = [];
  if (!window.__heard) {
    window.__heard = true;
    halvora.on('communityWin', (m) => { if (m && (m.action === 'notice' || m.action === 'addressUpdate')) window.__arrived.push(performance.timeOrigin + performance.now()); });
  }
  return true;
})()`;

/** The floor's page: the colleague's away mark as one class of one element. */
const FLOOR_SCRIPT = `
import connect from 'socket.io-client';
window.startFloor = (url, me, devicekey, watched, company) => new Promise((resolve) => {
  const mark = document.getElementById('mark');
  window.__stamps = [];
  new MutationObserver(() => {
    const seen = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => window.__stamps.push([seen, performance.timeOrigin + performance.now()]); ch.port2.postMessage(0); });
  }).observe(mark, { attributes: true });
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  socket.on('notice', (d) => {
    if (d && d.uid === watched) mark.className = (d.LOGIN_DEVICE || []).includes('OFF') ? 'away' : 'on';
  });
  socket.on('connect', () => socket.emit('myinfo', { device: 'AND', devicekey, uid: me, nt: '' }, () =>
    socket.emit('joinroom', { roomkey: 'login_' + company, uid: me, device: 'AND' }, () => resolve(true))));
});
`;

/** A generated organisation beside the demo's: departments of about a ward each, until the company has `staff` people. */
async function grow(server: HalvoraServer, staff: number): Promise<number> {
  const db = server.db;
  const have = db.prepare('SELECT COUNT(*) FROM users WHERE company_code = ?').pluck().get(COMPANY) as number;
  const more = Math.max(0, staff - have);
  const depts = Math.ceil(more / PER_DEPT);
  const hash = await hashPassword(PASSWORD);
  const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];
  db.transaction(() => {
    const divisions = Math.max(1, Math.ceil(depts / 10));
    for (let d = 0; d < divisions; d++) createDepartment(db, { code: `G${d}`, companyCode: COMPANY, name: `병동${d + 1}본부`, sort: 1000 + d });
    for (let d = 0; d < depts; d++) createDepartment(db, { code: `G${Math.floor(d / 10)}_${d}`, companyCode: COMPANY, name: `병동 ${d + 1}팀`, parentCode: `G${Math.floor(d / 10)}`, sort: d });
    for (let i = 0; i < more; i++) {
      insertUser(db, {
        companyCode: COMPANY, email: `gen${i}@demo.hospital`, userName: `${SURNAMES[i % 10]}직원${i}`,
        deptCode: `G${Math.floor(Math.floor(i / PER_DEPT) / 10)}_${Math.floor(i / PER_DEPT)}`, posName: '간호사',
      }, hash);
    }
  })();
  return depts;
}

interface Row {
  staff: number;
  windows: string[];
  client: number[];
  floor: number[];
  perWindow: Record<string, number[]>;
}

async function measure(staff: number): Promise<Row> {
  const { folder, remove } = benchFolders('halvora-presence-');
  const server = await quietDemoServer(folder());
  const generated = await step(`an organisation of ${staff}`, 120000, () => grow(server, staff));
  // The moment the server emits a presence notice to the company.
  let emitted = 0;
  const to = server.io.to.bind(server.io);
  server.io.to = ((room: string | string[]) => {
    const op = to(room);
    if (typeof room === 'string' && room.startsWith('login_')) {
      const emit = op.emit.bind(op);
      op.emit = ((ev: string, ...args: unknown[]) => {
        if (ev === 'notice') emitted = wall();
        return emit(ev, ...args);
      }) as typeof op.emit;
    }
    return op;
  }) as typeof server.io.to;
  const port = await freePort();
  await server.listen(port, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  const db = server.db;
  const uidOf = (email: string) => db.prepare('SELECT uid FROM users WHERE email = ?').pluck().get(email) as string;
  const nurse = uidOf(NURSE);
  const doctor = uidOf(DOCTOR);
  const group = makeRoom(db, COMPANY, [nurse, doctor, uidOf('nurse03@demo.hospital')], '2');
  let client: BenchClient | undefined;
  let floorHost: ReturnType<typeof createHttpServer> | undefined;
  let floor: Awaited<ReturnType<typeof bareBrowser>> | undefined;
  const x = await colleague(url, DOCTOR, PASSWORD, '김민준', 'PC');
  try {
    // ---- the floor, first: its window would take the focus from the member window, which closes then ------------
    const built = await esbuild.build({ stdin: { contents: FLOOR_SCRIPT, resolveDir: ROOT, loader: 'js' }, bundle: true, write: false, platform: 'browser', format: 'iife', logLevel: 'warning' });
    const html = `<!doctype html><meta charset="utf-8"><style>.away{background:#c00}.on{background:#0c0}</style><body><span id="mark" class="on">김민준</span><script>${built.outputFiles[0].text}</script>`;
    floorHost = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    await new Promise<void>((r) => floorHost!.listen(0, '127.0.0.1', r));
    floor = await bareBrowser(folder(), `http://127.0.0.1:${(floorHost.address() as AddressInfo).port}/`);
    await bareLoaded(floor);
    const fl = floor;
    const floorEval = async <T>(expression: string): Promise<T> => (await fl.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value as T;
    const me = await signIn(url, FLOOR_USER, PASSWORD, 'AND');
    await step('the floor page connects', 30000, () => floorEval(`startFloor(${JSON.stringify(url)}, ${JSON.stringify(me.uid)}, ${JSON.stringify(me.devicekey)}, ${JSON.stringify(doctor)}, '${COMPANY}')`));

    client = await startBenchClient(url, folder, collectingBrowser(folder()));
    const c = client;
    await step('the client paints its sign-in page', 90000, () => c.signInPainted());
    await signInByEnter(c, NURSE, PASSWORD);
    await c.control('moveWindow', { key: 'list', x: 0, y: 40 });
    await until('the group room listed', 30000, () => c.eval<boolean>('list', `!!document.querySelector('li[data-roomkey="${group}"]')`));

    // ---- the windows --------------------------------------------------------------------------------------------
    const groupWin = await openChatWindow(c, group, 1300);
    await c.eval('list', `(document.getElementById('_address').click(), true)`);
    await c.until('list', `document.querySelectorAll('._address .sel > .member_list_tit[data-code]').length > ${generated}`, 'the departments', 60000);
    // Every department open, as a user opens them one after another.
    await step('every department opens', 240000, async () => {
      for (;;) {
        const left = await c.eval<number>('list', `(() => { const closed = [...document.querySelectorAll('._address .sel > .member_list_tit[data-code]')]
          .filter((h) => h.nextElementSibling && h.nextElementSibling.style.display === 'none');
          for (const h of closed.slice(0, 40)) h.click();
          return closed.length; })()`);
        if (left === 0) return;
      }
    });
    const rows = await c.eval<number>('list', `document.querySelectorAll('._address .member_item').length`);
    await c.until('list', `!!document.querySelector('._address .member_item[data-id="${doctor}"] .chat_thumb')`, 'the colleague in the address book');
    // The one-to-one chat, by a double click on his row.
    const before = new Set((await c.control<{ key: string }[]>('windows')).map((w) => w.key));
    await c.eval('list', `(document.querySelector('._address .member_item[data-id="${doctor}"] .txt_name').dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    const pair = await until('the one-to-one chat window', 30000, async () => (await c.control<{ key: string }[]>('windows')).find((w) => w.key.startsWith('chat_') && !before.has(w.key))?.key);
    await c.until(pair, ENTERED, 'the one-to-one chat window entered');
    await c.control('moveWindow', { key: pair, x: 520, y: 40 });
    // The organisation picker on his department.
    await c.eval('list', `(document.getElementById('btn_treeopen').click(), true)`);
    const tree = await until('the organisation picker', 30000, async () => (await c.control<{ key: string }[]>('windows')).find((w) => w.key.includes('tree'))?.key);
    await c.until(tree, `!!document.querySelector('[id="D111"] > .dept_name')`, 'the picker tree');
    await c.eval(tree, `(document.querySelector('[id="D111"] > .dept_name').click(), true)`);
    await c.until(tree, `!!document.querySelector('.member_item [data-uid="${doctor}"], [data-uid="${doctor}"]')`, 'the colleague in the picker');
    // The group room's member window last: a chat window taking the focus closes the other rooms' tool windows.
    await c.control('focusWindow', { key: groupWin });
    await c.eval(groupWin, `(document.querySelector('.member_view').click(), true)`);
    const member = await until('the member window', 30000, async () => (await c.control<{ key: string }[]>('windows')).find((w) => w.key.includes('member'))?.key);
    await c.until(member, `!!document.querySelector('.chat_thumb[data-uid="${doctor}"]')`, 'the colleague in the member window');
    await c.control('moveWindow', { key: member, x: 1300, y: 400 });
    const windows = ['list', pair, tree, member];
    for (const w of windows) await c.eval(w, PROBE(doctor));

    // ---- the changes, one at a time --------------------------------------------------------------------------------
    const clientTimes: number[] = [];
    const floorTimes: number[] = [];
    const perWindow: Record<string, number[]> = Object.fromEntries(windows.map((w) => [w, []]));
    const heard: Record<string, number[]> = {};
    const take = `(() => { const s = window.__stamps; window.__stamps = []; return s; })()`;
    // BENCH_DEVTOOLS_PORT and PRESENCE_TRACE=<file>: a trace of the renderers over the measured changes (of the
    // categories in PRESENCE_TRACE_CATEGORIES, comma-separated, when given: fewer cost the frames less).
    // PRESENCE_PROFILE=<file>: a CPU profile of the windows' renderer over them.
    const port = devtoolsPort();
    const tools = port && process.env.PRESENCE_TRACE ? await devtools(port) : undefined;
    let stopTrace: (() => Promise<unknown[]>) | undefined;
    for (let k = 0; k < WARM_UP + CHANGES; k++) {
      if (k === WARM_UP && process.env.PRESENCE_PROFILE) await c.control('profile', { key: 'list', action: 'start' });
      if (k === WARM_UP && tools) stopTrace = await tools.trace(process.env.PRESENCE_TRACE_CATEGORIES?.split(',') ?? TRACE_CATEGORIES);
      const away = k % 2 === 0;
      emitted = 0;
      x.socket.emit(away ? 'joinroom' : 'leaveroom', { roomkey: `login_${COMPANY}`, uid: x.uid, device: 'OFF', type: away ? 'join' : 'leave' });
      const stamps: Record<string, [number, number][]> = {};
      let floorStamps: [number, number][] = [];
      await until(`change ${k} painted in every window`, 15000, async () => {
        for (const w of windows) (stamps[w] ??= []).push(...(await c.eval<[number, number][]>(w, take)));
        floorStamps.push(...(await floorEval<[number, number][]>(take)));
        return emitted > 0 && floorStamps.length > 0 && windows.every((w) => stamps[w].length > 0);
      }, POLL_MS);
      // A window may draw the change in two steps (the mark, then the row in order again): the last one counts.
      await new Promise((r) => setTimeout(r, 60));
      for (const w of windows) stamps[w].push(...(await c.eval<[number, number][]>(w, take)));
      floorStamps.push(...(await floorEval<[number, number][]>(take)));
      const arrived = process.env.BENCH_VERBOSE ? await Promise.all(windows.map((w) => c.eval<number[]>(w, `(() => { const a = window.__arrived; window.__arrived = []; return a; })()`))) : [];
      if (k < WARM_UP) continue;
      for (let i = 0; i < arrived.length; i++) (heard[windows[i]] ??= []).push(Math.min(...arrived[i]) - emitted);
      const last = (s: [number, number][]) => Math.max(...s.map(([, p]) => p)) - emitted;
      for (const w of windows) perWindow[w].push(last(stamps[w]));
      clientTimes.push(Math.max(...windows.map((w) => last(stamps[w]))));
      floorTimes.push(last(floorStamps));
      floorStamps = [];
    }
    if (process.env.PRESENCE_PROFILE) {
      const file = process.env.PRESENCE_PROFILE.replace(/(\.cpuprofile)?$/, `-${staff}.cpuprofile`);
      writeFileSync(file, JSON.stringify(await c.control('profile', { key: 'list', action: 'stop' })));
      console.log(`  CPU profile of the renderer written to ${file}`);
    }
    if (stopTrace) {
      const file = process.env.PRESENCE_TRACE!.replace(/(\.json)?$/, `-${staff}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: await stopTrace() }));
      tools?.close();
      console.log(`  trace of the renderers written to ${file}`);
    }
    if (process.env.BENCH_VERBOSE) {
      for (const w of windows) console.log(`  the last changes in ${w}: ${await c.eval<string>(w, `JSON.stringify(window.__muts.slice(-12))`)}`);
    }
    if (process.env.BENCH_VERBOSE) console.log(`  first message in the page after the emit (median): ${windows.map((w) => `${w} ${ms(percentile(heard[w], 0.5))}`).join(', ')}`);
    console.log(`  ${staff} staff (${generated} generated departments, ${rows} rows in the address book with every department open; open: ${(await c.control<{ key: string }[]>('windows')).map((w) => w.key).join(', ')})`);
    return { staff, windows, client: clientTimes, floor: floorTimes, perWindow };
  } finally {
    x.close();
    await floor?.close();
    floorHost?.close();
    await client?.stop();
    await server.close();
    remove();
  }
}

export default async function presenceBench(): Promise<void> {
  const rows: Row[] = [];
  for (const staff of SIZES) rows.push(await measure(staff));
  console.log(`presence: one change (a colleague's away switch) from the server's emit until the last of the open windows has painted it, ${CHANGES} changes, against a bare socket.io-client page setting one class:`);
  for (const r of rows) {
    const goal = r.staff <= 2000 ? 'goal median ≤ 2 ms, p90 ≤ 4 ms' : 'goal median ≤ 4 ms';
    console.log(`  ${String(r.staff).padStart(5)} staff, ${r.windows.length} windows   median client ${ms(percentile(r.client, 0.5)).padStart(9)}   bare ${ms(percentile(r.floor, 0.5)).padStart(9)}   p90 client ${ms(percentile(r.client, 0.9)).padStart(9)}   bare ${ms(percentile(r.floor, 0.9)).padStart(9)}   ${goal}`);
    console.log(`        by window (median): ${r.windows.map((w) => `${w.replace(/^chat_.*/, 'one-to-one chat')} ${ms(percentile(r.perWindow[w], 0.5))}`).join(', ')}`);
  }
}
