// Runs every bench/*.bench.ts in turn (each exports a default async function that prints its figures), each in a
// process of its own: a benchmark that hangs or fails is reported, stopped with everything it started, and the
// run goes on to the next; the run ends non-zero when any failed.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { currentStep } from './steps.js';

const here = dirname(fileURLToPath(import.meta.url));
const self = fileURLToPath(import.meta.url);
/** The backstop for one whole benchmark; its steps have their own, shorter time-outs. */
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 30 * 60 * 1000);

if (process.platform === 'linux' && !process.env.DISPLAY) {
  // Windows need an X display: run again on a private one.
  const r = spawnSync('bash', [join(here, '..', 'scripts', 'with-display.sh'), process.execPath, ...process.execArgv, self, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

if (process.argv[2] === '--one') {
  // One benchmark, in this process.
  const f = process.argv[3];
  process.on('SIGTERM', () => {
    console.error(`${f} stopped after ${BENCH_TIMEOUT_MS / 1000} s${currentStep() ? `, in step "${currentStep()}"` : ''}`);
    process.exit(124);
  });
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
    process.exit(0);
  } catch (err) {
    console.error(`${f} failed: ${(err as Error).stack ?? String(err)}`);
    process.exit(1);
  }
}

function runOne(f: string): Promise<boolean> {
  return new Promise((resolve) => {
    // A group of its own, so a time-out ends the browsers it started too.
    const child = spawn(process.execPath, [...process.execArgv, self, '--one', f], { stdio: 'inherit', detached: true });
    const group = (signal: NodeJS.Signals) => {
      try {
        process.kill(-(child.pid as number), signal);
      } catch {
        // already gone
      }
    };
    let killer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      console.error(`${f} did not finish within ${BENCH_TIMEOUT_MS / 1000} s: stopped`);
      if (child.pid) process.kill(child.pid, 'SIGTERM');
      killer = setTimeout(() => group('SIGKILL'), 5000);
    }, BENCH_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearTimeout(killer);
      // Whatever it left running goes with it.
      group('SIGKILL');
      resolve(code === 0);
    });
  });
}

const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
const failed: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  if (!(await runOne(f))) failed.push(f);
}
if (failed.length) console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
