// Closing does not wait for connections that carry nothing: keep-alive ones between requests, ones that never
// sent a request, and the realtime clients, which are told goodbye first. A request under way is answered.
import { Agent, request as httpRequest } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CLOSE_GRACE_MS } from './closing.js';
import { connect, startServer, type Running } from './testing.js';

/**
 * Resolves with the status only when the body has ended; resume() discards the data, and without
 * it the end would not come. A keep-alive agent then holds the connection open and idle.
 */
function get(run: Running, path: string, agent: Agent): Promise<number> {
  const u = new URL(run.url);
  return new Promise((resolve, reject) => {
    httpRequest({ host: u.hostname, port: u.port, path, agent }, (res) => res.resume().on('end', () => resolve(res.statusCode!))).on('error', reject).end();
  });
}

async function timed(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

describe('closing the server', () => {
  it('returns at once with a keep-alive connection, an unused connection and a realtime client open', async () => {
    const run = await startServer();
    const agent = new Agent({ keepAlive: true });
    expect(await get(run, '/releases/latest.json', agent)).toBe(200);
    // A bare TCP connection that sends no byte, so the server has no request to answer on it.
    const unused = tcpConnect(Number(new URL(run.url).port), '127.0.0.1');
    await new Promise((resolve) => unused.once('connect', resolve));
    const link = await connect(run.url);
    const goodbye = new Promise((resolve) => link.socket.once('disconnect', resolve));

    const elapsed = await timed(() => run.stop());
    // Half the grace time is 1000 ms, so the timer that cuts leftover connections cannot be what
    // let the close finish.
    expect(elapsed).toBeLessThan(CLOSE_GRACE_MS / 2);
    expect(await goodbye).toBe('io server disconnect');
    agent.destroy();
    unused.destroy();
  });

  it('answers a request under way, then closes its connection', async () => {
    const run = await startServer();
    const u = new URL(run.url);
    // The length is that of both halves: 9 characters of pcversion and 6 of =1.1.0 make 15.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '15' };
    const req = httpRequest({ host: u.hostname, port: u.port, path: '/api/notice/new/', method: 'POST', agent: new Agent({ keepAlive: true }), headers });
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => res.resume().on('end', () => resolve(res.statusCode!))).on('error', reject);
    });
    const arrived = new Promise((resolve) => run.server.fastify.server.once('request', resolve));
    // Half of the body before closing begins, the rest after.
    req.write('pcversion');
    // The server has read the headers by now and counts the request as under way. Closing earlier
    // could find the connection idle and cut it.
    await arrived;
    const closing = run.stop();
    req.end('=1.1.0');
    expect(await answered).toBe(200);
    // Measures only what is left of the close after the answer.
    expect(await timed(() => closing)).toBeLessThan(CLOSE_GRACE_MS / 2);
  });
});
