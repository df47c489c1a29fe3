/*
 * Drives a CdpConnection against a peer built from two in-memory streams, so framing, answer
 * matching and teardown run without a browser. Each test makes its own peer, sends commands,
 * checks the parsed frames that arrived and writes raw text back, NUL bytes included. A connection
 * numbers its commands from 1, which is why answers can carry a hard-coded id. The streams deliver
 * asynchronously, so a tick is awaited before the received list is read.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpClosedError, CdpConnection, CdpError, pipeTransport } from './connection.js';

/** A browser on the other end of two streams: it reads NUL-framed commands and writes what the test says. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: any[] = [];
  let buf = '';
  toBrowser.on('data', (c: Buffer) => {
    buf += c.toString('utf8');
    let i;
    // A chunk can hold several frames or part of one, so every complete frame is taken out and the
    // tail stays in buf for the next chunk.
    while ((i = buf.indexOf('\0')) !== -1) {
      received.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  const conn = new CdpConnection(pipeTransport(toBrowser, fromBrowser));
  const write = (raw: string) => fromBrowser.write(raw);
  const tick = () => new Promise((r) => setImmediate(r));
  return { conn, received, write, fromBrowser, tick };
}

describe('CdpConnection', () => {
  it('frames commands with NUL and matches answers split across chunks', async () => {
    const b = fakeBrowser();
    const version = b.conn.send('Browser.getVersion');
    await b.tick();
    expect(b.received).toEqual([{ id: 1, method: 'Browser.getVersion', params: {} }]);
    const answer = JSON.stringify({ id: 1, result: { product: 'Chrome/156' } });
    b.write(answer.slice(0, 10));
    // Completes the answer cut after 10 characters and carries an event in the same write, so one
    // chunk holds the end of one frame and the start of another.
    b.write(`${answer.slice(10)}\0${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 't' } } })}`);
    await expect(version).resolves.toEqual({ product: 'Chrome/156' });
  });

  it('rejects with the browser error and routes events to the connection and the session', async () => {
    const b = fakeBrowser();
    const seen: string[] = [];
    b.conn.on('Runtime.bindingCalled', (p, sid) => seen.push(`conn ${p.payload} ${sid}`));
    const s = b.conn.session('S1');
    s.on('Runtime.bindingCalled', (p) => seen.push(`session ${p.payload}`));
    const eval1 = s.send('Runtime.evaluate', { expression: '1' });
    await b.tick();
    expect(b.received[0]).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    b.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'nope' }, sessionId: 'S1' })}\0`);
    await expect(eval1).rejects.toBeInstanceOf(CdpError);
    // The second frame is not JSON. It must be dropped without disturbing the event before it, so
    // the list below holds just that event, connection listener first.
    b.write(`${JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'p', executionContextId: 1 }, sessionId: 'S1' })}\0not json\0`);
    await b.tick();
    expect(seen).toEqual(['conn p S1', 'session p']);
  });

  it('rejects what a detached session or a closed pipe leaves unanswered', async () => {
    const b = fakeBrowser();
    const s = b.conn.session('S1');
    const pending = s.send('Page.reload');
    // Sent without a session id, so the detach of S1 must leave it pending until the pipe ends.
    const browserWide = b.conn.send('Target.getTargets');
    let detached = false;
    s.onDetach(() => (detached = true));
    await b.tick();
    b.write(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } })}\0`);
    await expect(pending).rejects.toBeInstanceOf(CdpClosedError);
    expect(detached).toBe(true);
    await expect(s.send('Page.reload')).rejects.toBeInstanceOf(CdpClosedError);
    let closed = false;
    b.conn.onClose(() => (closed = true));
    b.fromBrowser.end();
    await expect(browserWide).rejects.toBeInstanceOf(CdpClosedError);
    expect(closed).toBe(true);
    await expect(b.conn.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
