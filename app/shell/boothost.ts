// The first document of every popup: a blank page on the page host's site but another origin (another port).
// A popup starts on an initial about:blank of its opener's origin; a page of that same origin would take over
// that window object, and the browser then runs no new-document script in its main world (no bridge). A boot
// page of another origin gets a window of its own, and so does the page after it; being the same site, all of
// them stay in the opener's renderer process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PRODUCT_NAME } from '../common/product.js';

export interface BootHost {
  /** The address a popup opens at. */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

const BODY = `<!doctype html><meta charset="utf-8"><title>${PRODUCT_NAME}</title>`;

/** Listens on the host name of `pageOrigin` (a loopback page host), on a free port. */
export async function startBootHost(pageOrigin: string): Promise<BootHost> {
  const page = new URL(pageOrigin);
  const hostname = page.hostname;
  const listenOn = hostname === 'localhost' ? '127.0.0.1' : hostname.replace(/^\[|\]$/g, '');
  let expectedHost = '';
  const server: Server = createServer((req, res) => {
    // Only our own windows load it: by its exact host (DNS rebinding), and nothing but the blank page.
    if (req.headers.host !== expectedHost) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (req.url !== '/') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(BODY),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : BODY);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, listenOn, () => resolve());
  });
  server.unref();
  const port = (server.address() as AddressInfo).port;
  expectedHost = `${page.hostname}:${port}`;
  const origin = `${page.protocol}//${expectedHost}`;
  return {
    url: `${origin}/`,
    origin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
