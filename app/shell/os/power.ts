// Power events: logind over the system bus where it runs, and a wake-up seen as a jump of the wall clock
// (a sleeping machine runs no timers), which also covers machines without logind.
import type { PowerEvent } from '../types.js';
import { call, connectBus, onSignal, SYSTEM_BUS_ADDRESS, type DBusBus } from './dbus.js';
import type { Log } from './exec.js';

export interface Clock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export const DRIFT_TICK_MS = 1000;
export const DRIFT_THRESHOLD_MS = 5000;
/** logind and the clock both see the same wake-up; the second report within this time is the same one. */
const SAME_WAKE_MS = 15000;

export class PowerMonitor {
  private readonly listeners: ((e: PowerEvent) => void)[] = [];
  private timer: unknown = null;
  private lastTick = 0;
  private lastResume = -Infinity;
  private suspended = false;
  private bus: DBusBus | null = null;
  private started = false;

  constructor(
    private readonly log: Log,
    private readonly clock: Clock = systemClock,
  ) {}

  on(listener: (e: PowerEvent) => void): void {
    this.listeners.push(listener);
  }

  /** Starts the drift timer; `logind` false leaves the system bus alone (tests, other platforms). */
  start(opts: { logind: boolean; busAddress?: string } = { logind: true }): void {
    if (this.started) return;
    this.started = true;
    this.lastTick = this.clock.now();
    this.timer = this.clock.setInterval(() => this.tick(), DRIFT_TICK_MS);
    if (opts.logind) void this.watchLogind(opts.busAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? SYSTEM_BUS_ADDRESS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.started = false;
    try {
      this.bus?.connection.end();
    } catch {}
    this.bus = null;
  }

  /** One report from any source; resume reports of the same wake-up collapse into one event. */
  report(event: PowerEvent): void {
    if (event === 'suspend') this.suspended = true;
    if (event === 'resume') {
      const now = this.clock.now();
      if (!this.suspended && now - this.lastResume < SAME_WAKE_MS) return;
      this.suspended = false;
      this.lastResume = now;
    }
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (e) {
        this.log(`[power] ${event} handler failed: ${(e as Error).message}`);
      }
    }
  }

  private tick(): void {
    const now = this.clock.now();
    const gap = now - this.lastTick;
    this.lastTick = now;
    if (gap > DRIFT_TICK_MS + DRIFT_THRESHOLD_MS) this.report('resume');
  }

  private async watchLogind(address: string): Promise<void> {
    const bus = await connectBus(address, 'system', this.log);
    if (!bus) {
      this.log('[power] no logind: suspend and screen lock are not reported, resume is seen by the clock');
      return;
    }
    if (!this.started) {
      bus.connection.end();
      return;
    }
    this.bus = bus;
    onSignal(bus, '/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', ([sleeping]) =>
      this.report(sleeping ? 'suspend' : 'resume'),
    );
    try {
      const session = await this.sessionPath(bus);
      onSignal(bus, session, 'org.freedesktop.login1.Session', 'Lock', () => this.report('lock-screen'));
      onSignal(bus, session, 'org.freedesktop.login1.Session', 'Unlock', () => this.report('unlock-screen'));
    } catch (e) {
      this.log(`[power] no logind session, screen lock is not reported: ${(e as Error).message}`);
    }
  }

  private async sessionPath(bus: DBusBus): Promise<string> {
    const manager = { destination: 'org.freedesktop.login1', path: '/org/freedesktop/login1', interface: 'org.freedesktop.login1.Manager' };
    try {
      const [path] = await call(bus, { ...manager, member: 'GetSessionByPID', signature: 'u', body: [process.pid] });
      return String(path);
    } catch (e) {
      const id = process.env.XDG_SESSION_ID;
      if (!id) throw e;
      const [path] = await call(bus, { ...manager, member: 'GetSession', signature: 's', body: [id] });
      return String(path);
    }
  }
}
