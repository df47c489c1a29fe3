// The store on a 1 MB document against the floor of a bare JSON file: parse it for a read; parse, serialise and
// write it for a write (what a store that re-reads the file on every operation pays).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE, encryptText, startStore } from '../app/main/store';

const PASS = 'bench-pass-phrase';

function buildDocument(targetBytes: number): Record<string, unknown> {
  const doc: Record<string, unknown> = { RUV: { deviceKey: 'dk-bench', scale: 1, interChatMode: 1 } };
  for (let i = 0; JSON.stringify(doc).length < targetBytes; i += 1) {
    doc[`u${i}_setup`] = { setup: { autoLaunch: 1, alarmSound: '3', menuOrder: 'chat', fontSize: 13, note: 'x'.repeat(200) } };
    doc[`u${i}_r${i}_fileinfo`] = { fileinfo: encryptText(JSON.stringify([{ FILE_KEY: `f${i}`, FILE_NAME: 'a.pdf' }]), PASS) };
  }
  return doc;
}

async function time(runs: number, op: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(5, runs); i += 1) await op();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await op();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const ms = (value: number) => (value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`);

export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  try {
    const file = join(dir, STORE_FILE);
    writeFileSync(file, JSON.stringify(buildDocument(1024 * 1024)));
    const size = readFileSync(file).length;
    const store = startStore({ folder: dir, passPhrase: PASS, log: { logs() {} }, showErrorBox: () => undefined });
    await store.idle();

    const bareRead = await time(50, () => JSON.parse(readFileSync(file, 'utf8')));
    const bareWrite = await time(30, () => {
      const doc = JSON.parse(readFileSync(file, 'utf8'));
      doc.RUV.scale = Math.random();
      writeFileSync(file, JSON.stringify(doc));
    });
    const rows: [string, number, number][] = [
      ['getCookie RUV.deviceKey', await time(20000, () => store.getCookie('RUV', 'deviceKey')), bareRead],
      ['getCookie enciphered u7_r7_fileinfo', await time(5000, () => store.getCookie('u7_r7_fileinfo', '')), bareRead],
      ['setCookie RUV.scale', await time(30, () => store.setCookie('RUV', 'scale', Math.random(), 365)), bareWrite],
      ['setCookie enciphered RUV.uid', await time(30, () => store.setCookie('RUV', 'uid', 'u7', 365)), bareWrite],
    ];
    console.log(`store on a ${(size / 1024 / 1024).toFixed(2)} MB file (floor: bare JSON.parse for a read; parse + stringify + write for a write)`);
    for (const [name, ours, floor] of rows) {
      console.log(`  ${name.padEnd(38)} ${ms(ours).padStart(10)}/op   floor ${ms(floor).padStart(9)}/op   ratio ${(ours / floor).toFixed(3)}`);
    }
    console.log('  (setCookie also flushes the file to disk and renames it over the store; the floor does neither)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
