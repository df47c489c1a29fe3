/*
 * Checks how WinHelper drives its child process, mostly against an in-memory fake whose answers,
 * silence and death each test chooses. Requests go out as lines on stdin and come back matched by
 * id, while events arrive on the same stream unasked. The rest is about the life of the process:
 * when it is started, when it is restarted without being asked, and when the helper stops trying.
 * One test uses a real Node child, so that pipes and exit codes are not only simulated. Each test
 * builds its own helper, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHelperProcess, fakeHelperSpawner } from '../../fakes/powershell.js';
import { HelperError, WinHelper, type HelperOptions } from './helper.js';

/**
 * The first argument shapes the fake process, the second overrides the helper's options. These are
 * spread last, so a test's value wins over the defaults set here, such as the 1 ms restart delay
 * that keeps restart tests quick.
 */
function setup(fake: Parameters<typeof fakeHelperSpawner>[0] = {}, opts: Partial<HelperOptions> = {}) {
  const logs: string[] = [];
  const spawner = fakeHelperSpawner(fake);
  const sent: string[] = [];
  const spawn = () => {
    const p = spawner.spawn();
    // Attached before the helper gets the process, so the raw bytes are recorded from the very
    // first write, the source included.
    p.stdin.on('data', (d: Buffer) => sent.push(d.toString()));
    return p;
  };
  const helper = new WinHelper({ log: (l) => logs.push(l), spawn, restartDelayMs: 1, ...opts });
  return { helper, spawner, logs, sent };
}

/**
 * Polls every 2 ms and has no limit of its own: a condition that never comes true ends only with
 * the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 2));
};

describe('the helper protocol', () => {
  it('starts once, sends the source first, then one ASCII record per request, and settles each by its id', async () => {
    const { helper, spawner, sent } = setup({
      answers: {
        // Echoes the path back, so the Korean file name has to survive both directions to match.
        save: (r) => `${r.defaultPath}`,
        displays: () => {
          throw new Error('ArgumentException: boom');
        },
      },
    });
    // Both requests are made before any process is up, yet they must share one start and keep
    // their order.
    const [a, b] = await Promise.all([
      helper.request('save', { title: '다른 이름으로 저장', defaultPath: 'C:\\보고서.pdf' }),
      helper.request('ping'),
    ]);
    expect(a).toBe('C:\\보고서.pdf');
    expect(b).toBe(true);
    await expect(helper.request('displays')).rejects.toThrow('displays: ArgumentException: boom');
    expect(spawner.started).toHaveLength(1);
    expect(Buffer.from(spawner.current.source, 'base64').toString()).toContain('namespace HalvoraHelper');
    expect(spawner.current.cmds()).toEqual(['save', 'ping', 'displays']);
    const ids = spawner.current.requests.map((r) => r.id);
    expect(new Set(ids).size).toBe(3);
    // what went over the pipe was plain ASCII, whatever the console's code page
    expect(sent.join('')).toMatch(/^[\x20-\x7e\n]+$/);
    expect(sent.join('')).toContain('\\ub2e4');
    expect(spawner.current.requests[0].title).toBe('다른 이름으로 저장');
  });

  it('hands events to their listeners and survives lines that are no records and failing listeners', async () => {
    const { helper, spawner, logs } = setup();
    const seen: unknown[] = [];
    // Registered ahead of the working listener on purpose: a throw here must not keep the next one
    // from being called.
    helper.on('power', () => {
      throw new Error('listener broke');
    });
    helper.on('power', (e) => seen.push(e.kind));
    await helper.request('ping');
    // Two different rejects: the first line is not JSON at all, the second is valid JSON but an
    // array, not a record. Each is logged once, hence the count of 2 below.
    spawner.current.writeRaw('Add-Type : warning\n[1,2]\n');
    spawner.current.event('power', { kind: 'suspend' });
    await until(() => seen.length === 1);
    expect(seen).toEqual(['suspend']);
    expect(logs.filter((l) => l.includes('no JSON record'))).toHaveLength(2);
    expect(logs.some((l) => l.includes('listener broke'))).toBe(true);
    expect(await helper.request('ping')).toBe(true);
  });

  it('fails a request that gets no answer in time, and waits without limit when asked to', async () => {
    const { helper, spawner } = setup({ silent: ['save', 'win.state'] }, { requestTimeoutMs: 30 });
    await expect(helper.request('win.state', { hwnd: 1 })).rejects.toThrow('did not answer win.state within 30 ms');
    let settled = false;
    const open = helper.request('save', {}, { timeoutMs: 0 }).finally(() => (settled = true));
    // Keeps Node from reporting an unhandled rejection should this promise fail while the test is
    // still awaiting something else.
    open.catch(() => {});
    // a later request, answered after the open dialog's request had long passed the time limit
    await expect(helper.request('win.state', { hwnd: 1 })).rejects.toThrow('within 30 ms');
    expect(await helper.request('ping')).toBe(true);
    expect(settled).toBe(false);
    spawner.current.die(1);
    await expect(open).rejects.toThrow('ended (code 1) before it answered save');
  });
});

describe('a helper that dies', () => {
  it('fails what was pending with a clear error and is started anew at the next use', async () => {
    const { helper, spawner, logs } = setup({ silent: ['win.list'] });
    const pending = helper.request('win.list', { pid: 4 });
    // Waits until the request has reached the process; dying earlier would give the "before it was
    // ready" error instead.
    await until(() => spawner.current.requests.length === 1);
    spawner.current.die(3221225477, 'Unhandled exception');
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HelperError);
    expect((err as Error).message).toBe('the Windows helper ended (code 3221225477) before it answered win.list');
    // The caller's error carries only the exit code; the process's error text goes to the log,
    // which may be written later, so it is polled for.
    await until(() => logs.some((l) => l.includes('the helper ended (code 3221225477): Unhandled exception')));
    // nothing held it: no new helper until it is needed
    expect(helper.isRunning()).toBe(false);
    expect(spawner.started).toHaveLength(1);
    expect(await helper.request('ping')).toBe(true);
    expect(spawner.started).toHaveLength(2);
  });

  it('is started again by itself while something holds it, and then restart listeners send their state anew', async () => {
    const { helper, spawner } = setup();
    let restarts = 0;
    helper.onRestart(() => restarts++);
    const release = helper.hold();
    await helper.request('ping');
    spawner.current.die(1);
    // The count rises as soon as the new process is spawned, so isRunning is needed as well. The
    // first start does not count as a restart, which leaves restarts at 1.
    await until(() => spawner.started.length === 2 && helper.isRunning());
    expect(restarts).toBe(1);
    release();
  });

  it('is given up after starts that never get ready, and every request then says why', async () => {
    const { helper, spawner, logs } = setup({ failAtStart: 1 }, { maxFailedStarts: 2 });
    await expect(helper.request('ping')).rejects.toThrow(/ended \(code 1\) before it was ready: Add-Type : Cannot add type/);
    await expect(helper.request('ping')).rejects.toThrow('before it was ready');
    // The two requests above used up both allowed starts. This one is refused without a spawn, so
    // the count stays at 2, and it repeats the reason of the last failure.
    await expect(helper.request('tray.set')).rejects.toThrow(/^the Windows helper is not available: ended \(code 1\)/);
    expect(spawner.started).toHaveLength(2);
    expect(helper.unavailable()).toMatch(/before it was ready/);
    expect(logs.some((l) => l.includes('given up after 2 tries'))).toBe(true);
  });

  it('is given up when it keeps dying soon after it got ready, and not when it had run a good while', async () => {
    const quick = setup({}, { maxFailedStarts: 2 });
    quick.helper.hold();
    await quick.helper.request('ping');
    quick.spawner.current.die(1);
    await until(() => quick.spawner.started.length === 2 && quick.helper.isRunning());
    // The second early death reaches the limit of 2 even though both processes had got ready, so
    // being ready does not by itself clear the count.
    quick.spawner.current.die(1);
    await until(() => quick.helper.unavailable() !== null);
    expect(quick.helper.unavailable()).toBe('ended (code 1)');
    // With stableMs at 0 any run counts as long enough, so three deaths pass the limit of 2
    // without the helper being given up.
    const stable = setup({}, { maxFailedStarts: 2, stableMs: 0 });
    stable.helper.hold();
    await stable.helper.request('ping');
    for (let i = 1; i <= 3; i++) {
      await until(() => stable.spawner.started.length === i && stable.helper.isRunning());
      stable.spawner.current.die(1);
    }
    await until(() => stable.spawner.started.length === 4 && stable.helper.isRunning());
    expect(stable.helper.unavailable()).toBeNull();
  });

  it('stops a helper that does not get ready in time', async () => {
    const { helper, spawner } = setup({ ready: false }, { startTimeoutMs: 20 });
    // The code is null because Node reports no exit code for a process ended by a signal.
    await expect(helper.request('ping')).rejects.toThrow('ended (code null) before it was ready');
    expect(spawner.current.exited).toBe(true);
  });

  it('a start that throws (no powershell.exe) is an error, not a crash', async () => {
    const helper = new WinHelper({
      log: () => {},
      // Throws inside the spawn call itself, before there is any process to listen to; the request
      // must still reject rather than throw.
      spawn: () => {
        throw new Error('spawn powershell.exe ENOENT');
      },
    });
    await expect(helper.request('ping')).rejects.toThrow('could not be started: spawn powershell.exe ENOENT');
  });

  it('ends on dispose by its stdin closing, and refuses requests after', async () => {
    const { helper, spawner } = setup();
    await helper.request('ping');
    await helper.dispose();
    // Checked straight after the await, so dispose may only resolve once the process is gone.
    expect(spawner.current.exited).toBe(true);
    await expect(helper.request('ping')).rejects.toThrow('closed');
  });
});

describe('the helper as a child process', () => {
  it('speaks over real pipes and reports the real exit', async () => {
    // a Node program standing in for powershell.exe: ready after the first line, answers ping, dies on win.hide
    const program = `
      const rl = require('node:readline').createInterface({ input: process.stdin });
      let first = true;
      rl.on('line', (line) => {
        if (first) { first = false; process.stdout.write(JSON.stringify({ ev: 'ready' }) + '\\n'); return; }
        const req = JSON.parse(line);
        if (req.cmd === 'win.hide') process.exit(7);
        process.stdout.write(JSON.stringify({ id: req.id, ok: true, value: req.cmd }) + '\\n');
      });`;
    const { spawn } = await import('node:child_process');
    const helper = new WinHelper({ log: () => {}, spawn: () => spawn(process.execPath, ['-e', program], { stdio: 'pipe' }) });
    expect(await helper.request('ping')).toBe('ping');
    await expect(helper.request('win.hide', { hwnd: 1 })).rejects.toThrow('ended (code 7) before it answered win.hide');
    // The child has just exited with 7 and nothing holds the helper, so this request has to start
    // a second real process.
    expect(await helper.request('displays')).toBe('displays');
    await helper.dispose();
  });
});

describe('the fake', () => {
  it('ends like a process when its stdin closes', async () => {
    const p = new FakeHelperProcess();
    // The listener is in place before stdin is closed, so the exit cannot be missed.
    const exited = new Promise((r) => p.once('exit', r));
    p.stdin.end();
    expect(await exited).toBe(0);
  });
});
