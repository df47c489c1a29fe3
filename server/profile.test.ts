// The own profile over HTTP: the photo upload and its square cut, the stored path, the introduction.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, keyHeader, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

let run: Running;
/**
 * The nurse is the one whose photo changes, and `upload` and `putProfile` act as her by default.
 * The doctor reads records as a colleague would.
 */
let nurse: SignedIn;
let doctor: SignedIn;

beforeAll(async () => {
  run = await startServer({});
  await smallHospital(run.server, ['nurse', 'doctor']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
});

afterAll(async () => {
  await run.stop();
});

/** The form as the client sends it: the crop box after the file. */
async function upload(fields: Record<string, string>, name: string, bytes: Buffer, as: SignedIn = nurse): Promise<{ result: string; msg?: string }> {
  const form = new FormData();
  // Multipart parts keep the order in which they are appended. These fields go in after the file,
  // so the server meets the crop box only once the file has passed, and has to cope with that.
  const after = ['cx', 'cy', 'cx2', 'cw', 'ch'];
  for (const [k, v] of Object.entries(fields)) if (!after.includes(k)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  for (const [k, v] of Object.entries(fields)) if (after.includes(k)) form.append(k, v);
  const res = await fetch(`${run.url}/api/upload`, { method: 'POST', headers: keyHeader(as), body: form });
  // The reply is a list holding one record, for an error as well as for a success. The HTTP status
  // is not passed on, so callers judge by `result`: a file key or "error".
  return ((await res.json()) as { result: string; msg?: string }[])[0];
}

/**
 * `as` supplies the credentials and `fields` the uid, so a test can make the two disagree.
 */
function putProfile(fields: Record<string, string>, as: SignedIn = nurse) {
  return fetch(`${run.url}/api/mypage/my_profile`, {
    method: 'PUT',
    headers: { ...keyHeader(as), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { result: string } }));
}

/**
 * Read with the doctor's key, so even the nurse's record is seen through another person's eyes.
 */
const record = async (uid: string) => ((await postForm(run.url, '/api/emps/ui/', { uid }, doctor)).body as Record<string, unknown>[])[0];

/** 800 by 600: red on the left half, blue on the right. */
const halves = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#ff0000' } })
    .composite([{ input: { create: { width: 400, height: 600, channels: 3, background: '#0000ff' } }, left: 400, top: 0 }])
    .png()
    .toBuffer();

describe('photo', () => {
  it('cuts the box out of the uploaded picture, and the stored cut is the photo colleagues see', async () => {
    const png = await halves();
    const first = await upload({ uid: nurse.uid, type: 'AVATAR' }, '사진.PNG', png);
    expect(first.result).toMatch(/^[0-9a-f]{32}$/);
    // The box runs from x 450 to 750 and from y 50 to 350, wholly inside the blue half that begins
    // at 400. A cut that ignored `cx` would begin in the red half and fail the pixel check below.
    const cut = await upload({ uid: nurse.uid, tmpfilekey: first.result, type: 'CROPAVATAR', cx: '450', cy: '50', cx2: '750', cw: '300', ch: '300' }, '사진.PNG', png);
    expect(cut.result).toMatch(/^[0-9a-f]{32}$/);
    const picture = Buffer.from(await (await fetch(`${run.url}/api/file/${cut.result}`)).arrayBuffer());
    // Raw output is a flat run of channel bytes, so the first three are the red, green and blue of
    // the top left pixel.
    const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([300, 300]);
    expect([data[0], data[1], data[2]]).toEqual([0, 0, 255]);

    expect(await putProfile({ uid: nurse.uid, myavatar: `/api/file/${cut.result}`, myintro: '7병동' })).toEqual({ status: 200, body: { result: 'success' } });
    expect(await record(nurse.uid)).toMatchObject({ MY_AVATAR: `/api/file/${cut.result}`, MY_INTRO: '7병동' });
    const avatar = Buffer.from(await (await fetch(`${run.url}/api/avatar/${nurse.uid}`)).arrayBuffer());
    // The avatar address must give the very bytes of the stored cut, not a picture encoded again.
    expect(avatar.equals(picture)).toBe(true);

    // Only the photo is sent, and the introduction saved above must survive: a field that is left
    // out keeps its stored value.
    expect((await putProfile({ uid: nurse.uid, myavatar: '/images/temp/icon_temp07.png' })).status).toBe(200);
    expect(await record(nurse.uid)).toMatchObject({ MY_AVATAR: '/images/temp/icon_temp07.png', MY_INTRO: '7병동' });
  });

  it('scales a big cut down to 400 pixels', async () => {
    const png = await halves();
    // A 600 by 600 box fits the 800 by 600 picture and comes back as 400 by 400. The 300 by 300
    // cut in the test before kept its size, so smaller cuts are not enlarged.
    const cut = await upload({ uid: nurse.uid, type: 'CROPAVATAR', cx: '0', cy: '0', cx2: '600', cw: '600', ch: '600' }, 'a.png', png);
    const meta = await sharp(Buffer.from(await (await fetch(`${run.url}/api/file/${cut.result}`)).arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([400, 400]);
  });

  // The columns are file name, content, extra fields and message. The first two rows send a real
  // PNG, so the name alone causes the refusal. In the fourth the box would end at 700 + 300 =
  // 1000, beyond the width of 800.
  it.each([
    ['a picture of another kind', 'a.gif', 'png', {}, '이미지는 png,jpg,jpeg 형식만 지원합니다.'],
    ['a name without a dot', 'photo', 'png', {}, '이미지는 png,jpg,jpeg 형식만 지원합니다.'],
    ['bytes that are no picture', 'a.jpg', 'text', {}, '이미지를 읽을 수 없습니다.'],
    ['a box outside the picture', 'a.png', 'png', { type: 'CROPAVATAR', cx: '700', cy: '0', cw: '300', ch: '300' }, '자를 영역이 사진 밖에 있습니다.'],
    ['a box without numbers', 'a.png', 'png', { type: 'CROPAVATAR', cx: 'x', cy: '0', cw: '300', ch: '300' }, '형식이 잘못되었습니다: cx'],
  ])('refuses %s', async (_name, fileName, content, extra, msg) => {
    const bytes = content === 'png' ? await halves() : Buffer.from('not a picture');
    // `extra` is spread after the default type, so a row that names CROPAVATAR replaces AVATAR.
    expect(await upload({ uid: nurse.uid, type: 'AVATAR', ...extra }, fileName, bytes)).toEqual({ result: 'error', msg });
  });

  it('accepts 5242880 bytes and refuses one more', async () => {
    const base = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
    // Bytes after the end of a JPEG are ignored by readers.
    const sized = (n: number) => Buffer.concat([base, Buffer.alloc(n - base.length)]);
    expect((await upload({ uid: nurse.uid, type: 'AVATAR' }, 'a.jpeg', sized(5_242_880))).result).toMatch(/^[0-9a-f]{32}$/);
    expect(await upload({ uid: nurse.uid, type: 'AVATAR' }, 'a.jpeg', sized(5_242_881))).toEqual({ result: 'error', msg: '이미지 사이즈는 5MB 이하로 등록 가능합니다.' });
  });

  it('stores no path but the default picture or a cut of the user\'s own', async () => {
    const png = await halves();
    const own = await upload({ uid: doctor.uid, type: 'CROPAVATAR', cx: '0', cy: '0', cw: '100', ch: '100' }, 'a.png', png, doctor);
    const plain = await upload({ uid: nurse.uid, type: 'AVATAR' }, 'a.png', png);
    // Each path breaks the rule in its own way: a cut that belongs to the doctor, the nurse's own
    // upload that was never cut, a path on the server's disk, and an address on another host.
    for (const path of [`/api/file/${own.result}`, `/api/file/${plain.result}`, '/etc/passwd', 'https://elsewhere.example/a.png']) {
      expect((await putProfile({ uid: nurse.uid, myavatar: path })).status, path).toBe(403);
    }
    // No third argument is given, so the request carries the nurse's key while it names the
    // doctor.
    expect((await putProfile({ uid: doctor.uid, myintro: 'x' })).status).toBe(403);
  });
});

describe('introduction', () => {
  it('stores up to 20 characters, the empty text too, and leaves the photo', async () => {
    // Remembered first, so the check after saving the introduction can show that the photo was not
    // touched.
    const before = (await record(doctor.uid)).MY_AVATAR;
    // Twenty of these syllables take 60 bytes in UTF-8, so the limit has to count characters, not
    // bytes.
    expect((await putProfile({ uid: doctor.uid, myintro: '가'.repeat(20) }, doctor)).status).toBe(200);
    expect(await record(doctor.uid)).toMatchObject({ MY_INTRO: '가'.repeat(20), MY_AVATAR: before });
    expect((await putProfile({ uid: doctor.uid, myintro: '가'.repeat(21) }, doctor)).status).toBe(400);
    // An empty text is a value to store and clears the introduction, unlike a missing field, which
    // changes nothing.
    expect((await putProfile({ uid: doctor.uid, myintro: '' }, doctor)).status).toBe(200);
    expect((await record(doctor.uid)).MY_INTRO).toBe('');
  });
});
