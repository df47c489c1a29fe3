// A working day in short: the whole client signed in against server/ with 20 rooms, five chat windows open on rooms
// of real history, and colleagues writing 5,000 messages spread over the 20 rooms (open windows, closed rooms, the
// room list) during 10 minutes (SOAK_MINUTES shortens it for a trial). Every 30 s the memory is read after a forced
// collection in every page: PSS and USS of the application and all its browser processes by kind, the pages'
// elements and script heaps. Then the five windows close (their memory should come back: within 10 % of before they
// opened), and the user signs out and in again.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addMessage, makeRoom } from '../server/rooms.js';
import { freePort, processTree } from '../test/e2e/system.js';
import { openChatWindow, PAGE_UP_TO } from './chatwin.js';
import { benchFolders, quietDemoServer, signInByEnter, startBenchClient, type BenchClient } from './client.js';
import { colleague, type Colleague } from './colleague.js';
import { devtools, devtoolsPort } from './devtools.js';
import { applicationHeap, collectAll, collectingBrowser, kindOf, pssByKind, pssByMapping, settledMemory, treePss, type Settled } from './memory.js';
import { step, until } from './steps.js';

/**
 * Sign-in of the user under test; the same address finds her rooms in the database and signs the
 * client in twice.
 */
const NURSE = 'nurse01@demo.hospital';
const PASSWORD = 'demo1234!';
const ROOMS = 20;
const WINDOWS = 5;
/**
 * With the defaults, 10 minutes over 5,000 messages gives one every 120 ms, so each of the 20
 * rooms gets 250 messages, one every 2.4 s.
 */
const MESSAGES = Number(process.env.SOAK_MESSAGES ?? 5000);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
/**
 * The closing summary counts 0.5 minutes for each sample, which is this interval, so the two have
 * to change together.
 */
const SAMPLE_EVERY_MS = 30000;
/** The history each open window shows, paged in as a user scrolls up. */
const SHOWN = 200;

const mb = (v: number) => v.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One row of the printed table. Memory is in MB and `at` in seconds since the soak began, while
 * `sent` is the count when the sample was asked for. The two records are keyed by kind of process,
 * and their keys may differ from one sample to the next as processes come and go.
 */
interface Sample {
  at: number;
  sent: number;
  pss: number;
  uss: number;
  kindsPss: Record<string, number>;
  kindsUss: Record<string, number>;
  /** Elements of the main window, and of all chat windows together. */
  listElements: number;
  chatElements: number;
  /** Script heap in use of the main window's renderer and the largest of the chat windows' (MB). */
  listHeap: number;
  chatHeap: number;
  renderers: number;
}

/**
 * Evaluated inside a page. The outer parentheses make the braces an object literal rather than a
 * block, and 1048576 turns bytes into MB.
 */
const PAGE_FIGURES = `({ elements: document.getElementsByTagName('*').length, heap: performance.memory.usedJSHeapSize / 1048576, reserved: performance.memory.totalJSHeapSize / 1048576 })`;

/**
 * Collects garbage in the pages first, then asks each window for its figures and reads the process
 * tree from /proc. The soak runs it beside the sending of messages, so the count comes in as a
 * parameter instead of being read at the end.
 */
async function sample(c: BenchClient, startedAt: number, sent: number): Promise<Sample> {
  return step('a memory sample', 60000, async () => {
    await collectAll(c);
    await sleep(400);
    const pid = c.child.pid as number;
    const keys = (await c.control<{ key: string }[]>('windows')).map((w) => w.key);
    // `Promise.all` keeps the order of `keys`, which is what lets the next lines match figures to
    // windows by index. A page that can't answer counts as zero, so one failing window doesn't
    // lose the whole sample.
    const figures = await Promise.all(keys.map((k) => c.eval<{ elements: number; heap: number }>(k, PAGE_FIGURES).catch(() => ({ elements: 0, heap: 0 }))));
    const chats = figures.filter((_, i) => keys[i].startsWith('chat_'));
    // Without a main window `indexOf` gives -1, the lookup gives undefined, and the row shows
    // zeros.
    const list = figures[keys.indexOf('list')] ?? { elements: 0, heap: 0 };
    if (process.env.BENCH_VERBOSE) {
      // Where the browser's and the renderers' own memory is, by mapping.
      for (const p of processTree(pid)) {
        const kind = kindOf(pid, p, readFileSync(`/proc/${p}/cmdline`, 'utf8'));
        if (kind === 'browser' || kind === 'renderer') console.log(`    ${kind} ${p} USS: ${pssByMapping(p, 5, 'uss').map(([n, v]) => `${n} ${mb(v)}`).join(', ')}`);
      }
    }
    return {
      at: (Date.now() - startedAt) / 1000,
      sent,
      pss: treePss(pid),
      uss: treePss(pid, 'uss'),
      kindsPss: pssByKind(pid),
      kindsUss: pssByKind(pid, 'uss'),
      listElements: list.elements,
      chatElements: chats.reduce((a, f) => a + f.elements, 0),
      listHeap: list.heap,
      chatHeap: Math.max(0, ...chats.map((f) => f.heap)),
      renderers: processTree(pid).filter((p) => { try { return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer'); } catch { return false; } }).length,
    };
  });
}

/** The USS of each renderer process of the client, largest first, in MB. */
function rendererUss(pid: number): number[] {
  // A process can exit between the listing and the read of its command line; the catch then leaves
  // it out instead of failing the run.
  return processTree(pid)
    .filter((p) => { try { return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer'); } catch { return false; } })
    .map((p) => treePss(p, 'uss'))
    .sort((a, b) => b - a);
}

/** The table's kinds of process: the first sample's, largest first. */
function kindsOf(s: Sample): string[] {
  // Sorts by PSS, so renderer 340, browser 210 and gpu 90 give the columns renderer, browser, gpu.
  // The order is taken once and reused for later rows, which keeps the columns in place even when
  // the sizes change rank.
  return Object.keys(s.kindsPss).sort((a, b) => s.kindsPss[b] - s.kindsPss[a]);
}

function header(kinds: string[]): string {
  // The label adds 8 characters to the kind's name: `browser PSS/USS` is 15 wide and gets a column
  // of 16, and names shorter than 6 letters get the minimum of 15. `line` pads its cells by the
  // same formula, so a change here belongs there too.
  return ['   t s', '  sent', ' PSS MB', ' USS MB', ...kinds.map((k) => `${k} PSS/USS`.padStart(Math.max(15, k.length + 9))), ' list el', ' chat el', ' list heap', ' chat heap', ' renderers'].join(' ');
}

function line(s: Sample, kinds: string[]): string {
  // Kinds that first appear after the opening sample have no column; their PSS goes in brackets at
  // the end of the row. A kind with a column but no process any more prints 0.0/0.0.
  const other = Object.keys(s.kindsPss).filter((k) => !kinds.includes(k));
  const cell = (k: string) => `${mb(s.kindsPss[k] ?? 0)}/${mb(s.kindsUss[k] ?? 0)}`.padStart(Math.max(15, k.length + 9));
  return [
    s.at.toFixed(0).padStart(6), String(s.sent).padStart(6), mb(s.pss).padStart(7), mb(s.uss).padStart(7),
    ...kinds.map(cell), String(s.listElements).padStart(8), String(s.chatElements).padStart(8),
    mb(s.listHeap).padStart(10), mb(s.chatHeap).padStart(10), String(s.renderers).padStart(10),
  ].join(' ') + (other.length ? `  (+ ${other.map((k) => `${k} ${mb(s.kindsPss[k])}`).join(', ')})` : '');
}

/**
 * Prepares rooms and history in the database, signs in, takes a settled baseline, opens the
 * windows, soaks, then closes them and signs in again. The baseline must come before the windows
 * open, because the closing table is measured against it.
 */
export default async function soakBench(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('the soak reads /proc: Linux only');
    return;
  }
  const { folder, remove } = benchFolders('halvora-soak-');
  const server = await quietDemoServer(folder());
  const port = await freePort();
  await server.listen(port, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  // Declared outside the `try` so that the `finally` can stop whatever was started; it is still
  // undefined when the preparation fails before the client runs.
  let client: BenchClient | undefined;
  const colleagues: Colleague[] = [];
  try {
    // ---- 20 rooms of nurse01's, each with a colleague who writes in it -------------------------------------------
    const db = server.db;
    const nurse = db.prepare('SELECT uid, company_code AS company FROM users WHERE email = ?').get(NURSE) as { uid: string; company: string };
    let rooms = (db.prepare('SELECT room_key AS k FROM room_members WHERE uid = ? AND active = 1 ORDER BY room_key').all(nurse.uid) as { k: string }[]).map((r) => r.k);
    const staff = (db.prepare(`SELECT uid FROM users WHERE company_code = ? AND uid != ? AND email LIKE 'staff%' ORDER BY email`).all(nurse.company, nurse.uid) as { uid: string }[]).map((r) => r.uid);
    // Tops the rooms up to 20, each new one with the user and two staff members. Pairs are taken
    // in turn and wrap round: with 5 staff, the rooms get members 0 and 1, then 2 and 3, then 4
    // and 0.
    for (let i = 0; rooms.length < ROOMS; i++) rooms.push(makeRoom(db, nurse.company, [nurse.uid, staff[(2 * i) % staff.length], staff[(2 * i + 1) % staff.length]], '2'));
    // The user may already be in more than 20 rooms; the cut keeps the list in step with `i %
    // ROOMS` in the sending loop.
    rooms = rooms.slice(0, ROOMS);
    const writerOf = new Map<string, string>();
    for (const roomKey of rooms) {
      // The query orders by uid, so the same data gives the same writer for a room in each run.
      const members = (db.prepare('SELECT uid FROM room_members WHERE room_key = ? AND active = 1 AND uid != ? ORDER BY uid').all(roomKey, nurse.uid) as { uid: string }[]).map((m) => m.uid);
      // Stops here with the room's name, since a room without a writer would otherwise fail only
      // in the middle of the soak.
      if (members.length === 0) throw new Error(`room ${roomKey} has nobody but the user`);
      writerOf.set(roomKey, members[0]);
    }
    // The five windows' rooms have history enough to page through.
    const open = rooms.slice(0, WINDOWS);
    // Written straight into the database before the client starts, so the client meets these
    // messages as history and not as live arrivals. Five rooms of 200 make 1,000 messages, shared
    // among the members in turn, the user included.
    for (const roomKey of open) {
      const members = (db.prepare('SELECT uid FROM room_members WHERE room_key = ? AND active = 1').all(roomKey) as { uid: string }[]).map((m) => m.uid);
      for (let i = 0; i < SHOWN; i++) addMessage(db, { roomKey, uid: members[i % members.length], chatType: '101', msg: encodeURIComponent(`병동 메시지 ${i}번: 활력징후 확인 바랍니다.`) });
    }
    const people = new Map<string, Colleague>();
    // The set gives one connection per person, even where somebody is the writer of several rooms.
    for (const uid of new Set(writerOf.values())) {
      const u = db.prepare('SELECT email, user_name AS name FROM users WHERE uid = ?').get(uid) as { email: string; name: string };
      const c = await colleague(url, u.email, PASSWORD, u.name);
      // Registered as soon as it is connected, so the `finally` closes it even when a later
      // colleague fails to sign in.
      colleagues.push(c);
      people.set(uid, c);
    }

    // ---- the client, signed in, the main window at the left ---------------------------------------------------
    client = await startBenchClient(url, folder, collectingBrowser(folder()));
    await step('the client paints its sign-in page', 90000, () => client!.signInPainted());
    await signInByEnter(client, NURSE, PASSWORD);
    await client.control('moveWindow', { key: 'list', x: 0, y: 60 });
    // The room keys go into the page's script as a JSON array. The wait ends when each key has its
    // list item, so the baseline isn't read from a half-built list.
    await until(`all ${ROOMS} rooms listed`, 30000, () => client!.eval<boolean>('list', `${JSON.stringify(rooms)}.every((k) => !!document.querySelector('li[data-roomkey="' + k + '"]'))`));
    // The alarm popup is made, hidden, a moment after the sign-in and stays for the rest of the run: the reading
    // before the windows open waits for it, or the popup's own page and window would count as what they left.
    await client.until('alarm', `document.readyState === 'complete' && !!document.getElementById('alarmAudio')`, 'the alarm popup made in advance', 30000);
    const beforeOpen = await settledMemory(client, 'before the five windows open');
    // Read right after the memory has settled and before the optional diagnostics below, which use
    // memory themselves.
    const beforeOpenKinds = pssByKind(client.child.pid as number, 'uss');
    const beforeOpenHeld = pssByKind(client.child.pid as number, 'held');
    if (process.env.BENCH_VERBOSE) console.log(`  the application process before the windows opened: ${await applicationHeap(client)}`);
    const renderersBefore = rendererUss(client.child.pid as number);
    const listBefore = await client.eval<{ elements: number; heap: number; reserved: number }>('list', PAGE_FIGURES);
    // BENCH_CLIENT_NODE_OPTIONS=--heapsnapshot-signal=SIGUSR2: the application's heap before and after, for a comparison.
    const snapshot = async (what: string) => {
      // SIGUSR2 ends a process that has no handler for it, so the signal is sent only when the
      // client was started with the option that installs one.
      if (!process.env.BENCH_CLIENT_NODE_OPTIONS?.includes('heapsnapshot-signal')) return;
      client!.child.kill('SIGUSR2');
      // The signal brings no answer when the file is complete, hence a fixed wait.
      await sleep(5000);
      console.log(`  application heap snapshot ${what} written`);
    };
    await snapshot('before the windows opened');
    // BENCH_DEVTOOLS_PORT: the renderers' DOM counters (documents, nodes, listeners) beside the memory.
    const port = devtoolsPort();
    // Without a port, `tools` stays undefined, and `counters` and `heapSnapshot` return at once.
    const tools = port ? await devtools(port) : undefined;
    const listSession = tools ? await tools.page('/chat/list.html') : undefined;
    const counters = async (what: string) => {
      if (!tools) return;
      // Nodes that are only waiting for collection would otherwise be counted as still held.
      await collectAll(client!);
      const c = await tools.send<{ documents: number; nodes: number; jsEventListeners: number }>('Memory.getDOMCounters', {}, listSession);
      console.log(`  DOM counters of the main window's renderer ${what}: ${c.documents} documents, ${c.nodes} nodes, ${c.jsEventListeners} listeners`);
      // The browser's and the renderers' own accounts of their memory, by allocator (malloc, partition_alloc, ...).
      const pid = client!.child.pid as number;
      // Kinds are looked up before the dump is asked for. A process that has gone by then is
      // marked `?`, and one that starts later gets its pid as a label; the filter below drops
      // both.
      const kinds = new Map(processTree(pid).map((p) => { try { return [p, kindOf(pid, p, readFileSync(`/proc/${p}/cmdline`, 'utf8'))] as const; } catch { return [p, '?'] as const; } }));
      for (const [p, row] of await tools.memoryDump()) {
        const kind = kinds.get(p) ?? `pid ${p}`;
        if (kind !== 'browser' && kind !== 'renderer') continue;
        // Allocators under 0.5 MB are left out to keep the line readable.
        const top = Object.entries(row).filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]);
        console.log(`    ${kind} ${p} ${what}: ${top.map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
      }
    };
    await counters('before the windows opened');
    // With SOAK_HEAP_SNAPSHOTS=<folder> too: the main window's renderer heap before the windows opened and after.
    const heapSnapshot = async (what: string) => {
      // Needs the devtools connection, the main window's session and a target folder. It covers
      // the page's heap, where `snapshot` covers the application process.
      if (!tools || !listSession || !process.env.SOAK_HEAP_SNAPSHOTS) return;
      const file = join(process.env.SOAK_HEAP_SNAPSHOTS, `renderer-${what}.heapsnapshot`);
      writeFileSync(file, await step(`a heap snapshot ${what}`, 120000, () => tools.heapSnapshot(listSession)));
      console.log(`  the main window's renderer heap ${what}: ${file}`);
    };
    await heapSnapshot('before');
    const windows: string[] = [];
    for (let i = 0; i < open.length; i++) {
      // `windows[i]` shows `open[i]`; the check of the last messages relies on the two lists
      // having the same order.
      windows.push(await openChatWindow(client, open[i], 520 + 200 * i));
      await step(`${windows[i]} shows ${SHOWN} messages`, 120000, () => client!.eval<number>(windows[i], PAGE_UP_TO(SHOWN)));
    }

    // ---- the soak: messages on a steady beat, a sample every 30 s -----------------------------------------------
    const durationMs = MINUTES * 60000;
    const everyMs = durationMs / MESSAGES;
    console.log(`soak: ${MESSAGES} messages from ${people.size} colleagues over ${ROOMS} rooms (${WINDOWS} of them open in chat windows of ${SHOWN} messages) in ${MINUTES} min, one every ${everyMs.toFixed(0)} ms;`);
    console.log('memory after a forced collection in every page, PSS/USS in MB by kind of process, elements and script heap (MB) of the pages:');
    const startedAt = Date.now();
    // Taken with the windows open and nothing sent yet. Its time counts against the schedule: if
    // it lasts 2.4 s at 120 ms a message, about the first 20 messages go out without a pause.
    const samples: Sample[] = [await sample(client, startedAt, 0)];
    const kinds = kindsOf(samples[0]);
    console.log(header(kinds));
    console.log(line(samples[0], kinds));
    let sent = 0;
    // Undefined while no sample is running; this is the guard against two samples at once.
    let sampling: Promise<void> | undefined;
    let nextSample = startedAt + SAMPLE_EVERY_MS;
    const lastTag = new Map<string, string>();
    for (let i = 0; i < MESSAGES; i++) {
      const roomKey = rooms[i % ROOMS];
      // The closing bracket keeps tags apart in a text search: `[soak 25]` is not found within
      // `[soak 250]`.
      const tag = `[soak ${i}]`;
      await people.get(writerOf.get(roomKey)!)!.send(roomKey, `${tag} 병동 라운딩 메모: 환자 상태 확인 바랍니다.`);
      lastTag.set(roomKey, tag);
      sent = i + 1;
      // Not awaited, so messages keep arriving while memory is read. If a sample outlasts the
      // interval, the next one starts with the first message sent after it ends.
      if (Date.now() >= nextSample && !sampling) {
        nextSample += SAMPLE_EVERY_MS;
        // A copy, because `sent` moves on while the sample is being taken.
        const at = sent;
        sampling = sample(client, startedAt, at).then((s) => {
          samples.push(s);
          console.log(line(s, kinds));
          sampling = undefined;
        });
      }
      // Each message has a deadline counted from the start, so delays don't add up: when a send
      // takes 30 ms of its 120, the wait is 90, and after a slow stretch the loop catches up
      // without waiting.
      const wait = startedAt + (i + 1) * everyMs - Date.now();
      if (wait > 0) await sleep(wait);
    }
    // Lets a running sample finish and print, so that it stands before the final one in `samples`
    // and the two collections don't overlap.
    await sampling;
    // Everything drawn: the last message of each open room in its window, of every room in the room list.
    await until('the last messages drawn in the open windows', 120000, async () => {
      for (let i = 0; i < open.length; i++) {
        if (!(await client!.eval<boolean>(windows[i], `document.querySelector('.box_inner').textContent.includes(${JSON.stringify(lastTag.get(open[i]))})`))) return false;
      }
      return true;
    }, 500);
    await until('the last messages in the room list', 120000, () => client!.eval<boolean>('list',
      `${JSON.stringify([...lastTag])}.every(([k, t]) => (document.querySelector('li[data-roomkey="' + k + '"]')?.textContent ?? '').includes(t))`), 500);
    await counters('with the windows open, after the soak');
    const end = await sample(client, startedAt, sent);
    samples.push(end);
    console.log(line(end, kinds));

    // ---- the windows close, then the user signs out and in -------------------------------------------------------
    for (const win of windows) await client.control('closeWindow', { key: win });
    // Waits until the keys are gone from the client's own window list before memory is read.
    await until('the five chat windows closed', 30000, async () => !(await client!.control<{ key: string }[]>('windows')).some((w) => windows.includes(w.key)));
    const afterClose = await settledMemory(client, 'after the five windows closed');
    await snapshot('after the windows closed');
    await counters('after the windows closed');
    await heapSnapshot('after');
    if (tools) {
      // Asks the browser to give up what it can spare. The row for the closed windows uses
      // `afterClose`, read earlier, so this release doesn't flatter it.
      await tools.send('Memory.simulatePressureNotification', { level: 'critical' }, listSession);
      const relieved = await settledMemory(client, 'after a memory pressure signal');
      console.log(`  after a critical memory pressure signal: PSS ${mb(relieved.pss)} MB, USS ${mb(relieved.uss)} MB; by process ${Object.entries(pssByKind(client.child.pid as number, 'uss')).map(([k, v]) => `${k} ${mb(v)}`).join(', ')}`);
    }
    const afterCloseKinds = pssByKind(client.child.pid as number, 'uss');
    const afterCloseHeld = pssByKind(client.child.pid as number, 'held');
    if (process.env.BENCH_VERBOSE) console.log(`  the application process after they closed: ${await applicationHeap(client)}`);
    const afterCloseList = await client.eval<{ elements: number; heap: number; reserved: number }>('list', PAGE_FIGURES);
    const renderersAfterClose = rendererUss(client.child.pid as number);
    // The comma expression hands back a plain `true` instead of the undefined that `click`
    // returns.
    await client.eval('list', `(document.getElementById('totMenu').click(), true)`);
    // An element that isn't displayed has no client rects, so the probe repeats until the menu is
    // on screen, then clicks and ends the wait with the same answer.
    await client.until('list', `(() => { const e = document.querySelector('.menu_layer ._logout'); if (!e || !e.getClientRects().length) return false; e.click(); return true; })()`, 'the sign-out entry');
    await signInByEnter(client, NURSE, PASSWORD);
    await until(`all ${ROOMS} rooms listed again`, 30000, () => client!.eval<boolean>('list', `${JSON.stringify(rooms)}.every((k) => !!document.querySelector('li[data-roomkey="' + k + '"]'))`));
    const afterAgain = await settledMemory(client, 'after signing out and in');
    const afterAgainKinds = pssByKind(client.child.pid as number, 'uss');

    const first = samples[0];
    // Change of `a` against the base `b`: 330 against 300 gives `+10.0 %`. A negative number
    // brings its own sign, so only the plus is added.
    const change = (a: number, b: number) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(1)} %`;
    const settledRow = (what: string, s: Settled) =>
      console.log(`  ${what.padEnd(36)} PSS ${mb(s.pss).padStart(7)} MB (${change(s.pss, beforeOpen.pss).padStart(8)})   USS ${mb(s.uss).padStart(7)} MB (${change(s.uss, beforeOpen.uss).padStart(8)})   held ${mb(s.held).padStart(7)} MB (${change(s.held, beforeOpen.held).padStart(8)})   ${s.collected}`);
    // The base here is the first sample, with the windows already open, so this line shows growth
    // from messages alone; the settled table below compares with the state before they opened.
    console.log(`soak over ${((end.at - first.at) / 60).toFixed(1)} min: PSS ${mb(first.pss)} → ${mb(end.pss)} MB (${change(end.pss, first.pss)}), USS ${mb(first.uss)} → ${mb(end.uss)} MB; target bounded`);
    // Goes by the kinds present at the end: a new kind counts from 0, and one that has gone is not
    // listed.
    console.log(`  USS growth by process: ${Object.keys(end.kindsUss).map((k) => `${k} ${(end.kindsUss[k] - (first.kindsUss[k] ?? 0)).toFixed(1)}`).join(', ')} MB`);
    // Starts from the second sample, leaving out the growth of the first interval. With 21 samples
    // the remaining time is 19 × 0.5 = 9.5 minutes.
    console.log(`  after the first sample: PSS ${mb(samples[1]?.pss ?? first.pss)} → ${mb(end.pss)} MB over the remaining ${(samples.length - 2) * 0.5} min`);
    console.log('the whole client, settled after a forced collection, against before the five windows opened (target: within 10 %; held: its heaps and shared memory, not its program\'s files, which PSS and USS share with the other browsers of the machine):');
    settledRow('before the five windows opened', beforeOpen);
    settledRow('the five windows closed', afterClose);
    settledRow('signed out and in again', afterAgain);
    console.log(`  USS by process, before they opened: ${Object.entries(beforeOpenKinds).map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
    console.log(`  USS by process, windows closed: ${Object.entries(afterCloseKinds).map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
    console.log(`  held by process, before they opened: ${Object.entries(beforeOpenHeld).map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
    console.log(`  held by process, windows closed: ${Object.entries(afterCloseHeld).map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
    console.log(`  USS by process, signed in again: ${Object.entries(afterAgainKinds).map(([k, v]) => `${k} ${mb(v)}`).join(', ')} MB`);
    console.log(`  main window: ${first.listElements} → ${afterCloseList.elements} elements, script heap in use ${mb(listBefore.heap)} → ${mb(afterCloseList.heap)} MB, reserved ${mb(listBefore.reserved)} → ${mb(afterCloseList.reserved)} MB (the renderer's, before the windows opened → after they closed)`);
    console.log(`  USS of each renderer, before the windows opened → after they closed: ${renderersBefore.map(mb).join(', ')} → ${renderersAfterClose.map(mb).join(', ')} MB`);
    tools?.close();
  } finally {
    // The users of the server go before the server, and the folders last, since the server and the
    // client were started on them.
    for (const c of colleagues) c.close();
    await client?.stop();
    await server.close();
    remove();
  }
}
