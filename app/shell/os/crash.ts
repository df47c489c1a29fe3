// Crash reports: uncaught errors of the process and browser crashes, posted to the server's crash path.
// A report holds what identifies the fault and nothing of the user: no environment, no store values, no secrets.
import type { Log } from './exec.js';

export interface CrashReporterOptions {
  submitURL: string;
  productName: string;
  version: string;
}

export interface CrashRecord {
  product: string;
  version: string;
  platform: string;
  arch: string;
  kind: string;
  message: string;
  stack: string;
}

const POST_TIMEOUT_MS = 5000;
const MAX_MESSAGE = 2000;
const MAX_STACK = 16000;
/** A crash loop (a page crashing at every reload) must not flood the server. */
const MAX_PER_MINUTE = 5;

// name=value pairs and URL credentials that an error text may carry along (request bodies, addresses)
const SECRET_PAIR = /\b(pass(?:word|wd|phrase)?|pwd|devicekey|device_key|token|secret|auth\w*|cookie|session\w*|api[_-]?key|key)(["']?\s*[:=]\s*["']?)[^\s&"',;]+/gi;
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+(?::[^/\s@]*)?@/gi;

export function scrub(text: string, max: number): string {
  return text.replace(URL_CREDENTIALS, '$1***@').replace(SECRET_PAIR, '$1$2***').slice(0, max);
}

export function crashRecord(opts: CrashReporterOptions, kind: string, error: unknown): CrashRecord {
  const err = error instanceof Error ? error : null;
  const message = err ? `${err.name}: ${err.message}` : typeof error === 'string' ? error : safeText(error);
  return {
    product: opts.productName,
    version: opts.version,
    platform: process.platform,
    arch: process.arch,
    kind: String(kind).slice(0, 64),
    message: scrub(message, MAX_MESSAGE),
    stack: scrub(err?.stack ?? '', MAX_STACK),
  };
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class CrashReporter {
  private opts: CrashReporterOptions | null = null;
  private readonly sent: number[] = [];
  private readonly hooks = {
    uncaughtException: (err: unknown) => this.fatal('uncaughtException', err),
    unhandledRejection: (reason: unknown) => this.fatal('unhandledRejection', reason),
  };
  private hooked = false;

  constructor(
    private readonly log: Log,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  start(opts: CrashReporterOptions): void {
    let url: URL;
    try {
      url = new URL(opts.submitURL);
    } catch {
      throw new Error(`the crash report address is not an address: ${opts.submitURL}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`the crash report address must be http or https: ${opts.submitURL}`);
    }
    this.opts = { ...opts, submitURL: url.href };
    if (this.hooked) return;
    this.hooked = true;
    process.on('uncaughtException', this.hooks.uncaughtException);
    process.on('unhandledRejection', this.hooks.unhandledRejection);
  }

  stop(): void {
    if (!this.hooked) return;
    this.hooked = false;
    process.off('uncaughtException', this.hooks.uncaughtException);
    process.off('unhandledRejection', this.hooks.unhandledRejection);
    this.opts = null;
  }

  /** Posts one report; never throws, whatever the server or the network does. */
  async report(kind: string, error: unknown): Promise<void> {
    try {
      const opts = this.opts;
      if (!opts) return;
      const now = Date.now();
      while (this.sent.length && now - this.sent[0] > 60000) this.sent.shift();
      if (this.sent.length >= MAX_PER_MINUTE) {
        this.log(`[crash] ${kind}: too many reports this minute, not sent`);
        return;
      }
      this.sent.push(now);
      const form = new FormData();
      for (const [k, v] of Object.entries(crashRecord(opts, kind, error))) form.append(k, v);
      const res = await this.fetchImpl(opts.submitURL, { method: 'POST', body: form, signal: AbortSignal.timeout(POST_TIMEOUT_MS) });
      if (!res.ok) this.log(`[crash] report not taken: HTTP ${res.status}`);
      await res.body?.cancel().catch(() => {});
    } catch (e) {
      this.log(`[crash] report not sent: ${(e as Error)?.message ?? e}`);
    }
  }

  // The process's state is unknown after an uncaught error: report it, then end as Node would have,
  // unless the application has its own handler for it.
  private fatal(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void {
    const err = error instanceof Error ? error : new Error(safeText(error));
    this.log(`[crash] ${kind}: ${scrub(err.stack ?? err.message, MAX_STACK)}`);
    const others = process.listenerCount(kind) > 1;
    void this.report(kind, error).finally(() => {
      if (!others) process.exit(1);
    });
  }
}
