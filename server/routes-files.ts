// Uploads, downloads, thumbnails, avatars and the built-in default picture.
import { createReadStream, statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PhotoTooLarge, readPhoto, saveAvatarUpload } from './avatars.js';
import { DEFAULT_AVATAR_PATH, findUser } from './directory.js';
import { contentDisposition, contentTypeOf, describeFile, extensionOf, FileTooLarge, type FileRow } from './files.js';
import { actingUser, headerSession, plainError, post, type Context } from './http.js';
import { ID_PATTERN, id, InputError, oneOf, optText, Refusal, stripFileName } from './input.js';
import { defaultAvatarPng } from './png.js';
import { isMember } from './rooms.js';
import { Thumbnails, THUMB_TYPES } from './thumbs.js';

/** The upload kinds: chat files, note attachments (sent with "JJOKJI" or without a type) and the own photo. */
const UPLOAD_TYPES = ['CHAT', 'JJOKJI', 'FILE', 'AVATAR', 'CROPAVATAR'] as const;

/**
 * Callers return this rather than throw it, so a refused upload still gets an ordinary reply in
 * the same list shape as a successful one.
 */
const uploadError = (msg: string) => [{ result: 'error', msg }];

/** Reads the rest of a part away so that the request ends cleanly. */
function drain(stream: Readable): Promise<void> {
  // A stream that has already ended or been destroyed may emit no further event, so waiting on it
  // could hang the request.
  if (stream.readableEnded || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    // Any of the three events settles the promise, and later calls of resolve do nothing. A read
    // error counts as done too, since the bytes are being thrown away.
    stream.on('end', resolve).on('close', resolve).on('error', () => resolve()).resume();
  });
}

/**
 * The length is measured after stripping: 255 characters pass, 256 are refused. A part without a
 * file name is handled as an empty one.
 */
function cleanName(name: string | undefined): string {
  const base = stripFileName(name ?? '');
  if (base === '' || base.length > 255) throw new InputError('형식이 잘못되었습니다: file');
  return base;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ result: 'error', msg: '파일이 없습니다.' });
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, files } = ctx;
  const thumbs = new Thumbnails(files.root);

  // Fields come first (uid, the kind's fields), then the one file; the reply is a list whose first element
  // carries the new key in `result`.
  app.post('/api/upload', async (request) => {
    if (!request.isMultipart()) return uploadError('요청 형식이 잘못되었습니다.');
    const fields: Record<string, string> = {};
    // Undefined means no file has been handled yet, null means a photo is read and waits to be
    // stored, and anything else is the finished reply.
    let answer: unknown;
    // The own photo is stored once the form is read: the crop box follows the file.
    let photo: { uid: string; kind: 'AVATAR' | 'CROPAVATAR'; fileName: string; bytes: Buffer } | undefined;
    try {
      const parts = request.parts({
        limits: { fileSize: ctx.uploadLimit, files: 1, fields: 20, fieldSize: 256 * 1024 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          // A field name sent twice keeps its last value.
          fields[part.fieldname] = String(part.value);
          continue;
        }
        // The test is for undefined and not for falsy, so a waiting photo (null) also counts as
        // the one file. Further files are read away unused.
        if (answer !== undefined) {
          await drain(part.file);
          continue;
        }
        // Errors caught here become the answer and the loop goes on, so the rest of the form is
        // still read.
        try {
          // Only fields that came before the file are known at this point. That is why the uid,
          // type and room key must precede it.
          const user = actingUser(ctx, request, fields);
          const kind = oneOf(fields, 'type', UPLOAD_TYPES, 'FILE');
          let roomKey: string | undefined;
          if (kind === 'CHAT') {
            roomKey = id(fields, 'roomkey');
            if (!isMember(db, roomKey, user.uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
            const member = optText(fields, 'member', { max: 256 * 1024 });
            if (member !== undefined) {
              // Only the syntax is checked; the parsed value is dropped.
              try {
                JSON.parse(member);
              } catch {
                throw new InputError('형식이 잘못되었습니다: member');
              }
            }
          }
          const fileName = cleanName(part.filename);
          if (kind === 'AVATAR' || kind === 'CROPAVATAR') {
            // The bytes are held in memory until the loop ends.
            photo = { uid: user.uid, kind, fileName, bytes: await readPhoto(fileName, part.file) };
            answer = null;
            continue;
          }
          // Truncation is known only once the stream has been read, so save gets a function to ask
          // later instead of a value read too early.
          const row = await files.save(part.file, { uid: user.uid, kind, roomKey, fileName }, () => part.file.truncated);
          answer = [{ result: row.file_key, msg: '', fileinfo: describeFile(row) }];
        } catch (err) {
          // The parser cannot move on to the next part while this file's stream is unread, so it
          // is emptied before the error is sorted.
          await drain(part.file);
          if (err instanceof PhotoTooLarge) answer = uploadError('이미지 사이즈는 5MB 이하로 등록 가능합니다.');
          else if (err instanceof FileTooLarge) answer = uploadError('첨부파일 크기가 제한을 넘었습니다.');
          else if (err instanceof InputError || err instanceof Refusal) answer = uploadError(err.message);
          else throw err;
        }
      }
    } catch (err) {
      // Parser failures and unexpected errors rethrown above end here. A file that was already
      // saved keeps its success reply, while a waiting photo is dropped and reported as an error.
      request.log.warn({ err }, 'upload refused');
      return answer ?? uploadError('업로드 요청을 읽을 수 없습니다.');
    }
    // Reached only when the whole form was read, so fields now includes those sent after the file.
    if (photo) {
      try {
        const row = await saveAvatarUpload(files, photo.uid, photo.kind, photo.fileName, photo.bytes, fields);
        return [{ result: row.file_key, msg: '', fileinfo: describeFile(row) }];
      } catch (err) {
        if (err instanceof InputError || err instanceof Refusal) return uploadError(err.message);
        throw err;
      }
    }
    return answer ?? uploadError('필수 항목이 없습니다: file');
  });

  // The default cache time is 365 days without asking again, which fits addresses that name one
  // file key. A caller whose address can lead to another file later must pass its own value.
  const sendFile = (reply: FastifyReply, row: FileRow, path: string, cache = 'private, max-age=31536000, immutable') => {
    const { type, inline } = contentTypeOf(row.file_name);
    const size = statSync(path).size;
    return reply
      .header('Content-Type', type)
      .header('Content-Length', size)
      .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', row.file_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', cache)
      .send(createReadStream(path));
  };

  app.get<{ Params: { key: string } }>('/api/file/:key', async (request, reply) => {
    const row = files.find(request.params.key);
    const path = files.pathOf(request.params.key);
    if (!row || !path) return notFound(reply);
    // For a key listed in cutAfter the reply breaks off on purpose. With a cut of 1000 on a
    // 5000-byte file, the header announces 5000, bytes 0 to 999 are sent and the connection is
    // dropped.
    const cut = files.cutAfter.get(row.file_key);
    if (cut === undefined) return sendFile(reply, row, path);
    // After hijack Fastify no longer sends anything for this reply, so status, headers and body
    // are written by hand.
    const raw = reply.hijack().raw;
    raw.writeHead(200, { 'Content-Type': contentTypeOf(row.file_name).type, 'Content-Length': statSync(path).size });
    createReadStream(path, { start: 0, end: Math.max(0, cut - 1) })
      .on('data', (c) => raw.write(c))
      .on('end', () => raw.socket?.destroy());
    return reply;
  });

  // A picture's thumbnail, in the picture's kind; a picture that cannot be scaled is its own thumbnail.
  app.get<{ Params: { key: string } }>('/api/file/:key/thumb', async (request, reply) => {
    const row = files.find(request.params.key);
    const path = files.pathOf(request.params.key);
    // A file whose type is not shown inline gets the same 404 as an unknown key.
    if (!row || !path || !contentTypeOf(row.file_name).inline) return notFound(reply);
    const ext = extensionOf(row.file_name);
    const thumb = await thumbs.pathOf(row.file_key, path, ext);
    if (!thumb) return sendFile(reply, row, path);
    // The assertion relies on kindOf knowing every extension for which pathOf returned a
    // thumbnail.
    const kind = Thumbnails.kindOf(ext)!;
    return reply
      .header('Content-Type', THUMB_TYPES[kind])
      .header('Content-Length', statSync(thumb).size)
      .header('Content-Disposition', contentDisposition('inline', row.file_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(createReadStream(thumb));
  });

  // The descriptor of one file, for its room's members and its uploader only: [fileEntry], or [] when unknown.
  post(app, '/api/fileinfo/', (f, request) => {
    const { user } = headerSession(ctx, request);
    const key = typeof f.filekey === 'string' ? f.filekey : '';
    const row = files.find(key);
    if (!row) return [];
    // The upload route sets a room only for CHAT files. A row without one is open to its uploader
    // alone.
    const allowed = row.uid === user.uid || (row.room_key !== null && isMember(db, row.room_key, user.uid));
    if (!allowed) throw new Refusal('파일을 볼 수 없습니다.');
    return [describeFile(row)];
  }, plainError);

  const sendDefault = (reply: FastifyReply) => {
    const png = defaultAvatarPng();
    return reply
      .header('Content-Type', 'image/png')
      .header('Content-Length', png.length)
      .header('Cache-Control', 'public, max-age=86400')
      .send(png);
  };

  app.get<{ Params: { uid: string } }>('/api/avatar/:uid', async (request, reply) => {
    const uid = request.params.uid;
    // A malformed id skips the lookup. Like an unknown user, a user without a picture or a missing
    // file, it ends in the default picture and not in a 404.
    const user = ID_PATTERN.test(uid) ? findUser(db, uid) : undefined;
    const row = user?.avatar_file_key ? files.find(user.avatar_file_key) : undefined;
    const path = row ? files.pathOf(row.file_key) : undefined;
    if (!row || !path) return sendDefault(reply);
    // A user's current picture changes under the same address.
    return sendFile(reply, row, path, 'no-cache');
  });

  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) => sendDefault(reply));
}
