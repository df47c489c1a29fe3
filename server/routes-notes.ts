// The note operations. Every call names its user by the `devicekey` field; a user reaches only the notes they
// sent or received, and changes only their own box, their own read marks and their own sent notes.
import type { FastifyInstance } from 'fastify';
import { plainError, post, sessionFrom, type Context, type Fields } from './http.js';
import { asBag, id, ID_PATTERN, InputError, list, oneOf, optInt, optText, Refusal, text } from './input.js';
import {
  checkRecipients,
  createNote,
  deleteNotes,
  fileOfNote,
  NOTE_GONE,
  NOTE_MAX_LENGTH,
  noteBox,
  oneNote,
  readNote,
  resendCount,
  resendPlan,
  unreadCount,
  withdrawNotes,
} from './notes.js';

/**
 * Taken from the signature of `post` itself, so a handler that no longer fits it fails at compile
 * time here.
 */
type Handler = Parameters<typeof post>[2];

/** A list of note keys or user ids: plain ids, or records carrying the id under `field`. */
function ids(f: Fields, name: string, field: string, max = 500): string[] {
  // Plain ids and records may be mixed in one list: ["a1", {JJOKJI_KEY: "b2"}] comes out as ["a1",
  // "b2"] when both match ID_PATTERN. One bad item throws, so the caller gets the whole list or
  // nothing. Order and duplicates are kept.
  return list(f, name, max).map((item) => {
    const value = typeof item === 'string' ? item : asBag(item)[field];
    if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new InputError(`형식이 잘못되었습니다: ${name}`);
    return value;
  });
}

export function noteRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, files, realtime } = ctx;
  const route = (path: string, handler: Handler) => post(app, path, handler, plainError, { statuses: true });
  // The handlers below resolve the user before they touch any note, and pass that uid on, so a uid
  // sent in the form never decides whose box is used.
  const userOf = (f: Fields) => sessionFrom(ctx, f).user;

  route('/api/jjokji/unreadCnt/', (f) => ({ result: 'success', unreadCnt: unreadCount(db, userOf(f).uid) }));

  route('/api/jjokji/list/', (f) => {
    const user = userOf(f);
    const listType = oneOf(f, 'listtype', ['R', 'S'] as const, 'R');
    const readYn = optText(f, 'readyn', { max: 1, pattern: /^[YN]$/ });
    const search = optText(f, 'searchtext', { max: 100, trim: true });
    const before = optInt(f, 'writedate', 1);
    // `readyn` matters only as "N" on the received box; "Y", or any value with `listtype` "S",
    // leaves the box unfiltered. A search that trims down to an empty string is handed on as no
    // search.
    const box = noteBox(db, user.uid, { listType, unreadOnly: listType === 'R' && readYn === 'N', search: search || undefined, before });
    return { result: 'success', ...box };
  });

  route('/api/jjokji/one/', (f) => {
    const user = userOf(f);
    const jjokji = oneNote(db, user.uid, id(f, 'jjokjikey'));
    // A note that can't be found is a normal answer with an error result, not a thrown refusal.
    return jjokji ? { result: 'success', jjokji } : { result: 'error', msg: NOTE_GONE };
  });

  route('/api/jjokji/read/', (f) => {
    const user = userOf(f);
    readNote(db, user.uid, id(f, 'jjokjikey'), ctx.now());
    return { result: 'success' };
  });

  route('/api/jjokji/del/', (f) => {
    const user = userOf(f);
    // Unlike `listtype` in the list call, `deltype` is given no default, so a deletion doesn't
    // silently fall on the received box.
    deleteNotes(db, user.uid, ids(f, 'jjokjikeys', 'JJOKJI_KEY'), oneOf(f, 'deltype', ['R', 'S'] as const));
    return { result: 'success' };
  });

  route('/api/jjokji/return/', (f) => {
    const user = userOf(f);
    withdrawNotes(db, user.uid, ids(f, 'jjokjikeys', 'JJOKJI_KEY'));
    return { result: 'success' };
  });

  route('/api/jjokji/send/', (f) => {
    const user = userOf(f);
    // The list returned here, not the raw field, is both stored with the note and alarmed below,
    // so the two can't differ.
    const uids = checkRecipients(db, user, ids(f, 'uids', 'UID'));
    const contents = text(f, 'contents', { max: NOTE_MAX_LENGTH, trim: true });
    let file;
    // A missing or empty `files` field means a note without attachment, and `file` stays
    // undefined.
    if (f.files !== undefined && f.files !== '') {
      const entries = list(f, 'files', 1);
      const key = asBag(entries[0]).FILE_KEY;
      // A key that isn't a string becomes undefined and is refused just below, rather than the
      // note going out without its file.
      file = typeof key === 'string' ? files.find(key) : undefined;
      // Only a file this sender uploaded can go with the note.
      if (!file || file.uid !== user.uid) throw new Refusal('첨부파일을 찾을 수 없습니다.');
    }
    const key = createNote(db, {
      sender: user,
      uids,
      contents,
      file,
      important: optText(f, 'importantyn', { max: 1 }) === 'Y',
      at: ctx.now(),
    });
    // The note is read back as the sender sees it; `!` rests on `createNote` having just returned
    // this key.
    const jjokji = oneNote(db, user.uid, key)!;
    realtime.noteAlarm(uids, user, jjokji);
    return { result: 'success', jjokji };
  });

  route('/api/jjokji/resend/', (f) => {
    const user = userOf(f);
    const origin = id(f, 'jjokjikey');
    // Text, file and importance are taken from the stored row, so the request chooses only the
    // note and which recipients get it again.
    const { row, uids } = resendPlan(db, user.uid, origin, oneOf(f, 'sendtype', ['all', 'unread'] as const));
    const key = createNote(db, {
      sender: user,
      uids,
      contents: row.contents,
      file: fileOfNote(db, row),
      important: row.important === 1,
      origin: { key: origin, count: resendCount(row) },
      at: ctx.now(),
    });
    const jjokji = oneNote(db, user.uid, key)!;
    realtime.noteAlarm(uids, user, jjokji);
    return { result: 'success', jjokji };
  });
}
