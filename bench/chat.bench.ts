// The chat window against its floor on this machine. Signing in: a real Enter in the sign-in page until the room
// list rows have painted, against the sign-in REST call plus a bare popup painting a static page (BENCH_SIGNIN_ONLY=1
// runs only that, five times). Sending: Enter in a real chat window of the whole client until its bubble is
// confirmed (the stored index in place of the temporary one), against a bare socket.io-client emitting the same
// message to the same server and hearing its `returnIndex`. Memory: the main window and five chat windows showing
// 200 messages each (PSS of the application process and every browser process), against a bare browser of the same
// flags with six windows of one origin showing the same as static pages (and showing a near-empty page);
// BENCH_MEMORY_ONLY=1 runs only that, after one sign-in.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import connect from 'socket.io-client';
import { startPageHost } from '../app/shell/pagehost.js';
import { addMessage } from '../server/rooms.js';
import { signIn as signInDevice } from '../server/testing.js';
import { freePort, processTree } from '../test/e2e/system.js';
import { openChatWindow, PAGE_UP_TO } from './chatwin.js';
import { benchFolders, quietDemoServer, run, startBenchClient, type BenchClient } from './client.js';
import { ROOT } from './page.js';
import { bareBrowser, bareLoaded, type BareBrowser } from './bare.js';
import { colleague } from './colleague.js';
import { applicationHeap, collectAll, collectingBrowser, kindOf, pssByKind, pssByMapping, settledMemory, treePss } from './memory.js';
import { devtools, devtoolsPort, pipeMemoryDump } from './devtools.js';
import { RECEIPTS, RECEIVE_PROBE, bareReceiver } from './bare-receiver.js';
import { step, until } from './steps.js';

const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const PASSWORD = 'demo1234!';
const SENDS = 200;
const WARM_UP = 20;
const SHOWN = 200;
const CHAT_WINDOWS = 5;
const GROWTH = Number(process.env.BENCH_GROWTH ?? 2000);
/** A colleague writing fast (50 messages a second), but not faster than a client can draw. */
const GROWTH_EVERY_MS = 20;
const REAL_SENDS = 40;
/** What BENCH_TRACE records unless BENCH_TRACE_CATEGORIES says otherwise: tasks, input, frames and script calls. */
const TRACE_CATEGORIES = 'toplevel,input,latencyInfo,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing';

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${v.toFixed(1)} MB`;

function row(what: string, ours: number, floor: number, unit: (v: number) => string, target: string): void {
  console.log(`${what.padEnd(30)} client ${unit(ours).padStart(10)}   bare ${unit(floor).padStart(10)}   ratio ${(ours / floor).toFixed(2)}   ${target}`);
}

/** The newest bubble: the list's last row, or the last row of its last block. */
const LAST_BUBBLE = `const lastBubble = () => { const e = list.lastElementChild; return e && !e.classList.contains('msg_g') ? e.lastElementChild : e; };`;

/** In the chat window: Enter for each text, timed from the key until the bubble carries its stored index. */
const SEND_LOOP = (n: number, tag: string) => `(() => {
  window.__sendTimes = null;
  const input = document.querySelector('.input_msg');
  const list = document.querySelector('.box_inner');
  ${LAST_BUBBLE}
  const confirmed = (bubble) => new Promise((resolve) => {
    if (/^\\d+$/.test(bubble.id)) return resolve();
    const mo = new MutationObserver(() => { if (/^\\d+$/.test(bubble.id)) { mo.disconnect(); resolve(); } });
    mo.observe(bubble, { attributes: true, attributeFilter: ['id'] });
  });
  (async () => {
    const times = [];
    const marks = [];
    for (let i = 0; i < ${n}; i++) {
      input.value = '${tag} ' + i;
      const t0 = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      const bubble = lastBubble();
      const tmp = bubble.id;
      await confirmed(bubble);
      const t1 = performance.now();
      times.push(t1 - t0);
      marks.push([tmp, performance.timeOrigin + t0, performance.timeOrigin + t1]);
    }
    window.__sendMarks = marks;
    window.__sendTimes = times;
  })();
  return true;
})()`;

/**
 * Real X key presses: the page notes when each Enter reached it (the event's own time, which the browser takes from
 * the X event) and when its bubble took the stored index.
 */
const REAL_KEY_PROBE = `(() => {
  const input = document.querySelector('.input_msg');
  const list = document.querySelector('.box_inner');
  ${LAST_BUBBLE}
  window.__real = [];
  // Listening once, however many rounds of presses.
  if (window.__realProbe) return (input.focus(), true);
  window.__realProbe = true;
  // Before every listener of the page (capturing at the window): when the key reached the page.
  let arrived = 0;
  window.addEventListener('keydown', () => { arrived = performance.now(); }, true);
  // After the page's own handler (on the input), so its bubble is in the list.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.target !== input) return;
    const entry = { at: e.timeStamp, arrived, handled: performance.now(), done: null, tmp: '' };
    window.__real.push(entry);
    const bubble = lastBubble();
    entry.tmp = bubble.id;
    const check = () => { if (/^\\d+$/.test(bubble.id)) { entry.done = performance.now(); return true; } return false; };
    if (check()) return;
    const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
    mo.observe(bubble, { attributes: true, attributeFilter: ['id'] });
  });
  input.focus();
  return true;
})()`;

/**
 * BENCH_BLOCKS_AB=1: the list as one flat list of rows (as before it was drawn in blocks; history pages kept, none
 * skipped), or in blocks of 24 with all but the newest two skipped while out of sight, as the page draws it.
 */
const FLAT_LIST = `(() => { const list = document.querySelector('.box_inner');
  for (const b of list.querySelectorAll(':scope > .msg_block')) b.replaceWith(...b.childNodes);
  for (const b of list.querySelectorAll(':scope > .settled')) { b.classList.remove('settled'); b.style.containIntrinsicBlockSize = ''; }
  return true; })()`;
const BLOCK_LIST = `(() => { const list = document.querySelector('.box_inner');
  let block = null;
  for (const k of [...list.children]) {
    if (k.classList.contains('history_page')) { block = null; continue; }
    if (k.classList.contains('msg_block')) { block = k; continue; }
    if (!block || block.childElementCount >= 24) { block = document.createElement('div'); block.className = 'msg_block'; k.before(block); }
    block.append(k);
  }
  const settling = [...list.querySelectorAll(':scope > .msg_block, :scope > .history_page')].slice(0, -2).filter((b) => !b.classList.contains('settled'));
  const heights = settling.map((b) => b.offsetHeight);
  settling.forEach((b, i) => { b.style.containIntrinsicBlockSize = 'auto ' + heights[i] + 'px'; b.classList.add('settled'); });
  return true; })()`;

/** `n` sends by real Enter presses (xdotool) into the focused chat window; answers key → confirmed, and key → page. */
async function realKeyTimes(c: BenchClient, win: string, n: number, before?: (i: number) => Promise<void>): Promise<{ confirmed: number[]; arrived: number[]; reached: number[] }> {
  await c.control('focusWindow', { key: win });
  await c.eval(win, REAL_KEY_PROBE);
  if (process.env.BENCH_VERBOSE) {
    // When each window message and key event reached the chat window and the main window.
    const hook = `(() => { window.__arrive = []; halvora.on('communityWin', (m) => window.__arrive.push([m && m.action, performance.timeOrigin + performance.now()]));
      for (const t of ['keydown', 'keyup', 'keypress', 'input']) document.addEventListener(t, (e) => window.__arrive.push([t + (e.isTrusted ? '' : '*'), performance.timeOrigin + performance.now()]), true);
      return true; })()`;
    await c.eval(win, hook);
    await c.eval('list', hook);
  }
  for (let i = 0; i < n; i++) {
    await before?.(i);
    await c.eval(win, `(document.querySelector('.input_msg').value = 'key ${i}', document.querySelector('.input_msg').focus(), true)`);
    await step(`real Enter ${i}`, 15000, () => run('xdotool', ['key', 'Return']));
    await c.until(win, `window.__real.length === ${i + 1} && window.__real[${i}].done !== null`, `the confirmation of real Enter ${i}`, 15000);
    // As between a user's sends: the frames that follow a send (the bubble scrolled into view, then its scroll
    // event) are over before the next key. Pressed at once, the next key met them and waited.
    await step(`the frames after real Enter ${i}`, 15000, () => c.eval(win, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => r(true)))))'));
  }
  if (process.env.BENCH_VERBOSE) {
    // The last sends, each from its key: the moments the two windows heard what, in milliseconds.
    const arr = async (w: string) => c.eval<[string, number][]>(w, 'window.__arrive || []');
    const chatA = await arr(win);
    const listA = await arr('list');
    const ents = await c.eval<{ at: number; handled: number; done: number }[]>(win, 'window.__real.map((e) => ({ at: e.at + performance.timeOrigin, handled: e.handled + performance.timeOrigin, done: e.done + performance.timeOrigin }))');
    for (const e of ents.slice(-8)) {
      const rel = (xs: [string, number][]) => xs.filter(([, t]) => t >= e.at - 1 && t <= e.done + 1).map(([a, t]) => `${a}@${(t - e.at).toFixed(1)}`).join(' ');
      console.log(`  key→handled ${(e.handled - e.at).toFixed(1)} done ${(e.done - e.at).toFixed(1)} | chat: ${rel(chatA)} | list: ${rel(listA)}`);
    }
  }
  const entries = await c.eval<{ at: number; arrived: number; handled: number; done: number; tmp: string }[]>(win, 'window.__real');
  if (process.env.BENCH_VERBOSE) {
    // The slowest presses, split by wall clock: the key to the server, in the server, the server to the confirmation.
    const origin = await c.eval<number>(win, 'performance.timeOrigin');
    const split = entries.map((e) => ({ e, m: serverMarks.get(e.tmp) })).filter(({ m }) => m?.heard !== undefined && m.answered !== undefined);
    split.sort((a, b) => b.e.done - b.e.at - (a.e.done - a.e.at));
    for (const { e, m } of split.slice(0, 4)) {
      const at = origin + e.at;
      console.log(`  slow press ${ms(e.done - e.at)}: key → server ${ms(m!.heard! - at)}, in the server ${ms(m!.answered! - m!.heard!)}, server → confirmed ${ms(origin + e.done - m!.answered!)}`);
    }
  }
  return { confirmed: entries.map((e) => e.done - e.at), arrived: entries.map((e) => e.arrived - e.at), reached: entries.map((e) => e.handled - e.at) };
}

/** Wall-clock moments (ms, sub-millisecond) at which the server heard each send and emitted its `returnIndex`. */
const serverMarks = new Map<string, { heard?: number; answered?: number }>();
const wall = () => performance.timeOrigin + performance.now();

async function sendTimes(c: BenchClient, win: string, n: number, tag: string): Promise<number[]> {
  await c.eval(win, SEND_LOOP(n, tag));
  const times = await c.until<number[]>(win, 'window.__sendTimes', `${n} sends`, 120000);
  if (process.env.BENCH_VERBOSE && tag === 'bench') {
    // Where the time goes: the page to the server (through the process), the server, the server back to the page.
    const marks = await c.eval<[string, number, number][]>(win, 'window.__sendMarks');
    const up: number[] = [];
    const inServer: number[] = [];
    const down: number[] = [];
    for (const [tmp, t0, t1] of marks) {
      const m = serverMarks.get(tmp);
      if (m?.heard === undefined || m.answered === undefined) continue;
      up.push(m.heard - t0);
      inServer.push(m.answered - m.heard);
      down.push(t1 - m.answered);
    }
    const p = (xs: number[], q: number) => ms(percentile(xs, q));
    console.log(`  of ${up.length} sends, median (p90): Enter → server ${p(up, 0.5)} (${p(up, 0.9)}), in the server ${p(inServer, 0.5)} (${p(inServer, 0.9)}), server → confirmed bubble ${p(down, 0.5)} (${p(down, 0.9)})`);
  }
  return times;
}

/** The bare floor: the same message from a bare 2.x client of the same user, until its `returnIndex`. */
async function bareTimes(url: string, roomKey: string, n: number): Promise<number[]> {
  const bare = await colleague(url, NURSE, PASSWORD, '이수진');
  const times: number[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await bare.send(roomKey, `bare ${i}`);
      times.push(performance.now() - t0);
    }
  } finally {
    bare.close();
  }
  return times;
}

/** One window of the bare floor: its address, and its size where it must match the client's window. */
interface FloorWindow {
  url: string;
  size?: { width: number; height: number };
}

/** A bare browser of our flags with a window for each of `windows`, of one origin (the first an --app window, the rest popups). */
async function bareWindows(profileDir: string, windows: FloorWindow[]): Promise<BareBrowser> {
  const b = await bareBrowser(profileDir, windows[0].url);
  try {
    await bareLoaded(b);
    const first = windows[0].size;
    if (first) {
      const { windowId } = await b.session.send('Browser.getWindowForTarget');
      await b.session.send('Browser.setWindowBounds', { windowId, bounds: { width: first.width, height: first.height } });
    }
    for (let i = 1; i < windows.length; i++) {
      const { width, height } = windows[i].size ?? { width: 400, height: 600 };
      await b.open(windows[i].url, `w${i}`, `popup,left=${560 + 30 * i},top=${60 + 30 * i},width=${width},height=${height}`);
    }
    return b;
  } catch (err) {
    await b.close();
    throw err;
  }
}

/**
 * What a window shows, as a static page: its document without its scripts, and every file of its own origin that
 * it loaded besides them (style sheets, fonts, pictures), so a bare browser can show the same without our code.
 * Files an earlier window's copy already has (`had`) are not taken again: every copy passes through the
 * application process, whose memory is read just after.
 */
const SNAPSHOT = (had: string[]) => `(async () => {
  const had = new Set(${JSON.stringify(had)});
  const doc = document.documentElement.cloneNode(true);
  for (const e of doc.querySelectorAll('script, link[rel=modulepreload], link[rel=preload]')) e.remove();
  const files = [];
  const seen = new Set();
  for (const e of performance.getEntriesByType('resource')) {
    const u = new URL(e.name);
    if (u.origin !== location.origin || u.pathname.endsWith('.js') || u.pathname.startsWith('/api/') || seen.has(u.pathname + u.search) || had.has(u.pathname + u.search)) continue;
    seen.add(u.pathname + u.search);
    const r = await fetch(e.name).catch(() => null);
    if (!r || !r.ok) continue;
    const bytes = new Uint8Array(await r.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    files.push({ path: u.pathname + u.search, type: r.headers.get('content-type') || 'application/octet-stream', body: btoa(bin) });
  }
  const html = '<!doctype html>' + doc.outerHTML.split(location.origin + '/').join('/');
  return { path: location.pathname + location.search, html, files, size: { width: outerWidth, height: outerHeight } };
})()`;

interface Snapshot {
  path: string;
  html: string;
  files: { path: string; type: string; body: string }[];
  size: { width: number; height: number };
}

/** Serves the snapshots of the windows, each at its own page's path, with the files they loaded, from one origin. */
async function serveSnapshots(snaps: Snapshot[]): Promise<{ urls: string[]; close(): Promise<void> }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const s of snaps) {
    for (const f of s.files) files.set(f.path, { type: f.type, body: Buffer.from(f.body, 'base64') });
    files.set(s.path, { type: 'text/html; charset=utf-8', body: Buffer.from(s.html) });
  }
  const server = createHttpServer((req, res) => {
    const f = files.get(req.url ?? '');
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'max-age=3600' }).end(f.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    urls: snaps.map((s) => `http://127.0.0.1:${port}${s.path}`),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The client's PSS beside a bare browser's with `windows`, both read in turn while both run (median of 7), in MB. */
async function besideFloor(c: BenchClient, windows: FloorWindow[], what: string, folder: () => string): Promise<{ ours: number; floor: number }> {
  const bare = await step(`a bare browser opens ${windows.length} windows ${what}`, 120000, () => bareWindows(folder(), windows));
  try {
    const ourReadings: number[] = [];
    const bareReadings: number[] = [];
    for (let i = 0; i < 7; i++) {
      await new Promise((r) => setTimeout(r, 400));
      ourReadings.push(treePss(c.child.pid as number));
      bareReadings.push(treePss(bare.pid));
    }
    if (process.env.BENCH_VERBOSE) {
      const kinds = (pid: number) => Object.entries(pssByKind(pid)).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
      console.log(`  by process:`, kinds(c.child.pid as number));
      const snapshotFile = process.env.BENCH_APP_HEAP ? `${process.env.BENCH_APP_HEAP}-${what.replace(/\W+/g, '-')}.heapsnapshot` : undefined;
      console.log(`  the application process: ${await applicationHeap(c, snapshotFile)}`);
      console.log(`  bare ${what} by process:`, kinds(bare.pid));
      // Where each process's memory is: by mapping, and (with a DevTools port of ours) by allocator.
      const byMapping = (root: number) => {
        for (const p of processTree(root)) {
          const kind = kindOf(root, p, readFileSync(`/proc/${p}/cmdline`, 'utf8'));
          console.log(`    ${kind} ${p}: ${pssByMapping(p).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`);
        }
      };
      console.log('  ours by mapping:');
      byMapping(c.child.pid as number);
      console.log(`  bare ${what} by mapping:`);
      byMapping(bare.pid);
      const port = devtoolsPort();
      if (port) {
        const tools = await devtools(port);
        const show = (m: Map<number, Record<string, number>>) => [...m].map(([p, r]) => `    ${p}: ${Object.entries(r).filter(([, v]) => v >= 0.5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`).join('\n');
        console.log(`  ours by allocator:\n${show(await tools.memoryDump())}`);
        tools.close();
        console.log(`  bare ${what} by allocator:\n${show(await pipeMemoryDump(bare.conn))}`);
      }
    }
    return { ours: percentile(ourReadings, 0.5), floor: percentile(bareReadings, 0.5) };
  } finally {
    await bare.close();
  }
}

const ELEMENTS = `document.getElementsByTagName('*').length`;

/**
 * A colleague's messages arriving one after another in the open chat window: the whole client's memory and the
 * page's elements before and after, and the time from the colleague's emit until the bubble is in the list and
 * until a frame has shown it in the view, beside the bare receiving page timed by the same probe; the first
 * messages against the last.
 */
async function growth(c: BenchClient, win: string, url: string, roomKey: string, n: number, profileDir: string, looking: () => boolean) {
  await c.eval(win, RECEIVE_PROBE('.box_inner', '.body_chat', 'msg_g'));
  const heap = `performance.memory.usedJSHeapSize / 1048576`;
  const reading = async () => ({ pss: treePss(c.child.pid as number), uss: treePss(c.child.pid as number, 'uss'), kinds: pssByKind(c.child.pid as number, 'uss'), elements: await c.eval<number>(win, ELEMENTS), heap: await c.eval<number>(win, heap) });
  const settled = await settledMemory(c, 'before the colleague writes');
  const before = { ...(await reading()), pss: settled.pss, uss: settled.uss };
  const who = await step('the colleague signs in', 30000, () => signInDevice(url, DOCTOR, PASSWORD, 'AND'));
  const socket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  const sentAt: number[] = [];
  // The floor: a bare page of the reader (a second device) in the same room, drawing the same broadcasts.
  const device = await step('the bare page signs in', 30000, () => signInDevice(url, NURSE, PASSWORD, 'WEB'));
  const bare = await step('the bare receiving page opens', 120000, () => bareReceiver(profileDir, url, device, roomKey));
  // The user reads the room: its window has the focus back from the bare window, and the server counts the room
  // as looked at (no alarm for each message).
  await c.control('focusWindow', { key: win });
  await until('the chat window has the focus and the server knows it', 30000, async () => (await c.eval<boolean>(win, 'document.hasFocus()')) && looking());
  // Only told: a bare socket.io-client in Node hearing the same broadcasts, without drawing anything.
  const listener = await step('the bare listener signs in', 30000, () => signInDevice(url, NURSE, PASSWORD, 'AND'));
  const ear = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  const heardAt = new Map<number, number>();
  ear.on('broadcast_msg', (d: { msg?: string }) => {
    const k = /grow (\d+)/.exec(decodeURIComponent(String(d?.msg ?? '')));
    if (k) heardAt.set(Number(k[1]), wall());
  });
  let clientAt: { inserted: [number, number][]; painted: [number, number][] };
  let bareAt: { inserted: [number, number][]; painted: [number, number][] };
  try {
    await step('the bare listener connects', 30000, () => new Promise<void>((resolve, reject) => {
      if (ear.connected) return resolve();
      ear.once('connect', () => resolve());
      ear.once('connect_error', reject);
    }));
    await step('the bare listener says who it is', 30000, () => new Promise<void>((resolve) => ear.emit('myinfo', { device: 'AND', devicekey: listener.devicekey, uid: listener.uid, nt: '' }, () => resolve())));
    await step('the bare listener joins the room', 30000, () => new Promise<void>((resolve) => ear.emit('joinroom', { type: 'join', roomkey: roomKey, uid: listener.uid, device: 'AND' }, () => resolve())));
    await step('the colleague connects', 30000, () => new Promise<void>((resolve, reject) => {
      if (socket.connected) return resolve();
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    }));
    await step('the colleague says who he is', 30000, () => new Promise<void>((resolve) => socket.emit('myinfo', { device: 'AND', devicekey: who.devicekey, uid: who.uid, nt: '' }, () => resolve())));
    const waiting = new Map<string, () => void>();
    socket.on('returnIndex', (d: { tmpIndex?: string }) => {
      const done = d?.tmpIndex ? waiting.get(d.tmpIndex) : undefined;
      waiting.delete(d?.tmpIndex ?? '');
      done?.();
    });
    for (let i = 0; i < n; i++) {
      const tmp = randomUUID();
      const text = `grow ${i} 병동 라운딩 메모`;
      const stored = new Promise<void>((resolve) => waiting.set(tmp, resolve));
      sentAt.push(wall());
      socket.emit('send_msg', {
        chattype: '101', msg: encodeURIComponent(text), date: '', fullDate: '', email: DOCTOR, roomkey: roomKey,
        tmpIndex: tmp, chatindex: tmp, uid: who.uid, user_name: '김민준', msgori: text,
      });
      await step(`the colleague's message ${i} is stored`, 30000, () => stored);
      const next = sentAt[i] + GROWTH_EVERY_MS - wall();
      if (next > 0) await new Promise((r) => setTimeout(r, next));
    }
    clientAt = await until(`all ${n} messages drawn in the chat window`, 120000, () => c.eval<typeof clientAt | null>(win, RECEIPTS(n)));
    bareAt = await until(`all ${n} messages drawn in the bare page`, 120000, () => bare.eval<typeof bareAt | null>(RECEIPTS(n)));
  } finally {
    socket.close();
    ear.close();
    await bare.close();
  }
  const since = (marks: [number, number][]) => {
    const at = new Map(marks);
    return sentAt.map((t, i) => (at.get(i) ?? NaN) - t).filter((x) => !Number.isNaN(x));
  };
  const painted = since(clientAt.painted);
  const heard = sentAt.map((t, i) => heardAt.get(i)).map((h, i) => (h === undefined ? NaN : h - sentAt[i])).filter((x) => !Number.isNaN(x));
  // Settled: the page's timers done and the renderer's collector given its chance.
  await new Promise((r) => setTimeout(r, 3000));
  const after = await reading();
  const collected = await settledMemory(c, 'after the colleague wrote');
  const part = Math.min(200, Math.floor(n / 4));
  return {
    before, after, collected, part,
    first: percentile(painted.slice(0, part), 0.99), last: percentile(painted.slice(-part), 0.99),
    median: percentile(painted, 0.5), bareMedian: percentile(since(bareAt.painted), 0.5),
    inserted: percentile(since(clientAt.inserted), 0.5), bareInserted: percentile(since(bareAt.inserted), 0.5),
    heard: percentile(heard, 0.5), bareHeard: heard.length,
  };
}

/** Sign-ins of the row; more with BENCH_SIGNIN_ONLY, each by a client started anew. */
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 5);

/** Once the main window shows the room list page (polled from outside, as it navigates there). */
const ON_LIST_PAGE = `location.pathname.endsWith('/chat/list.html')`;

/**
 * Answers, in the list page, the epoch ms its room list rows had painted: watched from inside the page, at the
 * mutation that put in the rows with the loading overlay hidden (its inline style, as the page hides it), then the
 * next paint (the frame's callbacks, and a task after it).
 */
const ROWS_PAINTED = `new Promise((resolve) => {
  const ready = () => document.querySelector('li[data-roomkey]') !== null && document.querySelector('.loadRoom')?.style.display === 'none';
  const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
  if (ready()) return painted();
  const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); painted(); } });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})`;

/** The main window's page as it went, in epoch ms. */
const PAGE_TIMELINE = `(() => { const n = performance.getEntriesByType('navigation')[0]; const o = performance.timeOrigin;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return { began: o, scriptsRan: o + n.domContentLoadedEventEnd, firstPaint: fcp ? o + fcp.startTime : 0 }; })()`;

type SignInTimes = { total: number[]; pageBegan: number[]; scriptsRan: number[]; firstPaint: number[] };

let signInsTraced = 0;

/** One sign-in of a client just started, by a real Enter in the password field, until its room list rows have painted. */
async function signInTimes(client: BenchClient): Promise<SignInTimes> {
  await step('the client paints its sign-in page', 90000, () => client.signInPainted());
  await client.until('list', `document.readyState === 'complete' && !!document.getElementById('btnLogin')`, 'the sign-in form');
  await client.control('focusWindow', { key: 'list' });
  await client.eval('list', `(() => { const set = (id, v) => { const e = document.getElementById(id); e.value = v; e.dispatchEvent(new Event('input', { bubbles: true })); };
    set('email', ${JSON.stringify(NURSE)}); set('password', ${JSON.stringify(PASSWORD)}); document.getElementById('password').focus(); return true; })()`);
  // BENCH_PAGE_PROF=<file>: the main window's CPU profile over the sign-in, written to that file.
  if (process.env.BENCH_PAGE_PROF) await client.control('profile', { key: 'list', action: 'start' });
  // BENCH_SIGNIN_TRACE=<file>: a browser trace of each sign-in (<file>.<n>.json), the key's wall clock ms beside it.
  const trace = process.env.BENCH_SIGNIN_TRACE;
  if (trace) await client.control('traceStart', { categories: (process.env.BENCH_TRACE_CATEGORIES ?? TRACE_CATEGORIES).split(',') });
  const pressed = Date.now();
  // The system's monotonic clock, the one of Node's CPU profiles (BENCH_CLIENT_ARGS=--cpu-prof), to find the key in them.
  if (process.env.BENCH_VERBOSE) console.log(`  sign-in key at monotonic ${process.hrtime.bigint() / 1000n} µs`);
  await step('the real Enter of the sign-in', 15000, () => run('xdotool', ['key', 'Return']));
  await until('the main window shows the room list page after the sign-in', 30000, () => client.eval<boolean>('list', ON_LIST_PAGE).catch(() => false), 2);
  const painted = await step('the main window paints its room list rows', 30000, () => client.eval<number>('list', ROWS_PAINTED));
  const t = await client.eval<{ began: number; scriptsRan: number; firstPaint: number }>('list', PAGE_TIMELINE);
  if (trace) {
    const file = `${trace}.${signInsTraced++}.json`;
    await client.control<number>('traceEnd', { path: file });
    writeFileSync(`${file}.key.json`, JSON.stringify({ pressed, painted }));
  }
  if (process.env.BENCH_PAGE_PROF) writeFileSync(process.env.BENCH_PAGE_PROF, JSON.stringify(await client.control('profile', { key: 'list', action: 'stop' })));
  if (process.env.BENCH_VERBOSE) {
    // What the main window's page fetched, ms after the key: [name, started, ended].
    const fetched = await client.eval<[string, number, number][]>('list', `performance.getEntriesByType('resource').map((e) => [e.name.split('/').slice(-2).join('/'),
      Math.round(performance.timeOrigin + e.startTime - ${pressed}), Math.round(performance.timeOrigin + e.responseEnd - ${pressed})])`);
    console.log(`  the main window fetched: ${fetched.map(([n, a, b]) => `${n} ${a}–${b}`).join(', ')}`);
  }
  return { total: [painted - pressed], pageBegan: [t.began - pressed], scriptsRan: [t.scriptsRan - pressed], firstPaint: [t.firstPaint - pressed] };
}

/**
 * The platform's part of a real key: the same xdotool Enter into a bare browser's --app window of our flags (a
 * static page with a focused input), from the key event's own time until the page's keydown listener runs.
 */
async function bareKeyTimes(profileDir: string, n: number): Promise<number[]> {
  const pages = await startPageHost({ root: join(ROOT, 'test', 'e2e', 'fixtures'), port: 0, contentPolicy: null });
  try {
    const bare = await bareBrowser(profileDir, pages.url('pages/app.html'));
    try {
      await bareLoaded(bare);
      const evaluate = async <T>(expression: string) => (await bare.session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
      const targetId = (await bare.conn.send('Target.getTargets')).targetInfos.find((x) => x.type === 'page')?.targetId;
      if (targetId) await bare.conn.send('Target.activateTarget', { targetId });
      await evaluate(`(() => { window.__keys = []; const t = document.getElementById('t');
        t.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__keys.push(performance.now() - e.timeStamp); }); t.focus(); return true; })()`);
      await until('the bare window has the focus', 15000, () => evaluate<boolean>(`document.hasFocus() && document.activeElement === document.getElementById('t')`));
      for (let i = 0; i < n; i++) {
        await step(`bare real Enter ${i}`, 15000, () => run('xdotool', ['key', 'Return']));
        await until(`the bare page hears Enter ${i}`, 15000, () => evaluate<boolean>(`window.__keys.length === ${i + 1}`), 2);
      }
      return await evaluate<number[]>('window.__keys');
    } finally {
      await bare.close();
    }
  } finally {
    await pages.close();
  }
}

/** The floor of a sign-in: the sign-in REST call alone, and a bare browser's popup until it has painted a static page. */
async function signInFloor(url: string, profileDir: string): Promise<{ rest: number[]; paint: number[] }> {
  const rest: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await step('the bare sign-in call', 30000, () => signInDevice(url, NURSE, PASSWORD, 'AND'));
    rest.push(performance.now() - t0);
  }
  // The fixture page has inline scripts: the frame policy only, as in the end-to-end harness.
  const pages = await startPageHost({ root: join(ROOT, 'test', 'e2e', 'fixtures'), port: 0, contentPolicy: null });
  const paint: number[] = [];
  try {
    const page = pages.url('pages/app.html');
    const bare = await bareBrowser(profileDir, page);
    try {
      await bareLoaded(bare);
      for (let i = 0; i < 5; i++) {
        paint.push(await bare.openPainted(`${page}?${i}`, `p${i}`, 'popup,left=40,top=40,width=400,height=600'));
        const popups = (await bare.conn.send('Target.getTargets')).targetInfos.filter((x) => x.type === 'page' && x.openerId);
        for (const x of popups) await bare.conn.send('Target.closeTarget', { targetId: x.targetId });
      }
    } finally {
      await bare.close();
    }
  } finally {
    await pages.close();
  }
  return { rest, paint };
}

export default async function chatBench(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('the chat window benchmark reads /proc: Linux only');
    return;
  }
  const { folder, remove } = benchFolders('halvora-chat-bench-');
  const server = await quietDemoServer(folder());
  if (process.env.BENCH_VERBOSE) {
    server.io.on('connection', (socket) => {
      const mark = (d: unknown) => {
        const tmp = (d as { tmpIndex?: unknown } | null)?.tmpIndex;
        if (typeof tmp !== 'string') return undefined;
        let m = serverMarks.get(tmp);
        if (!m) serverMarks.set(tmp, (m = {}));
        return m;
      };
      socket.onAny((event: string, d: unknown) => {
        const m = event === 'send_msg' ? mark(d) : undefined;
        if (m) m.heard = wall();
      });
      socket.onAnyOutgoing((event: string, d: unknown) => {
        const m = event === 'returnIndex' ? mark(d) : undefined;
        if (m) m.answered = wall();
      });
    });
  }
  const port = await freePort();
  await server.listen(port, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  let client: BenchClient | undefined;
  try {
    // Five of nurse01's rooms, the one-to-one room with doctor01 first, each with at least 200 messages.
    const uidOf = (email: string) => (server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
    const nurse = uidOf(NURSE);
    const doctor = uidOf(DOCTOR);
    const pair = server.db
      .prepare(
        `SELECT r.room_key AS k FROM rooms r JOIN room_members a ON a.room_key = r.room_key AND a.uid = ? AND a.active = 1
          JOIN room_members b ON b.room_key = r.room_key AND b.uid = ? AND b.active = 1 WHERE r.room_type = '1'`,
      )
      .get(nurse, doctor) as { k: string };
    const others = (server.db.prepare('SELECT room_key AS k FROM room_members WHERE uid = ? AND active = 1 AND room_key != ? ORDER BY room_key').all(nurse, pair.k) as { k: string }[]).map((r) => r.k);
    // The sends go to the one-to-one room; the memory is read of five other rooms, so each shows its 200.
    const rooms = [pair.k, ...others.slice(0, CHAT_WINDOWS)];
    for (const roomKey of rooms) {
      const members = (server.db.prepare('SELECT uid FROM room_members WHERE room_key = ? AND active = 1').all(roomKey) as { uid: string }[]).map((m) => m.uid);
      for (let i = 0; i < SHOWN; i++) {
        addMessage(server.db, { roomKey, uid: members[i % members.length], chatType: '101', msg: encodeURIComponent(`병동 메시지 ${i}번: 활력징후 확인 바랍니다.`) });
      }
    }

    const browser = collectingBrowser(folder());
    client = await startBenchClient(url, folder, browser);
    const signIn = await signInTimes(client);
    if (process.env.BENCH_SIGNIN_ONLY) {
      // More sign-ins, each by a client started anew, for a median.
      for (let i = 1; i < SIGN_INS; i++) {
        await client.stop();
        client = await startBenchClient(url, folder, browser);
        const t = await signInTimes(client);
        for (const k of Object.keys(signIn) as (keyof SignInTimes)[]) signIn[k].push(...t[k]);
      }
    }
    if (!process.env.BENCH_MEMORY_ONLY) {
      const signInFloors = await signInFloor(url, folder());
      const floorMs = percentile(signInFloors.rest, 0.5) + percentile(signInFloors.paint, 0.5);
      console.log(`sign-in: a real Enter (xdotool) in the password field until the main window has drawn and painted its room list rows, against the sign-in REST call and a bare app window's popup painting a static page (floor medians of 5; client median of ${signIn.total.length}):`);
      row('  client vs (REST + bare paint)', percentile(signIn.total, 0.5), floorMs, ms, `target ≤ (REST ${ms(percentile(signInFloors.rest, 0.5))} + bare paint ${ms(percentile(signInFloors.paint, 0.5))}) × 1.3 = ${ms(floorMs * 1.3)}`);
      console.log(`  the main window's page began ${ms(percentile(signIn.pageBegan, 0.5))} after the key, its scripts had run at ${ms(percentile(signIn.scriptsRan, 0.5))}, its first paint at ${ms(percentile(signIn.firstPaint, 0.5))} (xdotool's start included)`);
    }
    if (process.env.BENCH_SIGNIN_ONLY) return;
    await client.until('list', `(document.getElementById('_chat').click(), document.querySelectorAll('li[data-roomkey]').length > 0)`, 'the room list');
    const windows: string[] = [];
    const openChat = async (roomKey: string, x: number) => {
      const win = await openChatWindow(client!, roomKey, x);
      windows.push(win);
      return win;
    };

    // ---- sending: the main window and the room's chat window, side by side ---------------------------------------
    await client.control('moveWindow', { key: 'list', x: 0, y: 60 });
    // BENCH_MEMORY_ONLY=1: only the memory half, the five windows opened after the sign-in.
    if (!process.env.BENCH_MEMORY_ONLY) {
      const sendWin = await openChat(rooms[0], 520);
      const sends = process.env.BENCH_SENDS ? Number(process.env.BENCH_SENDS) : SENDS;
      await sendTimes(client, sendWin, WARM_UP, 'warm');
      await bareTimes(url, pair.k, WARM_UP);
      const ours = await sendTimes(client, sendWin, sends, 'bench');
      const floor = await bareTimes(url, pair.k, sends);
      console.log(`Enter until the confirmed bubble, ${SENDS} sequential sends (page clock), against a bare socket.io-client send_msg until its returnIndex:`);
      row('  median', percentile(ours, 0.5), percentile(floor, 0.5), ms, `target ≤ bare + 3 ms (${ms(percentile(floor, 0.5) + 3)})`);
      row('  p99', percentile(ours, 0.99), percentile(floor, 0.99), ms, `target ≤ bare + 10 ms (${ms(percentile(floor, 0.99) + 10)})`);
      // BENCH_TRACE=<file>: a browser trace of the real Enter sends (input, scheduling, frames, scripts), with the page's
      // moments of each send beside it (<file>.marks.json, wall clock ms).
      const trace = process.env.BENCH_TRACE;
      if (trace) await client.control('traceStart', { categories: (process.env.BENCH_TRACE_CATEGORIES ?? TRACE_CATEGORIES).split(',') });
      const real = await realKeyTimes(client, sendWin, REAL_SENDS);
      if (trace) {
        console.log(`  ${await client.control<number>('traceEnd', { path: trace })} trace events in ${trace}`);
        const marks = await client.eval<string>(sendWin, 'JSON.stringify(window.__real.map((e) => ({ at: e.at + performance.timeOrigin, handled: e.handled + performance.timeOrigin, done: e.done + performance.timeOrigin })))');
        writeFileSync(`${trace}.marks.json`, marks);
      }
      const realFloor = await bareTimes(url, pair.k, REAL_SENDS);
      console.log(`a real Enter (X key event, xdotool) until the confirmed bubble, ${REAL_SENDS} sends, against the bare send_msg until its returnIndex:`);
      row('  median', percentile(real.confirmed, 0.5), percentile(realFloor, 0.5), ms, `target ≤ bare + 3 ms (${ms(percentile(realFloor, 0.5) + 3)})`);
      row('  p90', percentile(real.confirmed, 0.9), percentile(realFloor, 0.9), ms, `(the page's send handler done ${ms(percentile(real.reached, 0.5))} after the key, median)`);
      row('  p99', percentile(real.confirmed, 0.99), percentile(realFloor, 0.99), ms, `target ≤ bare + 10 ms (${ms(percentile(realFloor, 0.99) + 10)})`);
      const bareKeys = await bareKeyTimes(folder(), REAL_SENDS);
      console.log(`  the platform's part: the same Enter until a bare browser window's keydown listener runs, median ${ms(percentile(bareKeys, 0.5))}, p99 ${ms(percentile(bareKeys, 0.99))} (in the chat window: median ${ms(percentile(real.arrived, 0.5))}, p99 ${ms(percentile(real.arrived, 0.99))})`);

      if (process.env.BENCH_BLOCKS_AB) {
        // The same presses with the list flat and in blocks, in turn, each after the frames of its change.
        const frames = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => r(true)))))';
        const ab = await realKeyTimes(client, sendWin, 2 * REAL_SENDS, async (i) => {
          await client!.eval(sendWin, i % 2 === 0 ? FLAT_LIST : BLOCK_LIST);
          await step(`the frames after the list changed for press ${i}`, 15000, () => client!.eval(sendWin, frames));
        });
        const abFloor = await bareTimes(url, pair.k, REAL_SENDS);
        const half = (xs: number[], odd: number) => xs.filter((_, i) => i % 2 === odd);
        console.log(`a real Enter until the confirmed bubble, ${REAL_SENDS} presses each, in turn: the list flat, and in blocks (against the bare send_msg):`);
        for (const [name, odd] of [['flat', 0], ['blocks', 1]] as const) {
          row(`  ${name} median`, percentile(half(ab.confirmed, odd), 0.5), percentile(abFloor, 0.5), ms, `gap ${ms(percentile(half(ab.confirmed, odd), 0.5) - percentile(abFloor, 0.5))}`);
          row(`  ${name} p90`, percentile(half(ab.confirmed, odd), 0.9), percentile(abFloor, 0.9), ms, '');
          row(`  ${name} p99`, percentile(half(ab.confirmed, odd), 0.99), percentile(abFloor, 0.99), ms, '');
        }
      }

      if (process.env.BENCH_CHAT_SEND_ONLY) return;

      // ---- growth: a colleague's 2,000 messages in the open window ---------------------------------------------
      const looking = () => [...server.io.sockets.sockets.values()].some((s) => s.data.uid === nurse && s.data.focusRoom === pair.k);
      const g = await growth(client, sendWin, url, pair.k, GROWTH, folder(), looking);
      console.log(`growth over ${GROWTH} messages from a colleague in the open chat window, one every ${GROWTH_EVERY_MS} ms (PSS of the application and all its browser processes; before: after a forced collection in every page):`);
      console.log(`  memory (PSS)                 before ${mb(g.before.pss).padStart(10)}   after ${mb(g.after.pss).padStart(10)}   growth ${mb(g.after.pss - g.before.pss)}   (3 s later, not collected)`);
      console.log(`  memory (PSS), collected      before ${mb(g.before.pss).padStart(10)}   after ${mb(g.collected.pss).padStart(10)}   growth ${mb(g.collected.pss - g.before.pss)}   target ≤ +20 MB (${g.collected.collected})`);
      console.log(`  private memory (USS)         before ${mb(g.before.uss).padStart(10)}   after ${mb(g.after.uss).padStart(10)}   growth ${mb(g.after.uss - g.before.uss)}   collected ${mb(g.collected.uss - g.before.uss)}   (what the client alone holds)`);
      console.log(`  page elements                before ${String(g.before.elements).padStart(10)}   after ${String(g.after.elements).padStart(10)}`);
      console.log(`  renderer script heap         before ${mb(g.before.heap).padStart(10)}   after ${mb(g.after.heap).padStart(10)}   (shared by the windows of one renderer)`);
      console.log(`  USS growth by process: ${Object.keys(g.after.kinds).map((k) => `${k} ${(g.after.kinds[k] - (g.before.kinds[k] ?? 0)).toFixed(1)}`).join(', ')} MB`);
      row(`  median emit → bubble drawn`, g.median, g.bareMedian, ms, `target ratio ≤ 1.3 (in the view, after the frame that showed it)`);
      row(`  median emit → bubble in list`, g.inserted, g.bareInserted, ms, `(a bare Node listener heard it after ${ms(g.heard)}, ${g.bareHeard} heard)`);
      console.log(`  p99 emit → bubble drawn      first ${g.part} ${ms(g.first).padStart(10)}   last ${g.part} ${ms(g.last).padStart(10)}   target flat`);
      await client.eval(sendWin, `(halvora.send('syncFnc', { fnc: 'closeWin', param: { key: ${JSON.stringify(sendWin)} } }), true)`);
      await until('the sending chat window closes', 30000, async () => !(await client!.control<{ key: string }[]>('windows')).some((w) => w.key === sendWin));
      windows.length = 0;
    }
    // What the client holds before the five windows open, to compare with after they have closed.
    const beforeOpen = await settledMemory(client, 'before the five windows open');
    const kindsBeforeOpen = pssByKind(client.child.pid as number, 'uss');
    for (let i = 1; i < rooms.length; i++) {
      await openChat(rooms[i], 520 + 280 * (i - 1));
      if (process.env.BENCH_VERBOSE) console.log(`  chat window ${i} of ${CHAT_WINDOWS} open`);
    }

    // ---- memory -----------------------------------------------------------------------------------------------
    for (const win of windows) {
      const n = await client.eval<number>(win, PAGE_UP_TO(SHOWN));
      if (process.env.BENCH_VERBOSE) console.log(`  ${win}: ${n} messages shown`);
    }
    const shown = await Promise.all(windows.map((w) => client!.eval<number>(w, `document.querySelectorAll('.box_inner .msg_g').length`)));
    if (process.env.BENCH_VERBOSE) {
      // What each page holds of the renderer: its script heap (shared per renderer, hence the same figure in
      // windows of one process) and its nodes, with the resources it loaded.
      for (const w of ['list', ...windows]) {
        const r = await client.eval<string>(w, `(() => { const m = performance.memory; const res = performance.getEntriesByType('resource');
          const kb = (n) => Math.round(n / 1024);
          return 'heap ' + kb(m.usedJSHeapSize) + ' KB of ' + kb(m.totalJSHeapSize) + ', nodes ' + document.getElementsByTagName('*').length
            + ', resources ' + res.length + ' (' + kb(res.reduce((a, e) => a + (e.decodedBodySize || 0), 0)) + ' KB: '
            + res.filter((e) => e.decodedBodySize > 100000).map((e) => e.name.split('/').pop() + ' ' + kb(e.decodedBodySize)).join(', ') + ')'; })()`);
        console.log(`  ${w}: ${r}`);
      }
    }
    // Both measured while both run, readings taken in turn: PSS splits the pages of shared libraries among every
    // process that maps them, so two runs at different moments of a busy machine differ by more than the windows do.
    // Two floors: six windows of a near-empty page (what the browser alone costs), and six windows showing what ours
    // show (each window's document without its scripts, with the same style sheets, fonts and pictures).
    const snaps: Snapshot[] = [];
    for (const w of ['list', ...windows]) {
      const had = snaps.flatMap((s) => s.files.map((f) => f.path));
      snaps.push(await step(`the page of ${w} as a static page`, 60000, () => client!.eval<Snapshot>(w, SNAPSHOT(had))));
    }
    // What the copies left in the pages' script heaps is not the client's.
    await collectAll(client);
    // The fixture page has inline scripts: the frame policy only, as in the end-to-end harness.
    const pages = await startPageHost({ root: join(ROOT, 'test', 'e2e', 'fixtures'), port: 0, contentPolicy: null });
    const statics = await serveSnapshots(snaps);
    let empty: { ours: number; floor: number };
    let same: { ours: number; floor: number };
    try {
      empty = await besideFloor(client, Array.from({ length: CHAT_WINDOWS + 1 }, () => ({ url: pages.url('pages/app.html') })), 'of a near-empty page', folder);
      same = await besideFloor(client, statics.urls.map((url, i) => ({ url, size: snaps[i].size })), 'showing the same as static pages', folder);
    } finally {
      await statics.close();
      await pages.close();
    }
    // Closing the five windows gives their memory back.
    for (const win of windows) await client.control('closeWindow', { key: win });
    await until('the five chat windows closed', 30000, async () => !(await client!.control<{ key: string }[]>('windows')).some((w) => windows.includes(w.key)));
    const afterClose = await settledMemory(client, 'after the five windows closed');
    if (process.env.BENCH_VERBOSE) {
      const now = pssByKind(client.child.pid as number, 'uss');
      console.log(`  USS after closing against before opening, by process: ${Object.keys(now).map((k) => `${k} ${(now[k] - (kindsBeforeOpen[k] ?? 0)).toFixed(1)}`).join(', ')} MB`);
      const keys = (await client.control<{ key: string }[]>('windows')).map((w) => w.key);
      console.log(`  windows still open: ${keys.join(', ')}`);
    }
    // The same five opened, paged to their 200 and closed once more, with nothing else read or opened between: the
    // first round also holds the static copies the floor above read of every window, and what a renderer keeps
    // from its first windows for the next (code, fonts, compositor resources).
    const beforeAgain = afterClose;
    const again = [...windows];
    windows.length = 0;
    for (let i = 1; i < rooms.length; i++) await openChat(rooms[i], 520 + 280 * (i - 1));
    for (const win of windows) await client.eval<number>(win, PAGE_UP_TO(SHOWN));
    for (const win of windows) await client.control('closeWindow', { key: win });
    await until('the five chat windows closed again', 30000, async () => !(await client!.control<{ key: string }[]>('windows')).some((w) => again.includes(w.key)));
    const afterAgain = await settledMemory(client, 'after the five windows closed again');
    await client.stop();
    client = undefined;
    console.log(`memory, the main window and ${CHAT_WINDOWS} chat windows showing ${shown.join(', ')} messages (PSS of the application and all its browser processes), against a bare browser with ${CHAT_WINDOWS + 1} windows of one origin:`);
    row('  showing the same, static', same.ours, same.floor, mb, 'target ratio ≤ 1.3 (the same documents without scripts, the same style sheets, fonts and pictures)');
    row('  near-empty windows', empty.ours, empty.floor, mb, '(what the browser alone costs with six windows)');
    const change = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)} %`;
    console.log(`the five chat windows closed again (after a forced collection in every page, settled): PSS ${mb(afterClose.pss)} against ${mb(beforeOpen.pss)} before they opened (${change(afterClose.pss, beforeOpen.pss)}), USS ${mb(afterClose.uss)} against ${mb(beforeOpen.uss)} (${change(afterClose.uss, beforeOpen.uss)}), target within 10 %`);
    console.log(`  what the client holds (its heaps and shared memory, not its program's files): ${mb(afterClose.held)} against ${mb(beforeOpen.held)} (${change(afterClose.held, beforeOpen.held)}), target within 10 %`);
    console.log(`  before: ${beforeOpen.collected}, ${beforeOpen.readings} readings; after: ${afterClose.collected}, ${afterClose.readings} readings`);
    console.log(`  opened and closed once more, nothing else between: PSS ${mb(afterAgain.pss)} against ${mb(beforeAgain.pss)} (${change(afterAgain.pss, beforeAgain.pss)}), USS ${mb(afterAgain.uss)} against ${mb(beforeAgain.uss)} (${change(afterAgain.uss, beforeAgain.uss)}), held ${mb(afterAgain.held)} against ${mb(beforeAgain.held)} (${change(afterAgain.held, beforeAgain.held)}), target within 10 %`);
  } finally {
    await client?.stop();
    await server.close();
    remove();
  }
}
