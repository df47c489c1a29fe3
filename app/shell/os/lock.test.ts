/*
 * Plays first and second starts of a program against each other over real Unix sockets, with
 * separate lock objects inside one process. A shared helper collects the locks, so the teardown
 * can release whatever a test still holds before it deletes that test's temporary folder.
 * Arguments handed over by a later start come back through the handler the first one gave to its
 * request. The last group checks the message format alone, with no socket.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeArgv, encodeArgv, lockAddress, MAX_MESSAGE_BYTES, SingleInstanceLock } from './lock.js';

let dir: string;
const logs: string[] = [];
const log = (l: string) => logs.push(l);
const held: SingleInstanceLock[] = [];

function newLock() {
  const l = new SingleInstanceLock(log);
  held.push(l);
  return l;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-lock-'));
  logs.length = 0;
});
afterEach(async () => {
  // splice empties the list as it hands over the locks, so none is carried into the next test.
  // Releasing a lock that never won, or was released already, returns at once because it has no
  // server.
  for (const l of held.splice(0)) await l.release();
  rmSync(dir, { recursive: true, force: true });
});

/** A socket file left by a first instance that was killed: a child listens, then dies by SIGKILL. */
async function leaveStaleSocket(path: string) {
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints only after it listens, so the socket file exists before the kill.
  await new Promise((r) => child.stdout.once('data', r));
  child.kill('SIGKILL');
  // Until the child has exited its socket could still accept a connection, and the probe would
  // take it for a living first instance.
  await new Promise((r) => child.once('exit', r));
  expect(existsSync(path)).toBe(true);
}

describe('single-instance lock', () => {
  it('gives the lock to the first start and hands a second start its arguments', async () => {
    const got: string[][] = [];
    expect(await newLock().request(dir, ['first'], (argv) => got.push(argv))).toBe(true);
    const sock = lockAddress(dir);
    // Binding under umask 0o177 leaves 0o777 & ~0o177 = 0o600, so other accounts can't connect.
    expect(statSync(sock).mode & 0o777).toBe(0o600);

    const second = newLock();
    expect(await second.request(dir, ['halvora', '--x', '한글 인자'], () => {})).toBe(false);
    await expect.poll(() => got).toEqual([['halvora', '--x', '한글 인자']]);
    // the second start holds nothing it would have to give back
    await second.release();
    expect(existsSync(sock)).toBe(true);
  });

  it('takes over the socket of a crashed first instance', async () => {
    await leaveStaleSocket(lockAddress(dir));
    const got: string[][] = [];
    expect(await newLock().request(dir, [], (argv) => got.push(argv))).toBe(true);
    // The dead socket refuses the probe, which counts as free; removeStale then logs, unlinks the
    // file, and the same round listens.
    expect(logs.join('\n')).toMatch(/stale/);
    expect(await newLock().request(dir, ['again'], () => {})).toBe(false);
    await expect.poll(() => got).toEqual([['again']]);
  });

  it('makes a missing folder, and frees the socket on release so the next start is first again', async () => {
    const nested = join(dir, 'not', 'yet');
    const first = newLock();
    expect(await first.request(nested, [], () => {})).toBe(true);
    expect(statSync(nested).mode & 0o777).toBe(0o700);
    await first.release();
    expect(existsSync(lockAddress(nested))).toBe(false);
    expect(await newLock().request(nested, [], () => {})).toBe(true);
  });

  it('drops malformed and oversized messages without calling the handler or failing', async () => {
    const got: string[][] = [];
    await newLock().request(dir, [], (argv) => got.push(argv));
    const send = (data: string) =>
      new Promise<void>((resolve) => {
        const s = createConnection(lockAddress(dir));
        // Without reading, the acknowledgement would stay buffered and the close event that ends
        // the wait might not come.
        s.resume();
        s.on('error', () => resolve());
        s.on('close', () => resolve());
        s.on('connect', () => s.write(data));
      });
    await send('not json\n');
    await send('{"argv":[1,2]}\n');
    // No newline ever arrives, so the server cuts the connection once its buffer passes the limit.
    await send('x'.repeat(MAX_MESSAGE_BYTES + 10));
    expect(got).toEqual([]);
    expect(logs.filter((l) => /dropped/.test(l))).toHaveLength(3);
    // still serving
    expect(await newLock().request(dir, ['ok'], () => {})).toBe(false);
    await expect.poll(() => got).toEqual([['ok']]);
  });

  it('refuses a folder other users could write to, and a file that is not a socket', async () => {
    // An existing folder keeps its mode through mkdirSync, so the check sees 0o777 & 0o002, which
    // is not zero.
    chmodSync(dir, 0o777);
    // Coded, so that the start can say what is wrong with the folder.
    await expect(newLock().request(dir, [], () => {})).rejects.toMatchObject({ code: 'EOPEN', path: dir, message: expect.stringMatching(/writable by every user/) });
    chmodSync(dir, 0o700);
    // On Linux, connecting to a plain file is refused like a dead socket, so the request gets as
    // far as removeStale, which throws instead of deleting the file.
    writeFileSync(lockAddress(dir), 'not a socket');
    await expect(newLock().request(dir, [], () => {})).rejects.toThrow(/not a socket/);
  });

  it('refuses a folder path too long for a socket', () => {
    expect(() => lockAddress(join(dir, 'x'.repeat(120)))).toThrow(/too long/);
  });
});

describe('second-start message', () => {
  it('keeps within the size limit by dropping trailing arguments', () => {
    // The second argument alone fills the limit, so it is popped and the 15 bytes of
    // {"argv":["a"]} with its newline remain.
    const line = encodeArgv(['a', 'y'.repeat(MAX_MESSAGE_BYTES)], log);
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(decodeArgv(line)).toEqual(['a']);
  });

  // These all parse as JSON; it is the shape that fails, including null, which has to be caught
  // before argv is read from it.
  it.each([['[]'], ['{"argv":"a"}'], ['{"argv":[null]}'], ['{}'], ['null']])('rejects %s', (text) => {
    expect(decodeArgv(text)).toBeNull();
  });
});
