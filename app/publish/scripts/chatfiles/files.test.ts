// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { context } from '../conversation/fixture';
import { createMsgHtml } from '../conversation/render';
import type { FileRecord, RMsg, Skin } from '../conversation/types';
import { ChatFiles, type RoomFileLists } from './files';
import type { CommonDownloadJob, DownloadOutcome } from '../downloads';
import { page } from '../page';
import type { DownloadRequest, DownloadResult, FilePort } from './port';
import { NO_IMAGE } from './skins';

/** A disk of path → size, a save dialog answering what the test says, and downloads the test ends by hand. */
function fakePort(disk: Record<string, number> = {}) {
  // A download stays open until the test calls its `end`, so the request can be checked before it
  // is answered.
  const downloads: { r: DownloadRequest; end: (d: Partial<DownloadResult>) => void; cancelled: boolean }[] = [];
  const opened: [string, string][] = [];
  const saves: { job: CommonDownloadJob; end: (o: Partial<DownloadOutcome>) => void }[] = [];
  const viewer: [string, string, string][] = [];
  const dialogs: [string, string | undefined][] = [];
  // An empty answer is a cancelled save dialog, and it is the default until a test sets a path.
  let answer = '';
  const port: FilePort = {
    // Asking for the key rather than the value lets a file of size 0 count as present; a missing
    // one gives null.
    stat: async (p) => (Object.hasOwn(disk, p) ? { size: disk[p] } : null),
    roomFolder: async (key, sub) => `/dl/${key}${sub ? `/${sub}` : ''}`,
    download: (r) => {
      // The promise's executor runs at once, so `end` is already the real resolver when the entry
      // is built. The empty function only gives the variable a first value.
      let end: (d: DownloadResult) => void = () => undefined;
      const done = new Promise<DownloadResult>((res) => {
        end = res;
      });
      const entry = {
        r,
        cancelled: false,
        // The overrides come last: end({}) is a complete download of 5 bytes at the requested
        // target, and a test names only what differs.
        end: (d: Partial<DownloadResult>) => {
          const result = { ok: true, filePath: r.target, inUse: false, total: 5, received: 5, msg: '', ...d };
          // A finished download appears on the fake disk under the path it ended at, so a later
          // stat sees the received size.
          if (result.ok) disk[result.filePath] = result.received;
          end(result);
        },
      };
      downloads.push(entry);
      // Cancelling settles the promise through the resolver itself, not through the entry's `end`,
      // so nothing is written to the disk.
      return { cancel: () => {
        entry.cancelled = true;
        end({ ok: false, filePath: '', inUse: false, total: null, received: 0, msg: '' });
      }, done };
    },
    saveWithView: (job, done) => {
      // The default outcome has received bytes but an empty filePath, which means no file was
      // saved; a test of a successful save must pass the path.
      saves.push({ job, end: (o) => done({ total_bytes: 5, received_bytes: 5, filePath: '', inUse: false, cancelled: false, ...o }) });
    },
    openImageViewer: (...a) => viewer.push(a),
    saveDialog: async (name, folder) => {
      dialogs.push([name, folder]);
      return answer;
    },
    open: async (p, how) => {
      opened.push([p, how]);
      return true;
    },
    localAddress: (p) => `/local${p}`,
    pathOf: async () => '',
    readCapture: async () => null,
    removeCapture: () => undefined,
  };
  return { port, disk, downloads, saves, viewer, opened, dialogs, answer: (a: string) => (answer = a) };
}

/**
 * Ten rounds of zero timers let chained promises finish. It serves where there is no single state
 * to wait for, above all before checking that something did not happen.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `disk` is what stat finds, `info` what the server answers for each file key. They are separate
 * from `lists`, so a record can disagree with the disk.
 */
function setup(skin: Skin, lists: Partial<RoomFileLists> = {}, disk: Record<string, number> = {}, info: Record<string, unknown[] | null> = {}) {
  document.body.innerHTML = '<div class="list"></div>';
  const list = document.querySelector('.list') as HTMLElement;
  const fp = fakePort(disk);
  const room: RoomFileLists = { fileArray: [], downloadfile: [], imageViewer: [], ...lists };
  const stored: [string, unknown][] = [];
  const toasts: string[] = [];
  let roomKey = 'R';
  const probes: string[] = [];
  let probeOk = false;
  // The drawing context is given the same arrays that `room` holds, so the bubbles and the
  // ChatFiles under test start from the same records.
  const ctx = context(skin, { myUid: 'me', fileArray: room.fileArray, downloaded: room.downloadfile as { filekey: string }[], serverDomain: 'https://srv' });
  const files = new ChatFiles({
    skin, list, port: fp.port,
    uid: () => 'me',
    roomKey: () => roomKey,
    lists: () => room,
    store: async (path, _name, value) => {
      // A copy is stored because the lists are changed in place later; a reference would show
      // their final state instead of what was written.
      stored.push([path, structuredClone(value)]);
    },
    // A key that is not listed gives null, which differs from an empty list, the server's answer
    // for a file it does not know.
    fileInfo: async (key) => info[key] ?? null,
    render: (m) => createMsgHtml(m, ctx).msgHtml,
    toast: (m) => toasts.push(m),
    serverDomain: () => 'https://srv',
    now: () => 1767100000000,
    retryMs: 1,
    // push returns the new length, 1 or more, so the comparison is true each time. The line
    // records the address and then answers with the current `probeOk`.
    probe: async (url) => probes.push(url) > 0 && probeOk,
  });
  files.install();
  // `msg` holds the file key, so the default bubble belongs to the record with key "K". Bubbles
  // drawn together need different chat indexes to be found by id.
  const draw = (m: Partial<RMsg>) => {
    const el = createMsgHtml({ chattype: '107', msg: 'K', uid: 'kim', user_name: '김', chatindex: 'c1', writeunixtime: 1, ...m } as RMsg, ctx).msgHtml;
    list.append(el);
    return el;
  };
  // `probeOk` and `switchRoom` are setters because the callbacks above read those variables at
  // call time; returning the plain values would only hand out copies.
  return { ...fp, files, list, room, stored, toasts, draw, probes, probeOk: (ok: boolean) => (probeOk = ok), switchRoom: (k: string) => (roomKey = k) };
}

/**
 * The size of 5 matches the byte counts the fake port reports by default.
 */
const record = (over: Partial<FileRecord> = {}): FileRecord => ({ filekey: 'K', filename: 'report.pdf', filesize: 5, ...over });
const click = (el: Element | null) => (el as HTMLElement).click();

describe.each<Skin>(['window', 'pane'])('save as in the %s', (skin) => {
  const saveSel = skin === 'window' ? '._save' : '.btn-save';
  const openSel = skin === 'window' ? '._open' : '.btn-open';

  it('asks the dialog, saves with the runtime\'s view in the bubble, takes the list the process answers and shows open', async () => {
    // `page` is shared by the tests of this file, so the folder one test leaves there would be
    // proposed in the next. Emptied, it makes the dialog open without a folder.
    page.lastDownlodPath = '';
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    t.answer('/home/u/docs/report.pdf');
    click(bubble.querySelector(saveSel));
    await settle();
    expect(t.dialogs).toEqual([['report.pdf', undefined]]);
    const [save] = t.saves;
    // Only the listed fields are compared. The path key joins the user and the room, "me" and "R",
    // into "me_R".
    expect(save.job).toMatchObject({
      fileUrl: 'https://srv/api/file/K', targetPath: '/home/u/docs/report.pdf', existing: 'replace', isLogic: true,
      type: skin === 'window' ? 'chat' : 'chat_light', progressType: skin === 'window' ? '1' : '3',
      record: { pathKey: 'me_R', list: 'down', filekey: 'K' },
    });
    // contains(null) is false, so a job without an element fails here instead of passing
    // unnoticed.
    expect(bubble.contains(save.job.element ?? null)).toBe(true);
    const saved = { filekey: 'K', filepath: '/home/u/docs/report.pdf', fileurl: 'https://srv/api/file/K', filesize: 5 };
    // The outcome brings the download list with it, and the room is expected to hold exactly that
    // list afterwards.
    save.end({ filePath: saved.filepath, list: [saved] });
    await settle();
    expect(t.room.downloadfile).toEqual([saved]);
    expect((bubble.querySelector(saveSel) as HTMLElement).style.display).toBe('none');
    expect((bubble.querySelector(openSel) as HTMLElement).style.display).toBe('');
    expect(t.files.lastDownlodPath).toBe('/home/u/docs');
  });

  it('a save that ended without a file (cut short, refused, cancelled) records nothing and keeps the save button', async () => {
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    t.answer('/home/u/report.pdf');
    click(bubble.querySelector(saveSel));
    await settle();
    // The callback also runs for a save that failed; the empty path alone tells it from a success.
    t.saves[0].end({ filePath: '' });
    await settle();
    expect(t.room.downloadfile).toEqual([]);
    expect((bubble.querySelector(saveSel) as HTMLElement).style.display).toBe('');
  });

  it('a file in use is reported with the name it was saved under', async () => {
    const t = setup(skin, { fileArray: [record()] });
    t.answer('/home/u/report.pdf');
    click(t.draw({}).querySelector(saveSel));
    await settle();
    t.saves[0].end({ filePath: '/home/u/1767100000000.pdf', inUse: true });
    await settle();
    // The name shown comes from the outcome, not from the dialog, since the file ended up under
    // another path than the one chosen.
    expect(t.toasts).toEqual(['파일이 사용중인지 확인 해주세요.\n/home/u/1767100000000.pdf 로 저장 되었습니다.']);
  });

  it('a cancelled dialog does nothing; the next dialog proposes the last folder', async () => {
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    // The answer is still empty, so the dialog counts as cancelled: it is asked with the last
    // folder, but no save starts.
    t.files.lastDownlodPath = '/home/u/docs';
    click(bubble.querySelector(saveSel));
    await settle();
    expect(t.dialogs).toEqual([['report.pdf', '/home/u/docs']]);
    expect(t.saves).toEqual([]);
    // Later tests expect a dialog without a folder, so the shared value is emptied again.
    page.lastDownlodPath = '';
  });
});

describe('open and open folder', () => {
  const saved = { filekey: 'K', filepath: '/home/u/report.pdf', fileurl: 'u', filesize: 5 };
  // Each row gives the disk, the expected opens and the number of save dialogs. The record says 5
  // bytes, so a file of 7 under the same path is not taken for the saved copy.
  it.each([
    ['present', { '/home/u/report.pdf': 5 }, [['/home/u/report.pdf', 'folder']], 0],
    ['deleted', {}, [], 1],
    ['of another size', { '/home/u/report.pdf': 7 }, [], 1],
  ])('a saved copy that is %s: opens, or shows the save dialog', async (_c, disk, opened, dialogs) => {
    const t = setup('window', { fileArray: [record()], downloadfile: [saved] }, disk);
    const bubble = t.draw({});
    click(bubble.querySelector('._openfolder'));
    await settle();
    expect(t.opened).toEqual(opened);
    expect(t.dialogs).toHaveLength(dialogs);
  });

  it('a pasted picture recorded under a page address is never found on disk: the save dialog', async () => {
    // The blob address is no path on the fake disk, so stat gives null and the picture is handled
    // like a deleted file.
    const t = setup('window', { fileArray: [record({ filename: '1.png' })], downloadfile: [{ ...saved, filepath: 'blob:page/1' }] });
    click(t.draw({ uid: 'me' }).querySelector('._openfolder'));
    await settle();
    expect(t.dialogs).toEqual([['1.png', undefined]]);
  });
});

describe('thumbnails and placeholders', () => {
  it('a thumbnail whose cached file has another size is drawn from the server and cached again', async () => {
    // The record says 3 bytes while the disk holds 4, so the cached thumbnail must not be shown.
    const rec = record({ filename: 'a.png', filepaththumb: '/dl/me_R/thumb/a.png', filesizethumb: 3 });
    const t = setup('window', { fileArray: [rec] }, { '/dl/me_R/thumb/a.png': 4 });
    await t.files.verifyThumbs(t.room.fileArray);
    expect(t.files.localThumb(rec)).toBeNull();
    const img = t.draw({ chattype: '102' }).querySelector('img._complete') as HTMLImageElement;
    expect(img.classList.contains('file-download')).toBe(true);
    // Not awaited here: the promise settles only after the test has ended the download below, so
    // awaiting it now would hang.
    const caching = t.files.chatImageDownload();
    await settle();
    expect(t.downloads[0].r).toMatchObject({ url: 'https://srv/api/file/K/thumb', target: '/dl/me_R/thumb/a.png', existing: 'rename' });
    // The old file still occupies a.png, so the answer names another path. The record must follow
    // this path and its 6 bytes, not the target that was requested.
    t.downloads[0].end({ filePath: '/dl/me_R/thumb/a1767100000000.png', total: 6, received: 6 });
    await caching;
    expect(img.classList.contains('file-download')).toBe(false);
    expect(rec).toMatchObject({ filepaththumb: '/dl/me_R/thumb/a1767100000000.png', filesizethumb: 6 });
    expect(t.files.localThumb(rec)).toBe('/local/dl/me_R/thumb/a1767100000000.png');
  });

  // Each row gives the server's name and the name expected on disk. Folder parts go, the invisible
  // direction override U+202E is dropped, and the device name CON gets an underscore in front.
  // Where nothing is left, as with "..", the file key serves: "K.png".
  it.each([
    ['parent folders', '../../PLANTED.png', 'PLANTED.png'],
    ['Windows parent folders', '..\\..\\PLANTED.png', 'PLANTED.png'],
    ['an absolute path', '/etc/PLANTED.png', 'PLANTED.png'],
    ['an override', 'a\u202Egnp.exe', 'agnp.exe'],
    ['a device name', 'CON.png', '_CON.png'],
    ['nothing plain left', '..', 'K.png'],
  ])('a server name with %s is cached under its plain name in the room\'s own thumb folder', async (_case, name, plain) => {
    // The list starts empty, so the record checked at the end can only come from the `files` of
    // the message itself.
    const t = setup('window', { fileArray: [] });
    const el = t.draw({ chattype: '102', files: [{ FILE_KEY: 'K', FILE_NAME: name, FILE_INFO: [{ size: 5 }] }] });
    expect(el.querySelector('img._complete')?.classList.contains('file-download')).toBe(true);
    const caching = t.files.chatImageDownload();
    await settle();
    // Whatever the server's name contains, the target stays directly inside the room's thumb
    // folder.
    expect(t.downloads[0].r).toMatchObject({ target: `/dl/me_R/thumb/${plain}`, pathKey: 'me_R' });
    t.downloads[0].end({});
    await caching;
    expect(t.room.fileArray[0]).toMatchObject({ filepaththumb: `/dl/me_R/thumb/${plain}`, filenamethumb: plain });
  });

  it('a placeholder is drawn again from the file info; one the server does not know shows no picture and is not searched again', async () => {
    // K1 is known to the server and K2 answers with an empty list, so one search covers both
    // outcomes.
    const info = { K1: [{ FILE_NAME: 'ward.pdf', FILE_INFO: [{ size: 2048 }] }], K2: [] };
    const t = setup('window', {}, {}, info);
    t.draw({ msg: 'K1', chatindex: 'c1' });
    t.draw({ msg: 'K2', chatindex: 'c2' });
    expect(t.list.querySelectorAll('.file-search')).toHaveLength(2);
    await t.files.chatFileSearch('R');
    expect(t.list.querySelector('#c1 .file_name')?.textContent).toBe('ward.pdf');
    const gone = t.list.querySelector('#c2 .msg_img img') as HTMLImageElement;
    expect(gone.getAttribute('src')).toBe(NO_IMAGE);
    // Without this class the bubble no longer counts as a placeholder, so a file the server does
    // not know is not asked for again.
    expect(gone.classList.contains('file-search')).toBe(false);
    expect(t.room.fileArray.map((r) => [r.filekey, r.filename, r.filesize])).toEqual([['K1', 'ward.pdf', 2048]]);
    // Two placeholders lead to a single write, and the unknown K2 leaves no record in it.
    expect(t.stored.map(([p]) => p)).toEqual(['me_R_fileinfo']);
  });

  it('the pane drops answers that arrive after another room was opened', async () => {
    const t = setup('pane', {}, {}, { K1: [{ FILE_NAME: 'ward.pdf', FILE_INFO: [{ size: 1 }] }] });
    t.draw({ msg: 'K1' });
    // Started but not awaited, so the room changes while the answer is still on its way. The
    // result must then touch neither the bubble nor the lists nor the store.
    const search = t.files.chatFileSearch('R');
    t.switchRoom('R2');
    await search;
    expect(t.list.querySelector('.file-search')).not.toBeNull();
    expect([t.room.fileArray, t.stored]).toEqual([[], []]);
  });
});

it('a click on a picture opens it in the viewer through the runtime; one without a file name does nothing', async () => {
  const t = setup('window', { fileArray: [record({ filename: 'a.png' })] });
  click(t.draw({ chattype: '102' }).querySelector('img._complete'));
  expect(t.viewer).toEqual([['me_R', 'K', 'a.png']]);
  expect(t.toasts).toEqual(['요청을 처리 중입니다.<br/>잠시만 기다려 주십시오.']);
  // The count stays at 1, the click from above: an empty file name opens nothing.
  t.files.viewPicture('K2', '');
  expect(t.viewer).toHaveLength(1);
});

describe('a picture that fails to load', () => {
  // An error event does not bubble, so it reaches only a listener on the picture itself or one
  // that captures above it.
  const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

  it('is retried from the full file, and after the third failed attempt shows no picture', async () => {
    const t = setup('window', { fileArray: [record({ filename: 'a.png' })] });
    const img = t.draw({ chattype: '102' }).querySelector('img._complete') as HTMLImageElement;
    // Probes fail by default. Each round reports a failure, sees the loading picture at once and
    // then waits for exactly one new probe before failing again.
    for (let attempt = 1; attempt <= 3; attempt++) {
      fail(img);
      expect(img.getAttribute('src')).toBe('../../images/loading.gif');
      await waitUntil(() => t.probes.length === attempt);
      // The address is that of the full file, without the "/thumb" ending, and the changing `ts`
      // gives the retry an address of its own.
      expect(t.probes[attempt - 1]).toMatch(/^https:\/\/srv\/api\/file\/K\?ts=\d+$/);
    }
    // The third probe is counted before its result has been handled, so the final picture needs a
    // wait of its own.
    await waitUntil(() => img.getAttribute('src') === NO_IMAGE);
    expect(t.files.invalidImageArray).toEqual([]);
    fail(img);
    expect(t.probes).toHaveLength(3);
  });

  it('keeps the retry address once the server answers for it', async () => {
    const t = setup('pane', { fileArray: [record({ filename: 'a.png' })] });
    t.probeOk(true);
    const img = t.draw({ chattype: '102' }).querySelector('img._complete') as HTMLImageElement;
    fail(img);
    // The list of failed pictures is also empty before anything has failed; the probe count makes
    // sure the retry has really taken place.
    await waitUntil(() => t.files.invalidImageArray.length === 0 && t.probes.length === 1);
    expect(img.getAttribute('src')).toBe(t.probes[0]);
  });
});

async function waitUntil(done: () => boolean): Promise<void> {
  // Polls with real timers and has no limit of its own; a condition that never becomes true ends
  // with the test runner's timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 1));
}
