// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { context } from '../conversation/fixture';
import { createMsgHtml } from '../conversation/render';
import type { FileRecord, RMsg, Skin } from '../conversation/types';
import { ChatFiles, type RoomFileLists } from './files';
import type { DownloadRequest, DownloadResult, FilePort } from './port';
import { NO_IMAGE } from './skins';

/** A disk of path → size, a save dialog answering what the test says, and downloads the test ends by hand. */
function fakePort(disk: Record<string, number> = {}) {
  const downloads: { r: DownloadRequest; end: (d: Partial<DownloadResult>) => void; cancelled: boolean }[] = [];
  const opened: [string, string][] = [];
  const dialogs: [string, string | undefined][] = [];
  let answer = '';
  const port: FilePort = {
    stat: async (p) => (Object.hasOwn(disk, p) ? { size: disk[p] } : null),
    roomFolder: async (key, sub) => `/dl/${key}${sub ? `/${sub}` : ''}`,
    download: (r) => {
      let end: (d: DownloadResult) => void = () => undefined;
      const done = new Promise<DownloadResult>((res) => {
        end = res;
      });
      const entry = {
        r,
        cancelled: false,
        end: (d: Partial<DownloadResult>) => {
          const result = { ok: true, filePath: r.target, inUse: false, total: 5, received: 5, msg: '', ...d };
          if (result.ok) disk[result.filePath] = result.received;
          end(result);
        },
      };
      downloads.push(entry);
      return { cancel: () => {
        entry.cancelled = true;
        end({ ok: false, filePath: '', inUse: false, total: null, received: 0, msg: '' });
      }, done };
    },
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
  };
  return { port, disk, downloads, opened, dialogs, answer: (a: string) => (answer = a) };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(skin: Skin, lists: Partial<RoomFileLists> = {}, disk: Record<string, number> = {}, info: Record<string, unknown[] | null> = {}) {
  document.body.innerHTML = '<div class="list"></div>';
  const list = document.querySelector('.list') as HTMLElement;
  const fp = fakePort(disk);
  const room: RoomFileLists = { fileArray: [], downloadfile: [], imageViewer: [], ...lists };
  const stored: [string, unknown][] = [];
  const toasts: string[] = [];
  let roomKey = 'R';
  const ctx = context(skin, { myUid: 'me', fileArray: room.fileArray, downloaded: room.downloadfile as { filekey: string }[], serverDomain: 'https://srv' });
  const files = new ChatFiles({
    skin, list, port: fp.port,
    uid: () => 'me',
    roomKey: () => roomKey,
    lists: () => room,
    store: async (path, _name, value) => {
      stored.push([path, structuredClone(value)]);
    },
    fileInfo: async (key) => info[key] ?? null,
    render: (m) => createMsgHtml(m, ctx).msgHtml,
    toast: (m) => toasts.push(m),
    serverDomain: () => 'https://srv',
    now: () => 1767100000000,
  });
  files.install();
  const draw = (m: Partial<RMsg>) => {
    const el = createMsgHtml({ chattype: '107', msg: 'K', uid: 'kim', user_name: '김', chatindex: 'c1', writeunixtime: 1, ...m } as RMsg, ctx).msgHtml;
    list.append(el);
    return el;
  };
  return { ...fp, files, list, room, stored, toasts, draw, switchRoom: (k: string) => (roomKey = k) };
}

const record = (over: Partial<FileRecord> = {}): FileRecord => ({ filekey: 'K', filename: 'report.pdf', filesize: 5, ...over });
const click = (el: Element | null) => (el as HTMLElement).click();

describe.each<Skin>(['window', 'pane'])('save as in the %s', (skin) => {
  const saveSel = skin === 'window' ? '._save' : '.btn-save';
  const openSel = skin === 'window' ? '._open' : '.btn-open';

  it('asks the dialog, shows the download, records the copy the process answers and shows open', async () => {
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    t.answer('/home/u/docs/report.pdf');
    click(bubble.querySelector(saveSel));
    await settle();
    expect(t.dialogs).toEqual([['report.pdf', undefined]]);
    const [dl] = t.downloads;
    expect(dl.r).toMatchObject({ url: 'https://srv/api/file/K', target: '/home/u/docs/report.pdf', existing: 'replace', record: { pathKey: 'me_R', list: 'down', filekey: 'K' } });
    dl.r.onProgress?.(2, 5);
    expect(bubble.querySelector<HTMLProgressElement>('.download_status progress')?.value).toBe(40);
    dl.r.onProgress?.(2, null);
    expect(bubble.querySelector('.download_status progress')?.hasAttribute('value')).toBe(false);
    const saved = { filekey: 'K', filepath: '/home/u/docs/report.pdf', fileurl: 'https://srv/api/file/K', filesize: 5 };
    dl.end({ list: [saved] });
    await settle();
    expect(bubble.querySelector('.download_status')).toBeNull();
    expect(t.room.downloadfile).toEqual([saved]);
    expect((bubble.querySelector(saveSel) as HTMLElement).style.display).toBe('none');
    expect((bubble.querySelector(openSel) as HTMLElement).style.display).toBe('');
    expect(t.files.lastDownlodPath).toBe('/home/u/docs');
  });

  it('a download the process reports failed (cut short) records nothing and tells the user', async () => {
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    t.answer('/home/u/report.pdf');
    click(bubble.querySelector(saveSel));
    await settle();
    t.downloads[0].end({ ok: false, msg: '다운로드가 끝나지 않았습니다.' });
    await settle();
    expect(t.room.downloadfile).toEqual([]);
    expect(t.toasts).toEqual(['다운로드가 끝나지 않았습니다.']);
    expect((bubble.querySelector(saveSel) as HTMLElement).style.display).toBe('');
    expect(bubble.querySelector('.download_status')).toBeNull();
  });

  it('a cancelled dialog does nothing; the next dialog proposes the last folder', async () => {
    const t = setup(skin, { fileArray: [record()] });
    const bubble = t.draw({});
    t.files.lastDownlodPath = '/home/u/docs';
    click(bubble.querySelector(saveSel));
    await settle();
    expect(t.dialogs).toEqual([['report.pdf', '/home/u/docs']]);
    expect(t.downloads).toEqual([]);
  });
});

describe('open and open folder', () => {
  const saved = { filekey: 'K', filepath: '/home/u/report.pdf', fileurl: 'u', filesize: 5 };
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
    const t = setup('window', { fileArray: [record({ filename: '1.png' })], downloadfile: [{ ...saved, filepath: 'blob:page/1' }] });
    click(t.draw({ uid: 'me' }).querySelector('._openfolder'));
    await settle();
    expect(t.dialogs).toEqual([['1.png', undefined]]);
  });
});

describe('thumbnails and placeholders', () => {
  it('a thumbnail whose cached file has another size is drawn from the server and cached again', async () => {
    const rec = record({ filename: 'a.png', filepaththumb: '/dl/me_R/thumb/a.png', filesizethumb: 3 });
    const t = setup('window', { fileArray: [rec] }, { '/dl/me_R/thumb/a.png': 4 });
    await t.files.verifyThumbs(t.room.fileArray);
    expect(t.files.localThumb(rec)).toBeNull();
    const img = t.draw({ chattype: '102' }).querySelector('img._complete') as HTMLImageElement;
    expect(img.classList.contains('file-download')).toBe(true);
    const caching = t.files.chatImageDownload();
    await settle();
    expect(t.downloads[0].r).toMatchObject({ url: 'https://srv/api/file/K/thumb', target: '/dl/me_R/thumb/a.png', existing: 'rename' });
    t.downloads[0].end({ filePath: '/dl/me_R/thumb/a1767100000000.png', total: 6, received: 6 });
    await caching;
    expect(img.classList.contains('file-download')).toBe(false);
    expect(rec).toMatchObject({ filepaththumb: '/dl/me_R/thumb/a1767100000000.png', filesizethumb: 6 });
    expect(t.files.localThumb(rec)).toBe('/local/dl/me_R/thumb/a1767100000000.png');
  });

  it('a placeholder is drawn again from the file info; one the server does not know shows no picture and is not searched again', async () => {
    const info = { K1: [{ FILE_NAME: 'ward.pdf', FILE_INFO: [{ size: 2048 }] }], K2: [] };
    const t = setup('window', {}, {}, info);
    t.draw({ msg: 'K1', chatindex: 'c1' });
    t.draw({ msg: 'K2', chatindex: 'c2' });
    expect(t.list.querySelectorAll('.file-search')).toHaveLength(2);
    await t.files.chatFileSearch('R');
    expect(t.list.querySelector('#c1 .file_name')?.textContent).toBe('ward.pdf');
    const gone = t.list.querySelector('#c2 .msg_img img') as HTMLImageElement;
    expect(gone.getAttribute('src')).toBe(NO_IMAGE);
    expect(gone.classList.contains('file-search')).toBe(false);
    expect(t.room.fileArray.map((r) => [r.filekey, r.filename, r.filesize])).toEqual([['K1', 'ward.pdf', 2048]]);
    expect(t.stored.map(([p]) => p)).toEqual(['me_R_fileinfo']);
  });

  it('the pane drops answers that arrive after another room was opened', async () => {
    const t = setup('pane', {}, {}, { K1: [{ FILE_NAME: 'ward.pdf', FILE_INFO: [{ size: 1 }] }] });
    t.draw({ msg: 'K1' });
    const search = t.files.chatFileSearch('R');
    t.switchRoom('R2');
    await search;
    expect(t.list.querySelector('.file-search')).not.toBeNull();
    expect([t.room.fileArray, t.stored]).toEqual([[], []]);
  });
});

describe('the picture viewer', () => {
  it('opens a fetched copy still on disk; otherwise fetches it into the room folder, records and opens it', async () => {
    const shown = { filekey: 'K', filepath: '/dl/me_R/a.png', fileurl: 'u', filesize: 5 };
    const t = setup('window', { fileArray: [record({ filename: 'a.png' })], imageViewer: [shown] }, { '/dl/me_R/a.png': 5 });
    const pic = t.draw({ chattype: '102' }).querySelector('img._complete') as HTMLImageElement;
    click(pic);
    await settle();
    expect(t.opened).toEqual([['/dl/me_R/a.png', 'file']]);
    delete t.disk['/dl/me_R/a.png'];
    click(pic);
    await settle();
    expect(t.downloads[0].r).toMatchObject({ target: '/dl/me_R/a.png', existing: 'rename', record: { list: 'imageViewer' } });
    const again = { ...shown, filepath: '/dl/me_R/a1767100000000.png' };
    t.downloads[0].end({ filePath: again.filepath, list: [again] });
    await settle();
    expect(t.room.imageViewer).toEqual([again]);
    expect(t.opened[1]).toEqual([again.filepath, 'file']);
  });
});
