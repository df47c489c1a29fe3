// The store on a 1 MB document against the floor of what it does, measured side by side in one run (each store
// operation is followed by its floor, so both see the same machine load):
// - a read against an in-memory lookup of the same value (an object's member, a Map entry);
// - a write against a bare write + fsync + rename of the same bytes in the same folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE, encryptText, startStore } from '../app/main/store';
import { step } from './steps.js';

const PASS = 'bench-pass-phrase';

function buildDocument(targetBytes: number): Record<string, any> {
  const doc: Record<string, unknown> = { RUV: { deviceKey: 'dk-bench', scale: 1, interChatMode: 1 } };
  for (let i = 0; JSON.stringify(doc).length < targetBytes; i += 1) {
    doc[`u${i}_setup`] = { setup: { autoLaunch: 1, alarmSound: '3', menuOrder: 'chat', fontSize: 13, note: 'x'.repeat(200) } };
    doc[`u${i}_r${i}_fileinfo`] = { fileinfo: encryptText(JSON.stringify([{ FILE_KEY: `f${i}`, FILE_NAME: 'a.pdf' }]), PASS) };
  }
  return doc;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Runs batches of the two synchronous operations in turn and answers the median time of each, in milliseconds. */
function readPair(runs: number, batch: number, ours: () => unknown, floor: () => unknown): [number, number] {
  const timeBatch = (op: () => unknown) => {
    const start = now();
    for (let i = 0; i < batch; i += 1) op();
    return (now() - start) / batch;
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs + 3; i += 1) {
    const x = timeBatch(ours);
    const y = timeBatch(floor);
    if (i < 3) continue; // warm-up
    a.push(x);
    b.push(y);
  }
  return [median(a), median(b)];
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const ms = (value: number) =>
  value < 0.001 ? `${(value * 1e6).toFixed(0)} ns` : value < 0.1 ? `${(value * 1000).toFixed(2)} µs` : `${value.toFixed(2)} ms`;

export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    const file = join(dir, STORE_FILE);
    const doc = buildDocument(1024 * 1024);
    writeFileSync(file, JSON.stringify(doc));
    const store = startStore({ folder: dir, passPhrase: PASS, log: { logs() {} }, showErrorBox: () => undefined });
    await step('the store opens', 30000, () => store.idle());
    const size = readFileSync(file).length;

    const map = new Map(Object.entries(doc));
    const fileinfo = 'u7_r7_fileinfo';
    let sink: unknown;
    const reads: [string, () => unknown, () => unknown][] = [
      ['getCookie RUV.deviceKey', () => store.getCookie('RUV', 'deviceKey'), () => (sink = doc.RUV.deviceKey)],
      ['getCookie RUV.deviceKey vs Map', () => store.getCookie('RUV', 'deviceKey'), () => (sink = map.get('RUV').deviceKey)],
      ['getCookie enciphered fileinfo', () => store.getCookie(fileinfo, ''), () => (sink = doc[fileinfo].fileinfo)],
    ];

    // The floor writes exactly the bytes the store has just written, beside it; reading them is not timed.
    const floorTemp = join(dir, 'floor.tmp');
    const floorFile = join(dir, 'floor.hv');
    const bareWrite = async (bytes: Buffer) => {
      const handle = await open(floorTemp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(floorTemp, floorFile);
    };
    const writePair = async (runs: number, write: () => Promise<unknown>): Promise<[number, number]> => {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < runs + 3; i += 1) {
        const t0 = now();
        await write();
        const t1 = now();
        const bytes = readFileSync(file);
        const t2 = now();
        await bareWrite(bytes);
        const t3 = now();
        if (i < 3) continue; // warm-up
        a.push(t1 - t0);
        b.push(t3 - t2);
      }
      return [median(a), median(b)];
    };
    const writes: [string, () => Promise<unknown>][] = [
      ['setCookie RUV.scale', () => store.setCookie('RUV', 'scale', Math.random(), 365)],
      ['setCookie enciphered RUV.uid', () => store.setCookie('RUV', 'uid', `u${Math.random()}`, 365)],
    ];

    console.log(`store on a ${(size / 1024 / 1024).toFixed(2)} MB file, medians of interleaved batches`);
    const row = (name: string, ours: number, floor: number, what: string) =>
      console.log(`  ${name.padEnd(34)} ${ms(ours).padStart(10)}/op   ${what.padEnd(24)} ${ms(floor).padStart(10)}/op   ratio ${(ours / floor).toFixed(1)}`);
    for (const [name, ours, floor] of reads) {
      const [a, b] = readPair(21, 2000, ours, floor);
      row(name, a, b, name.endsWith('Map') ? 'floor Map get' : 'floor object get');
    }
    for (const [name, write] of writes) {
      const [a, b] = await step(`the writes of ${name}`, 120000, () => writePair(21, write));
      row(name, a, b, 'floor write+fsync+rename');
    }
    console.log('  (a read also checks the file for changes by another program: one stat; a write also serialises the');
    console.log('   document, enciphers where the key asks, and flushes the folder after the rename)');
    void sink;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
