// The 2.x server, a development dependency under an alias: only what the compatibility test uses of it.
declare module 'socket.io-v2' {
  import type { Server as HttpServer } from 'node:http';

  interface V2Socket {
    emit(event: string, ...args: unknown[]): boolean;
    once(event: string, fn: () => void): this;
    disconnect(close: boolean): this;
    use(fn: (packet: unknown[], next: (err?: Error) => void) => void): this;
    conn: { close(): void };
  }
  interface V2Server {
    on(event: 'connection', fn: (socket: V2Socket) => void): this;
    close(fn?: () => void): void;
  }
  export default function createServer(http: HttpServer, opts?: { transports?: string[] }): V2Server;
}
