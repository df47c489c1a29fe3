/*
 * Drives the file service through its handlers, against a local HTTP server and temporary folders.
 * A test writes a file or prepares a dialog answer, sends a request with call(), and then looks at
 * what reached the server (uploads), the chat window (chat.got), the store (stored) and the event
 * channel (emitted). Transfers go on after their call has resolved, so results are awaited with
 * vi.waitFor. The server and its counters live for the whole run, while folder, state, window and
 * store are made anew before each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommunityWinMessage } from '../common/contract';
import {
  DOWNLOAD_REFUSED_TEXT, NOTE_UPLOAD_LIMIT_BYTES, PHOTO_LIMIT_BYTES, UPLOAD_ERROR_EMPTY, UPLOAD_ERROR_NO_FILE, UPLOAD_ERROR_UNREADABLE,
  UPLOAD_LIMIT_BYTES, fileSizeCheck, uploadChatType,
} from '../common/files';
import { DEVICE_KEY_HEADER } from '../shell/pagehost';
import type { ShellWindow } from '../shell/types';
import { createFileService, DOWNLOAD_INCOMPLETE_TEXT, type FileService, type FileServiceDeps } from './files';
import { createProcessState, type ProcessState } from './state';

// ---- a server that answers uploads as told and serves files whole, cut short, or without a length ----

interface Upload {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
const uploads: Upload[] = [];
/** Bytes of every upload whose connection closed before its end. */
const broken: number[] = [];
/** Endless replies whose connection the client closed. */
let endlessClosed = 0;
/**
 * Bytes received so far of the upload that last delivered a chunk. Each request writes its own
 * count here, so the value is only meaningful while a single upload runs.
 */
let arriving = 0;
/**
 * The body that answers an upload, read when the request has ended. With null the request stays
 * open without an answer, which keeps its job running until something aborts it.
 */
let uploadReply: string | null = '[{"result":"k1","msg":"","fileinfo":{"FILE_NAME":"a.png","FILE_TYPE":"png","FILE_INFO":[{"size":5}]}}]';
const FILE = Buffer.alloc(200_000, 7);
let server: http.Server;
let base: string;
/**
 * Kept for two reasons: afterAll has to cut connections that are still open, and the abort test
 * takes an empty set as proof that the client really closed its connections.
 */
const openSockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/api/upload') {
      const chunks: Buffer[] = [];
      let bytes = 0;
      req.on('data', (c: Buffer) => {
        bytes += c.length;
        arriving = bytes;
        // The body is kept only while the count is below 5,000,000 bytes, so the 300,000,000 byte
        // upload does not fill the memory. An upload of 300,000 bytes is kept whole and can be
        // compared byte for byte.
        if (bytes < 5_000_000) chunks.push(c);
      });
      // A request also closes after a normal end; req.complete tells the two apart, so only
      // uploads cut off before their end are counted.
      req.on('close', () => {
        if (!req.complete) broken.push(bytes);
      });
      req.on('end', () => {
        // The upload is recorded before the reply is decided, so a test can wait for its arrival
        // even when no answer will follow.
        uploads.push({ headers: req.headers, body: Buffer.concat(chunks) });
        if (uploadReply === null) return; // never answers
        res.end(uploadReply);
      });
      return;
    }
    if (req.url?.startsWith('/api/file/endless')) {
      // Sends without end, announcing no length, as long as the client reads.
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      const chunk = Buffer.alloc(256 * 1024, 1);
      const more = () => {
        // write() returns false once the response buffer is full. The loop then stops and goes on
        // at 'drain', so the pace follows the client; without that pause the loop would fill the
        // memory and never let the client's side run.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      res.on('close', () => (endlessClosed += 1));
      more();
      return;
    }
    // Only the last part of the path counts: '/api/file/whole' gives 'whole', but
    // '/api/file/whole/thumb' gives 'thumb', which matches no key and ends in the 404 below.
    const key = req.url?.split('/').pop();
    if (key === 'whole') {
      res.writeHead(200, { 'content-length': FILE.length });
      res.end(FILE);
    } else if (key === 'short') {
      // The header announces 200,000 bytes, yet the connection is destroyed once the first 1000
      // are written, so the client sees an end that contradicts the announced length.
      res.writeHead(200, { 'content-length': FILE.length });
      res.write(FILE.subarray(0, 1000), () => res.socket?.destroy());
    } else if (key === 'nolength') {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(FILE.subarray(0, 100_000));
      // The second half follows in a later turn of the event loop. With chunked encoding the
      // client learns the size, 100,000 + 100,000 bytes, only at the end.
      setImmediate(() => res.end(FILE.subarray(100_000)));
    } else {
      res.writeHead(404);
      res.end('no');
    }
  });
  server.on('connection', (s) => {
    openSockets.add(s);
    s.on('close', () => openSockets.delete(s));
  });
  // Port 0 lets the system pick a free port. The address is therefore known only after listening
  // has begun, and the service reads base through a function instead of a fixed value.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close() calls back only when every connection has ended, so one that is left open would
  // hold up the end of the run.
  for (const s of openSockets) s.destroy();
  await new Promise((ok) => server.close(ok));
});

// ---- the process around the service ----

interface Window extends ShellWindow {
  got: CommunityWinMessage[];
}

function fakeWindow(): Window {
  const got: CommunityWinMessage[] = [];
  // Messages are cloned on arrival, so a later change to the same object cannot alter what was
  // recorded. The cast hides that only isDestroyed and send exist here; code that uses another
  // window method fails at run time.
  return { got, isDestroyed: () => false, send: (m: CommunityWinMessage) => got.push(structuredClone(m)) } as unknown as Window;
}

/** A store whose writes finish later, as the real one's do, so lost updates would show. */
function fakeStore(values: Record<string, unknown>) {
  // Path and name are joined by a dot, which gives the keys that the tests read directly:
  // 'me_r1_down' and 'downloaddata' become 'me_r1_down.downloaddata'.
  const key = (path: string, name?: string | null) => `${path}.${name ?? ''}`;
  return {
    values,
    // A value that was never stored reads as '', not undefined. The clone keeps a caller from
    // changing the store by editing the list it was given.
    getCookie: (path: string, name?: string | null) => structuredClone(values[key(path, name)] ?? ''),
    setCookie: async (path: string, name: string, sdata: unknown) => {
      await new Promise((ok) => setTimeout(ok, 5));
      values[key(path, name)] = structuredClone(sdata);
      return true;
    },
    removeCookie: async (path: string, name?: string | null) => {
      // Removal leaves '' behind and creates no key that was not there. That is why the clean-up
      // tests expect '' for a removed list, and undefined means that nothing was ever written.
      if (values[key(path, name)]) values[key(path, name)] = '';
    },
  };
}

let folder: string;
let state: ProcessState;
let chat: Window;
let emitted: { event: string; data: Record<string, unknown> }[];
let shared: Record<string, unknown>;
let stored: Record<string, unknown>;
/**
 * Answers of the save dialog, taken from the front. undefined means the user closed it without a
 * choice, and an empty queue gives the same, as shift() then returns undefined.
 */
let dialogAnswers: (string | undefined)[];
let dialogs: unknown[];
/**
 * Unlike its neighbours this is not reset before each test, so a test that fills it has to empty
 * it again.
 */
let copied: string[] = [];
let svc: FileService;

function service(more: Partial<FileServiceDeps> = {}): FileService {
  // The store wraps the object that stored refers to at this moment. Tests may add keys to it
  // later, but assigning a new object to stored would cut the link. Entries in more come last and
  // so replace the defaults.
  return createFileService({
    state,
    store: fakeStore(stored),
    log: { info: () => undefined, error: () => undefined, logs: () => undefined },
    shell: { setShared: (n, v) => void (shared[n] = structuredClone(v)) },
    os: {
      showSaveDialog: async (o) => {
        dialogs.push(o);
        return dialogAnswers.shift();
      },
      listFonts: async () => ['Nanum Gothic'],
      readCopiedFiles: async () => copied,
    },
    serverDomain: () => base,
    deviceKey: () => 'dk1',
    emit: (event, data) => emitted.push({ event, data }),
    downloadFolder: join(folder, 'download'),
    home: join(folder, 'home'),
    progressMs: 10,
    ...more,
  });
}

/**
 * The cast allows a handler to be named by a string and to be given malformed parameters. The
 * result is whatever the handler returns, so callers await it. The chat window is the sender
 * unless another one is passed.
 */
const call = (s: FileService, fnc: string, param: unknown, sender: ShellWindow = chat) =>
  (s.handlers() as Record<string, (r: unknown, w: ShellWindow) => unknown>)[fnc]({ fnc, param }, sender);

const actions = (w: Window) => w.got.map((m) => m.action);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'halvora-files-'));
  mkdirSync(join(folder, 'home'));
  mkdirSync(join(folder, 'download'));
  state = createProcessState('1.0.0');
  // The user id is the first part of the store keys ('me_r1_down') and of the text hashed into a
  // room's folder name, so the expected values in the tests depend on it.
  state.gUid = 'me';
  chat = fakeWindow();
  // Registered under the name of room r1, the room key in uploadParam. Messages about an upload
  // find their window through this entry.
  state.multiWin.set('chat_r1', chat);
  emitted = [];
  shared = {};
  stored = {};
  dialogAnswers = [];
  dialogs = [];
  // The array is a constant shared with the server, so it is emptied in place; otherwise
  // uploads[0] would be an upload of an earlier test.
  uploads.length = 0;
  uploadReply = '[{"result":"k1","msg":"","fileinfo":{"FILE_NAME":"a.png","FILE_TYPE":"png","FILE_INFO":[{"size":5}]}}]';
  // Comes last because service() picks up state, stored and folder as they are now.
  svc = service();
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function pickedFile(name: string, content: Buffer | string = 'hello'): string {
  const path = join(folder, 'home', name);
  writeFileSync(path, content);
  // Counts as the user's own choice of the file; without it the service refuses the upload. The
  // grant goes to the svc of this moment, so a test that replaces svc must do so before it picks a
  // file.
  svc.grantPath(path);
  return path;
}

/**
 * The default id 'add_img' lets a small picture go as type 102; passing 'file' sends the same kind
 * of upload as 107.
 */
const uploadParam = (path: string, id = 'add_img') => ({ path, roomkey: 'r1', member: [{ UID: 'me' }, { UID: 'you' }], id, userName: '나', email: 'me@x' });

describe('the message type of an upload', () => {
  it.each([
    ['add_img', 'a.png', 'image/png', 1000, '102'],
    ['add_img', 'A.JPG', 'image/jpeg', 1000, '102'],
    ['add_file', 'A.JPG', 'image/jpeg', 1000, '107'],
    ['add_img', 'big.png', 'image/png', 12 * 1024 * 1024, '107'],
    ['add_img', 'a.png', 'image/png', 10485760, '102'],
    ['add_img', 'a.webp', 'image/webp', 1000, '107'],
    ['add_img', 'a.txt', undefined, 1000, '107'],
  ] as const)('%s %s (%s, %i bytes) goes as %s', (id, name, mime, size, type) => {
    // A picture goes as 102 only if it was added as an image, has an accepted image type and is at
    // most 10485760 bytes. That size itself still passes, while 12 * 1024 * 1024 = 12582912 falls
    // back to 107, as do webp and text files.
    expect(uploadChatType(id, name, mime, size)).toBe(type);
  });

  it('refuses only what is above 307200000 bytes', () => {
    // true means too large. The limit itself is still allowed, and one byte more is not.
    expect(fileSizeCheck(307200000)).toBe(false);
    expect(fileSizeCheck(307200001)).toBe(true);
  });
});

describe('chat upload by the process', () => {
  it('posts the form in order, reports progress, records the file and sends the message', async () => {
    // The name has quotes, a space and Korean letters, which are the characters that could break
    // the quoted filename in the form header.
    const path = pickedFile('사진 "1".png', Buffer.alloc(300_000, 1));
    await call(svc, 'fileUpload', uploadParam(path));
    await vi.waitFor(() => expect(actions(chat)).toContain('sendMsg'));

    // How many progress messages arrive depends on timing, so each run of them is reduced to its
    // first: setTmpMsg, three times uploadProgress, uploadComplete, sendMsg becomes a list of
    // four.
    const seq = actions(chat).filter((a, i, all) => a !== 'uploadProgress' || all[i - 1] !== 'uploadProgress');
    expect(seq[0]).toBe('setTmpMsg');
    expect(seq.slice(-2)).toEqual(['uploadComplete', 'sendMsg']);
    const setTmp = chat.got[0] as unknown as { key: string; data: { sendData: Record<string, unknown> } };
    // The job key is the room key, an underscore and 36 characters in the form of a UUID, so two
    // uploads in one room do not share a key.
    expect(setTmp.key).toMatch(/^r1_[0-9a-f-]{36}$/);
    expect(setTmp.data.sendData).toMatchObject({ chatType: '102', fileClass: ' msg_photo', fileName: '사진 "1".png', fileSize: 300_000, path });

    const up = uploads[0];
    expect(up.headers[DEVICE_KEY_HEADER.toLowerCase()]).toBe('dk1');
    const text = up.body.toString('latin1');
    // latin1 gives one character per byte, so the binary body survives the conversion. Requiring a
    // space or semicolon right before name= leaves out filename=, where the letter e stands in
    // front.
    const names = [...text.matchAll(/[; ]name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['uid', 'roomkey', 'type', 'member', 'file']);
    // Compared as bytes, since the latin1 text shows each Korean letter as three characters.
    // Quotes must arrive as %22 and the letters as plain UTF-8.
    expect(up.body.includes(Buffer.from('filename="사진 %221%22.png"', 'utf8'))).toBe(true);
    expect(up.body.includes(Buffer.alloc(300_000, 1))).toBe(true);

    const sendMsg = chat.got.at(-1) as unknown as { rMsg: Record<string, unknown>; down: unknown; fileInfo: unknown };
    expect(sendMsg.rMsg).toMatchObject({ chattype: '102', msg: 'k1', msgori: 'k1', uid: 'me', roomkey: 'r1', user_name: '나', email: 'me@x', name: '사진 "1".png' });
    // The service builds this entry from two parts of the reply: result becomes FILE_KEY, and the
    // fields of fileinfo are placed beside it.
    expect(sendMsg.rMsg.files).toEqual([{ FILE_KEY: 'k1', FILE_NAME: 'a.png', FILE_TYPE: 'png', FILE_INFO: [{ size: 5 }] }]);
    expect(stored['me_r1_fileinfo.fileinfo']).toEqual([sendMsg.fileInfo]);
    // Path and size describe the local file: 300,000 bytes, not the 5 that the reply states. The
    // sent file thus counts as already present on this computer.
    expect(stored['me_r1_down.downloaddata']).toEqual([{ filekey: 'k1', filepath: path, fileurl: `${base}/api/file/k1`, filesize: 300_000 }]);
    expect(emitted).toEqual([{ event: 'send_msg', data: sendMsg.rMsg }]);
    // The shared uploadXhr object has one key per running job, so it must be empty again once the
    // upload is over.
    expect(shared.uploadXhr).toEqual({});
  });

  it.each([
    ['a refusal', '[{"result":"error","msg":"용량 초과"}]', '용량 초과'],
    ['an empty list', '[]', UPLOAD_ERROR_EMPTY],
    ['a reply that is not JSON', '<html>oops</html>', UPLOAD_ERROR_UNREADABLE],
  ])('shows %s as its error and sends nothing', async (_what, reply, msg) => {
    uploadReply = reply;
    await call(svc, 'fileUpload', uploadParam(pickedFile('a.txt')));
    await vi.waitFor(() => expect(actions(chat)).toContain('uploadError'));
    // uploadComplete comes before the error too: it marks the end of the transfer, not its
    // success. The number of progress messages is not fixed, so they are filtered out.
    expect(actions(chat).filter((a) => a !== 'uploadProgress')).toEqual(['setTmpMsg', 'uploadComplete', 'uploadError']);
    expect(chat.got.at(-1)?.msg).toBe(msg);
    expect(emitted).toEqual([]);
    expect(shared.uploadXhr).toEqual({});
  });

  it('tells the window of a transport failure with its description', async () => {
    // The test counts on nothing listening on port 1, so the connection is refused before any of
    // the form is sent.
    const s = service({ serverDomain: () => 'http://127.0.0.1:1' });
    const path = pickedFile('a.txt');
    // pickedFile granted the path to svc, and this is another service, so the grant is given here
    // as well. Without it the upload would end as a file not picked, before any connection is
    // tried.
    s.grantPath(path);
    await call(s, 'fileUpload', uploadParam(path));
    await vi.waitFor(() => expect(actions(chat)).toContain('uploadError'));
    expect(String(chat.got.at(-1)?.msg)).toMatch(/ECONNREFUSED/);
  });

  it('refuses a file above the limit, one the user did not pick, and one that is gone, without a job', async () => {
    const big = pickedFile('big.bin');
    // truncateSync extends the five bytes to one byte above the limit without writing the content,
    // which keeps the test fast.
    truncateSync(big, 307200001);
    await call(svc, 'fileUpload', uploadParam(big));
    // Written directly instead of through pickedFile, so the file exists but was never granted.
    const other = join(folder, 'home', 'not-picked.txt');
    writeFileSync(other, 'secret');
    await call(svc, 'fileUpload', uploadParam(other));
    const gone = pickedFile('gone.txt');
    rmSync(gone);
    await call(svc, 'fileUpload', uploadParam(gone));
    // The list is complete: no setTmpMsg comes first, which shows that the checks run before a job
    // is created. A missing file and one not picked give the same text.
    expect(chat.got).toEqual([
      { action: 'uploadLimit' },
      { action: 'uploadError', msg: UPLOAD_ERROR_NO_FILE },
      { action: 'uploadError', msg: UPLOAD_ERROR_NO_FILE },
    ]);
    expect(uploads).toEqual([]);
  });

  it('still records and sends the message when the chat window is closed meanwhile', async () => {
    // Messages go to the window registered for the room, not to the caller: call() still passes
    // chat as the sender, yet it receives nothing.
    state.multiWin.delete('chat_r1');
    await call(svc, 'fileUpload', uploadParam(pickedFile('a.txt'), 'file'));
    await vi.waitFor(() => expect(emitted).toHaveLength(1));
    expect(emitted[0].data.chattype).toBe('107');
    expect(chat.got).toEqual([]);
  });

  it('aborts one job on cancel and every job at logout, and no message follows', async () => {
    // Without an answer the three jobs stay open after their bodies have arrived, so there is
    // something left to abort.
    uploadReply = null;
    await call(svc, 'fileUpload', uploadParam(pickedFile('a.txt')));
    await call(svc, 'fileUpload', uploadParam(pickedFile('b.txt')));
    await call(svc, 'fileUpload', uploadParam(pickedFile('c.txt')));
    await vi.waitFor(() => expect(uploads).toHaveLength(3));
    const keys = Object.keys(shared.uploadXhr as object);
    expect(keys).toHaveLength(3);
    await call(svc, 'uploadAbort', { key: keys[0] });
    // A cancel takes out its own key at once and leaves the other two in their order.
    expect(Object.keys(shared.uploadXhr as object)).toEqual(keys.slice(1));
    await svc.abortAll();
    expect(shared.uploadXhr).toEqual({});
    const seen = chat.got.length;
    // Counting starts after abortAll, and the wait for closed connections gives a late message the
    // chance to show up. Only leftover progress is tolerated.
    await vi.waitFor(() => expect(openSockets.size).toBe(0));
    expect(chat.got.slice(seen).filter((m) => m.action !== 'uploadProgress')).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('stops sending a large file at once when cancelled', async () => {
    // The counter list outlives the tests, and the aborts of an earlier one may have added to it.
    broken.length = 0;
    const big = pickedFile('big.bin');
    // Below the limit of 307,200,000 bytes, so the upload is accepted, and large enough to be
    // still under way when the cancel comes.
    truncateSync(big, 300_000_000);
    await call(svc, 'fileUpload', uploadParam(big, 'file'));
    const key = Object.keys(shared.uploadXhr as object)[0];
    arriving = 0;
    // Waiting for the first million bytes makes sure that the cancel hits a body in transit and
    // not a job that has yet to connect.
    await vi.waitFor(() => expect(arriving).toBeGreaterThan(1_000_000));
    await call(svc, 'uploadAbort', { key });
    await vi.waitFor(() => expect(broken).toHaveLength(1));
    // The exact count varies, because bytes already in the buffers still arrive after the cancel.
    // Less than a third of the file proves that the rest was not sent.
    expect(broken[0]).toBeLessThan(100_000_000);
    expect(shared.uploadXhr).toEqual({});
  });
});

describe('room clean-up on storeCheck', () => {
  // A room's folder is named by the SHA-256 of user and room in hex, here of 'me_A' for room A.
  const own = (room: string) => join(folder, 'download', createHash('sha256').update(`me_${room}`).digest('hex'));

  beforeEach(() => {
    stored['me_enterRooms.rooms'] = ['A', 'B', 'C'];
    for (const r of ['A', 'B', 'C']) {
      stored[`me_${r}_fileinfo.fileinfo`] = [{ filekey: r }];
      stored[`me_${r}_down.downloaddata`] = [{ filekey: r }];
      stored[`me_${r}_imageViewer.downloaddata`] = [{ filekey: r }];
      // The file lies one level down in 'thumb', so a clean-up that removes only empty folders or
      // direct entries would fail.
      mkdirSync(join(own(r), 'thumb'), { recursive: true });
      writeFileSync(join(own(r), 'thumb', 'x.png'), 'x');
    }
  });

  it('removes the lists and folders of every room the loaded map no longer lists', async () => {
    // C is known and still listed, so it stays. A and B are missing from the map and go. D is new
    // to the store, and the clean-up does not add it to the list of entered rooms.
    await call(svc, 'storeCheck', { data: { C: { ROOM_KEY: 'C' }, D: { ROOM_KEY: 'D' } } });
    expect(stored['me_enterRooms.rooms']).toEqual(['C']);
    for (const r of ['A', 'B']) {
      expect(stored[`me_${r}_fileinfo.fileinfo`]).toBe('');
      expect(stored[`me_${r}_down.downloaddata`]).toBe('');
      expect(stored[`me_${r}_imageViewer.downloaddata`]).toBe('');
      expect(existsSync(own(r))).toBe(false);
    }
    expect(stored['me_C_down.downloaddata']).toEqual([{ filekey: 'C' }]);
    expect(existsSync(own('C'))).toBe(true);
  });

  // A map without one usable room is treated as not loaded. If it were taken literally, all three
  // rooms would count as left and their lists and folders would be lost. In the second case even A
  // has no ROOM_KEY.
  it.each([
    ['an empty map', {}],
    ['a map of empty values', { A: {} }],
    ['no map', undefined],
  ])('removes nothing for %s', async (_what, data) => {
    await call(svc, 'storeCheck', { data });
    expect(stored['me_enterRooms.rooms']).toEqual(['A', 'B', 'C']);
    expect(['A', 'B', 'C'].every((r) => existsSync(own(r)))).toBe(true);
  });
});

describe('downloads', () => {
  // The folder of the room "r1" of the user "me".
  const ROOM = createHash('sha256').update('me_r1').digest('hex');
  // A function, because folder changes before each test and is not yet set when this block is
  // read.
  const target = () => join(folder, 'download', ROOM, 'f.bin');
  // pathKey and list together name the store entry, here 'me_r1_down'; filekey identifies the file
  // within that list.
  const record = (filekey: string) => ({ pathKey: 'me_r1', list: 'down' as const, filekey });

  beforeEach(() => mkdirSync(join(folder, 'download', ROOM)));

  async function download(key: string, jobKey: string, more: Record<string, unknown> = {}) {
    await call(svc, 'downloadFile', { jobKey, fileUrl: `/api/file/${key}`, targetPath: target(), record: record(key), ...more });
    // Waits for the end of this one job, whether it succeeded or failed, so a test may run several
    // downloads and still get each one's messages apart. Entries in more override the parameters
    // before them.
    await vi.waitFor(() => expect(chat.got.some((m) => m.jobKey === jobKey && /downloadDone|downloadFailed/.test(m.action))).toBe(true));
    return chat.got.filter((m) => m.jobKey === jobKey);
  }

  it('saves the whole file with its progress and records it once per file key', async () => {
    const got = await download('whole', 'j1');
    expect(got[0]).toEqual({ action: 'downloadStart', jobKey: 'j1', total: FILE.length });
    expect(got.at(-2)).toMatchObject({ action: 'downloadProgress', received: FILE.length, percent: 100 });
    expect(got.at(-1)).toMatchObject({ action: 'downloadDone', filePath: target(), total: FILE.length, inUse: false });
    expect(readFileSync(target()).equals(FILE)).toBe(true);
    await download('whole', 'j2');
    const rec = { filekey: 'whole', filepath: target(), fileurl: `${base}/api/file/whole`, filesize: FILE.length };
    // Two downloads of the same key leave one entry: the second replaces the first instead of
    // being appended.
    expect(stored['me_r1_down.downloaddata']).toEqual([rec]);
    expect(chat.got.at(-1)?.list).toEqual([rec]);
  });

  it('never announces or records a download cut short, removes the partial file and keeps the old one', async () => {
    // The old content shows where the bytes go: the target is replaced only by a complete
    // download, so a broken one must leave this text untouched.
    writeFileSync(target(), 'the old file');
    const got = await download('short', 'j1');
    // The break may surface as a network error or as a count below the announced length, depending
    // on how the connection ends; either reason is accepted.
    expect(got.at(-1)).toMatchObject({ action: 'downloadFailed', reason: expect.stringMatching(/short|network/), msg: DOWNLOAD_INCOMPLETE_TEXT });
    expect(got.some((m) => m.action === 'downloadDone')).toBe(false);
    expect(readFileSync(target(), 'utf8')).toBe('the old file');
    // The failure may be announced before the partial file is gone, hence the wait.
    await vi.waitFor(() => expect(readdir()).toEqual(['f.bin']));
    expect(stored['me_r1_down.downloaddata']).toBeUndefined();
  });

  // The test above may use this although it is declared later, since test bodies run only after
  // the whole block has been read.
  const readdir = () => readdirSync(join(folder, 'download', ROOM));

  it('shows progress without a percentage when the reply has no length', async () => {
    const got = await download('nolength', 'j1');
    expect(got[0]).toEqual({ action: 'downloadStart', jobKey: 'j1', total: null });
    const progress = got.filter((m) => m.action === 'downloadProgress');
    // The last message is left out of the check because by then the full size can be known. Until
    // then total and percent are null, so the window has nothing to divide by.
    expect(progress.slice(0, -1).every((m) => m.percent === null && m.total === null)).toBe(true);
    expect(got.at(-1)).toMatchObject({ action: 'downloadDone', total: FILE.length });
    expect(JSON.stringify(got)).not.toContain('NaN');
  });

  it('reports a refused reply and leaves no file', async () => {
    const got = await download('missing', 'j1');
    expect(got.at(-1)).toMatchObject({ action: 'downloadFailed', reason: 'status', status: 404 });
    await vi.waitFor(() => expect(readdir()).toEqual([]));
  });

  it('keeps the download under a name of its own when the chosen file is in use', async () => {
    writeFileSync(target(), 'open elsewhere');
    svc = service({
      // A fixed clock makes the substitute name predictable: the time in milliseconds plus the
      // extension of the chosen file, so f.bin gives 1700000000000.bin.
      now: () => 1700000000000,
      rename: async (from, to) => {
        // Only the move onto the chosen path fails; the second move, to the substitute name, is a
        // real rename. The finished bytes are therefore kept, not fetched again.
        if (to === target()) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        renameSync(from, to);
      },
    });
    const got = await download('whole', 'j1');
    const kept = join(folder, 'download', ROOM, '1700000000000.bin');
    expect(got.at(-1)).toMatchObject({ action: 'downloadDone', inUse: true, filePath: kept });
    expect(readFileSync(target(), 'utf8')).toBe('open elsewhere');
    expect(readFileSync(kept).equals(FILE)).toBe(true);
    // The record must point to the file that really holds the content, not to the path that was
    // asked for.
    expect((stored['me_r1_down.downloaddata'] as { filepath: string }[])[0].filepath).toBe(kept);
  });

  it('keeps every entry when two downloads of one room finish together', async () => {
    // Not awaited, so the second request starts while this one is under way. Both add to the same
    // list, and each has its own file key, so neither entry may replace the other.
    const a = call(svc, 'downloadFile', { jobKey: 'a', fileUrl: '/api/file/whole', targetPath: join(folder, 'download', ROOM, 'a.bin'), record: record('a') });
    const b = call(svc, 'downloadFile', { jobKey: 'b', fileUrl: '/api/file/whole', targetPath: join(folder, 'download', ROOM, 'b.bin'), record: record('b') });
    await Promise.all([a, b]);
    await vi.waitFor(() => expect(chat.got.filter((m) => m.action === 'downloadDone')).toHaveLength(2));
    // Sorted, because either download may finish first.
    expect((stored['me_r1_down.downloaddata'] as { filekey: string }[]).map((r) => r.filekey).sort()).toEqual(['a', 'b']);
  });

  it('refuses another server, a target nobody chose and a record of another user', async () => {
    const cases = [
      { jobKey: 'x1', fileUrl: 'http://example.invalid/api/file/whole', targetPath: target() },
      { jobKey: 'x2', fileUrl: '/api/file/whole', targetPath: join(folder, 'home', 'f.bin') },
      { jobKey: 'x3', fileUrl: '/api/file/whole', targetPath: target(), record: { pathKey: 'you_r1', list: 'down', filekey: 'k' } },
      { jobKey: 'x4', fileUrl: '/api/file/whole', targetPath: target(), record: { pathKey: 'you', list: 'jjokjiFile', filekey: 'k' } },
      { jobKey: 'x5', fileUrl: '/api/file/whole', targetPath: target(), record: { pathKey: 'me_r1', list: 'jjokjiFile', filekey: 'k' } },
    ];
    // The last two cases concern the note history: it belongs to a user and not to a room, so
    // 'you' is another user, and 'me_r1' is wrong there although it suits the 'down' list.
    for (const c of cases) await call(svc, 'downloadFile', c);
    expect(chat.got.map((m) => [m.jobKey, m.reason])).toEqual(['x1', 'x2', 'x3', 'x4', 'x5'].map((k) => [k, 'refused']));
  });

  it.each([
    ['a thumbnail', '/api/file/endless/thumb', { pathKey: 'me_r1' }, PHOTO_LIMIT_BYTES],
    ['a note attachment', '/api/file/endless', { record: { pathKey: 'me', list: 'jjokjiFile', filekey: 'endless' } }, NOTE_UPLOAD_LIMIT_BYTES],
    ['a chat file', '/api/file/endless', { record: record('endless') }, UPLOAD_LIMIT_BYTES],
  ])('stops %s that never ends once it passes the upload limit of its kind, and removes it', async (_kind, fileUrl, more, limit) => {
    // The counter is never reset, so the test compares it with its value at the start.
    const closed = endlessClosed;
    // A note attachment goes where the user chose; the others into the room's folder.
    dialogAnswers = [join(folder, 'home', 'f.bin')];
    // Neither home nor any other folder is open to a download by itself. The save dialog has to
    // answer with the path first, which makes it an allowed target.
    const targetPath = 'record' in more && more.record.list === 'jjokjiFile' ? ((await call(svc, 'saveDialog', { fileName: 'f.bin' })) as string) : target();
    await call(svc, 'downloadFile', { jobKey: 'e1', fileUrl, targetPath, ...more });
    await vi.waitFor(() => expect(chat.got.at(-1)?.action).toBe('downloadFailed'), { timeout: 20_000 });
    const progress = chat.got.filter((m) => m.action === 'downloadProgress').map((m) => m.received as number);
    expect(chat.got.at(-1)).toMatchObject({ jobKey: 'e1', reason: 'size', msg: DOWNLOAD_REFUSED_TEXT });
    // The server announces no length, so the limit can act only on the bytes counted so far. No
    // reported progress may go beyond it.
    expect(Math.max(0, ...progress)).toBeLessThanOrEqual(limit);
    // Both folders are checked, since the three cases write to different places and a partial file
    // could be left in either.
    await vi.waitFor(() => expect([...readdir(), ...readdirSync(join(folder, 'home'))]).toEqual([]));
    await vi.waitFor(() => expect(endlessClosed).toBe(closed + 1));
    expect(Object.keys(stored)).toEqual([]);
  }, 30_000);

  it('writes a cache file only under a plain name in its own room folder', async () => {
    const other = createHash('sha256').update('me_r2').digest('hex');
    // The name is appended as plain text on purpose: join() would resolve '../../' itself, and the
    // service would never see the parent folders in the path.
    const thumb = (name: string) => `${join(folder, 'download', ROOM, 'thumb')}/${name}`;
    mkdirSync(join(folder, 'download', ROOM, 'thumb'));
    const refused: [string, Record<string, unknown>][] = [
      ['a server name with parent folders', { targetPath: thumb('../../PLANTED.png'), pathKey: 'me_r1' }],
      ['Windows parent folders', { targetPath: thumb('..\\..\\PLANTED.png'), pathKey: 'me_r1' }],
      ['another room of the user', { targetPath: join(folder, 'download', other, 'x.png'), pathKey: 'me_r1' }],
      ['another user\'s room', { targetPath: join(folder, 'download', createHash('sha256').update('you_r1').digest('hex'), 'x.png'), pathKey: 'you_r1' }],
      ['no room at all', { targetPath: thumb('x.png') }],
      ['beside the rooms', { targetPath: join(folder, 'download', 'x.png'), pathKey: 'me_r1' }],
      ['a device name', { targetPath: thumb('CON'), pathKey: 'me_r1' }],
      ['an override in the name', { targetPath: thumb('a\u202Egnp.exe'), pathKey: 'me_r1' }],
      ['a control character in the name', { targetPath: thumb('a\u0007.png'), pathKey: 'me_r1' }],
      ['a record of another room than the folder', { targetPath: join(folder, 'download', other, 'x.png'), record: record('k') }],
    ];
    // The server answers this address with 404, so a case that got as far as a request would show
    // the reason 'status' instead of 'refused'.
    for (const [i, [, c]] of refused.entries()) await call(svc, 'downloadFile', { jobKey: `p${i}`, fileUrl: '/api/file/whole/thumb', ...c });
    expect(chat.got.map((m) => m.reason)).toEqual(refused.map(() => 'refused'));
    // record is overridden with undefined, so pathKey alone says which room the file belongs to.
    // This is the accepted counterpart of the refused cases.
    const ok = await download('whole', 'p-ok', { targetPath: thumb('ok.png'), record: undefined, pathKey: 'me_r1' });
    expect(ok.at(-1)).toMatchObject({ action: 'downloadDone', filePath: join(folder, 'download', ROOM, 'thumb', 'ok.png') });
    // One folder in the download folder proves that none of the refused requests created a file or
    // a room folder on the side.
    expect(readdirSync(join(folder, 'download')).sort()).toEqual([ROOM]);
  });

  it('cancels on request and removes what was written', async () => {
    await call(svc, 'downloadFile', { jobKey: 'c1', fileUrl: '/api/file/whole', targetPath: target(), pathKey: 'me_r1' });
    // The first call resolves while the transfer is still going, which leaves the job there to be
    // cancelled. A cancel ends as a failure with an empty text, so it can be told from a real
    // error.
    await call(svc, 'downloadAbort', { jobKey: 'c1' });
    await vi.waitFor(() => expect(chat.got.at(-1)).toMatchObject({ action: 'downloadFailed', reason: 'cancel', msg: '' }));
    await vi.waitFor(() => expect(readdir()).toEqual([]));
  });
});

describe('note attachments', () => {
  // One list per user, without a room in its key; note uploads and downloads of note attachments
  // both write to it.
  const noteHistory = () => stored['me_jjokjiFile.file'] as { filekey: string; filepath: string }[] | undefined;
  async function noteUpload(path: string, more: Record<string, unknown> = {}) {
    await call(svc, 'noteUpload', { jobKey: 'n1', path, ...more });
    // The condition looks at all messages so far, so an earlier result would satisfy it at once. A
    // test that uploads more than once has to empty chat.got in between.
    await vi.waitFor(() => expect(chat.got.some((m) => /noteUploadDone|noteUploadFailed/.test(m.action))).toBe(true));
    return chat.got.at(-1)!;
  }

  it('posts uid, the type when asked and the file, and records the local file in the history', async () => {
    const path = pickedFile('검사결과.pdf', Buffer.alloc(120_000, 2));
    stored['me_jjokjiFile.file'] = [{ filekey: 'old', filepath: '/x', fileurl: 'u', filesize: 1 }];
    const done = await noteUpload(path, { type: 'JJOKJI' });
    const form = uploads[0].body.toString('latin1');
    // The order of the form fields is checked by position: uid has to stand before type.
    expect(form.indexOf('name="uid"')).toBeLessThan(form.indexOf('name="type"'));
    expect(form).toMatch(/name="type"\r\n\r\nJJOKJI/);
    // As with chat uploads, the record takes path and size from the local file, 120,000 bytes, and
    // only the key from the reply.
    const rec = { filekey: 'k1', filepath: path, fileurl: `${base}/api/file/k1`, filesize: 120_000 };
    expect(done).toMatchObject({ action: 'noteUploadDone', jobKey: 'n1', reply: { result: 'k1' }, filePath: path, fileSize: 120_000 });
    expect(noteHistory()).toEqual([{ filekey: 'old', filepath: '/x', fileurl: 'u', filesize: 1 }, rec]);
    expect(done.list).toEqual(noteHistory());
  });

  it.each([
    ['an error reply', '[{"result":"error","msg":"용량 초과"}]', { result: 'error', msg: '용량 초과' }],
    ['an empty list', '[]', undefined],
    ['a key without fileinfo', '[{"result":"k9"}]', { result: 'k9' }],
  ])('%s is handed back and nothing is recorded', async (_name, reply, first) => {
    uploadReply = reply;
    const done = await noteUpload(pickedFile('a.txt'));
    // A refusal by the server still counts as done: the transfer worked, and the first element of
    // the reply is handed to the window to judge. A record needs both a usable key and fileinfo,
    // so 'k9' alone leaves no entry.
    expect(done.action).toBe('noteUploadDone');
    expect(done.reply).toEqual(first);
    expect(noteHistory()).toBeUndefined();
  });

  it('sends no type from the compose window, and refuses a file above 102400000 bytes or not picked', async () => {
    await noteUpload(pickedFile('a.txt'));
    expect(uploads[0].body.toString('latin1')).not.toContain('name="type"');
    // Without this, noteUpload would return on the message of the first upload.
    chat.got.length = 0;
    const big = pickedFile('big.bin');
    truncateSync(big, 102400001);
    expect(await noteUpload(big)).toMatchObject({ action: 'noteUploadFailed', tooLarge: true });
    chat.got.length = 0;
    const other = join(folder, 'home', 'other.txt');
    writeFileSync(other, 'x');
    expect(await noteUpload(other)).toMatchObject({ action: 'noteUploadFailed', msg: UPLOAD_ERROR_NO_FILE });
    // Only the first upload reached the server; the other two were refused before any connection.
    expect(uploads).toHaveLength(1);
  });

  it('a download into the note history keeps entries written meanwhile by another window', async () => {
    dialogAnswers = [join(folder, 'home', 'n.bin')];
    // The dialog's answer makes the path an allowed target for the download that follows.
    const target = (await call(svc, 'saveDialog', { fileName: 'n.bin' })) as string;
    // Started without waiting, so that download and upload change the same history at once. If
    // either wrote back a list read before the other's change, one of the two keys would be
    // missing.
    const a = call(svc, 'downloadFile', { jobKey: 'd1', fileUrl: '/api/file/whole', targetPath: target, record: { pathKey: 'me', list: 'jjokjiFile', filekey: 'whole' } });
    const path = pickedFile('b.txt');
    const b = call(svc, 'noteUpload', { jobKey: 'n2', path });
    await Promise.all([a, b]);
    await vi.waitFor(() => expect(chat.got.filter((m) => /downloadDone|noteUploadDone/.test(m.action))).toHaveLength(2));
    expect(noteHistory()!.map((r) => r.filekey).sort()).toEqual(['k1', 'whole']);
  });
});

describe('a paste of a copied file', () => {
  it('hands over a picture under its own name with its content, and no content for anything else', async () => {
    const home = join(folder, 'home');
    writeFileSync(join(home, 'copied pic.png'), FILE);
    writeFileSync(join(home, 'report.pdf'), 'pdf');
    // Each pair holds the copied paths and the expected answer. Only the first path counts, and a
    // relative one gives null like an empty clipboard. The type follows from the extension, so
    // gone.png is still image/png although it cannot be read, and a folder is reported as
    // unreadable. Content is added for the picture alone.
    const cases: [string[], unknown][] = [
      [[], null],
      [[join(home, 'copied pic.png'), join(home, 'report.pdf')], { path: join(home, 'copied pic.png'), name: 'copied pic.png', type: 'image/png', readable: true, size: FILE.length, data: FILE.toString('base64') }],
      [[join(home, 'report.pdf')], { path: join(home, 'report.pdf'), name: 'report.pdf', type: '', readable: true, size: 3 }],
      [[join(home, 'gone.png')], { path: join(home, 'gone.png'), name: 'gone.png', type: 'image/png', readable: false, size: 0 }],
      [[home], { path: home, name: 'home', type: '', readable: false, size: 0 }],
      [['relative.png'], null],
    ];
    for (const [paths, answer] of cases) {
      copied = paths;
      expect(await call(svc, 'clipboardFile', undefined)).toEqual(answer);
    }
    copied = [];
  });
});

describe('the save dialog', () => {
  it('proposes the home folder for "~/" and the first free name in the last folder', async () => {
    // The first answer begins with '~/', which the service has to resolve to the home folder; the
    // second stands for a dialog closed without a choice and comes back as ''.
    dialogAnswers = ['~/picked.txt', undefined];
    expect(await call(svc, 'saveDialog', { fileName: 'a.b.txt' })).toBe(join(folder, 'home', 'picked.txt'));
    expect(dialogs[0]).toEqual({ title: '다른 이름으로 저장', defaultPath: join(folder, 'home', 'a.b.txt'), filters: [{ name: '파일 타입', extensions: ['txt'] }] });
    // With this file in place the plain name is taken, so the number goes before the last
    // extension: a.b.txt becomes a.b(1).txt. The '../' in the requested name is dropped first.
    writeFileSync(join(folder, 'home', 'a.b.txt'), 'x');
    expect(await call(svc, 'saveDialog', { fileName: '../a.b.txt', folder: join(folder, 'home') })).toBe('');
    expect((dialogs[1] as { defaultPath: string }).defaultPath).toBe(join(folder, 'home', 'a.b(1).txt'));
  });

  it.each([
    ['parent folders', '../../PLANTED.png', 'PLANTED.png', 'png'],
    ['an override that hides the extension', 'ab\u202Egpj.exe', 'abgpj.exe', 'exe'],
    ['BEL and ESC', 'a\u0007b\u001b.txt', 'ab.txt', 'txt'],
    ['a device name', 'NUL.txt', '_NUL.txt', 'txt'],
  ])('proposes only the plain name of a server name: %s', async (_case, fileName, plain, ext) => {
    dialogAnswers = [undefined];
    await call(svc, 'saveDialog', { fileName });
    // The filter is taken from the cleaned name. Once the override character is gone, 'ab' and
    // 'gpj.exe' join to abgpj.exe, and the dialog shows exe. A device name is reserved with an
    // extension too, so NUL.txt gets an underscore in front.
    expect(dialogs[0]).toMatchObject({ defaultPath: join(folder, 'home', plain), filters: [{ extensions: [ext] }] });
  });

  it('lets a download go to the chosen path only', async () => {
    dialogAnswers = [join(folder, 'home', 'chosen.bin')];
    const path = (await call(svc, 'saveDialog', { fileName: 'chosen.bin' })) as string;
    // The address is given in full this time and is accepted because it lies on the service's own
    // server. With no record or room named, the dialog's answer alone permits the target.
    await call(svc, 'downloadFile', { jobKey: 'd1', fileUrl: `${base}/api/file/whole`, targetPath: path });
    await vi.waitFor(() => expect(chat.got.at(-1)?.action).toBe('downloadDone'));
    expect(readFileSync(path).equals(FILE)).toBe(true);
  });
});

describe('capture pictures', () => {
  // These leading bytes followed by plain text are enough for the service to take the data as a
  // PNG; the rest need not form a real picture.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest')]);
  let setting: string;
  beforeEach(() => {
    setting = join(folder, 'setting');
    mkdirSync(setting);
    // This hook runs after the outer one, so it replaces the service made there by one that knows
    // the setting folder.
    svc = service({ settingFolder: setting });
  });

  it('writes a PNG whole to its own picture or to the path the save dialog answered, and nowhere else', async () => {
    // Within the setting folder only names made of digits and .png are taken as capture pictures
    // here; store.json and keep.png in the same folder are not.
    const own = join(setting, '1735600000000.png');
    expect(await call(svc, 'writeCapture', { path: own, data: PNG.toString('base64') })).toBe(true);
    expect(readFileSync(own)).toEqual(PNG);
    expect(await call(svc, 'writeCapture', { path: join(folder, 'home', 'x.png'), data: PNG.toString('base64') })).toBe(false);
    expect(await call(svc, 'writeCapture', { path: join(setting, 'store.json'), data: PNG.toString('base64') })).toBe(false);
    expect(await call(svc, 'writeCapture', { path: own, data: Buffer.from('not a picture').toString('base64') })).toBe(false);
    dialogAnswers = [join(folder, 'home', 'chosen.png')];
    const chosen = (await call(svc, 'saveDialog', { fileName: '1.png', folder: '~/' })) as string;
    expect(await call(svc, 'writeCapture', { path: chosen, data: PNG.toString('base64') })).toBe(true);
    expect(readFileSync(chosen)).toEqual(PNG);
    // The folder holds nothing but the chosen picture, so the refused x.png was not written and no
    // temporary file stayed behind.
    expect(readdirSync(join(folder, 'home'))).toEqual(['chosen.png']);
  });

  it('reads back only a capture picture that is a PNG, leaving it in place', async () => {
    const own = join(setting, '1735600000001.png');
    writeFileSync(own, PNG);
    expect(await call(svc, 'readCapture', { path: own })).toBe(PNG.toString('base64'));
    expect(existsSync(own)).toBe(true);
    const store = join(setting, 'store.json');
    writeFileSync(store, '{}');
    const notPng = join(setting, '1735600000002.png');
    writeFileSync(notPng, 'not a picture');
    // The cases are another file of the folder, wrong content, a picture that does not exist, a
    // path outside the folder and no path at all. Each gives '' and not an exception.
    for (const path of [store, notPng, join(setting, '1735600000003.png'), join(setting, '..', '1.png'), undefined]) {
      expect(await call(svc, 'readCapture', { path })).toBe('');
    }
  });

  it('answers false when the write fails, leaving no partial file', async () => {
    const gone = join(setting, 'gone');
    // The setting folder does not exist, so the write fails although path and data are acceptable.
    // The service must not create the folder to get round that.
    svc = service({ settingFolder: gone });
    expect(await call(svc, 'writeCapture', { path: join(gone, '1.png'), data: PNG.toString('base64') })).toBe(false);
    expect(existsSync(gone)).toBe(false);
  });

  it('removes a capture picture once its upload has ended, also when it failed or was refused', async () => {
    const sent = join(setting, '1.png');
    writeFileSync(sent, PNG);
    // The picture was written directly and never granted: a capture picture in the setting folder
    // may be uploaded without having been picked.
    await call(svc, 'fileUpload', uploadParam(sent));
    await vi.waitFor(() => expect(actions(chat)).toContain('sendMsg'));
    await vi.waitFor(() => expect(existsSync(sent)).toBe(false));
    uploadReply = '[{"result":"error","msg":"no"}]';
    const failed = join(setting, '2.png');
    writeFileSync(failed, PNG);
    await call(svc, 'fileUpload', uploadParam(failed));
    await vi.waitFor(() => expect(actions(chat)).toContain('uploadError'));
    await vi.waitFor(() => expect(existsSync(failed)).toBe(false));
    // Without a user id the upload is refused before it starts. The picture has to go in that case
    // too, or it would stay in the setting folder.
    state.gUid = undefined;
    const refused = join(setting, '3.png');
    writeFileSync(refused, PNG);
    await call(svc, 'fileUpload', uploadParam(refused));
    await vi.waitFor(() => expect(existsSync(refused)).toBe(false));
  });

  it('uploads no other file of the setting folder', async () => {
    const store = join(setting, 'store.json');
    writeFileSync(store, '{}');
    await call(svc, 'fileUpload', uploadParam(store));
    expect(chat.got.find((m) => m.action === 'uploadError')).toMatchObject({ msg: UPLOAD_ERROR_NO_FILE });
    expect(uploads).toHaveLength(0);
    // The refusal must not trigger the removal either: that applies to capture pictures, and this
    // file is none.
    expect(existsSync(store)).toBe(true);
  });

  it('drops only capture pictures', async () => {
    const other = join(setting, 'keep.png');
    writeFileSync(other, PNG);
    svc.dropCapture(other);
    // Leads out of the setting folder to a path that is no capture picture, so the call has to
    // leave it alone.
    svc.dropCapture(join(setting, '..', 'home'));
    const pic = join(setting, '9.png');
    writeFileSync(pic, PNG);
    svc.dropCapture(pic);
    // dropCapture is not awaited and its removal may finish later, so the folder is polled until
    // only the other file remains.
    await vi.waitFor(() => expect(readdirSync(setting)).toEqual(['keep.png']));
  });
});
