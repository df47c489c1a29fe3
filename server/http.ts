// The REST plumbing every route shares: form or JSON fields in, JSON out, and the error reply a page reads
// instead of a failure status when a field is missing or malformed or a request is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { findUser, type UserRow } from './directory.js';
import type { FileStore } from './files.js';
import { id, InputError, Refusal, text } from './input.js';
import type { Realtime } from './realtime.js';
import { isSignedIn, sessionOf, type Session } from './sessions.js';

export interface Context {
  db: Db;
  files: FileStore;
  realtime: Realtime;
  dataDir: string;
  releasesDir?: string;
  uploadLimit: number;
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

/** A form POST route; `shape` builds the error reply the callers of that path read. */
export function post(
  app: FastifyInstance,
  path: string,
  handler: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => unknown,
  shape: ErrorShape = plainError,
): void {
  app.post(path, async (request, reply) => {
    try {
      return await handler(fieldsOf(request), request, reply);
    } catch (err) {
      if (err instanceof InputError || err instanceof Refusal) return shape(err.message);
      throw err;
    }
  });
}

/** The live sign-in named by the `devicekey` field. */
export function sessionFrom(ctx: Context, fields: Fields, name = 'devicekey'): Session {
  const session = sessionOf(ctx.db, text(fields, name, { max: 200 }));
  if (!session) throw new Refusal('등록되지 않은 기기입니다. 다시 로그인해 주세요.');
  return session;
}

/**
 * The user a call names by `uid` alone (the client sends no device key on these). Only a user with a live
 * sign-in is accepted, and every room operation then checks that user's membership.
 */
export function signedInUser(ctx: Context, fields: Fields, name = 'uid'): UserRow {
  const user = findUser(ctx.db, id(fields, name));
  if (!user || !isSignedIn(ctx.db, user.uid)) throw new Refusal('로그인 정보가 확인되지 않았습니다.');
  return user;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || a === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
