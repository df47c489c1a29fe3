// Runs a page-side benchmark in a real Chromium window: the script is bundled, served with one stylesheet and a
// body, and `window.<entry>(runs)` is called once; its result (or what its promise gives) comes back as a plain value.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { browserArgs, findBrowser } from '../app/shell/browser.js';
import { CdpConnection, pipeTransport, type CdpSession } from '../app/shell/cdp/connection.js';
import { step, until } from './steps.js';

/** One page benchmark, all its runs together. */
const PAGE_BENCH_TIMEOUT_MS = 600000;

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface PageBench {
  /** The page script (TypeScript, imports resolved from the repository root); it defines `window[entry]`. */
  script: string;
  /** The stylesheets the page links, relative to the repository root. */
  css: string | string[];
  /** The markup inside <body>. */
  body: string;
  entry: string;
  runs: number;
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Every other address answers a tiny picture, so rows with pictures cost what they cost. */
async function serve(bundle: string, cssPaths: string[], body: string): Promise<{ server: Server; url: string }> {
  const sheets = new Map(cssPaths.map((p) => [`/${basename(p)}`, readFileSync(join(ROOT, p))]));
  const links = [...sheets.keys()].map((name) => `<link rel="stylesheet" href="${name}">`).join('');
  const html = `<!doctype html><meta charset="utf-8">${links}<body style="margin:0;width:400px;font-family:NanumGothic">${body}<script src="/bench.js"></script>`;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const css = sheets.get(path);
    if (path === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    else if (path === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    else if (css) res.writeHead(200, { 'content-type': 'text/css' }).end(css);
    else res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

async function evaluate<T>(s: CdpSession, expression: string): Promise<T> {
  const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

export async function runPageBench<T>(bench: PageBench): Promise<T> {
  const built = await esbuild.build({
    stdin: { contents: bench.script, resolveDir: ROOT, loader: 'ts', sourcefile: `${bench.entry}-page.ts` },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  const { server, url } = await serve(built.outputFiles[0].text, [bench.css].flat(), bench.body);
  const profileDir = mkdtempSync(join(tmpdir(), 'halvora-page-bench-'));
  const args = browserArgs({ profileDir }).filter((a) => !a.startsWith('--app='));
  args.push(`--app=${url}`, '--window-size=420,700');
  const child = spawn(findBrowser(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const conn = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  try {
    const session = await step(`the ${bench.entry} page attaches`, 30000, () => new Promise<CdpSession>((resolve) => {
      conn.on('Target.attachedToTarget', (e) => {
        const s = conn.session(e.sessionId);
        if (e.waitingForDebugger) void s.send('Runtime.runIfWaitingForDebugger');
        if (e.targetInfo.type === 'page') resolve(s);
      });
      void conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    }));
    // The page may still be navigating: ask again until its script has run.
    await until(`the ${bench.entry} page's script runs`, 30000, () => evaluate<boolean>(session, `typeof window.${bench.entry} === 'function'`).catch(() => false), 50);
    // PAGE_BENCH_TRACE=<file>: the page's timeline of the whole run, for the trace viewer.
    const traceFile = process.env.PAGE_BENCH_TRACE;
    const traced: unknown[] = [];
    if (traceFile) {
      conn.on('Tracing.dataCollected', (e) => void traced.push(...e.value));
      await conn.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel', 'blink', 'cc'] },
      });
    }
    // PAGE_BENCH_CPUPROF=<file>: the page script's CPU profile of the whole run (.cpuprofile).
    const profFile = process.env.PAGE_BENCH_CPUPROF;
    if (profFile) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    // Run in a task of the page's own, then poll: one long evaluation would hold the protocol connection.
    await evaluate(
      session,
      `setTimeout(() => { const failed = (e) => { window.benchResult = { error: String(e.stack || e) }; }; try { Promise.resolve(window.${bench.entry}(${bench.runs})).then((v) => { window.benchResult = v; }, failed); } catch (e) { failed(e); } }, 0); 1`,
    );
    const out = await until(`${bench.entry}(${bench.runs})`, PAGE_BENCH_TIMEOUT_MS, () =>
      evaluate<(T & { error?: string }) | null>(session, 'window.benchResult || null').catch(() => null), 200);
    if (profFile) writeFileSync(profFile, JSON.stringify((await session.send('Profiler.stop')).profile));
    if (traceFile) {
      const complete = new Promise<void>((resolve) => conn.on('Tracing.tracingComplete', () => resolve()));
      await conn.send('Tracing.end');
      await step('the page trace is collected', 60000, () => complete);
      writeFileSync(traceFile, JSON.stringify({ traceEvents: traced }));
    }
    if (out.error) throw new Error(out.error);
    return out;
  } finally {
    await conn.send('Browser.close').catch(() => undefined);
    await step('the page bench browser ends', 15000, () => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))).catch(() => child.kill('SIGKILL'));
    server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
