// Closing the HTTP server waits for every open connection, and a keep-alive connection between two requests (or
// one that never sent a request) holds it for the keep-alive time-out, 72 s. On close this ends idle connections
// at once, ends the others as soon as their request is answered, and cuts what is still open after a grace time.
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/** How long a request under way (or a websocket saying goodbye) may still take once closing began. */
export const CLOSE_GRACE_MS = 2000;

export function closeConnectionsOnClose(server: HttpServer | HttpsServer, secure: boolean, graceMs = CLOSE_GRACE_MS) {
  // Requests under way per connection; an upgraded connection (the realtime link) counts as busy until
  // socket.io has closed it, so its goodbye reaches the client.
  const open = new Map<Socket, number>();
  let closing = false;

  const settle = (socket: Socket, delta: number) => {
    if (!open.has(socket)) return;
    const busy = open.get(socket)! + delta;
    open.set(socket, busy);
    if (closing && busy <= 0) socket.destroy();
  };

  // Over TLS a request's socket is the secure one; a connection still in its handshake is left to the grace time.
  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    // A handshake that ends after closing began brings nothing to wait for.
    if (closing) return void socket.destroy();
    open.set(socket, 0);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request, response) => {
    settle(request.socket, 1);
    response.once('close', () => settle(request.socket, -1));
  });
  server.on('upgrade', (request) => settle(request.socket, 1));

  return function closeConnections(): void {
    closing = true;
    for (const [socket, busy] of open) if (busy <= 0) socket.destroy();
    const timer = setTimeout(() => {
      for (const socket of open.keys()) socket.destroy();
      server.closeAllConnections();
    }, graceMs);
    timer.unref();
    server.once('close', () => clearTimeout(timer));
  };
}
