// A relay of the test's in front of the test server: it forwards every request unless `answer` takes it and answers
// it itself (a proxy's error page, a body that never ends). Closing it cuts the path through it.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { freePort } from './system.js';

export interface Relay {
  url: string;
  /** Its HTTP server, for a scenario that also relays the realtime link's upgrades. */
  server: Server;
  close(): Promise<void>;
}

/** `answer` answers true when it has taken the request; else the request goes on to `target`. */
export async function startRelay(target: string, answer?: (req: IncomingMessage, res: ServerResponse) => boolean): Promise<Relay> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    if (answer?.(req, res)) return;
    const up = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
