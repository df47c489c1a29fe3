// Crash reports of the clients: fields and dump files as multipart, or a plain form or JSON record. Anyone who
// can reach the server may post one, so a report is bounded in size, a client address in how many it sends per
// window, and the folder in how many it keeps (the oldest go first).
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimit } from './attempts.js';
import { fieldsOf, type Context, type Fields } from './http.js';
import { InputError, stripFileName } from './input.js';
import { randomHex } from './secrets.js';

export interface CrashLimits {
  /** Bytes of one report, its fields and files together. */
  maxBytes: number;
  /** Reports one client address may send within `windowMs`. */
  perClient: number;
  windowMs: number;
  /** Reports kept; past it the oldest are removed. */
  keep: number;
}

// A process report is a few kilobytes of text; a browser's minidump is usually well under a megabyte.
export const CRASH_LIMITS: CrashLimits = { maxBytes: 2 * 1024 * 1024, perClient: 10, windowMs: 10 * 60 * 1000, keep: 200 };

const MAX_FIELDS = 100;
const MAX_FILES = 5;
const MAX_FIELD_BYTES = 64 * 1024;

const TOO_LARGE = '크래시 리포트가 너무 큽니다.';
const MALFORMED = '요청 형식이 잘못되었습니다.';
const EMPTY = '크래시 리포트에 내용이 없습니다.';

/** A report refused with an HTTP status. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type ReportFields = Record<string, string | string[]>;

interface StoredFile {
  field: string;
  name: string;
  stored: string;
  size: number;
}

function addField(fields: ReportFields, name: string, value: string): void {
  const seen = fields[name];
  if (seen === undefined) fields[name] = value;
  else fields[name] = [...(Array.isArray(seen) ? seen : [seen]), value];
}

const isScalar = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** A form or JSON report is flat: texts, numbers, truth values, or lists of them. */
function flatFields(body: Fields): ReportFields {
  const entries = Object.entries(body);
  if (entries.length > MAX_FIELDS) throw new Refused(413, TOO_LARGE);
  const fields: ReportFields = Object.create(null);
  for (const [name, value] of entries) {
    if (isScalar(value)) fields[name] = String(value);
    else if (Array.isArray(value) && value.every(isScalar)) fields[name] = value.map(String);
    else throw new Refused(400, MALFORMED);
  }
  return fields;
}

/** Counts the bytes of a report as they arrive and stops past the limit. */
function byteBudget(maxBytes: number) {
  let used = 0;
  const spend = (n: number) => {
    used += n;
    if (used > maxBytes) throw new Refused(413, TOO_LARGE);
  };
  const counter = () =>
    new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        try {
          spend(chunk.length);
          done(null, chunk);
        } catch (err) {
          done(err as Error);
        }
      },
    });
  return { spend, counter };
}

async function readParts(request: FastifyRequest, dir: string, maxBytes: number) {
  const fields: ReportFields = Object.create(null);
  const files: StoredFile[] = [];
  const budget = byteBudget(maxBytes);
  const parts = request.parts({
    limits: { fileSize: maxBytes, files: MAX_FILES, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
  });
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) throw new Refused(413, TOO_LARGE);
      const value = String(part.value);
      budget.spend(Buffer.byteLength(value) + Buffer.byteLength(part.fieldname));
      addField(fields, part.fieldname, value);
      continue;
    }
    // Stored under a generated name; the sent name is kept, cleaned, in the report only.
    const stored = `file-${files.length + 1}.bin`;
    await pipeline(part.file, budget.counter(), createWriteStream(join(dir, stored)));
    if (part.file.truncated) throw new Refused(413, TOO_LARGE);
    files.push({ field: part.fieldname, name: stripFileName(part.filename ?? ''), stored, size: part.file.bytesRead });
  }
  return { fields, files };
}

/** What went wrong reading a report: the sender's fault (4xx), or the server's (rethrown, 500). */
function refusalOf(err: unknown): Refused {
  if (err instanceof Refused) return err;
  if (err instanceof InputError) return new Refused(400, MALFORMED);
  const e = err as { statusCode?: number; syscall?: string };
  // A file system call that failed is the server's own fault.
  if (e?.syscall) throw err;
  const status = e?.statusCode;
  if (status === 413) return new Refused(413, TOO_LARGE);
  return new Refused(status !== undefined && status >= 400 && status < 500 ? status : 400, MALFORMED);
}

/** Keeps the newest `keep` reports: the one just stored and the newest of the others. */
function prune(root: string, keep: number, newest: string): void {
  const older = readdirSync(root)
    .filter((name) => !name.startsWith('.') && name !== newest)
    .sort();
  for (const name of older.slice(0, Math.max(0, older.length - (keep - 1)))) {
    rmSync(join(root, name), { recursive: true, force: true });
  }
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ result: 'error', msg });
}

export function crashRoutes(app: FastifyInstance, ctx: Context): void {
  const limits = ctx.crashLimits;
  const perClient = new AttemptLimit(limits.perClient, limits.windowMs, ctx.now);
  const root = join(ctx.dataDir, 'crash-reports');

  app.post(
    '/sapi/crashReporter',
    {
      bodyLimit: limits.maxBytes,
      // Counted and measured before the body is read.
      onRequest: async (request, reply) => {
        const client = request.ip ?? '';
        if (!perClient.take(client)) {
          reply.header('Retry-After', Math.max(1, Math.ceil(perClient.waitMs(client) / 1000)));
          return refuse(reply, 429, '크래시 리포트가 너무 많습니다. 잠시 후 다시 보내 주세요.');
        }
        if (Number(request.headers['content-length']) > limits.maxBytes) return refuse(reply, 413, TOO_LARGE);
      },
    },
    async (request, reply) => {
      const id = `${new Date(ctx.now()).toISOString().replace(/[:.]/g, '-')}-${randomHex(4)}`;
      // Written in a folder of its own and moved into place whole, so a refused report leaves nothing behind.
      const incoming = join(root, `.incoming-${id}`);
      mkdirSync(incoming, { recursive: true });
      try {
        const report = request.isMultipart()
          ? await readParts(request, incoming, limits.maxBytes)
          : { fields: flatFields(fieldsOf(request)), files: [] };
        if (Object.keys(report.fields).length === 0 && report.files.length === 0) throw new Refused(400, EMPTY);
        writeFileSync(join(incoming, 'report.json'), JSON.stringify({ receivedAt: ctx.now(), ...report }, null, 2));
        renameSync(incoming, join(root, id));
      } catch (err) {
        rmSync(incoming, { recursive: true, force: true });
        const refused = refusalOf(err);
        request.log.warn({ err }, 'crash report refused');
        return refuse(reply, refused.status, refused.message);
      }
      prune(root, limits.keep, id);
      return { result: 'success', id };
    },
  );
}
