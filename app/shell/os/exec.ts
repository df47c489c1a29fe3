// Running the desktop's command-line tools: always an argument array, never a shell string.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type Log = (line: string) => void;

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const found = new Map<string, string | null>();

/** Absolute path of a program on PATH, or null (remembered for the run). */
export function findTool(name: string): string | null {
  if (found.has(name)) return found.get(name) ?? null;
  let hit: string | null = null;
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      try {
        accessSync(candidate, constants.X_OK);
        hit = candidate;
        break;
      } catch {}
    }
    if (hit) break;
  }
  found.set(name, hit);
  return hit;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Output beyond this many bytes per stream is dropped. */
  maxOutput?: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs a program to its end; rejects only when it cannot be started. */
export function run(cmd: string, args: string[], opts: RunOptions = {}): Promise<RunResult> {
  const max = opts.maxOutput ?? 4 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: opts.env ?? process.env, windowsHide: true });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outLen = 0;
    let errLen = 0;
    child.stdout.on('data', (b: Buffer) => {
      if (outLen < max) out.push(b);
      outLen += b.length;
    });
    child.stderr.on('data', (b: Buffer) => {
      if (errLen < max) err.push(b);
      errLen += b.length;
    });
    const timer = opts.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs) : undefined;
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    });
  });
}

/**
 * Starts a program that hands the item to the desktop (xdg-open, explorer). Such launchers may run the opened
 * program in the foreground, so a launcher still running after `settleMs` counts as success; an early non-zero exit
 * or a failed start is a failure.
 */
export function launch(cmd: string, args: string[], log: Log, settleMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', detached: process.platform !== 'win32', windowsHide: true });
    } catch (e) {
      log(`[os] ${cmd} could not start: ${(e as Error).message}`);
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      finish(true);
    }, settleMs);
    child.on('error', (e) => {
      log(`[os] ${cmd} could not start: ${e.message}`);
      finish(false);
    });
    child.on('exit', (code) => {
      // explorer.exe answers 1 even when it opened the item
      const ok = code === 0 || (process.platform === 'win32' && code === 1);
      if (!ok) log(`[os] ${cmd} ended with ${code}`);
      finish(ok);
    });
  });
}
