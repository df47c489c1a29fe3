/*
 * Runs one long scenario in which two desktop clients exchange pictures and files in a shared
 * room, and checks the result in both windows, on disk and in the server's database. The HTTP
 * traffic of both clients passes through a relay whose flags the scenario flips while it runs.
 * What a window shows is read by evaluating a script in the page, which turns the message bubbles
 * into plain records, and waits poll those records until the expected one turns up. The steps
 * build on each other: the room found first, the photo and the report sent early on and the cached
 * thumbnails are all needed again further down, so their order matters.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer as createHttpServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../server/png.js';
import { desktopStandIns } from './desktop.js';
import { freePort, isShown, keepFailureShots, signIn, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom } from './conversation.js';

// nurse01 (이수진) and doctor01 (김민준) in their one-to-one room, each in a chat window of a client of their own,
// side by side and clear of the main windows (an alarm may raise a main window over what it covers).
// Both reach the server through a small relay of the test's, which can slow uploads down (so a large one can be
// seen and cancelled) and cut a download off half-way (as a server that fails would). The desktop's save dialog
// and file opener are stand-ins on PATH that answer the proposed name and write down what they were asked.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

interface Relay {
  url: string;
  /**
   * Read again for each chunk of a request body, so a change takes effect on an upload that is
   * already running.
   */
  slowUploads: boolean;
  /**
   * File keys as they stand in the path `/api/file/<key>`; a download is cut for as long as its
   * key is in the set.
   */
  cutFiles: Set<string>;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  const to = new URL(target);
  // The request handler below closes over this object, so the scenario steers the relay by
  // changing its fields. `url` and `close` are placeholders until the server listens.
  const relay: Relay = { url: '', slowUploads: false, cutFiles: new Set(), close: async () => undefined };
  const server: Server = createHttpServer((req, res) => {
    const up = httpRequest({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // The pattern takes exactly one path segment up to the end of the URL: `/api/file/abc` gives
      // `abc`, while `/api/file/abc/x` or `/api/file/abc?x=1` gives undefined and is passed on
      // whole.
      const key = /^\/api\/file\/([^/?]+)$/.exec(req.url ?? '')?.[1];
      // Without a content-length this is NaN, which fails the `length > 0` test below, so such an
      // answer is piped through uncut.
      const length = Number(answer.headers['content-length']);
      if (key && relay.cutFiles.has(key) && length > 0) {
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          // Bytes still allowed before the half-way mark. For a body of 4030 bytes arriving in one
          // chunk, room is 2015: the first 2015 bytes are written, sent becomes 4030, and both
          // sides are destroyed. The client has been promised 4030 bytes in the headers, so the
          // broken connection shows it that the body is incomplete.
          const room = Math.floor(length / 2) - sent;
          if (room > 0) res.write(chunk.subarray(0, room));
          sent += chunk.length;
          if (sent >= length / 2) {
            answer.destroy();
            res.destroy();
          }
        });
        // The cut branch writes the body itself; going on to the pipe would send the chunks twice.
        return;
      }
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    // An upload the client breaks off does not reach `end`, so the request to the server has to be
    // torn down here; otherwise the server would go on waiting for the rest of the body.
    req.on('aborted', () => up.destroy());
    // `close` also fires after an answer that went out completely. `writableFinished` tells the
    // two apart, so the upstream request is dropped just when the client left early or the
    // download was cut.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.on('data', (chunk: Buffer) => {
      up.write(chunk);
      if (relay.slowUploads && req.url?.startsWith('/api/upload')) {
        // One pause of 25 ms per chunk. At 64 KiB a chunk, 200 MiB makes 3200 chunks and so at
        // least 80 seconds, time enough to see the progress and press cancel.
        req.pause();
        setTimeout(() => req.resume(), 25);
      }
    });
    req.on('end', () => up.end());
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  relay.url = `http://127.0.0.1:${port}`;
  relay.close = () => new Promise((r) => {
    // `server.close` calls back once the open connections have ended, so kept-alive ones are
    // closed first to keep the teardown from hanging on them.
    server.closeAllConnections();
    server.close(() => r());
  });
  return relay;
}

interface FileBubble {
  id: string;
  own: boolean;
  kind: 'photo' | 'file' | 'upload' | 'other';
  name: string;
  key: string;
  loaded: boolean;
  cached: boolean;
}

/**
 * Evaluated inside the page, so it can use nothing from this module. The upload class is tested
 * first and wins over the photo and file classes. `complete` is also true for an image that failed
 * to load, hence the check of `naturalWidth`. A picture counts as cached once its `file-download`
 * class is gone.
 */
const FILE_BUBBLES = `[...document.querySelectorAll('.box_inner .msg_g')].map((b) => {
  const img = b.querySelector('.msg_img img._complete');
  return {
    id: b.id,
    own: b.classList.contains('msg_to'),
    kind: b.classList.contains('msg_upload') ? 'upload' : b.classList.contains('msg_photo') ? 'photo' : b.classList.contains('msg_file') ? 'file' : 'other',
    name: (b.querySelector('.file_name')?.textContent ?? img?.dataset.filename ?? '').trim(),
    key: b.querySelector('.msg_img')?.id ?? '',
    loaded: !!img && img.complete && img.naturalWidth > 0 && img.style.display !== 'none',
    cached: !!img && !img.classList.contains('file-download'),
  };
})`;

const fileBubbles = (c: Client, win: string) => c.eval<FileBubble[]>(win, FILE_BUBBLES);

describe('chat files', () => {
  let server: TestServer;
  let relay: Relay;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  // The client whose window is photographed on failure. It is switched before the waits on the
  // other client, so that the shot shows the window that was being waited for.
  let current: Client | undefined;
  const folder = tempFolder('halvora-chatfiles-');
  const desk = desktopStandIns(folder);
  const doctorHome = join(folder, 'doctor-user');
  // Kept apart from the user's home and named explicitly because the doctor's client is started
  // twice on it: the second start has to find the files cached by the first.
  const doctorConf = join(folder, 'doctor-conf');
  mkdirSync(doctorHome, { recursive: true });

  // A function because `server.url` exists only after `beforeAll`. The relay handles no upgrade
  // requests, so the socket address points straight at the server, with `http` turned into `ws`.
  const env = (userHome: string) => desk.env(userHome, { HALVORA_SOCKET_SERVER: server.url.replace(/^http/, 'ws') });

  beforeAll(async () => {
    server = await startTestServer();
    relay = await startRelay(server.url);
  });
  keepFailureShots('chatfiles', () => current);
  // The clients stop before the relay and the server they talk to. The optional calls cover a
  // setup that failed before everything was started.
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await relay?.close();
    await server?.close();
  });

  it('sends pictures and files, saves and opens them, and cleans a left room up at the next sign-in', async () => {
    const nurseHome = join(folder, 'nurse-user');
    mkdirSync(nurseHome, { recursive: true });
    doctor = current = await startClient({ server: relay, home: doctorConf, env: env(doctorHome) });
    const theirs = await openList(doctor, DOCTOR, 20);
    nurse = await startClient({ server: relay, env: env(nurseHome) });
    const mine = await openList(nurse, NURSE, 1320);
    // The title is matched in the nurse's list and the key must also be in the doctor's, which
    // makes it a room both of them have.
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    const doctorWin = await openRoom(doctor, room!.key, 440);
    current = nurse;
    const nurseWin = await openRoom(nurse, room!.key, 880);

    // ---- a right click on a text bubble opens its menu; one on the input offers the paste ----
    const lastText = await nurse.eval<string>(nurseWin, `[...document.querySelectorAll('.box_inner .msg_g.msg_to')].filter((b) => b.querySelector('.msg_bubble')).pop()?.id ?? ''`);
    // Bubble ids can consist of digits alone, and a `#` selector cannot start with a digit, so
    // bubbles are addressed by attribute here and below.
    await nurse.click(nurseWin, `[id="${lastText}"] .msg_bubble`, 3);
    await waitFor('the bubble menu', () => isShown(nurse!, nurseWin, '.copy_layer.on'));
    expect(await nurse.eval<string[]>(nurseWin, `[...document.querySelectorAll('.copy_layer.on a')].map((a) => a.textContent)`)).toEqual(['복사', '전달']);
    await nurse.screenshot('chatfiles-bubble-menu');
    await nurse.click(nurseWin, '.input_msg', 3);
    await waitFor('the input menu alone', async () => (await isShown(nurse!, nurseWin, '.input_menu.on')) && (await nurse!.eval<number>(nurseWin, 'document.querySelectorAll(".copy_layer.on").length')) === 1);
    await nurse.click(nurseWin, '.input_msg');
    await waitFor('the menus closed', async () => (await nurse!.eval<number>(nurseWin, 'document.querySelectorAll(".copy_layer.on").length')) === 0);

    // ---- a photo picked with the photo button: its upload bubble, then the picture on both sides ----
    const photo = join(nurseHome, 'ward-round.png');
    writeFileSync(photo, encodePng(320, 200, (x, y) => [40 + (x % 200), 120, 90 + (y % 160)]));
    await nurse.eval(nurseWin, `(() => { window.__uploads = new Set();
      new MutationObserver(() => document.querySelectorAll('.msg_upload').forEach((b) => window.__uploads.add(b.id)))
        .observe(document.querySelector('.box_inner'), { childList: true, subtree: true }); return true; })()`);
    expect(await nurse.control('inputFiles', { key: nurseWin, selector: '#add_img', paths: [photo] })).toBe(true);
    // By now the observer installed above has collected the id of each upload bubble in a set.
    // Such a bubble may come and go between two polls, so the check after this wait relies on the
    // set and not on the bubbles still present.
    const sentPhoto = await waitFor('the photo sent', async () =>
      (await fileBubbles(nurse!, nurseWin)).find((b) => b.own && b.kind === 'photo' && b.name === 'ward-round.png' && b.loaded), 20000);
    expect(await nurse.eval<number>(nurseWin, 'window.__uploads.size')).toBe(1);
    current = doctor;
    const gotPhoto = await waitFor('the photo in the colleague\'s window, its thumbnail cached', async () =>
      (await fileBubbles(doctor!, doctorWin)).find((b) => !b.own && b.key === sentPhoto.key && b.loaded && b.cached), 20000);
    await doctor.screenshot('chatfiles-photo-received');

    // ---- the colleague saves it through the save dialog and opens its folder ----
    await doctor.click(doctorWin, `[id="${gotPhoto.id}"] ._save`);
    const saved = join(doctorHome, 'ward-round.png');
    // The sizes are compared because the file exists as soon as writing begins; the contents are
    // compared further down.
    await waitFor('the saved photo', () => existsSync(saved) && statSync(saved).size === statSync(photo).size, 20000);
    expect(readFileSync(desk.dialogLog, 'utf8')).toContain(`--filename=${saved}`);
    await waitFor('open folder shown', () => isShown(doctor!, doctorWin, `[id="${gotPhoto.id}"] ._openfolder`));
    expect(await isShown(doctor, doctorWin, `[id="${gotPhoto.id}"] ._save`)).toBe(false);
    await doctor.click(doctorWin, `[id="${gotPhoto.id}"] ._openfolder`);
    await waitFor('the folder opened', () => existsSync(desk.openLog) && readFileSync(desk.openLog, 'utf8').includes(doctorHome));
    expect(readFileSync(photo).equals(readFileSync(saved))).toBe(true);

    // ---- a file dropped on the conversation is sent ----
    current = nurse;
    const report = join(nurseHome, 'discharge-report.pdf');
    writeFileSync(report, `%PDF-1.4\n% discharge summary\n${'x'.repeat(4000)}\n`);
    expect(await nurse.control('dropFiles', { key: nurseWin, selector: '.body_chat', paths: [report] })).toBe(true);
    // An id made of digits alone marks the stored message. The key of this bubble is used again
    // later to find the file in the other window and to cut its download.
    const sentFile = await waitFor('the dropped file sent', async () =>
      (await fileBubbles(nurse!, nurseWin)).find((b) => b.own && b.kind === 'file' && b.name === 'discharge-report.pdf' && /^\d+$/.test(b.id)), 20000);
    current = doctor;
    await waitFor('the file in the colleague\'s window', async () =>
      (await fileBubbles(doctor!, doctorWin)).some((b) => !b.own && b.kind === 'file' && b.key === sentFile.key));

    // ---- a large upload, slowed down: its progress shows, and a cancel leaves nothing on either side ----
    current = nurse;
    const big = join(nurseHome, 'ct-series.zip');
    writeFileSync(big, '');
    // Extends the empty file to 200 MiB of zeros without building that much data in memory.
    truncateSync(big, 200 * 1024 * 1024);
    relay.slowUploads = true;
    await nurse.control('inputFiles', { key: nurseWin, selector: '#add_file', paths: [big] });
    await waitFor('the upload under way', () =>
      nurse!.eval<boolean>(nurseWin, `(() => { const p = document.querySelector('.msg_upload progress'); return !!p && p.value > 0; })()`), 20000);
    await nurse.screenshot('chatfiles-upload-progress');
    await nurse.click(nurseWin, '.msg_upload .btn_abort');
    await waitFor('the upload bubble gone', async () => !(await fileBubbles(nurse!, nurseWin)).some((b) => b.kind === 'upload'));
    // Set back after the bubble has gone; earlier, the rest of the upload could have run through
    // at full speed before the cancel.
    relay.slowUploads = false;
    const incoming = join(server.dataDir, 'files', 'incoming');
    // Both traces are checked, the partial file in the incoming folder and the row in the
    // database. It is polled because the abort reaches the server through the relay, possibly
    // after the bubble has disappeared.
    await waitFor('nothing stored by the server', () =>
      readdirSync(incoming).length === 0 && !server.server.db.prepare('SELECT 1 FROM files WHERE file_name = ?').get('ct-series.zip'));
    expect((await fileBubbles(nurse, nurseWin)).some((b) => b.name === 'ct-series.zip')).toBe(false);
    expect((await fileBubbles(doctor, doctorWin)).some((b) => b.name === 'ct-series.zip')).toBe(false);

    // ---- a pasted picture: the preview, then the picture sent ----
    const pasted = encodePng(120, 90, (x) => [200, 60 + x, 60]).toString('base64');
    await nurse.click(nurseWin, '.input_msg');
    // The picture travels as base64 inside the script text and is rebuilt there into a `File`,
    // since the page cannot reach the test's buffers.
    await nurse.eval(nurseWin, `(() => { const bytes = Uint8Array.from(atob(${JSON.stringify(pasted)}), (c) => c.charCodeAt(0));
      const data = new DataTransfer(); data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      document.querySelector('.input_msg').dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true; })()`);
    await waitFor('the preview', () => isShown(nurse!, nurseWin, '.paste_preview'));
    await nurse.screenshot('chatfiles-paste-preview');
    await nurse.click(nurseWin, '.btn_preview_ok');
    // The pasted file is called `image.png`, but the bubble is expected to carry a name of digits,
    // so the pattern also shows that the name was replaced.
    const sentPaste = await waitFor('the pasted picture sent', async () =>
      (await fileBubbles(nurse!, nurseWin)).find((b) => b.own && b.kind === 'photo' && /^\d+\.png$/.test(b.name) && /^\d+$/.test(b.id)), 20000);
    current = doctor;
    await waitFor('the pasted picture in the colleague\'s window', async () =>
      (await fileBubbles(doctor!, doctorWin)).some((b) => b.key === sentPaste.key && b.loaded), 20000);
    await doctor.screenshot('chatfiles-paste-received');

    // ---- a download the server cuts off half-way is not saved ----
    relay.cutFiles.add(sentFile.key);
    const fileBubble = (await fileBubbles(doctor, doctorWin)).find((b) => b.key === sentFile.key)!;
    await doctor.click(doctorWin, `[id="${fileBubble.id}"] ._save`);
    await waitFor('the failure told', async () => (await doctor!.text(doctorWin, '.toastr')) !== '' && (await isShown(doctor!, doctorWin, '.toastr')));
    await doctor.screenshot('chatfiles-download-cut');
    await waitFor('the save button back', () => isShown(doctor!, doctorWin, `[id="${fileBubble.id}"] ._save`));
    expect(await isShown(doctor, doctorWin, `[id="${fileBubble.id}"] ._open`)).toBe(false);
    // Matching on part of the name also catches a partial file left under a longer name, such as
    // one with an added suffix.
    expect(readdirSync(doctorHome).filter((n) => n.includes('discharge-report'))).toEqual([]);
    relay.cutFiles.clear();

    // ---- leaving the room; at the next sign-in its cached files are gone ----
    const { uid } = server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(DOCTOR) as { uid: string };
    // Has to be built just as the client builds it: the SHA-256 of user id, underscore and room
    // key, in hex.
    const roomFolder = join(doctorConf, 'download', createHash('sha256').update(`${uid}_${room!.key}`).digest('hex'));
    // Without this check the last wait would also pass if the folder had not been there at all,
    // for instance because the name was computed differently.
    expect(existsSync(join(roomFolder, 'thumb')), 'the room\'s cached thumbnails').toBe(true);
    await doctor.click(doctorWin, '.btn_room_menu');
    await doctor.click(doctorWin, '.menu_leave');
    await waitFor('the leave layer', () => isShown(doctor!, doctorWin, '#leave_layer'));
    await doctor.click(doctorWin, '#leave_layer .btn_ok');
    await waitFor('the chat window closed', async () => !(await doctor!.window(doctorWin)));
    await doctor.stop();
    // Same configuration folder as the first start. The removal is expected after the sign-in that
    // follows, not at the moment of leaving.
    doctor = current = await startClient({ server: relay, home: doctorConf, env: env(doctorHome) });
    await signIn(doctor, DOCTOR);
    await waitFor('the left room\'s files removed', () => !existsSync(roomFolder), 20000);
  });
});
