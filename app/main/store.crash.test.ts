// A writer killed at random moments: the store file must always parse and hold the old or the new value.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STORE_FILE } from './store.js';

/**
 * Has to divide evenly by LANES: 200 / 8 gives 25 runs a lane. With 201, `i < 25.125` would run 26
 * times in each lane, and the total of 208 would fail the final check.
 */
const KILLS = 200;
const here = dirname(fileURLToPath(import.meta.url));
let work: string;
let child: string;

// Writes RUV.n = 1, 2, 3, … beside a large value and prints "ok <n>" after each answer.
const CHILD = `
import { startStore } from './store.js';
const store = startStore({
  folder: process.argv[2],
  passPhrase: 'crash-test',
  log: { logs() {} },
  showErrorBox: () => process.stdout.write('box\\n'),
});
let n = Number(store.getCookie('RUV', 'n')) || 0;
(async () => {
  if (!store.getCookie('RUV', 'filler')) await store.setCookie('RUV', 'filler', 'x'.repeat(300000), 365);
  process.stdout.write('start ' + n + '\\n');
  for (;;) {
    n += 1;
    process.stdout.write((await store.setCookie('RUV', 'n', n, 365)) ? 'ok ' + n + '\\n' : 'fail\\n');
  }
})();
`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'halvora-crash-'));
  child = join(work, 'child.mjs');
  await build({
    stdin: { contents: CHILD, resolveDir: here, sourcefile: 'crash-child.ts', loader: 'ts' },
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'error',
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function runOnce(folder: string, killAfterMs: number): Promise<string[]> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, [child, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      // True as long as no start line had arrived before this chunk, so the timer is set once. The
      // delay counts from the start line, which the child prints after its filler is written, so
      // the kills fall among the small writes.
      const started = !out.includes('start ');
      out += chunk.toString();
      if (started && out.includes('start ')) setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
    });
    proc.on('error', fail);
    // 'close' comes after the output pipe has ended, so an "ok" printed just before the kill is
    // still counted; 'exit' may come earlier.
    proc.on('close', () => done(out.split('\n').filter(Boolean)));
  });
}

// Eight writers on eight folders at once keep the run short; each folder sees its share of the kills.
const LANES = 8;

async function lane(folder: string, kills: number) {
  mkdirSync(folder);
  const outcomes = { acknowledged: 0, unacknowledged: 0 };
  for (let i = 0; i < kills; i += 1) {
    const lines = await runOnce(folder, Math.random() * 12);
    const startLine = lines.find((line) => line.startsWith('start '));
    expect(startLine, lines.join('|')).toBeDefined();
    expect(lines).not.toContain('box');
    expect(lines).not.toContain('fail');
    const oks = lines.filter((line) => line.startsWith('ok ')).map((line) => Number(line.slice(3)));
    // A run killed before its first "ok" falls back on the number it read from the file at its
    // start.
    const last = oks.length ? oks[oks.length - 1] : Number(startLine!.slice(6));
    const doc = JSON.parse(readFileSync(join(folder, STORE_FILE), 'utf8'));
    expect(doc.RUV.filler).toHaveLength(300000);
    const value = doc.RUV.n ?? 0;
    // After "ok 7" the file may hold 7, or 8 when the kill fell between the finished write of 8
    // and its printed answer. A 6 would be a lost acknowledged write.
    expect([last, last + 1]).toContain(value);
    outcomes[value === last ? 'acknowledged' : 'unacknowledged'] += 1;
  }
  // A backup would mean that one of the restarts in this folder had met a damaged file.
  expect(readdirSync(folder).filter((name) => name.startsWith('halvora_backup'))).toEqual([]);
  return outcomes;
}

it(`keeps the old or the new value across ${KILLS} kills`, async () => {
  const results = await Promise.all(
    Array.from({ length: LANES }, (_, i) => lane(join(work, `setting${i}`), KILLS / LANES)),
  );
  const total = (field: 'acknowledged' | 'unacknowledged') => results.reduce((sum, r) => sum + r[field], 0);
  expect(total('acknowledged') + total('unacknowledged')).toBe(KILLS);
  console.log(`store crash test: ${total('acknowledged')} kills left the acknowledged value, ${total('unacknowledged')} the next one`);
}, 60000);
