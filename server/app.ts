// The local messaging server: REST, files and web pages on fastify, realtime on socket.io over the same
// HTTP server, data in one SQLite file of the data folder. Tests and the end-to-end harness start it in-process
// with `createServer` on a free port and make their own data with the helpers exported below.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { closeConnectionsOnClose } from './closing.js';
import { CRASH_LIMITS, crashRoutes, type CrashLimits } from './crash-reports.js';
import { openDb, type Db } from './db.js';
import { seedDemo } from './demo.js';
import { FileStore } from './files.js';
import { parseForm } from './form.js';
import { isLoopback, post, type Context } from './http.js';
import { id, optText, Refusal } from './input.js';
import { pageRoutes } from './pages.js';
import { socialPageRoutes } from './social-pages.js';
import { socialRoutes } from './routes-social.js';
import { Realtime } from './realtime.js';
import { releaseRoutes } from './releases.js';
import { accountRoutes } from './routes-account.js';
import { createNotice, feedRoutes, type NoticeInput } from './routes-feed.js';
import { fileRoutes } from './routes-files.js';
import { phraseRoutes } from './routes-phrases.js';
import { pickerRoutes } from './routes-picker.js';
import { noteRoutes } from './routes-notes.js';
import { roomRoutes } from './routes-rooms.js';
import { toolRoutes } from './routes-tools.js';
import { directoryRoutes } from './routes-directory.js';
import { profileRoutes } from './routes-profile.js';
import { revokeKeys } from './sessions.js';

export { addFavorite, createCompany, createDepartment, createUser, type NewUser } from './directory.js';
export { addMessage, makeRoom as createRoom, markRead, renameRoom } from './rooms.js';
export { createSocial, type NewSocial } from './socials.js';
export { setCompanyTerms, setUserTerms } from './chatterms.js';
export { createNotice, type NoticeInput } from './routes-feed.js';
export { CRASH_LIMITS, type CrashLimits } from './crash-reports.js';
export { DEVICE_KEY_HEADER } from './http.js';

/** The default upload limit: the client's own limit for chat attachments. */
export const UPLOAD_LIMIT = 307200000;

export interface ServerOptions {
  dataDir: string;
  /** Seed the demo data into a fresh database. */
  seed?: boolean;
  /** The folder of the update feed (installers and release.json); none gives a feed without updates. */
  releasesDir?: string;
  uploadLimit?: number;
  /** Bounds of the crash-report path; unset ones keep their defaults. */
  crashLimits?: Partial<CrashLimits>;
  /** The clock of the attempt and rate limits (tests move it on). */
  clock?: () => number;
  https?: { key: Buffer; cert: Buffer };
  logger?: FastifyServerOptions['logger'];
}

export interface HalvoraServer {
  fastify: FastifyInstance;
  io: SocketServer;
  db: Db;
  files: FileStore;
  /** Starts listening (port 0: a free port); answers the port and the server's web address. */
  listen(port: number, host?: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
  /** The administrator's logout of every sign-in of a user: `broadcast_notice` "logout" with `msg` (default "2"). */
  forceLogout(uid: string, msg?: string): number;
  /** Stores a notice and pushes it (`send_notice`) to the companies it names. */
  publishNotice(notice: NoticeInput): Record<string, unknown>;
}

export async function createServer(options: ServerOptions): Promise<HalvoraServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const { db, fresh } = openDb(options.dataDir);
  const files = new FileStore(options.dataDir, db);

  const fastify = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    ...(options.https ? { https: options.https } : {}),
  } as FastifyServerOptions);
  const io = new SocketServer(fastify.server, { allowEIO3: true, serveClient: false });
  const closeConnections = closeConnectionsOnClose(fastify.server, Boolean(options.https));

  const realtime = new Realtime(io, db, files, fastify.log);
  const ctx: Context = {
    db,
    files,
    realtime,
    dataDir: options.dataDir,
    releasesDir: options.releasesDir,
    uploadLimit: options.uploadLimit ?? UPLOAD_LIMIT,
    crashLimits: { ...CRASH_LIMITS, ...options.crashLimits },
    now: options.clock ?? Date.now,
  };

  await fastify.register(formbody, { parser: parseForm });
  // A file past its limit arrives cut short and marked truncated; the routes refuse it themselves.
  await fastify.register(multipart, { limits: { fileSize: ctx.uploadLimit, files: 1 }, throwFileSizeLimit: false });

  fastify.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    const msg = status === 500 ? '서버 오류가 발생했습니다.' : status === 413 ? '요청이 너무 큽니다.' : '요청 형식이 잘못되었습니다.';
    reply.code(status).send({ result: 'error', msg });
  });
  fastify.setNotFoundHandler((_request, reply) => reply.code(404).send({ result: 'error', msg: '없는 경로입니다.' }));

  accountRoutes(fastify, ctx);
  roomRoutes(fastify, ctx);
  toolRoutes(fastify, ctx);
  pickerRoutes(fastify, ctx);
  directoryRoutes(fastify, ctx);
  fileRoutes(fastify, ctx);
  noteRoutes(fastify, ctx);
  profileRoutes(fastify, ctx);
  feedRoutes(fastify, ctx);
  crashRoutes(fastify, ctx);
  releaseRoutes(fastify, ctx);
  pageRoutes(fastify, ctx);
  socialPageRoutes(fastify);
  phraseRoutes(fastify, ctx);
  socialRoutes(fastify, ctx);

  const forceLogout = (uid: string, msg = '2') => {
    const revoked = revokeKeys(db, uid, msg);
    realtime.signOut(uid, revoked, msg);
    return revoked.length;
  };

  // For tests on this machine only.
  post(fastify, '/admin/force-logout', (f, request) => {
    if (!isLoopback(request.socket.remoteAddress)) throw new Refusal('허용되지 않은 요청입니다.');
    const uid = id(f, 'uid');
    return { result: 'success', revoked: forceLogout(uid, optText(f, 'msg', { max: 20 }) ?? '2') };
  });

  fastify.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
    closeConnections();
  });

  if (fresh && options.seed) await seedDemo(db, files);

  return {
    fastify,
    io,
    db,
    files,
    async listen(port, host = '127.0.0.1') {
      await fastify.listen({ port, host });
      const address = fastify.server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      return { port: address.port, url: `${options.https ? 'https' : 'http'}://${shown}:${address.port}` };
    },
    async close() {
      await fastify.close();
      db.close();
    },
    forceLogout,
    publishNotice(notice) {
      const record = createNotice(db, notice);
      realtime.pushNotice(record);
      return record;
    },
  };
}
