import { describe, expect, it } from 'vitest';
import type { PowerEvent } from '../types.js';
import { PowerMonitor, type Clock } from './power.js';

/** A clock the test moves by hand; the interval runs when the test says a tick happened. */
function manualClock() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  const clock: Clock = {
    now: () => now,
    setInterval: (fn) => (tick = fn),
    clearInterval: () => (tick = null),
  };
  return {
    clock,
    /** Time passes by ms, then the timer fires once. */
    advance(ms: number) {
      now += ms;
      tick?.();
    },
    running: () => tick !== null,
  };
}

function setup() {
  const c = manualClock();
  const events: PowerEvent[] = [];
  const monitor = new PowerMonitor(() => {}, c.clock);
  monitor.on((e) => events.push(e));
  monitor.start({ logind: false });
  return { c, events, monitor };
}

describe('resume seen by the clock', () => {
  it('raises one resume for a jump of the wall clock and none for ordinary ticks', () => {
    const { c, events } = setup();
    for (let i = 0; i < 10; i++) c.advance(1000);
    c.advance(1000 + 4000); // a busy moment, below the threshold
    expect(events).toEqual([]);
    c.advance(60 * 60 * 1000); // an hour asleep
    c.advance(1000);
    c.advance(1000);
    expect(events).toEqual(['resume']);
  });

  it('folds the logind report and the clock jump of one wake-up into one resume', () => {
    const { c, events, monitor } = setup();
    monitor.report('suspend');
    c.advance(30 * 60 * 1000);
    monitor.report('resume'); // logind, a moment after the clock saw it
    c.advance(1000);
    expect(events).toEqual(['suspend', 'resume']);
  });

  it('gives each of two sleeps its own resume', () => {
    const { c, events, monitor } = setup();
    c.advance(10 * 60 * 1000);
    monitor.report('suspend');
    c.advance(8000);
    expect(events).toEqual(['resume', 'suspend', 'resume']);
  });

  it('stops its timer', () => {
    const { c, monitor } = setup();
    monitor.stop();
    expect(c.running()).toBe(false);
  });
});
