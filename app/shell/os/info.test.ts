/*
 * Tests the connectivity check against local TCP and HTTP listeners, and the system-name parsers
 * against literal text. The listeners are started once for the whole file, and their addresses are
 * shared through the variables below.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOnline, osInfo, parseOsRelease, windowsName } from './info.js';

let server: Server;
let silent: ReturnType<typeof createTcpServer>;
let url: string;
let silentUrl: string;
let closedUrl: string;

beforeAll(async () => {
  // Neither route gives a success status, so an online result can only come from having been
  // answered at all.
  server = createServer((req, res) => res.writeHead(req.url === '/down' ? 503 : 404).end());
  silent = createTcpServer(() => {}); // accepts and never answers
  const closed = createTcpServer();
  // Port 0 lets the system choose a free port, which is why the addresses are built only after
  // every listener is up.
  await Promise.all([server, silent, closed].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))));
  const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
  url = `http://127.0.0.1:${port(server)}`;
  silentUrl = `http://127.0.0.1:${port(silent)}`;
  closedUrl = `http://127.0.0.1:${port(closed)}`;
  // Closing this listener leaves an address whose port was just given up, so connecting to it is
  // refused.
  await new Promise<void>((r) => closed.close(() => r()));
});
afterAll(() => {
  server.close();
  silent.close();
});

describe('connectivity check', () => {
  it('is online on any HTTP answer, even an error status', async () => {
    expect(await isOnline(url)).toBe(true);
    expect(await isOnline(`${url}/down`)).toBe(true);
  });

  it('is offline on refusal, time-out, a failed lookup and a bad address', async () => {
    expect(await isOnline(closedUrl)).toBe(false);
    const t = Date.now();
    expect(await isOnline(silentUrl, 300)).toBe(false);
    // The limit lies below the default time-out of 5000 ms, so the test would also fail if the 300
    // ms argument were ignored.
    expect(Date.now() - t).toBeLessThan(3000);
    // Replaces `fetch` with a rejection shaped like a failed name lookup, which keeps the test
    // independent of real DNS.
    const lookupFails = () => Promise.reject(new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }));
    expect(await isOnline('https://server.invalid/', 1000, lookupFails)).toBe(false);
    expect(await isOnline('not a url')).toBe(false);
    // This address parses, but its protocol is turned down before any request is made.
    expect(await isOnline('ftp://127.0.0.1/')).toBe(false);
  });
});

describe('computer information', () => {
  it('reports name, architecture, memory and an IPv4 text', () => {
    const info = osInfo();
    expect(info.osArch).toMatch(/\S/);
    expect(info.osMemory).toBeGreaterThan(0);
    // The text is empty on a machine that has only internal interfaces.
    expect(info.ipv4 === '' || /^\d+\.\d+\.\d+\.\d+$/.test(info.ipv4)).toBe(true);
    expect(info.ipv4).not.toMatch(/^127\./);
    expect(info.osName).toMatch(/\S/);
  });

  it('names the system from os-release', () => {
    expect(parseOsRelease('NAME="Debian GNU/Linux"\nVERSION_ID="12"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n')).toBe(
      'Debian GNU/Linux 12 (bookworm)',
    );
    // Without PRETTY_NAME the result is joined from NAME, stripped of its quotes, and VERSION_ID.
    expect(parseOsRelease("NAME='Fedora Linux'\nVERSION_ID=40\n")).toBe('Fedora Linux 40');
    expect(parseOsRelease('ID=x\n')).toBeUndefined();
  });

  it('tells Windows 11 from the Windows 10 product name by its build', () => {
    // The third part of the release is the build: 22631 reaches the 22000 threshold and 19045 does
    // not.
    expect(windowsName('Windows 10 Pro', '10.0.22631')).toBe('Windows 11 Pro');
    expect(windowsName('Windows 10 Pro', '10.0.19045')).toBe('Windows 10 Pro');
    expect(windowsName('', '10.0.19045')).toBeUndefined();
  });
});
