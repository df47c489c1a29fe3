// The adapter's side of the Windows helper: one long-lived powershell.exe speaking one JSON record per line
// over its stdin and stdout. Requests carry an id and get one answer; events arrive at any time.
// Pipes rather than a named pipe: they need no name another local program could race us for, and they close
// by themselves when either side dies, which is how each learns the other is gone.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { Log } from '../exec.js';
import type { HelperCommand } from './source.js';
import { asciiJson, helperArgs, powerShellPath, sourceLine } from './script.js';

export interface HelperProcess {
  stdin: Writable | null;
  stdout: Readable | null;
  stderr: Readable | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  once(event: 'error', listener: (err: Error) => void): unknown;
}

export interface HelperOptions {
  log: Log;
  /** Starts the helper program (tests: a fake); default powershell.exe from the system folder. */
  spawn?: () => HelperProcess;
  env?: NodeJS.ProcessEnv;
  /** Compiling the helper at log-on on a busy machine can take a while. */
  startTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** A helper that dies while something needs it running (a tray icon, a hot key) is started again after this. */
  restartDelayMs?: number;
  /**
   * Starts in a row that end before the helper is ready, or soon after (within `stableMs`); then the helper is
   * given up for the run, so a helper that cannot work is not started again and again.
   */
  maxFailedStarts?: number;
  stableMs?: number;
}

export type HelperEvent = Record<string, unknown> & { ev: string };

interface Pending {
  cmd: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout | undefined;
}

export class HelperError extends Error {}

const MAX_LOGGED_LINE = 300;

export class WinHelper {
  private proc: HelperProcess | null = null;
  private starting: Promise<HelperProcess> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((e: HelperEvent) => void)[]>();
  private readonly restartListeners: (() => void)[] = [];
  private nextId = 1;
  private starts = 0;
  private failedStarts = 0;
  private gaveUp: string | null = null;
  private holds = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private disposed = false;
  private readonly log: Log;

  constructor(private readonly opts: HelperOptions) {
    this.log = opts.log;
  }

  /** One answer to one command. Rejects with a HelperError when the helper cannot run or dies first. */
  async request<T = unknown>(cmd: HelperCommand, args: Record<string, unknown> = {}, opts: { timeoutMs?: number } = {}): Promise<T> {
    const proc = await this.start();
    const stdin = proc.stdin;
    if (!stdin || this.proc !== proc) throw new HelperError(`the Windows helper ended before ${cmd} was sent`);
    const id = this.nextId++;
    const timeoutMs = opts.timeoutMs ?? this.opts.requestTimeoutMs ?? 15000;
    return new Promise<T>((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              reject(new HelperError(`the Windows helper did not answer ${cmd} within ${timeoutMs} ms`));
            }, timeoutMs)
          : undefined;
      timer?.unref();
      this.pending.set(id, { cmd, resolve: resolve as (v: unknown) => void, reject, timer });
      stdin.write(`${asciiJson({ ...args, id, cmd })}\n`);
    });
  }

  /** Sends and forgets: a failure is one log line. */
  send(cmd: HelperCommand, args: Record<string, unknown> = {}): void {
    this.request(cmd, args).catch((e: Error) => this.disposed || this.log(`[win32] ${cmd} failed: ${e.message}`));
  }

  on(ev: string, listener: (e: HelperEvent) => void): void {
    const list = this.listeners.get(ev) ?? [];
    list.push(listener);
    this.listeners.set(ev, list);
  }

  /** After a helper that had died is running again: the state it held (icons, hot keys, hooks) is to be sent anew. */
  onRestart(listener: () => void): void {
    this.restartListeners.push(listener);
  }

  /** Something needs the helper running for its events or its icons: a dead one is started again by itself. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  isRunning(): boolean {
    return this.proc !== null;
  }

  /** Started and not ready yet: what is sent now is sent once it is. */
  isStarting(): boolean {
    return this.starting !== null;
  }

  /** Why the helper was given up for this run, or null. */
  unavailable(): string | null {
    return this.gaveUp;
  }

  /** Closes stdin (the helper removes its icons and hot keys and ends); killed if it has not ended soon after. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.restartTimer);
    const proc = this.proc ?? (await this.starting?.catch(() => null)) ?? null;
    if (!proc) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        proc.kill();
        resolve();
      }, 2000);
      timer.unref();
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      proc.stdin?.end();
    });
  }

  private start(): Promise<HelperProcess> {
    if (this.disposed) return Promise.reject(new HelperError('the Windows helper is closed'));
    if (this.gaveUp) return Promise.reject(new HelperError(`the Windows helper is not available: ${this.gaveUp}`));
    if (this.proc) return Promise.resolve(this.proc);
    if (!this.starting) this.starting = this.launch();
    return this.starting;
  }

  private launch(): Promise<HelperProcess> {
    this.starts++;
    const restarted = this.starts > 1;
    return new Promise<HelperProcess>((resolve, reject) => {
      let proc: HelperProcess;
      try {
        proc = this.opts.spawn
          ? this.opts.spawn()
          : spawn(powerShellPath(this.opts.env), helperArgs(), { stdio: 'pipe', windowsHide: true, env: this.opts.env ?? process.env });
      } catch (e) {
        this.starting = null;
        this.startFailed(`could not be started: ${(e as Error).message}`);
        reject(new HelperError(`the Windows helper could not be started: ${(e as Error).message}`));
        return;
      }
      let ready = false;
      let readyAt = 0;
      let ended = false;
      const stderrTail: string[] = [];
      const timer = setTimeout(() => {
        if (ready || ended) return;
        this.log(`[win32] the helper was not ready within ${this.opts.startTimeoutMs ?? 60000} ms: stopped`);
        proc.kill();
      }, this.opts.startTimeoutMs ?? 60000);
      timer.unref();
      const end = (why: string) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (this.proc === proc) this.proc = null;
        this.starting = null;
        const detail = stderrTail.length ? `: ${stderrTail.join(' ').slice(0, MAX_LOGGED_LINE)}` : '';
        for (const [id, p] of this.pending) {
          clearTimeout(p.timer);
          this.pending.delete(id);
          p.reject(new HelperError(`the Windows helper ended (${why}) before it answered ${p.cmd}`));
        }
        if (!ready) {
          this.startFailed(`ended (${why}) before it was ready${detail}`);
          reject(new HelperError(`the Windows helper ended (${why}) before it was ready${detail}`));
          return;
        }
        if (Date.now() - readyAt >= (this.opts.stableMs ?? 30000)) this.failedStarts = 0;
        this.startFailed(`ended (${why})${detail}`);
      };
      proc.once('error', (e) => end(e.message));
      proc.once('exit', (code, signal) => end(signal ? `signal ${signal}` : `code ${code}`));
      proc.stdin?.on('error', (e: Error) => this.log(`[win32] writing to the helper failed: ${e.message}`));
      if (proc.stderr) {
        createInterface({ input: proc.stderr }).on('line', (line) => {
          const text = line.trim();
          if (!text) return;
          stderrTail.push(text);
          if (stderrTail.length > 5) stderrTail.shift();
          this.log(`[win32] helper: ${text.slice(0, MAX_LOGGED_LINE)}`);
        });
      }
      if (!proc.stdout || !proc.stdin) {
        proc.kill();
        end('no pipes');
        return;
      }
      createInterface({ input: proc.stdout }).on('line', (line) => {
        const msg = this.parse(line);
        if (!msg) return;
        if (msg.ev === 'ready' && !ready && !ended) {
          ready = true;
          readyAt = Date.now();
          clearTimeout(timer);
          this.proc = proc;
          this.starting = null;
          resolve(proc);
          if (restarted) for (const l of this.restartListeners) this.safely('restart', l);
          return;
        }
        this.dispatch(msg);
      });
      proc.stdin.write(`${sourceLine()}\n`);
    });
  }

  private parse(line: string): Record<string, unknown> | null {
    if (!line.trim()) return null;
    try {
      const msg: unknown = JSON.parse(line);
      if (typeof msg === 'object' && msg !== null && !Array.isArray(msg)) return msg as Record<string, unknown>;
    } catch {}
    this.log(`[win32] the helper wrote a line that is no JSON record: ${line.slice(0, MAX_LOGGED_LINE)}`);
    return null;
  }

  private dispatch(msg: Record<string, unknown>): void {
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.ok === true) p.resolve(msg.value);
      else p.reject(new HelperError(`${p.cmd}: ${typeof msg.error === 'string' ? msg.error : 'failed'}`));
      return;
    }
    if (typeof msg.ev !== 'string') return;
    for (const l of this.listeners.get(msg.ev) ?? []) this.safely(msg.ev, () => l(msg as HelperEvent));
  }

  private startFailed(why: string): void {
    this.failedStarts++;
    const max = this.opts.maxFailedStarts ?? 3;
    if (this.failedStarts >= max) {
      this.gaveUp = why;
      this.log(`[win32] the helper ${why}; given up after ${this.failedStarts} tries: tray, shortcuts, displays, dialogs and window effects stay off`);
    } else {
      this.log(`[win32] the helper ${why}`);
      this.scheduleRestart();
    }
  }

  private scheduleRestart(): void {
    if (this.holds <= 0 || this.disposed || this.gaveUp || this.restartTimer) return;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.holds > 0 && !this.proc) this.start().catch(() => {});
    }, this.opts.restartDelayMs ?? 1000);
    this.restartTimer.unref();
  }

  private safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log(`[win32] ${what} handler failed: ${(e as Error).message}`);
    }
  }
}
