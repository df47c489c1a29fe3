// A 100 MB chat upload and download through the client's file service (the process's HTTP client, the store
// records, progress to a real window's page) against curl to the same server on the same machine, in one run. The
// server runs in a child process. The page counts the progress reports it receives and their largest gap.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { CommunityWinMessage } from '../app/common/contract.js';
import { createFileService } from '../app/main/files.js';
import { createProcessState } from '../app/main/state.js';
import type { ShellWindow } from '../app/shell/types.js';
import { startHarness } from '../test/e2e/harness.js';
import { step } from './steps.js';

/**
 * 104,857,600 bytes. Keep it a whole multiple of 1 MiB: the source file is written in whole 1 MiB
 * blocks, and each client download must match this number exactly.
 */
const SIZE = 100 * 1024 * 1024;
/**
 * Counted rounds only; the loop below runs one more, so each side makes six transfers in each
 * direction.
 */
const RUNS = 5;
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The fields of the one JSON line that files-server.ts prints once its server listens and its
 * users and room exist; the two must change together.
 */
interface ServerInfo {
  url: string;
  uid: string;
  devicekey: string;
  room: string;
}

/**
 * Resolves with the first line the child prints and rejects if the child cannot start or ends
 * before that. A later exit changes nothing, since the promise is already settled. `stop` closes
 * the child's input, which files-server.ts takes as its signal to shut down; it does not wait for
 * the exit.
 */
function startServerProcess(): Promise<{ info: ServerInfo; stop(): void }> {
  // The child gets this process's own Node flags, so the TypeScript file is run under the same
  // options as the benchmark.
  const child = spawn(process.execPath, [...process.execArgv, join(here, 'files-server.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ info: JSON.parse(line) as ServerInfo, stop: () => child.stdin!.end() }));
  });
}

/**
 * The time runs from just before the spawn to the exit, so curl's own process start counts against
 * it. `--fail` turns an HTTP error status into a non-zero exit code, which rejects instead of
 * passing as a fast transfer.
 */
function curl(args: string[]): Promise<{ ms: number; out: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('curl', ['-sS', '--fail', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve({ ms: performance.now() - started, out }) : reject(new Error(`curl ended with ${code}`))));
  });
}

/**
 * MB here means 1,048,576 bytes: a transfer of 2,000 ms gives 100 / 2 = 50 MB/s.
 */
const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);
/**
 * Sorts a copy, so the recorded order stays as it was. Five values give index 2, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export default async function filesBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'halvora-files-bench-'));
  const source = join(work, 'scan.bin');
  const fd = openSync(source, 'w');
  const block = randomBytes(1024 * 1024);
  // The same random block is written 100 times, which avoids holding 100 MB in memory.
  for (let i = 0; i < SIZE / block.length; i++) writeSync(fd, block);
  closeSync(fd);
  const downloads = join(work, 'download');
  mkdirSync(downloads, { recursive: true });

  const server = await step('the file server starts', 60000, startServerProcess);
  const { url, uid, devicekey, room } = server.info;
  const real = await startHarness();
  try {
    const win = await real.open({ bounds: { x: 40, y: 40, width: 420, height: 300 } });
    // The bridge object must exist before the next step, which registers a listener on it.
    await real.waitFor('the page', () => win.evaluate<boolean>('document.readyState === "complete" && !!window.halvora'));
    // The stamps use the page's own clock, so they are only compared with each other. The script
    // ends with `true` to hand back a plain value.
    await win.evaluate(`(() => { window.__progress = [];
      halvora.on('communityWin', (m) => { if (m.action === 'uploadProgress' || m.action === 'downloadProgress') __progress.push(performance.now()); });
      return true; })()`);
    const pageProgress = async () => {
      // `splice(0)` reads and empties the list in one step, so the next transfer starts from zero.
      const at = await win.evaluate<number[]>('window.__progress.splice(0)');
      let gap = 0;
      // Stamps 10, 110 and 260 give a largest gap of 150. With no report or a single one the gap
      // stays 0.
      for (let i = 1; i < at.length; i++) gap = Math.max(gap, at[i] - at[i - 1]);
      return { count: at.length, gap };
    };

    // What reaches the window is timed here as well; the page receives every message.
    let waitFor: { action: string; done: (m: CommunityWinMessage) => void } | undefined;
    // Never reset: after one failed transfer the next check throws and the whole benchmark ends.
    let failure: unknown;
    // Bound before `send` is replaced; looking it up inside the replacement would make it call
    // itself.
    const send = win.send.bind(win);
    (win as { send: ShellWindow['send'] }).send = (message: unknown) => {
      send(message);
      const m = message as CommunityWinMessage;
      if (m.action === 'uploadError' || m.action === 'downloadFailed') failure = m.msg;
      // A failure also releases the waiter, whatever action it waits for. Otherwise a failed
      // transfer would hang until its step times out instead of showing its message.
      if (waitFor && (m.action === waitFor.action || failure !== undefined)) {
        const w = waitFor;
        waitFor = undefined;
        w.done(m);
      }
    };
    // There is one slot, so only one wait can be open at a time. Call it before starting the
    // transfer: a message sent earlier than the registration is not kept.
    const next = (action: string) => new Promise<CommunityWinMessage>((done) => (waitFor = { action, done }));

    const state = createProcessState('1.0.0');
    Object.assign(state, { gUid: uid, gDeviceKey: devicekey });
    state.multiWin.set(`chat_${room}`, win);
    const values: Record<string, unknown> = {};
    // The service runs with the real state and server address, while the store is a plain object
    // in memory and the log, dialogs and shell do next to nothing. Disk writes for store records
    // are therefore not part of the figures.
    const files = createFileService({
      state,
      store: {
        getCookie: (p, n) => values[`${p}.${n}`] ?? '',
        setCookie: async (p, n, v) => ((values[`${p}.${n}`] = v), true),
        removeCookie: async () => undefined,
      },
      log: { info: () => undefined, error: (...a: unknown[]) => console.error(...a), logs: () => undefined },
      shell: { setShared: () => undefined },
      os: { showSaveDialog: async () => undefined, listFonts: async () => [], readCopiedFiles: async () => [] },
      serverDomain: () => url,
      deviceKey: () => devicekey,
      emit: () => undefined,
      downloadFolder: downloads,
    });
    files.grantPath(source);
    const handlers = files.handlers() as Record<string, (req: unknown, sender: ShellWindow) => unknown>;

    const clientUpload = async () => {
      // Until the file message is ready: the server's reply read and the room's lists written.
      const done = next('sendMsg');
      const started = performance.now();
      // The clock stops at the awaited message, not when the handler returns. As the wait was
      // registered beforehand, either may come first.
      await handlers.fileUpload({ fnc: 'fileUpload', param: { path: source, roomkey: room, member: [], id: 'file', userName: 'bench', email: 'b@x' } }, win);
      await done;
      if (failure !== undefined) throw new Error(`the upload failed: ${String(failure)}`);
      return performance.now() - started;
    };
    const curlUpload = async () => {
      const r = await curl(['-o', '/dev/null', '-H', `x-halvora-device-key: ${devicekey}`, '-F', `uid=${uid}`, '-F', `roomkey=${room}`, '-F', 'type=CHAT', '-F', 'member=[]', '-F', `file=@${source}`, `${url}/api/upload`]);
      return r.ms;
    };
    // One stored copy to download.
    const up = await curl(['-H', `x-halvora-device-key: ${devicekey}`, '-F', `uid=${uid}`, '-F', `roomkey=${room}`, '-F', 'type=CHAT', '-F', 'member=[]', '-F', `file=@${source}`, `${url}/api/upload`]);
    // The reply is an array; the `result` of its first entry is the key under which both sides
    // download the file.
    const key = (JSON.parse(up.out) as { result: string }[])[0].result;
    // A file the client keeps goes into its room's own folder.
    const pathKey = `${uid}_${room}`;
    // The folder name is the SHA-256 of user id and room joined by an underscore. The same
    // `pathKey` goes into the download request, so the two must stay equal.
    const roomFolder = join(downloads, createHash('sha256').update(pathKey, 'utf8').digest('hex'));
    mkdirSync(roomFolder, { recursive: true });
    let n = 0;
    const clientDownload = async () => {
      // Each download gets a new name. `n` is already raised when the job key is built, so
      // copy-0.bin goes with job bench1.
      const target = join(roomFolder, `copy-${n++}.bin`);
      const done = next('downloadDone');
      const started = performance.now();
      await handlers.downloadFile({ fnc: 'downloadFile', param: { jobKey: `bench${n}`, fileUrl: `/api/file/${key}`, targetPath: target, pathKey } }, win);
      const m = await done;
      const ms = performance.now() - started;
      if (failure !== undefined) throw new Error(`the download failed: ${String(failure)}`);
      // Both the size on disk and the count in the done message must equal the full size; the time
      // was taken before, so this check and the delete cost nothing in the result.
      if (statSync(target).size !== SIZE || m.received !== SIZE) throw new Error('the download is not whole');
      rmSync(target);
      return ms;
    };
    const curlDownload = async () => {
      const target = join(work, 'curl.bin');
      const r = await curl(['-o', target, `${url}/api/file/${key}`]);
      rmSync(target);
      return r.ms;
    };

    const results: Record<string, { client: number[]; curl: number[]; progress: { count: number; gap: number }[] }> = {
      upload: { client: [], curl: [], progress: [] },
      download: { client: [], curl: [], progress: [] },
    };
    for (let i = 0; i < RUNS + 1; i++) {
      // The first round warms both up and is not counted; the order alternates.
      for (const [name, client, bare] of [['upload', clientUpload, curlUpload], ['download', clientDownload, curlDownload]] as const) {
        // Even rounds start with the client, odd ones with curl. Of the counted rounds 1 to 5,
        // curl goes first in three.
        const pair = i % 2 === 0 ? [client, bare] : [bare, client];
        for (const run of pair) {
          const ms = await step(`the ${run === client ? 'client' : 'curl'} ${name} of round ${i}`, 120000, run);
          if (run === client) {
            // Read in the warm-up round too, though not recorded, because that empties the page's
            // list before round 1.
            const p = await pageProgress();
            if (i > 0) results[name].progress.push(p);
          }
          if (i > 0) results[name][run === client ? 'client' : 'curl'].push(ms);
        }
      }
    }

    console.log(`100 MB through the client's file service vs curl, same server (separate process), median of ${RUNS}`);
    for (const [name, r] of Object.entries(results)) {
      const c = mbps(median(r.client));
      const b = mbps(median(r.curl));
      const label = (what: string) => `  ${`${name} ${what}`.padEnd(34)}`;
      console.log(`${label('client')}${c.toFixed(0)} MB/s (${median(r.client).toFixed(0)} ms)`);
      console.log(`${label('curl')}${b.toFixed(0)} MB/s (${median(r.curl).toFixed(0)} ms)`);
      // A ratio of speeds, not times: above 1 the client is faster than curl.
      console.log(`${label('ratio client / curl')}${(c / b).toFixed(2)}x`);
      const counts = r.progress.map((p) => p.count);
      const gaps = r.progress.map((p) => p.gap);
      // Uploads report every 250 ms by rule (a loopback transfer may end before the first); downloads on every
      // piece, at most every 100 ms.
      const every = name === 'upload' ? 250 : 100;
      // Whole intervals that fit into the transfer: an upload of 600 ms has 600 / 250 = 2 reports
      // due, a download of the same length 6.
      const expected = r.client.map((ms) => Math.floor(ms / every));
      console.log(
        `${label('page progress reports')}${Math.min(...counts)}–${Math.max(...counts)} per transfer ` +
          `(${Math.min(...expected)}–${Math.max(...expected)} due at one per ${every} ms), largest gap ${Math.max(...gaps).toFixed(0)} ms`,
      );
    }
  } finally {
    // The window goes first, while its server still runs; the work folder with the source and all
    // copies goes last. This also happens when a transfer fails.
    await real.close();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
