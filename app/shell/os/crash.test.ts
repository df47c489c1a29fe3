/*
 * Drives CrashReporter mostly against a real HTTP server on the loopback address, started once for
 * all cases, which records every body it receives. Its answer depends on the path, so a failing
 * post needs no stub. Cases that post make their own reporter, calling start before report and
 * stop afterwards, but the recorded bodies are shared and pile up from case to case.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrashReporter, crashRecord } from './crash.js';

let server: Server;
let base: string;
const bodies: { type: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      bodies.push({ type: req.headers['content-type'] ?? '', body });
      res.writeHead(req.url === '/sapi/crashReporter' ? 200 : 500).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * A function rather than a constant, because base is still unset when the module loads.
 */
const opts = () => ({ submitURL: `${base}/sapi/crashReporter`, productName: 'halvora', version: '1.2.3' });

describe('crash reports', () => {
  it('posts product, version, platform, message and stack, with no environment and no secrets', async () => {
    // Planted so that a report carrying environment values would be caught by the check on the
    // body.
    process.env.HV_TEST_SECRET = 'env-secret-value';
    const reporter = new CrashReporter(() => {});
    reporter.start(opts());
    try {
      // Packs four forms of secret into one message: two key=value pairs, credentials inside an
      // address, and a query token.
      const err = new Error('login failed: password=hunter2 devicekey=abc123 at https://bob:pw@server.test/api?token=t0k');
      await reporter.report('browser-crash', err);
    } finally {
      reporter.stop();
      delete process.env.HV_TEST_SECRET;
    }
    // Relies on report settling only after the server has taken the body, so the last one recorded
    // is this one.
    const { type, body } = bodies.at(-1)!;
    expect(type).toMatch(/^multipart\/form-data/);
    for (const field of ['product', 'version', 'platform', 'arch', 'kind', 'message', 'stack']) expect(body).toContain(`name="${field}"`);
    expect(body).toContain('halvora');
    expect(body).toContain('1.2.3');
    expect(body).toContain('browser-crash');
    expect(body).toContain('login failed');
    // The home folder is checked as well, since file paths in a stack can run through it.
    for (const secret of ['hunter2', 'abc123', 'bob:pw', 't0k', 'env-secret-value', process.env.HOME ?? 'no-home-set']) {
      expect(body).not.toContain(secret);
    }
  });

  it('keeps non-Error values and long stacks bounded', () => {
    // A thrown value that is no Error has no stack, hence the empty text, and its 10000 characters
    // must be cut to 2000 at most.
    const rec = crashRecord(opts(), 'unhandledRejection', { reason: 'x'.repeat(10000) });
    expect(rec.message.length).toBeLessThanOrEqual(2000);
    expect(rec.stack).toBe('');
  });

  it('never throws when the post fails, and logs it', async () => {
    const logs: string[] = [];
    // The second argument stands in for fetch, giving a network failure without any connection.
    const refused = new CrashReporter((l) => logs.push(l), () => Promise.reject(new TypeError('fetch failed')));
    refused.start(opts());
    await expect(refused.report('x', new Error('boom'))).resolves.toBeUndefined();
    refused.stop();

    const rejecting = new CrashReporter((l) => logs.push(l));
    // This path makes the server answer 500: the request succeeds but the report is refused, which
    // must be logged as well.
    rejecting.start({ ...opts(), submitURL: `${base}/elsewhere` });
    await expect(rejecting.report('x', new Error('boom'))).resolves.toBeUndefined();
    rejecting.stop();

    // before start: nothing to post to, nothing thrown
    await expect(new CrashReporter(() => {}).report('x', 1)).resolves.toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/not sent: fetch failed/), expect.stringMatching(/HTTP 500/)]);
  });

  it('refuses an address that is not http or https', () => {
    expect(() => new CrashReporter(() => {}).start({ ...opts(), submitURL: 'file:///tmp/x' })).toThrow(/http or https/);
  });

  it('stops posting in a crash loop', async () => {
    // Earlier cases have already added bodies, so only the difference is counted.
    const before = bodies.length;
    const logs: string[] = [];
    const reporter = new CrashReporter((l) => logs.push(l));
    reporter.start(opts());
    for (let i = 0; i < 8; i++) await reporter.report('renderer', new Error(`crash ${i}`));
    reporter.stop();
    // Of eight reports sent one after another, five reach the server and the other three each
    // leave a "too many" line.
    expect(bodies.length - before).toBe(5);
    expect(logs.filter((l) => /too many/.test(l))).toHaveLength(3);
  });
});
