// The whole client's memory as the benchmarks read it: PSS and USS of the application process and every browser
// process it started, by kind of process, and after a forced collection in every page.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../app/shell/browser.js';
import { processTree } from '../test/e2e/system.js';
import type { BenchClient } from './client.js';
import { step } from './steps.js';

/**
 * What a reading counts: PSS; USS, the pages only this process maps; or `held`, the PSS of its anonymous and shared
 * memory alone (its heaps, the buffers it shares with the other processes), without the pages of the program's
 * files. USS counts a page of the browser's own program as private whenever no other browser on the machine maps
 * it: as other browsers of this shared machine start and end, the browser's USS moves by 50 MB (its program's
 * pages 13 → 64 MB) with its heaps unchanged.
 */
export type Measure = 'pss' | 'uss' | 'held';

const field = (smaps: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(smaps)?.[1] ?? 0);

/** One process's memory by `what`, in KB. */
function memoryOf(smaps: string, what: Measure): number {
  if (what === 'pss') return field(smaps, 'Pss');
  if (what === 'held') return field(smaps, 'Pss_Anon') + field(smaps, 'Pss_Shmem');
  return field(smaps, 'Private_Clean') + field(smaps, 'Private_Dirty');
}

/** PSS (or USS) of the process and all its descendants, in MB. */
export function treePss(pid: number, what: Measure = 'pss'): number {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      kb += memoryOf(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'), what);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** The kind of a process of the client's tree: the application, the browser, renderer, gpu-process, utility ... */
export function kindOf(root: number, pid: number, cmd: string): string {
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
  const sub = /--utility-sub-type=([a-zA-Z.]+)/.exec(cmd)?.[1]?.split('.')[0];
  if (pid === root && !cmd.includes('--user-data-dir')) return 'application';
  if (type) return sub ? `${type} ${sub}` : type;
  return cmd.includes('--user-data-dir') ? 'browser' : (cmd.split('\0')[0].split('/').pop() ?? '?');
}

/** PSS (or USS) by kind of process (the application, the browser, renderers, gpu, ...), in MB. */
export function pssByKind(pid: number, what: Measure = 'pss'): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of processTree(pid)) {
    try {
      const smaps = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kind = kindOf(pid, p, readFileSync(`/proc/${p}/cmdline`, 'utf8'));
      out[kind] = (out[kind] ?? 0) + memoryOf(smaps, what) / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The installed browser with the script heap's collector callable from its pages (`gc()`), for the client of a
 * bench only: memory read after a forced collection says what is held, not what is not yet collected.
 */
export function collectingBrowser(dir: string): string {
  const path = join(dir, 'browser-with-gc');
  // BENCH_DEVTOOLS_PORT opens the browser to a tracing tool besides the client's own pipe.
  const port = process.env.BENCH_DEVTOOLS_PORT ? ` --remote-debugging-port=${Number(process.env.BENCH_DEVTOOLS_PORT)}` : '';
  writeFileSync(path, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} "$@" --js-flags=--expose-gc --enable-precise-memory-info${port}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** A forced collection in every page the client has open; answers how many pages collected, of how many. */
export async function collectAll(c: BenchClient): Promise<{ done: number; pages: number }> {
  const pages = (await c.control<{ key: string }[]>('windows')).map((w) => w.key);
  const done = await Promise.all(pages.map((k) => c.eval<boolean>(k, `typeof gc === 'function' ? (gc(), true) : false`).catch(() => false)));
  return { done: done.filter(Boolean).length, pages: pages.length };
}

export interface Settled {
  pss: number;
  uss: number;
  held: number;
  collected: string;
  readings: number;
}

/**
 * The client's memory once settled: a forced collection in every page it has open (one per renderer would do; every
 * page is cheaper than knowing which share one), then a reading every second until four in a row of what it holds
 * (`held`) agree within 1 %.
 * The renderer gives freed memory back to the system some seconds after a collection, not at once: two readings
 * 400 ms apart took a renderer still holding what the last phase freed (100 MB and more after 2,000 messages) as
 * settled, and a window closed later seemed to give back more than it took, or to keep it.
 */
export async function settledMemory(c: BenchClient, what: string): Promise<Settled> {
  const AGREE = 4;
  const MOST = 30;
  return step(`the memory ${what} settles`, 120000, async () => {
    const last: number[] = [];
    for (let n = 1; ; n++) {
      const { done, pages } = await collectAll(c);
      await new Promise((r) => setTimeout(r, 1000));
      const pss = treePss(c.child.pid as number);
      const uss = treePss(c.child.pid as number, 'uss');
      const held = treePss(c.child.pid as number, 'held');
      const collected = `${done} of ${pages} pages collected`;
      // Settled by what the client holds: its PSS and USS move with the other browsers of the machine.
      last.push(held);
      if (last.length > AGREE) last.shift();
      const agreed = last.length === AGREE && Math.max(...last) - Math.min(...last) <= Math.max(...last) * 0.01;
      if (agreed || n >= MOST) return { pss, uss, held, collected: agreed ? collected : `${collected}, not settled`, readings: n };
    }
  });
}

/**
 * One process's PSS by what its mappings hold (anonymous memory, the heap, shared memory, each file by name), in
 * MB, largest first: where a renderer's or the browser's memory is, for a diagnosis.
 */
export function pssByMapping(pid: number, top = 8, what: 'pss' | 'uss' = 'pss'): [string, number][] {
  const out = new Map<string, number>();
  let name = '';
  try {
    for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
      if (head) {
        const path = head[1].trim();
        name = !path ? 'anonymous' : path.startsWith('/') ? (path.split('/').pop() ?? path).replace(/ \(deleted\)$/, '') : path;
        continue;
      }
      const kb = (what === 'pss' ? /^Pss:\s+(\d+)/ : /^Private_(?:Clean|Dirty):\s+(\d+)/).exec(line);
      if (kb) out.set(name, (out.get(name) ?? 0) + Number(kb[1]) / 1024);
    }
  } catch {
    // gone meanwhile
  }
  return [...out].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** The application process's own account of its memory (V8 by space, used/physical), a line in MB; `heapSnapshot` writes one too. */
export async function applicationHeap(c: BenchClient, heapSnapshot?: string): Promise<string> {
  type Space = { space_name: string; space_used_size: number; physical_space_size: number };
  const own = await c.control<{ usage: Record<string, number>; spaces: Space[] }>('processMemory', heapSnapshot ? { path: heapSnapshot } : {});
  const m = (v: number) => (v / 1048576).toFixed(1);
  return `${Object.entries(own.usage).map(([k, v]) => `${k} ${m(v)}`).join(', ')}; V8 spaces (used/physical) ${own.spaces.filter((x) => x.physical_space_size > 0).map((x) => `${x.space_name} ${m(x.space_used_size)}/${m(x.physical_space_size)}`).join(', ')}`;
}
