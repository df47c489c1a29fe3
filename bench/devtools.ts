// The client's browser seen from outside, for a diagnosis: with BENCH_DEVTOOLS_PORT set, the benches' browser wrapper
// (bench/memory.ts) opens a DevTools port besides the client's own pipe, and this speaks to it. Used for traces
// and DOM counters only; the figures themselves never depend on it.
import WebSocket from 'ws';
import type { CdpConnection } from '../app/shell/cdp/connection.js';
import { step } from './steps.js';

export interface DevTools {
  /** One command, to the browser or, with `sessionId`, to an attached page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** A session to the page whose address ends with `path`. */
  page(path: string): Promise<string>;
  /** A heap snapshot of the page's renderer (after a collection), as the file a DevTools panel reads. */
  heapSnapshot(sessionId: string): Promise<string>;
  /** What each process's allocators hold (the browser's own memory dump), MB by pid and top-level allocator. */
  memoryDump(): Promise<Map<number, Record<string, number>>>;
  /** Records a trace until the returned function is called; that answers the trace's events. */
  trace(categories: string[]): Promise<() => Promise<unknown[]>>;
  close(): void;
}

export const devtoolsPort = (): number | undefined => (process.env.BENCH_DEVTOOLS_PORT ? Number(process.env.BENCH_DEVTOOLS_PORT) : undefined);

export async function devtools(port: number): Promise<DevTools> {
  const version = await step('the DevTools port answers', 30000, async () => (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string });
  const ws = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
  await step('the DevTools socket opens', 30000, () => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)));
  let id = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const events: unknown[] = [];
  let complete: () => void = () => undefined;
  let chunks: string[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: { value?: unknown[] } };
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (w) {
      waiting.delete(m.id!);
      if (m.error) w.reject(new Error(m.error.message));
      else w.resolve(m.result);
    }
    if (m.method === 'Tracing.dataCollected') events.push(...(m.params?.value ?? []));
    if (m.method === 'Tracing.tracingComplete') complete();
    if (m.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push((m.params as { chunk?: string } | undefined)?.chunk ?? '');
  });
  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    step(`DevTools ${method}`, 60000, () => new Promise<T>((resolve, reject) => {
      const i = ++id;
      waiting.set(i, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ id: i, method, params, ...(sessionId ? { sessionId } : {}) }));
    }));
  return {
    send,
    async page(path: string): Promise<string> {
      const { targetInfos } = await send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && t.url.split('?')[0].endsWith(path));
      if (!target) throw new Error(`no page ${path}`);
      return (await send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true })).sessionId;
    },
    async heapSnapshot(sessionId: string): Promise<string> {
      chunks = [];
      await send('HeapProfiler.enable', {}, sessionId);
      await send('HeapProfiler.collectGarbage', {}, sessionId);
      await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }, sessionId);
      const out = chunks.join('');
      chunks = [];
      return out;
    },
    async trace(categories: string[]) {
      await send('Tracing.start', { traceConfig: { includedCategories: categories, recordMode: 'recordContinuously' }, transferMode: 'ReportEvents' });
      return async () => {
        const done = new Promise<void>((r) => (complete = r));
        await send('Tracing.end');
        await step('the trace comes in', 120000, () => done);
        return events.splice(0);
      };
    },
    async memoryDump() {
      await send('Tracing.start', MEMORY_DUMP_TRACE);
      const done = new Promise<void>((r) => (complete = r));
      await send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
      await send('Tracing.end');
      await step('the memory dump comes in', 120000, () => done);
      return allocatorsOf(events.splice(0));
    },
    close: () => ws.close(),
  };
}

/** The trace that holds only a memory dump, taken on request. */
const MEMORY_DUMP_TRACE = { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], recordMode: 'recordUntilFull', memoryDumpConfig: { triggers: [] } }, transferMode: 'ReportEvents' };

/** Of a memory dump's trace events: MB by pid and top-level allocator, and what of malloc's is live objects. */
export function allocatorsOf(events: unknown[]): Map<number, Record<string, number>> {
  const out = new Map<number, Record<string, number>>();
  type Dump = { pid: number; ph: string; args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } } };
  for (const e of events as Dump[]) {
    const allocators = e.ph === 'v' ? e.args?.dumps?.allocators : undefined;
    if (!allocators) continue;
    const row = out.get(e.pid) ?? {};
    for (const [name, a] of Object.entries(allocators)) {
      if ((name.includes('/') && name !== 'malloc/allocated_objects') || !a.attrs?.size) continue;
      row[name] = parseInt(a.attrs.size.value, 16) / 1048576;
    }
    out.set(e.pid, row);
  }
  return out;
}

/** A memory dump over a browser's own pipe (the bare browser of a floor). */
export async function pipeMemoryDump(conn: CdpConnection): Promise<Map<number, Record<string, number>>> {
  const events: unknown[] = [];
  const collect = (p: { value: unknown[] }) => events.push(...p.value);
  let complete: () => void = () => undefined;
  const done = new Promise<void>((r) => (complete = r));
  const finish = () => complete();
  conn.on('Tracing.dataCollected', collect);
  conn.on('Tracing.tracingComplete', finish);
  try {
    await conn.send('Tracing.start', MEMORY_DUMP_TRACE as never);
    await conn.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    await conn.send('Tracing.end');
    await step('the bare memory dump comes in', 120000, () => done);
  } finally {
    conn.off('Tracing.dataCollected', collect);
    conn.off('Tracing.tracingComplete', finish);
  }
  return allocatorsOf(events);
}
