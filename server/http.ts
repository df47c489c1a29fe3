// The REST plumbing every route shares: form or JSON fields in, JSON out, and the error reply a page reads
// instead of a failure status when a field is missing or malformed or a request is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CrashLimits } from './crash-reports.js';
import type { Db } from './db.js';
import type { UserRow } from './directory.js';
import type { FileStore } from './files.js';
import { id, InputError, Refusal, text } from './input.js';
import type { Realtime } from './realtime.js';
import { sessionOf, type Session } from './sessions.js';

export interface Context {
  db: Db;
  files: FileStore;
  realtime: Realtime;
  dataDir: string;
  releasesDir?: string;
  uploadLimit: number;
  crashLimits: CrashLimits;
  /** The clock of the attempt and rate limits. */
  now: () => number;
}

export type Fields = Record<string, unknown>;
export type ErrorShape = (msg: string) => unknown;

export const plainError: ErrorShape = (msg) => ({ result: 'error', msg });

export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new InputError('요청 형식이 잘못되었습니다.');
  return body as Fields;
}

export interface PostOptions {
  /**
   * Answer a malformed field with 400 and a refusal with 403 (the body stays the error reply), so a caller that
   * looks only at the status never takes a refused change for a done one. Off: 200, as the sign-in pages expect.
   */
  statuses?: boolean;
}

/** A form POST route; `shape` builds the error reply the callers of that path read. */
export function post(
  app: FastifyInstance,
  path: string,
  handler: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => unknown,
  shape: ErrorShape = plainError,
  options: PostOptions = {},
): void {
  app.post(path, async (request, reply) => {
    try {
      return await handler(fieldsOf(request), request, reply);
    } catch (err) {
      if (err instanceof InputError || err instanceof Refusal) {
        if (options.statuses) reply.code(err instanceof InputError ? 400 : 403);
        return shape(err.message);
      }
      throw err;
    }
  });
}

/**
 * The header that names the signed-in device on the calls whose fields do not. The client's page host sets it on
 * every forwarded call (a page cannot) and the client process on its own calls.
 */
export const DEVICE_KEY_HEADER = 'x-halvora-device-key';

const KEY_REFUSAL = '등록되지 않은 기기입니다. 다시 로그인해 주세요.';

function liveSession(ctx: Context, key: string | undefined): Session {
  const session = key === undefined || key === '' || key.length > 200 ? undefined : sessionOf(ctx.db, key);
  if (!session) throw new Refusal(KEY_REFUSAL);
  return session;
}

/** The live sign-in named by the `devicekey` field. */
export function sessionFrom(ctx: Context, fields: Fields, name = 'devicekey'): Session {
  return liveSession(ctx, text(fields, name, { max: 200 }));
}

/** The live sign-in named by the device key header. */
export function headerSession(ctx: Context, request: FastifyRequest): Session {
  const raw = request.headers[DEVICE_KEY_HEADER];
  return liveSession(ctx, typeof raw === 'string' ? raw : undefined);
}

/**
 * The user a call names by `uid` (or `name`) alone: accepted only with a live device key of that same user in the
 * header. Room operations then check that user's membership.
 */
export function actingUser(ctx: Context, request: FastifyRequest, fields: Fields, name = 'uid'): UserRow {
  const uid = id(fields, name);
  const { user } = headerSession(ctx, request);
  if (user.uid !== uid) throw new Refusal('사용자 정보가 일치하지 않습니다.');
  return user;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || a === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
