// The shell against the floor of its own approach, side by side on this machine: a request round trip against a
// bare CDP binding, a popup until loaded against a bare window.open, the memory of six windows against a bare
// browser with six, a cold start against a bare --app start, and the whole client's sign-in page against a bare
// --app window showing the same page (first start and second start).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CdpSession } from '../app/shell/cdp/connection.js';
import { startPageHost, type PageHost } from '../app/shell/pagehost.js';
import { launchShell, type ShellLog } from '../app/shell/shell.js';
import type { ShellWindow } from '../app/shell/types.js';
import { createServer as createMessagingServer } from '../server/app.js';
import { freePort, processTree } from '../test/e2e/system.js';
import { bareBrowser, bareLoaded } from './bare.js';
import { startClientProcess } from './client.js';
import { step, until } from './steps.js';

/**
 * Paths are built from the module's own location, so the benchmark finds its fixtures and the
 * built pages from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..');
const FIXTURES = join(ROOT, 'test', 'e2e', 'fixtures');
/**
 * Drops the shell's info and warning lines, which would otherwise mix with the printed figures,
 * but still lets its errors through.
 */
const quiet: ShellLog = { info() {}, warn() {}, error: (t) => console.error(t) };
/**
 * The main window has these bounds in every shell section, so the sections stay comparable with
 * each other.
 */
const BOUNDS = { x: 40, y: 40, width: 500, height: 400 };

/**
 * Sorts a copy by number. An odd count gives the middle value (index 2 of 5); an even one gives
 * the upper middle (index 5 of 10).
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 1,000 round trips this is index 990 of the sorted times, so nine values lie at or beyond it.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Expects megabytes already: browserMemory() does the conversion.
 */
const mb = (v: number) => `${v.toFixed(1)} MB`;

/**
 * The unit only formats the two figures, so the same row serves times, megabytes and plain counts.
 * The ratio has no unit: 12 ms against 10 ms prints 1.20, and the lower figure is the better one
 * in every row here.
 */
function row(what: string, ours: number, floor: number, unit: (v: number) => string = ms): void {
  console.log(`${what.padEnd(34)} shell ${unit(ours).padStart(11)}   bare ${unit(floor).padStart(11)}   ratio ${(ours / floor).toFixed(2)}`);
}

// ---- the browser's processes (Linux /proc) ---------------------------------------------------------

/** Proportional set size of the browser and all its children, and how many renderers it runs. */
function browserMemory(pid: number): { pss: number; renderers: number } {
  // The proportional size splits each shared page among the processes that map it, so adding it up
  // over the tree does not count the browser's shared memory once per process, as resident sizes
  // would.
  let kb = 0;
  let renderers = 0;
  for (const p of processTree(pid)) {
    try {
      // The anchor with the m flag matches only the line that starts with "Pss:", so "SwapPss:"
      // and the more detailed lines stay out. The kernel gives the value in kB.
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
      // Chromium names the kind of each child process on its command line, which is how the
      // renderers are told from the others.
      if (readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer')) renderers++;
    } catch {
      // gone meanwhile
    }
  }
  // From kB to MB: 204,800 kB gives 200.
  return { pss: kb / 1024, renderers };
}

/** Memory once the windows have settled: the median of a few readings. */
async function settledMemory(pid: number): Promise<{ pss: number; renderers: number }> {
  // Five readings, each after a pause of 300 ms, so one call takes at least 1.5 seconds.
  const readings: { pss: number; renderers: number }[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 300));
    readings.push(browserMemory(pid));
  }
  // The median keeps one odd reading from deciding the size. For the renderers the highest count
  // is taken, because a process that ends during a reading is missing from it.
  return { pss: median(readings.map((r) => r.pss)), renderers: Math.max(...readings.map((r) => r.renderers)) };
}

/** Page-side loop of sequential round trips; the page clock is coarse, so the total is read too. */
const ROUND_TRIPS = (call: string) => `(async () => {
  const times = [];
  for (let i = 0; i < 1000; i++) { const t = performance.now(); await ${call}; times.push(performance.now() - t); }
  return times;
})()`;

/**
 * With awaitPromise the call lasts until the page's promise has settled, which the round trip loop
 * needs; returnByValue brings back the value itself instead of a handle to an object in the page.
 */
async function evaluate<T>(s: CdpSession, expression: string): Promise<T> {
  const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  // An error thrown in the page comes back as part of a normal answer, so it has to be turned into
  // an error here. Otherwise a failed expression would pass as undefined.
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

/**
 * Gives the paint as epoch milliseconds, to be compared with a Date.now() taken in this process.
 * With a time origin of 1,000,000 and a paint 180 ms later it gives 1,000,180; a start at 999,600
 * then makes 580 ms. The time comes from the page's own entry, so the polling interval does not
 * add to it.
 */
function firstPaintEpoch(evalIn: (expr: string) => Promise<number | null>): Promise<number> {
  const expression = `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; })()`;
  // While the page is still being replaced an evaluation may fail; that counts as not painted yet,
  // and the next try follows.
  return until('the first paint', 60000, () => evalIn(expression).catch(() => null), 10);
}

/**
 * A failed evaluation counts as not loaded yet, so this can be called right after the window is
 * created.
 */
async function loadedIn(win: ShellWindow): Promise<void> {
  await until('the window loads', 60000, () => win.evaluate<boolean>('document.readyState === "complete"').catch(() => false), 5);
}

/** The shell's own rows: round trips, popups, memory and the cold start, each against the bare browser. */
async function shellRows(pages: PageHost, page: string, profile: () => string): Promise<void> {
  // ---- request round trip --------------------------------------------------------------------
  const shell = await launchShell({ profileDir: profile(), pageHost: pages, log: quiet });
  // Answers each request at once under the key it came with, so the figure is the cost of the way
  // there and back and not of any work. It has to be in place before the first round trip, or the
  // page would wait for a reply that nobody sends.
  shell.onRequest((w, r) => w.reply((r as { tmpCbKey: string }).tmpCbKey, 'pong'));
  const main = await shell.createWindow({ url: page, bounds: BOUNDS });
  await loadedIn(main);
  // A full set of 1,000 round trips whose times are thrown away, so that compiling and first-time
  // work stay out of the measured set. The bare side gets the same.
  await step('the shell round trips (warm-up)', 120000, () => main.evaluate(ROUND_TRIPS('request("ping")')));
  let t = performance.now();
  const ours = await step('the shell round trips', 120000, () => main.evaluate<number[]>(ROUND_TRIPS('request("ping")')));
  // The 1,000 is the number of round trips, not a change of unit: 250 ms for the whole loop is
  // 0.25 ms each. Taken on this process's clock, it is free of the page clock's coarse steps.
  const oursMean = (performance.now() - t) / 1000;

  // The shell stays open beside the bare browser until the popups are measured too, so both sides
  // run under the same load.
  const bare = await bareBrowser(profile(), page);
  await bareLoaded(bare);
  await bare.session.send('Runtime.enable');
  // Puts a function __rt into the page; calling it with a string raises Runtime.bindingCalled on
  // this side.
  await bare.session.send('Runtime.addBinding', { name: '__rt' });
  // The binding call itself returns nothing, so rt() queues its resolver and __back releases the
  // oldest one. The loop waits for each trip, so no more than one is queued at a time.
  await evaluate(bare.session, `window.__pending = []; window.__back = (v) => window.__pending.shift()(v);
    window.rt = () => new Promise((r) => { window.__pending.push(r); __rt('ping'); });`);
  // The floor's answer: one evaluation that resolves the waiting promise. Like the shell's
  // handler, it must be there before the warm-up starts.
  bare.session.on('Runtime.bindingCalled', () => void bare.session.post('Runtime.evaluate', { expression: '__back("pong")' }));
  await step('the bare round trips (warm-up)', 120000, () => evaluate(bare.session, ROUND_TRIPS('rt()')));
  t = performance.now();
  const floor = await step('the bare round trips', 120000, () => evaluate<number[]>(bare.session, ROUND_TRIPS('rt()')));
  const floorMean = (performance.now() - t) / 1000;
  console.log('request round trip, 1,000 sequential (page clock), page -> process -> page:');
  row('  median', median(ours), median(floor));
  row('  p99', p99(ours), p99(floor));
  row('  mean (process clock)', oursMean, floorMean);

  // ---- popup until loaded --------------------------------------------------------------------
  const popupTimes: number[] = [];
  // The time is taken before the popup is closed, so closing is not part of it, and each popup is
  // gone before the next one opens.
  for (let i = 0; i < 10; i++) {
    const t1 = performance.now();
    const w = await shell.createWindow({ url: page, bounds: { x: 600, y: 80, width: 420, height: 320 } });
    await step(`the shell popup ${i} loads`, 30000, () => new Promise<void>((r) => w.once('did-finish-load', r)));
    popupTimes.push(performance.now() - t1);
    await w.close();
  }
  const barePopups: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t1 = performance.now();
    // Each popup gets a name of its own, because window.open with a name already in use loads into
    // that window instead of opening another.
    await bare.open(page, `p${i}`);
    barePopups.push(performance.now() - t1);
    // Only pages with an opener are closed: those are the popups. The main page has none and must
    // stay, since the next popup is opened from it.
    const targets = (await bare.conn.send('Target.getTargets')).targetInfos.filter((x) => x.type === 'page' && x.openerId);
    for (const x of targets) await bare.conn.send('Target.closeTarget', { targetId: x.targetId });
  }
  console.log('popup window until its page has loaded (median of 10):');
  row('  open', median(popupTimes), median(barePopups));
  await bare.close();
  await shell.quit();

  // ---- memory: a main window and five chat-sized popups ---------------------------------------
  if (process.platform === 'linux') {
    // Each popup sits 30 pixels further right and down than the one before, so number 2 is at 620,
    // 120. Both sides take their places and sizes from here.
    const CHAT = (i: number) => ({ x: 560 + 30 * i, y: 60 + 30 * i, width: 400, height: 600 });
    const rounds: { shell: { one: number; six: number; renderers: number }; bare: { one: number; six: number; renderers: number } }[] = [];
    // Every round uses fresh profiles and ends the shell before the bare browser starts, so
    // neither is measured with the other running.
    for (let round = 0; round < 3; round++) {
      const s = await launchShell({ profileDir: profile(), pageHost: pages, log: quiet });
      const m = await s.createWindow({ url: page, bounds: BOUNDS });
      await loadedIn(m);
      // The reading with one window has to come before the popups open: the cost of each extra
      // window is worked out from it.
      const oneOurs = await settledMemory(s.browserPid as number);
      for (let i = 0; i < 5; i++) {
        const w = await s.createWindow({ url: page, bounds: CHAT(i) });
        await loadedIn(w);
      }
      const sixOurs = await settledMemory(s.browserPid as number);
      await s.quit();

      const b = await bareBrowser(profile(), page);
      await bareLoaded(b);
      const oneBare = await settledMemory(b.pid);
      for (let i = 0; i < 5; i++) {
        const f = CHAT(i);
        await b.open(page, `m${i}`, `popup,left=${f.x},top=${f.y},width=${f.width},height=${f.height}`);
      }
      const sixBare = await settledMemory(b.pid);
      await b.close();
      rounds.push({
        shell: { one: oneOurs.pss, six: sixOurs.pss, renderers: sixOurs.renderers },
        bare: { one: oneBare.pss, six: sixBare.pss, renderers: sixBare.renderers },
      });
    }
    // Takes the median of each figure by itself, so two figures in one row may come from different
    // rounds.
    const pick = (f: (r: (typeof rounds)[number]) => number) => median(rounds.map(f));
    console.log('memory of the browser, main window + 5 chat-sized popups (PSS of all its processes, median of 3):');
    row('  six windows', pick((r) => r.shell.six), pick((r) => r.bare.six), mb);
    // The difference is taken within a round and the median after that. A round with 300 MB for
    // one window and 500 MB for six gives 40 MB per window.
    row('  each extra window', pick((r) => (r.shell.six - r.shell.one) / 5), pick((r) => (r.bare.six - r.bare.one) / 5), mb);
    row('  renderer processes', pick((r) => r.shell.renderers), pick((r) => r.bare.renderers), (v) => String(v));
  }

  // ---- cold start ----------------------------------------------------------------------------
  const coldOurs: number[] = [];
  const coldBare: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Read before the launch, so starting the browser process counts. It has to be Date.now(),
    // because the paint comes back as an epoch time.
    const t0 = Date.now();
    const s = await launchShell({ profileDir: profile(), pageHost: pages, log: quiet });
    const w = await s.createWindow({ url: page, bounds: BOUNDS });
    coldOurs.push((await firstPaintEpoch((e) => w.evaluate<number | null>(e))) - t0);
    await s.quit();
    const b = await bareBrowser(profile(), page);
    // The bare browser brings its own start time along, which takes the place of t0 here.
    coldBare.push((await firstPaintEpoch((e) => evaluate<number | null>(b.session, e))) - b.t0);
    await b.close();
  }
  console.log('cold start to the first painted window (fresh profile, median of 5):');
  row('  start', median(coldOurs), median(coldBare));
}

/**
 * Sets up the page host, the messaging server and the folders, runs the sections one after another
 * and takes everything down again, also when a step fails.
 */
export default async function run(): Promise<void> {
  // The fixture page has inline scripts: the frame policy only, as in the end-to-end harness.
  const pages: PageHost = await startPageHost({ root: FIXTURES, port: 0, contentPolicy: null });
  const page = pages.url('pages/app.html');
  // Every folder handed out by profile() is noted here for removal at the end, including the
  // server's data and the client homes.
  const dirs: string[] = [];
  const profile = () => {
    const d = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
    dirs.push(d);
    return d;
  };
  try {
    // BENCH_START_ONLY=1: only the whole client's start against the bare --app window.
    if (!process.env.BENCH_START_ONLY) await shellRows(pages, page, profile);

    // ---- the whole client: spawn until its sign-in page has painted -----------------------------
    const server = await createMessagingServer({ dataDir: profile(), seed: false });
    // The server starts on an empty data folder and listens on the loopback address only, at a
    // port found free just before.
    const serverPort = await freePort();
    await server.listen(serverPort, '127.0.0.1');
    // Serves the built pages from dist/publish, so the client has to be built before this
    // benchmark is run.
    const publish: PageHost = await startPageHost({ root: join(ROOT, 'dist', 'publish'), port: 0 });
    try {
      const signInPage = publish.url('pages/member/login.html');
      const firstOurs: number[] = [];
      const secondOurs: number[] = [];
      const firstBare: number[] = [];
      const secondBare: number[] = [];
      for (let i = 0; i < 5; i++) {
        // One home for both starts of a round, with the same page port and control socket, so the
        // second start finds what the first one left.
        const home = profile();
        const env = {
          ...process.env,
          HALVORA_HOME: home,
          HALVORA_SERVER: `http://127.0.0.1:${serverPort}`,
          HALVORA_PAGE_PORT: String(await freePort()),
          HALVORA_STORE_KEY: 'bench-store-pass-phrase',
          HALVORA_CONTROL_SOCKET: join(home, 'control.sock'),
        };
        // The order matters: the first pass meets an empty home and the second a used one. Each
        // client is stopped before the next starts, because they share the home, the port and the
        // socket.
        for (const times of [firstOurs, secondOurs]) {
          const t0 = Date.now();
          const c = startClientProcess(env, env.HALVORA_CONTROL_SOCKET);
          times.push((await step('the client paints its sign-in page', 90000, () => c.signInPainted())) - t0);
          await c.stop();
        }
        const bareProfile = profile();
        // The bare browser gets the same treatment: one new profile, started twice.
        for (const times of [firstBare, secondBare]) {
          const b = await bareBrowser(bareProfile, signInPage);
          times.push((await firstPaintEpoch((e) => evaluate<number | null>(b.session, e))) - b.t0);
          await b.close();
        }
      }
      console.log('the client started until its sign-in page has painted, against a bare --app window of that page (median of 5):');
      row('  first start', median(firstOurs), median(firstBare));
      row('  second start (same folders)', median(secondOurs), median(secondBare));
    } finally {
      await publish.close();
      await server.close();
    }
  } finally {
    // The folders go last, after the inner block has closed the server that keeps its data in one
    // of them. With force, a folder that is already gone raises no error.
    await pages.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
