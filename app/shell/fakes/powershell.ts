// A stand-in for the Windows helper (powershell.exe running the C# message loop), in process: it speaks the same
// JSON lines, records every request and answers from a table the test fills.
import { EventEmitter } from 'node:events';
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';

export interface FakeRequest {
  id: number;
  cmd: string;
  [field: string]: unknown;
}

export type FakeAnswer = (req: FakeRequest) => unknown;

export interface FakeHelperOptions {
  /** Answers by command; a throw is the helper's error answer; a missing entry answers true. */
  answers?: Record<string, FakeAnswer>;
  /** false: the process never says it is ready (a compile that hangs). */
  ready?: boolean;
  /** Ends with this code right after its first line, as a PowerShell that refuses the script would. */
  failAtStart?: number;
  /** Commands never answered (a dialog left open). */
  silent?: string[];
}

export class FakeHelperProcess extends EventEmitter {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /** Every request, in order. */
  readonly requests: FakeRequest[] = [];
  /** The first line: the helper's source, base64. */
  source = '';
  exited = false;
  private lines = 0;

  constructor(private readonly opts: FakeHelperOptions = {}) {
    super();
    // a real helper answers later, never within the write that asked
    createInterface({ input: this.stdin }).on('line', (line) => setImmediate(() => this.line(line)));
    this.stdin.on('finish', () => this.die(0));
  }

  /** What the helper would write on its own (a tray click, a hot key, a power event). */
  event(ev: string, fields: Record<string, unknown> = {}): void {
    this.write({ ev, ...fields });
  }

  /** Raw output, for lines that are not records. */
  writeRaw(text: string): void {
    if (!this.exited) this.stdout.write(text);
  }

  die(code: number | null = 1, stderr?: string): void {
    if (this.exited) return;
    this.exited = true;
    if (stderr) this.stderr.write(`${stderr}\n`);
    this.stdout.end();
    this.stderr.end();
    // the exit comes after the output has drained, as a real process's does
    setImmediate(() => this.emit('exit', code, null));
  }

  kill(): boolean {
    this.die(null);
    return true;
  }

  cmds(): string[] {
    return this.requests.map((r) => r.cmd);
  }

  private write(record: unknown): void {
    if (!this.exited) this.stdout.write(`${JSON.stringify(record)}\n`);
  }

  private line(line: string): void {
    if (this.exited) return;
    if (this.lines++ === 0) {
      this.source = line;
      if (this.opts.failAtStart !== undefined) this.die(this.opts.failAtStart, 'Add-Type : Cannot add type. Compilation errors occurred.');
      else if (this.opts.ready !== false) this.event('ready');
      return;
    }
    const req = JSON.parse(line) as FakeRequest;
    this.requests.push(req);
    if (this.opts.silent?.includes(req.cmd)) return;
    const answer = this.opts.answers?.[req.cmd];
    try {
      this.write({ id: req.id, ok: true, value: answer ? answer(req) : true });
    } catch (e) {
      this.write({ id: req.id, ok: false, error: (e as Error).message });
    }
  }
}

/** A spawn function handing out fakes, one per start, so a test sees every helper the adapter started. */
export function fakeHelperSpawner(opts: FakeHelperOptions | ((start: number) => FakeHelperOptions) = {}) {
  const started: FakeHelperProcess[] = [];
  return {
    started,
    spawn: () => {
      const p = new FakeHelperProcess(typeof opts === 'function' ? opts(started.length) : opts);
      started.push(p);
      return p;
    },
    /** The helper running now (the last one started). */
    get current(): FakeHelperProcess {
      const p = started[started.length - 1];
      if (!p) throw new Error('no helper was started');
      return p;
    },
  };
}
