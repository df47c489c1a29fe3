// What tests and benchmarks read of this machine: free ports and the processes under a browser. No test runner here,
// so the benchmarks can use it too.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Whether a port can be listened on at 127.0.0.1 now. */
function bindable(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(undefined));
    s.listen(port, '127.0.0.1', () => {
      const got = (s.address() as { port: number }).port;
      s.close(() => resolve(got));
    });
  });
}

/** The lowest port the kernel hands out for outgoing connections and port 0 (Linux's usual range). */
function ephemeralFloor(): number {
  try {
    const lo = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(lo)) return lo;
  } catch {
    // not Linux
  }
  return 32768;
}

/**
 * A port free now, for a process started later to listen on. It is taken below the kernel's range for outgoing
 * connections, so that a connection made in between cannot take it; another run may still, so it is random.
 */
export async function freePort(): Promise<number> {
  const lo = ephemeralFloor();
  const floor = 10000;
  if (lo - floor > 1000) {
    for (let i = 0; i < 50; i++) {
      const port = await bindable(floor + Math.floor(Math.random() * (lo - floor)));
      if (port !== undefined) return port;
    }
  }
  const any = await bindable(0);
  if (any === undefined) throw new Error('no free port');
  return any;
}

/** A process and every process under it (Linux /proc). */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parents) if (ppid === out[i]) out.push(pid);
  return out;
}
