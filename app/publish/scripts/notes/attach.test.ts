// @vitest-environment happy-dom
// Opening a note attachment: a saved copy that still exists is shown in its folder; otherwise the save dialog and a
// download recorded in the note history by the process, the link then knowing where the file lies.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge';
import { fakeStore } from '../member/page-fixture';
import { resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { attachedFile, attachmentLink, openAttachment, savedPathIn } from './attach';

let fake: FakeBridge;
// Puts console.log back, which setUp silences for each test that calls it.
afterEach(() => vi.restoreAllMocks());

/**
 * The size of 2048 bytes is what the labels below show as 2.00 kB.
 */
const FILE = { FILE_KEY: 'F1', FILE_NAME: '검사결과.pdf', FILE_TYPE: 'pdf', FILE_INFO: [{ size: 2048 }] };

/**
 * The two arguments are the process's answers: stat is the state of the saved copy, null when it
 * is gone, and chosen is the path picked in the save dialog, '' when it was cancelled. Assigning
 * the body's markup also drops the links and progress views a former test left behind.
 */
function setUp(stat: unknown, chosen: string) {
  resetPage();
  fake = createFakeBridge();
  setBridge(fake);
  fakeStore(fake, {});
  fake.answer('statPath', () => stat);
  fake.answer('saveDialog', () => chosen);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div class="toastr"></div>';
}

/**
 * Gives the parameters of the sent requests with this name, in sending order, so a test can check
 * both that a request went out and that none did.
 */
const requests = (fnc: string) => fake.sent.filter((r) => r.fnc === fnc).map((r) => r.param as Record<string, unknown>);

describe('note attachments', () => {
  it('labels a link by the front end and finds its saved path in the history', () => {
    // 'blank' puts a space before the bracket and 'tight' does not; 'none' leaves the size out of
    // the label.
    expect(attachmentLink(FILE, '', 'blank').textContent).toBe('검사결과.pdf (2.00 kB)');
    expect(attachmentLink(FILE, '', 'tight').textContent).toBe('검사결과.pdf(2.00 kB)');
    expect(attachmentLink(FILE, '/h/a.pdf', 'none').dataset).toMatchObject({ key: 'F1', url: '/api/file/F1', path: '/h/a.pdf', name: '검사결과.pdf' });
    expect(savedPathIn([{ filekey: 'F0', filepath: '/x' }, { filekey: 'F1', filepath: '/h/a.pdf' }], 'F1')).toBe('/h/a.pdf');
    // A stored value that is not a list counts as an empty history, so the result is '' and
    // nothing throws.
    expect(savedPathIn('', 'F1')).toBe('');
  });

  it('shows a saved copy that still exists in its folder, without a dialog', async () => {
    setUp({ size: 2048, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, isFile: true, isDirectory: false }, '');
    const link = attachmentLink(FILE, '/home/u/검사결과.pdf', 'none');
    document.body.append(link);
    openAttachment(link, { uid: 'U1', layout: 'jjokji' });
    await vi.waitFor(() => expect(requests('openFile')).toEqual([expect.objectContaining({ path: '/home/u/검사결과.pdf', type: 'folder' })]));
    // openAttachment either opens the folder or asks for a path. Once openFile was sent, an absent
    // dialog request shows that the other branch was not taken.
    expect(requests('saveDialog')).toEqual([]);
  });

  it('a missing copy opens the dialog; the download is recorded in the note history and the link takes the path', async () => {
    setUp(null, '/home/u/저장/검사결과.pdf');
    const link = attachmentLink(FILE, '/gone.pdf', 'none');
    document.body.append(link);
    const saved = vi.fn();
    openAttachment(link, { uid: 'U1', layout: 'jjokji', saved });
    await vi.waitFor(() => expect(requests('downloadFile')).toHaveLength(1));
    // The job key is made while the download starts, so the test reads it from the request and
    // sends it back in its pushes.
    const job = requests('downloadFile')[0];
    expect(job).toMatchObject({ fileUrl: '/api/file/F1', targetPath: '/home/u/저장/검사결과.pdf', existing: 'replace', record: { pathKey: 'U1', list: 'jjokjiFile', filekey: 'F1' } });
    // The path reported by the process differs from the one chosen in the dialog. The link and the
    // saved callback must take the reported path, since that is where the file lies.
    const list = [{ filekey: 'F1', filepath: '/home/u/저장/1700000000000.pdf', fileurl: 'u', filesize: 2048 }];
    fake.push({ action: 'downloadDone', jobKey: job.jobKey, filePath: list[0].filepath, total: 2048, received: 2048, inUse: true, list });
    await vi.waitFor(() => expect(link.dataset.path).toBe('/home/u/저장/1700000000000.pdf'));
    expect(saved).toHaveBeenCalledWith(list, list[0].filepath);
    // inUse is true in the push above, and that is what brings up this toast.
    expect(document.body.textContent).toContain('파일이 사용중인지 확인 해주세요.');
  });

  it.each([
    ['a note window', 'jjokji'],
    ['the integrated page', 'jjokji_light'],
  ] as const)('in %s the progress view replaces the link while it runs; afterwards the link is back with the saved path', async (_name, layout) => {
    setUp(null, '/home/u/검사결과.pdf');
    const row = document.createElement('div');
    const link = attachmentLink(FILE, '', 'blank');
    const del = document.createElement('button');
    del.className = 'btn_file_del';
    row.append(link, del);
    document.body.append(row);
    // The integrated page passes the whole row as the place. The note window passes none, so the
    // link itself is the place and the delete button beside it stays visible.
    openAttachment(link, { uid: 'U1', layout, place: layout === 'jjokji_light' ? row : undefined });
    await vi.waitFor(() => expect(requests('downloadFile')).toHaveLength(1));
    const { jobKey } = requests('downloadFile')[0];
    fake.push({ action: 'downloadStart', jobKey, total: 2048 });
    // The expected set follows the place: for 'jjokji' the link alone is hidden, for
    // 'jjokji_light' both children of the row are.
    const hidden = layout === 'jjokji' ? [link] : [link, del];
    expect(hidden.map((e) => e.style.display)).toEqual(hidden.map(() => 'none'));
    expect(document.getElementById(`abort_${jobKey}`)).not.toBeNull();
    const list = [{ filekey: 'F1', filepath: '/home/u/검사결과.pdf', fileurl: 'u', filesize: 2048 }];
    fake.push({ action: 'downloadDone', jobKey, filePath: list[0].filepath, total: 2048, received: 2048, inUse: false, list });
    await vi.waitFor(() => expect(link.dataset.path).toBe('/home/u/검사결과.pdf'));
    // An empty display value means the inline style is gone, so each element is back to its normal
    // look.
    expect([link, del].map((e) => e.style.display)).toEqual(['', '']);
    expect(document.getElementById(`abort_${jobKey}`)).toBeNull();
  });

  it('a cancelled dialog does nothing', async () => {
    setUp(null, '');
    const link = attachmentLink(FILE, '', 'none');
    openAttachment(link, { uid: 'U1', layout: 'jjokji' });
    // The dialog request is awaited first; without that, the check below could pass simply because
    // nothing had happened yet.
    await vi.waitFor(() => expect(requests('saveDialog')).toHaveLength(1));
    expect(requests('downloadFile')).toEqual([]);
  });

  // Four reply shapes are covered. A key alone is not enough: without fileinfo there is no name or
  // size to attach, so the result is undefined, as it is for an error or a missing reply.
  it.each([
    ['a key and its fileinfo', { result: 'K9', fileinfo: { FILE_NAME: 'a.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 3 }] } }, { FILE_KEY: 'K9', FILE_NAME: 'a.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 3 }] }],
    ['a key without fileinfo', { result: 'K9' }, undefined],
    ['an error', { result: 'error', msg: '용량 초과' }, undefined],
    ['no reply', undefined, undefined],
  ])('an upload reply with %s attaches %j', (_name, reply, file) => {
    // The error and no-reply rows raise a toast, so the page and its toast container must be set
    // up although nothing is opened here.
    setUp(null, '');
    expect(attachedFile({ reply })).toEqual(file);
  });
});
