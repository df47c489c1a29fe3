// Uploads and downloads through HTTP, and file keys that try to leave the file store.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoom } from './app.js';
import sharp from 'sharp';
import { crc32, defaultAvatarPng, encodePng } from './png.js';
import { announce, connect, keyHeader, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

let run: Running;
let nurse: SignedIn;
let doctor: SignedIn;
/**
 * Holds the nurse and the doctor; the outsider belongs to the same hospital but is not a member.
 */
let room: string;

/**
 * 65536 bytes, small enough that the test of an oversized file needs only a tiny buffer.
 */
const LIMIT = 64 * 1024;

beforeAll(async () => {
  run = await startServer({ uploadLimit: LIMIT });
  const uids = await smallHospital(run.server, ['nurse', 'doctor', 'outsider']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
  await signIn(run.url, 'outsider@test.hospital', TEST_PASSWORD);
  room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor]);
});

afterAll(async () => {
  await run.stop();
});

/**
 * Leaving out `as` sends the nurse's key, while an explicit null sends none, because a default
 * parameter replaces undefined but not null. The body is read as JSON whatever the outcome, since
 * refusals answer JSON too.
 */
function upload(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }, as: SignedIn | null = nurse) {
  const form = new FormData();
  // The text fields go in before the file, and a multipart body keeps that order on the wire.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts.
  return fetch(`${run.url}/api/upload`, { method: 'POST', headers: keyHeader(as ?? undefined), body: form }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
}

/**
 * A function, because `nurse` and `room` have no value until beforeAll has run.
 */
const chatFields = () => ({ uid: nurse.uid, roomkey: room, type: 'CHAT', member: JSON.stringify([{ UID: nurse.uid }]) });

describe('thumbnails and file records', () => {
  // A big photo: the thumbnail is scaled to fit 320 pixels, in the photo's own kind, and made once.
  it('scales a picture down once and keeps its kind; an unreadable picture is its own thumbnail', async () => {
    // A server of its own, without the small LIMIT and with an empty data directory, so the
    // thumbnail listing below holds only what this test makes.
    const LIMITED = await startServer({});
    try {
      const uids = await smallHospital(LIMITED.server, ['a', 'b', 'c']);
      const a = await signIn(LIMITED.url, 'a@test.hospital', TEST_PASSWORD);
      const c = await signIn(LIMITED.url, 'c@test.hospital', TEST_PASSWORD);
      const r = createRoom(LIMITED.server.db, 'TESTHOSP', [uids.a, uids.b]);
      // Gives the blob no type, so the server has only the name and the bytes to tell a picture
      // by. Answers the new file key.
      const put = async (name: string, bytes: Buffer) => {
        const form = new FormData();
        for (const [k, v] of Object.entries({ uid: a.uid, roomkey: r, type: 'CHAT', member: '[]' })) form.append(k, v);
        form.append('file', new Blob([new Uint8Array(bytes)]), name);
        const res = await fetch(`${LIMITED.url}/api/upload`, { method: 'POST', headers: keyHeader(a), body: form });
        return ((await res.json()) as { result: string }[])[0].result;
      };
      // Fitting 2000 by 1000 into 320 scales both sides by 0.16, which gives the 320 by 160
      // expected below.
      const jpeg = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
      // The upper-case extension is deliberate: the name must come back unchanged, while FILE_TYPE
      // is expected in lower case.
      const key = await put('병동.JPG', jpeg);
      const first = await fetch(`${LIMITED.url}/api/file/${key}/thumb`);
      expect(first.headers.get('content-type')).toBe('image/jpeg');
      expect(await sharp(Buffer.from(await first.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 160 });
      // The thumbnail is stored under the file key plus its picture format. Comparing the whole
      // listing also catches leftover temporary files.
      expect(readdirSync(join(LIMITED.dataDir, 'files', 'thumbs'))).toEqual([`${key}.jpeg`]);

      const broken = Buffer.from('not really a picture');
      const bad = await put('broken.png', broken);
      // The name says PNG but the bytes cannot be decoded, so the thumbnail request must hand back
      // the upload byte for byte instead of failing.
      expect(Buffer.from(await (await fetch(`${LIMITED.url}/api/file/${bad}/thumb`)).arrayBuffer())).toEqual(broken);

      // The descriptor: for the room's members, refused to others, empty for an unknown key.
      const info = (as: SignedIn, filekey: string) =>
        postForm(LIMITED.url, '/api/fileinfo/', { filekey }, as).then((x) => x.body);
      expect(await info(a, key)).toEqual([{ FILE_KEY: key, FILE_NAME: '병동.JPG', FILE_TYPE: 'jpg', FILE_INFO: [{ size: jpeg.length }] }]);
      // c is signed in and in the same hospital, but only a and b are in the room, so membership
      // alone decides here.
      expect(await info(c, key)).toMatchObject({ result: 'error' });
      // 32 times f has the form of a real key but was never recorded, so the answer is an empty
      // list, unlike the refusal above.
      expect(await info(a, 'f'.repeat(32))).toEqual([]);

      // A download the test cuts: the whole length announced, fewer bytes sent, the connection broken.
      LIMITED.server.files.cutAfter.set(key, 100);
      // Fetch may already resolve once the headers arrive; it is reading the body that fails when
      // fewer bytes come than the content length announced. Hence arrayBuffer belongs inside the
      // promise that must reject.
      await expect(fetch(`${LIMITED.url}/api/file/${key}`).then((r) => r.arrayBuffer())).rejects.toThrow();
    } finally {
      // In a finally block because afterAll stops only the shared server; a failed expectation
      // would otherwise leave this one running.
      await LIMITED.stop();
    }
  });
});

describe('upload and download', () => {
  it('round-trips a Korean file name and its bytes', async () => {
    // Spaces, brackets and Hangul in one name: none of it may be lost in the multipart header on
    // the way in or the disposition header on the way out.
    const name = '인계사항 (3병동) 최종본.txt';
    // Hangul takes three bytes a syllable in UTF-8, so 환자 is 2 characters but 6 bytes. A size
    // counted in characters would fail the checks below.
    const bytes = Buffer.from('환자 인계 메모\n302호 혈압 확인\n', 'utf8');
    const up = await upload(chatFields(), { name, bytes, type: 'text/plain' });
    expect(up.status).toBe(200);
    // The key differs on each upload, so only its form is checked: 32 lower-case hex digits. The
    // descriptor must repeat that same key.
    expect(up.body).toEqual([
      {
        result: expect.stringMatching(/^[0-9a-f]{32}$/),
        msg: '',
        fileinfo: { FILE_KEY: up.body[0].result, FILE_NAME: name, FILE_TYPE: 'txt', FILE_INFO: [{ size: bytes.length }] },
      },
    ]);

    const res = await fetch(`${run.url}/api/file/${up.body[0].result}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    // Although uploaded as text/plain, the file comes back as plain bytes and as an attachment, so
    // a browser saves it instead of showing it.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const disposition = res.headers.get('content-disposition')!;
    expect(disposition.startsWith('attachment;')).toBe(true);
    // The `filename*` form carries the name percent-encoded as UTF-8. The pattern reads to the end
    // of the header, so this parameter has to come last.
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1])).toBe(name);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    // Only pictures have a thumbnail.
    expect((await fetch(`${run.url}/api/file/${up.body[0].result}/thumb`)).status).toBe(404);
  });

  it('serves a picture inline, with its thumbnail, and sends the file message to the room', async () => {
    // Red rises with x from 0 to 198 across the 100 columns, which stays within a byte.
    const png = encodePng(100, 50, (x) => [x * 2, 0, 0]);
    const up = await upload(chatFields(), { name: '사진.png', bytes: png, type: 'image/png' });
    const key = up.body[0].result;
    const thumb = await fetch(`${run.url}/api/file/${key}/thumb`);
    expect(thumb.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await thumb.arrayBuffer());
    expect(thumb.headers.get('content-length')).toBe(String(bytes.length));
    // A small picture keeps its size.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 100, height: 50 });

    const nurseLink = await connect(run.url);
    const doctorLink = await connect(run.url);
    await announce(nurseLink, nurse);
    await announce(doctorLink, doctor);
    // Waits for the acknowledgement, so the doctor is in the room before the nurse sends;
    // otherwise the broadcast could go out with nobody there to receive it.
    await doctorLink.socket.emitWithAck('joinroom', { type: 'join', roomkey: room, uid: doctor.uid, device: 'PC' });
    nurseLink.socket.emit('send_msg', { chattype: '102', msg: key, roomkey: room, tmpIndex: 't1', chatindex: 't1', uid: nurse.uid, user_name: 'nurse' });
    const received = await doctorLink.next('broadcast_msg');
    // The message body is only the file key; the receiver gets the same descriptor the upload
    // answered, in `files`.
    expect(received).toMatchObject({ chattype: '102', msg: key, files: [up.body[0].fileinfo] });
    // The push text names the kind of content, a photo, instead of showing the bare key.
    expect((await nurseLink.next('returnIndex')).pushmsg).toBe('(사진)');
    // A file key of someone else's upload is not a message body.
    const other = await doctorLink.socket.emitWithAck('send_msg', { chattype: '107', msg: key, roomkey: room, tmpIndex: 't2', uid: doctor.uid });
    expect(other.result).toBe('error');
    nurseLink.close();
    doctorLink.close();
  });

  // Fields and signer are both functions, since the sign-ins happen after this table is built. The
  // doctor's row pairs the doctor's uid with the doctor's own key, so it is the room that gets it
  // refused; the last row keeps the nurse's uid and changes only the key.
  it.each([
    ['no uid', () => ({ roomkey: room, type: 'CHAT' }), () => nurse],
    ['a user who is not in the room', () => ({ uid: doctor.uid, roomkey: 'RNOTAROOM', type: 'CHAT' }), () => doctor],
    ['an unknown kind', () => ({ uid: nurse.uid, type: 'AVATAR' }), () => nurse],
    ['a member list that is not JSON', () => ({ ...chatFields(), member: '[{' }), () => nurse],
    ['no device key', chatFields, () => null],
    ["another user's device key", chatFields, () => doctor],
  ])('refuses an upload with %s', async (_name, fields, as) => {
    const up = await upload(fields(), { name: 'a.txt', bytes: Buffer.from('x') }, as());
    // A refused upload still answers status 200; the client has to look at `result` inside the
    // one-element list.
    expect(up.status).toBe(200);
    expect(up.body).toEqual([{ result: 'error', msg: expect.any(String) }]);
  });

  // Bidirectional marks and overrides would let a name show another extension than it has.
  it.each([
    ['invoice\u202Egpj.exe', 'invoicegpj.exe', 'exe'],
    ['\u2066\u2067\u2068보고서\u2069.pdf', '보고서.pdf', 'pdf'],
    ['a\u200Eb\u200F\u061Cc\u202A\u202B\u202C\u202D.txt', 'abc.txt', 'txt'],
    ['tab\tand\u0085next\u007f.txt', 'tabandnext.txt', 'txt'],
  ])('stores %j without its control characters', async (sent, stored, type) => {
    // In the first row the override U+202E makes the rest read backwards, so the sent name would
    // be displayed as invoiceexe.jpg. With the mark removed, the stored name shows its real
    // ending, exe.
    const up = await upload(chatFields(), { name: sent, bytes: Buffer.from('x') });
    expect(up.body[0].fileinfo).toMatchObject({ FILE_NAME: stored, FILE_TYPE: type });
    const res = await fetch(`${run.url}/api/file/${up.body[0].result}`);
    // The download header is checked as well, because a browser takes the name of the saved file
    // from there.
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(res.headers.get('content-disposition')!)![1])).toBe(stored);
  });

  it('refuses a name made only of control characters', async () => {
    // Once the marks are stripped no name is left, and the upload is refused instead of being
    // stored under an empty one.
    const up = await upload(chatFields(), { name: '\u202E\u2066\u200F', bytes: Buffer.from('x') });
    expect(up.body).toEqual([{ result: 'error', msg: expect.any(String) }]);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const before = readdirSync(join(run.dataDir, 'files')).length;
    // 65537 bytes, a single byte over the limit, so an off-by-one in the comparison would let it
    // through.
    const up = await upload(chatFields(), { name: 'big.bin', bytes: Buffer.alloc(LIMIT + 1, 7) });
    expect(up.body).toEqual([{ result: 'error', msg: expect.any(String) }]);
    // Nothing partly received may stay in `incoming`, and the count below shows that no new entry
    // appeared in the store itself.
    expect(readdirSync(join(run.dataDir, 'files', 'incoming'))).toEqual([]);
    expect(readdirSync(join(run.dataDir, 'files')).length).toBe(before);
  });

  it('refuses an upload without a file and one that is not multipart', async () => {
    expect((await upload(chatFields())).body).toEqual([{ result: 'error', msg: expect.any(String) }]);
    // Sends the same fields through postForm, not as multipart. The refusal keeps the list form
    // the client expects from this address.
    const form = await postForm(run.url, '/api/upload', chatFields());
    expect(form.body).toEqual([{ result: 'error', msg: expect.any(String) }]);
  });
});

describe('file keys', () => {
  // Slashes and backslashes are percent-encoded so that fetch does not resolve the dots itself and
  // the key reaches the server as one path segment. The 32-character rows differ in one point
  // each: a g that is no hex digit, upper case, and a well-formed key that nobody uploaded.
  // `incoming` names a real directory inside the store.
  it.each([
    '..%2F..%2Fhalvora.db',
    '%2e%2e%2f%2e%2e%2fhalvora.db',
    '..%5C..%5Chalvora.db',
    'halvora.db',
    '%2Fetc%2Fpasswd',
    '0123456789abcdef0123456789abcdeg',
    '0123456789ABCDEF0123456789ABCDEF',
    '0123456789abcdef0123456789abcdef',
    'incoming',
  ])('%s never leaves the file store', async (key) => {
    for (const path of [`/api/file/${key}`, `/api/file/${key}/thumb`]) {
      const res = await fetch(run.url + path);
      // The path is passed as the message, so a failure tells whether the file or its thumbnail
      // answered wrongly.
      expect(res.status, path).toBe(404);
      expect(await res.json()).toEqual({ result: 'error', msg: expect.any(String) });
    }
  });

  it('a recorded file that is gone from the disk is a 404, not a failure', async () => {
    const up = await upload(chatFields(), { name: 'gone.txt', bytes: Buffer.from('x') });
    const key = up.body[0].result;
    // Files lie in a subdirectory named after the first two characters of their key. rmSync throws
    // when the path does not exist, so a change of that layout fails here instead of passing
    // unnoticed.
    rmSync(join(run.dataDir, 'files', key.slice(0, 2), key));
    const res = await fetch(`${run.url}/api/file/${key}`);
    expect(res.status).toBe(404);
  });

  it('a file planted in the store without a record is not served', async () => {
    // 32 times a is a well-formed key, so it is not its form that gets it refused.
    const key = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    writeFileSync(join(run.dataDir, 'files', 'incoming', key), 'planted');
    expect((await fetch(`${run.url}/api/file/${key}`)).status).toBe(404);
    // Confirms that the database really lies in the data directory, next to the store, so the keys
    // above that name it aim at an existing file.
    expect(existsSync(join(run.dataDir, 'halvora.db'))).toBe(true);
  });
});

describe('pictures', () => {
  it('gives the default picture for people without a photo and at its built-in path', async () => {
    // Covers a user without a photo, a uid that does not exist and the fixed path. The unknown uid
    // gets the picture too, not a 404.
    for (const path of [`/api/avatar/${nurse.uid}`, '/api/avatar/UNKNOWN', '/images/temp/icon_temp07.png']) {
      const res = await fetch(run.url + path);
      expect(res.headers.get('content-type'), path).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png).toEqual(defaultAvatarPng());
    }
  });

  it('the default picture is a valid PNG with correct chunk checksums', async () => {
    const png = defaultAvatarPng();
    // The fixed eight-byte signature that opens every PNG; the chunks start right after it.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    let at = 8;
    const chunks: string[] = [];
    let width = 0;
    let height = 0;
    let idat = Buffer.alloc(0);
    // Each chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, so
    // the next one starts 12 bytes plus the data length further on.
    while (at < png.length) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8).toString('ascii');
      const data = png.subarray(at + 8, at + 8 + length);
      // The checksum covers type and data but not the length field, hence the slice from at + 4.
      expect(png.readUInt32BE(at + 8 + length), type).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      // IHDR opens with width and height, each a four-byte big-endian number.
      if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
      // PNG allows the compressed data to be split over several IDAT chunks that form one zlib
      // stream, so the parts are joined before inflating.
      if (type === 'IDAT') idat = Buffer.concat([idat, data]);
      chunks.push(type);
      at += 12 + length;
    }
    expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row holds one filter byte and three bytes per pixel. A picture of 100 by 50 would
    // inflate to (300 + 1) * 50 = 15050 bytes.
    expect(inflateSync(idat).length).toBe((width * 3 + 1) * height);
    expect(png.length).toBeLessThan(2048);
  });
});
