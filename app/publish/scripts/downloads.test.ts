// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { h } from './dom';
import { comDownload, comDownloadFile, commonDownloadFile, createProgressBarHtml, openImageViewer } from './downloads';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

/**
 * Renewed for each test: it records the page's requests in `sent`, answers them with `reply`, and
 * plays the process's window messages with `push`.
 */
let fake: FakeBridge;

beforeEach(() => {
  resetPage();
  // This uid becomes the first half of the record's `pathKey` ("me_r1" for room "r1") and decides
  // whether a message counts as the user's own.
  page.my_uid = 'me';
  page.gServerDomain = 'http://srv';
  document.body.innerHTML = '';
  makePopComm();
  fake = createFakeBridge();
  setBridge(fake);
});

afterEach(() => setBridge(undefined));

/** A file item of a bubble: the save list with its three buttons. */
function fileItem(uid = 'me'): HTMLElement {
  // `_open` and `_openfolder` start hidden by inline style, because `shown` reads nothing else.
  const el = h(
    'div',
    { class: 'file_item' },
    h('div', { class: 'save_list' }, h('a', { class: '_save' }), h('a', { class: '_open', style: 'display:none' }), h('a', { class: '_openfolder', style: 'display:none' })),
  );
  // `comDownloadFile` looks up `data-uid` on the closest `.msg_g` after a failed save, so the item
  // needs this wrapper.
  document.body.append(h('div', { class: 'msg_g', data: { uid } }, el));
  return el;
}

/**
 * The copy keeps `reverse` from reordering `fake.sent` itself. Searching by `fnc` finds the newest
 * download even when other requests followed it.
 */
const lastDownload = () => [...fake.sent].reverse().find((r) => r.fnc === 'downloadFile')!.param as Record<string, unknown>;
/**
 * `comDownloadFile` and the picture viewer make their own key with `uuid()`. A test has to read it
 * back from the request, since `downloadFile` ignores messages that carry another key.
 */
const jobKey = () => lastDownload().jobKey as string;
const toastText = () => document.querySelector('.toastr')?.textContent ?? '';
/**
 * Looks at the element's own inline display, not its ancestors': a button inside a hidden save
 * list still counts as shown. A missing element counts as hidden.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

describe('progress views', () => {
  it.each([
    ['1', 'file_status', ['txt_status', 'progress_bar', 'btn_abort']],
    ['2', '', ['progress_bar', 'btn_abort']],
    ['3', 'btn-area', ['progressbar', 'btn-cancel']],
  ])('type %s', (type, container, parts) => {
    const view = createProgressBarHtml(type, 'k1')!;
    expect(view.id).toBe('abort_k1');
    expect(view.className).toBe(container);
    for (const cls of parts) expect(view.querySelector(`.${cls}`), cls).not.toBeNull();
    expect(view.querySelector('#progressbar_k1')).not.toBeNull();
    const cancel = view.querySelector('a')!;
    expect([cancel.title, cancel.classList.contains('k1'), cancel.querySelector('.ico_comm.ico_cancel')?.textContent]).toEqual(['다운로드 취소', true, '취소']);
  });

  it('gives no view for another type', () => {
    expect(createProgressBarHtml('9', 'k')).toBeNull();
  });
});

describe('the web view save', () => {
  it('shows an indeterminate bar without a length, then the saved file with its record', () => {
    const el = fileItem();
    comDownloadFile(el, 'f1', 'http://srv/api/file/f1', '/home/u/docs/a.txt', 'r1');
    expect(lastDownload()).toMatchObject({ fileUrl: 'http://srv/api/file/f1', targetPath: '/home/u/docs/a.txt', existing: 'replace', record: { pathKey: 'me_r1', list: 'down', filekey: 'f1' } });
    // `folderOf` cuts at the last separator, index 12 here, which leaves "/home/u/docs". The
    // folder is remembered as soon as the save starts, before the process answers.
    expect(page.lastDownlodPath).toBe('/home/u/docs');

    // The view enters the document on this message, not on the request: `start` calls
    // `downloadLogic`, which hides the save list and puts the view after the item.
    fake.push({ action: 'downloadStart', jobKey: jobKey(), total: null });
    expect(shown(el.querySelector('.save_list'))).toBe(false);
    const widget = () => document.querySelector<HTMLProgressElement>(`#progressbar_${jobKey()} progress`)!;
    fake.push({ action: 'downloadProgress', jobKey: jobKey(), received: 10, total: null, percent: null });
    // A null percent leaves the widget without a `value` attribute, which is what keeps a progress
    // element indeterminate.
    expect(widget().hasAttribute('value')).toBe(false);

    const list = [{ filekey: 'f1', filepath: '/home/u/docs/a.txt', fileurl: 'http://srv/api/file/f1', filesize: 10 }];
    fake.push({ action: 'downloadDone', jobKey: jobKey(), filePath: '/home/u/docs/a.txt', total: 10, received: 10, inUse: false, list });
    // The list sent with `downloadDone` replaces the page's list as a whole; the page does not add
    // the record itself.
    expect(page.downloadfile).toEqual(list);
    expect(toastText()).toBe('파일 저장이 완료 되었습니다.');
    expect(document.getElementById(`abort_${jobKey()}`)).toBeNull();
    expect([shown(el.querySelector('.save_list')), shown(el.querySelector('._open')), shown(el.querySelector('._openfolder')), shown(el.querySelector('._save'))]).toEqual([true, true, true, false]);
  });

  it('tells the user of a download cut short and shows the buttons as before', () => {
    // Another person's message with no earlier save of "f1": after the failure `_openfolder` stays
    // hidden. With uid "me" it would be shown.
    const el = fileItem('someone-else');
    comDownloadFile(el, 'f1', 'http://srv/api/file/f1', '/home/u/a.txt', 'r1');
    fake.push({ action: 'downloadStart', jobKey: jobKey(), total: 100 });
    fake.push({ action: 'downloadFailed', jobKey: jobKey(), reason: 'short', msg: '파일을 끝까지 받지 못했습니다.' });
    expect(toastText()).toBe('파일을 끝까지 받지 못했습니다.');
    expect(document.getElementById(`abort_${jobKey()}`)).toBeNull();
    expect(page.downloadfile).toEqual([]);
    expect([shown(el.querySelector('.save_list')), shown(el.querySelector('._openfolder'))]).toEqual([true, false]);
  });

  it('asks the process to stop on cancel; a chat download leaves the save list hidden, a note download shows its element again', () => {
    // The two types differ in what the start hides: the save list inside the item for "chat", the
    // item itself for "jjokji". Keys built from the type keep the two views apart in the same
    // document.
    for (const [type, elementShown] of [['chat', true], ['jjokji', true]] as const) {
      const el = fileItem();
      let outcome: unknown;
      commonDownloadFile({ targetPath: '/d/a', fileUrl: '/api/file/f', type, isLogic: true, progressType: '1', tmpMsgKey: `t_${type}`, element: el }, (o) => (outcome = o));
      fake.push({ action: 'downloadStart', jobKey: `t_${type}`, total: 5 });
      // The click just sends the abort request. The view stays until the process answers with
      // `downloadFailed` and the reason "cancel", which ends the job without a toast.
      (document.querySelector(`#abort_t_${type} a`) as HTMLElement).click();
      expect(fake.sent.at(-1)).toEqual({ fnc: 'downloadAbort', param: { jobKey: `t_${type}` } });
      fake.push({ action: 'downloadFailed', jobKey: `t_${type}`, reason: 'cancel', msg: '' });
      expect(document.getElementById(`abort_t_${type}`)).toBeNull();
      expect(outcome).toMatchObject({ cancelled: true, filePath: '' });
      // `afterCancel` calls `showAgain` for the note types alone, so a chat item keeps its save
      // list hidden until its caller shows it.
      if (type === 'chat') expect(shown(el.querySelector('.save_list'))).toBe(false);
      else expect(shown(el)).toBe(elementShown);
    }
  });

  it('proposes the last folder of the page in the next save dialog', () => {
    const el = fileItem();
    comDownload('f1', 'http://srv/api/file/f1', 'a.b.txt', el, 'r1');
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'saveDialog', param: { fileName: 'a.b.txt' } });
    // The chosen path starts the save, and that sets the folder which the second dialog proposes.
    fake.reply('saveDialog', '/home/u/docs/a.b.txt');
    expect(lastDownload().targetPath).toBe('/home/u/docs/a.b.txt');
    comDownload('f2', 'http://srv/api/file/f2', 'c.txt', el, 'r1');
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'saveDialog', param: { fileName: 'c.txt', folder: '/home/u/docs' } });
    // An empty answer means the dialog was cancelled, so the count of download requests stays at
    // one.
    fake.reply('saveDialog', '');
    expect(fake.sent.filter((r) => r.fnc === 'downloadFile')).toHaveLength(1);
  });
});

describe('the picture viewer', () => {
  const rec = { filekey: 'p1', filepath: '/dl/abc/a.b.png', fileurl: 'http://srv/api/file/p1', filesize: 50 };
  // `readStat` turns an answer lacking any of these numbers or flags into null, so the reply has
  // to be complete for the size to matter.
  const stat = (size: number | null) =>
    fake.reply('statPath', size === null ? null : { size, isFile: true, isDirectory: false, atimeMs: 0, mtimeMs: 0, ctimeMs: 0, birthtimeMs: 0 });

  it('opens a whole local copy, replaces a damaged one, and fetches a missing one beside its namesakes', async () => {
    page.imageViewer = [rec];
    openImageViewer('me_r1', 'p1', 'a.b.png');
    // 50 equals the recorded `filesize`, so the local copy is opened without a download.
    stat(50);
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'openFile', param: { type: 'file', path: rec.filepath } });

    openImageViewer('me_r1', 'p1', 'a.b.png');
    // One byte less than the recorded 50 marks the copy as damaged, and the new download targets
    // the same path.
    stat(49);
    expect(lastDownload()).toMatchObject({ targetPath: rec.filepath, existing: 'replace', record: { pathKey: 'me_r1', list: 'imageViewer', filekey: 'p1' } });

    // Without a record there is no path to check: the viewer skips `statPath` and asks for the
    // room's folder.
    page.imageViewer = [];
    openImageViewer('me_r1', 'p1', 'a.b.png');
    // The folder ends with a slash because the file name is appended to it directly.
    fake.reply('getEncryptPath', '/dl/abc/');
    expect(lastDownload()).toMatchObject({ targetPath: '/dl/abc/a.b.png', existing: 'rename', fileUrl: 'http://srv/api/file/p1' });
    // With "rename" the process may save under another name than the one requested, so the path it
    // reports is the one that must be opened.
    const list = [{ ...rec, filepath: '/dl/abc/a1700000000000.png' }];
    // The replacing download above never ended and still listens; the newest key makes this
    // message reach the last job alone.
    fake.push({ action: 'downloadDone', jobKey: jobKey(), filePath: list[0].filepath, total: 50, received: 50, inUse: false, list });
    expect(page.imageViewer).toEqual(list);
    // Lets promise callbacks already waiting run before the last request is read.
    await Promise.resolve();
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'openFile', param: { path: list[0].filepath } });
  });
});
