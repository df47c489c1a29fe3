// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { context } from '../conversation/fixture';
import { HistoryView } from '../conversation/history';
import { createMsgHtml } from '../conversation/render';
import type { RMsg, Skin } from '../conversation/types';
import { ProcessUploads } from './process-upload';
import type { DownloadRecord, StorageFileInfo } from './rules';
import { FILE_TEXTS } from './skins';
import { PageUploads, type Poster } from './upload';

/** A post the test ends by hand. */
function fakePoster() {
  // One entry per post in call order, through which a test reports progress, replies, and sees
  // whether the upload was aborted.
  const posts: { form: FormData; progress: (sent: number, total: number | null) => void; reply: (body?: unknown) => void; aborted: boolean }[] = [];
  const post: Poster = (form, progress) => {
    // The promise executor below runs at once and swaps this placeholder for the real resolver, so
    // the entry's reply works as soon as the post is made.
    let reply: (b?: { body: unknown }) => void = () => undefined;
    const done = new Promise<{ body: unknown } | undefined>((r) => {
      reply = r;
    });
    // A reply without an argument resolves with undefined, which stands for no reply at all;
    // anything else arrives wrapped as a body.
    const entry = { form, progress, reply: (body?: unknown) => reply(body === undefined ? undefined : { body }), aborted: false };
    posts.push(entry);
    // Aborting also settles the promise, so code waiting on it goes on as it would without a
    // reply. A reply given afterwards changes nothing, because a promise settles once.
    return { abort: () => {
      entry.aborted = true;
      reply(undefined);
    }, done };
  };
  return { posts, post };
}

/**
 * A timer callback runs after the pending promise callbacks, so one flush lets the chain behind a
 * reply or an abort finish before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function pageSetup(skin: Skin) {
  // Replaces the whole body, so bubbles left by an earlier test can't be found by this one.
  document.body.innerHTML = '<div class="list"></div>';
  const list = document.querySelector('.list') as HTMLElement;
  // Read through shownRoom at each call, so show can switch rooms while a post is still open.
  let shown = 'R1';
  const { posts, post } = fakePoster();
  const log = { sent: [] as [RMsg, string, boolean][], records: [] as StorageFileInfo[], downs: [] as DownloadRecord[], toasts: [] as string[], popups: [] as string[], emits: [] as unknown[], stored: 0 };
  let n = 0;
  const uploads = new PageUploads({
    skin, list, post,
    uid: () => 'me',
    shownRoom: () => shown,
    // The room is part of a member's id, so the posted form shows whose members were taken.
    members: (room) => [{ UID: 'me' }, { UID: `of-${room}` }],
    userName: () => '나',
    popup: (m) => log.popups.push(m),
    toast: (m) => log.toasts.push(m),
    initFile: () => undefined,
    toEnd: () => undefined,
    sendMsg: (m, room, draw) => log.sent.push([m, room, draw]),
    record: (i) => log.records.push(i),
    storeFileInfo: async () => {
      log.stored++;
    },
    addDownload: async (d) => {
      log.downs.push(d);
    },
    emit: (_e, p) => log.emits.push(p),
    // Bubble ids count up from tmp-1 in each setup, which lets tests name a bubble before it
    // exists.
    serverFile: (k) => `https://srv/api/file/${k}`,
  }, () => `tmp-${++n}`);
  return { list, posts, log, uploads, show: (room: string) => (shown = room) };
}

const png = (size = 3) => {
  // The real content is three bytes. An own size property hides the one the File class provides,
  // so a file over the limit can be tested without allocating it.
  const f = new File(['abc'], 'a.png', { type: 'image/png' });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

describe('the page upload', () => {
  it('says whether it started, and runs its end once a started upload was sent, failed or cancelled', async () => {
    const t = pageSetup('pane');
    let ended = 0;
    const end = () => void ended++;
    // Three refusals follow, each for a different reason: the size, a text file from a photo
    // source, and no room shown. None of them may post or run the end callback.
    expect(t.uploads.fileUpload({ files: [png(307200001)], id: 'addPhoto' }, end)).toBe(false);
    expect(t.uploads.fileUpload({ files: [new File(['x'], 'x.txt')], id: 'addPhoto' }, end)).toBe(false);
    t.show('');
    expect(t.uploads.fileUpload({ files: [png()], id: 'addPhoto' }, end)).toBe(false);
    t.show('R1');
    expect(t.posts).toHaveLength(0);
    // The same upload is closed once by a success and once by an error reply. Before the reply the
    // count of ends is one behind the count of posts, afterwards they are equal.
    for (const close of [(p: (typeof t.posts)[number]) => p.reply([{ result: 'K1' }]), (p: (typeof t.posts)[number]) => p.reply([{ result: 'error' }])]) {
      expect(t.uploads.fileUpload({ files: [png()], id: 'addPhoto' }, end)).toBe(true);
      await flush();
      expect(ended).toBe(t.posts.length - 1);
      close(t.posts.at(-1)!);
      await flush();
      expect(ended).toBe(t.posts.length);
    }
    expect(t.uploads.fileUpload({ files: [png()], id: 'addPhoto' }, end)).toBe(true);
    // The third started upload has the id tmp-3, so the refused ones used up no id.
    t.uploads.cancel('tmp-3');
    await flush();
    // Three ends for three started uploads, but a single message: only the reply with K1 sent one.
    expect([ended, t.posts.at(-1)!.aborted, t.log.sent.length]).toEqual([3, true, 1]);
  });


  it('posts the form in order, follows the bar, then sends the file message and writes both lists', async () => {
    const t = pageSetup('window');
    t.uploads.fileUpload({ files: [png()], id: 'add_img', tmp_path: 'blob:x' });
    const [p] = t.posts;
    // The order of the fields is part of the check, not just their presence.
    expect([...p.form.keys()]).toEqual(['uid', 'roomkey', 'type', 'member', 'file']);
    expect(p.form.get('member')).toBe('[{"UID":"me"},{"UID":"of-R1"}]');
    const bar = t.list.querySelector<HTMLProgressElement>('#progressbar_tmp-1');
    expect(bar?.value).toBe(0);
    p.progress(1, 3);
    // 1 of 3 bytes is 33.3 percent, and the bar shows 34, so the share is rounded up.
    expect(bar?.value).toBe(34);
    // With an unknown total no share can be worked out, and the bar goes back to 0.
    p.progress(1, null);
    expect(bar?.value).toBe(0);
    p.reply([{ result: 'KEY1', msg: '', fileinfo: { FILE_KEY: 'KEY1', FILE_NAME: 'a.png', FILE_TYPE: 'png', FILE_INFO: [{ size: 3 }] } }]);
    await flush();
    expect(t.list.querySelector('#tmp-1')).toBeNull();
    const [[m, room, draw]] = t.log.sent;
    expect([room, draw]).toEqual(['R1', true]);
    expect(m).toMatchObject({ chattype: '102', msg: 'KEY1', size: 3, name: 'a.png', user_name: '나', files: [{ FILE_KEY: 'KEY1', FILE_NAME: 'a.png' }] });
    // The path given as tmp_path becomes the recorded local path; the key comes from the server's
    // reply.
    expect(t.log.records[0]).toMatchObject({ fileType: 'image', fileKey: 'KEY1', targetPath: 'blob:x' });
    expect(t.log.stored).toBe(1);
    // The download entry joins the local path with the server address built from the replied key.
    expect(t.log.downs).toEqual([{ filekey: 'KEY1', filepath: 'blob:x', fileurl: 'https://srv/api/file/KEY1', filesize: 3 }]);
  });

  // In the last row the post settles with undefined, the same value an abort gives, yet here the
  // user must see an error.
  it.each([
    ['an error reply', [{ result: 'error', msg: '용량 초과' }], '용량 초과'],
    ['an error without text', [{ result: 'error', msg: '' }], FILE_TEXTS.uploadError],
    ['an empty list', [], FILE_TEXTS.uploadError],
    ['no reply at all', undefined, FILE_TEXTS.uploadError],
  ])('%s: the toast, the bubble gone, nothing sent or written', async (_c, body, text) => {
    const t = pageSetup('window');
    t.uploads.fileUpload({ files: [png()], id: 'add_img', tmp_path: 'blob:x' });
    t.posts[0].reply(body);
    await flush();
    expect(t.log.toasts).toEqual([text]);
    expect(t.list.children).toHaveLength(0);
    expect([t.log.sent, t.log.records, t.log.downs]).toEqual([[], [], []]);
  });

  it('cancel aborts the post, takes the bubble away and sends nothing', async () => {
    const t = pageSetup('window');
    t.uploads.fileUpload({ files: [png()], id: 'add_img', tmp_path: 'blob:x' });
    (t.list.querySelector('.btn_abort') as HTMLElement).click();
    // Lets the code behind the aborted post run first; otherwise the empty list of sent messages
    // would prove nothing.
    await flush();
    expect(t.posts[0].aborted).toBe(true);
    expect(t.list.children).toHaveLength(0);
    expect(t.log.sent).toEqual([]);
  });

  it('the pane refuses a picture source without an image extension', () => {
    const t = pageSetup('pane');
    // The MIME type says picture, but webp is not an accepted extension, and in the pane a picture
    // is judged by its name.
    t.uploads.fileUpload({ files: [new File(['x'], 'x.webp', { type: 'image/webp' })], id: 'addPhoto' });
    expect(t.log.popups).toEqual([FILE_TEXTS.notAnImage]);
    expect(t.posts).toHaveLength(0);
  });

  it('the pane: a room left during the upload gets its message, a blur report and no records; its bubble comes back', async () => {
    const t = pageSetup('pane');
    t.uploads.fileUpload({ files: [new File(['doc'], 'r.pdf', { type: 'application/pdf' })], id: 'addFile' });
    // The room changes while the post is open, so everything after this line must go by the room
    // the upload started in.
    t.show('R2');
    t.posts[0].progress(2, 3);
    expect(t.uploads.bubblesOf('R2')).toEqual([]);
    // The bubble is still kept for R1, so going back to that room can show it again under the same
    // id.
    const again = t.uploads.bubblesOf('R1');
    expect(again.map((b) => b.id)).toEqual(['tmp-1']);
    t.posts[0].reply([{ result: 'K', msg: '' }]);
    await flush();
    // The message goes to R1, but the draw flag is false because R2 is on screen.
    expect(t.log.sent.map(([m, room, draw]) => [m.chattype, room, draw])).toEqual([['107', 'R1', false]]);
    expect(t.log.emits).toEqual([{ roomkey: 'R1', device: 'PC', my_status: 'blur', uid: 'me' }]);
    expect([t.log.records, t.log.downs]).toEqual([[], []]);
  });

  it('after the pane dropped its table the reply still sends the message', async () => {
    const t = pageSetup('pane');
    t.uploads.fileUpload({ files: [png()], id: 'addPhoto', tmp_path: 'blob:y' });
    // Drops the table of running uploads between the post and its reply; the reply must not need
    // it to send the message.
    t.uploads.forgetAll();
    t.posts[0].reply([{ result: 'K', msg: '' }]);
    await flush();
    expect(t.log.sent).toHaveLength(1);
  });
});

describe('the chat window side of the process upload', () => {
  const day = (d: number, h = 10) => new Date(2026, 11, d, h).getTime();
  // Only the inner sendData is read for the bubble; the fields around it play no part in drawing.
  const job = (tmpMsgKey: string, chatType = '107') => ({ roomkey: 'R', tmpMsgKey, sendData: { fileClass: ' msg_file', tmpMsgKey, path: '/home/u/a.pdf', fileName: 'a.pdf', fileSize: 2048, chatType } });

  function processSetup(lastMessageAt: number | '') {
    document.body.innerHTML = '<div class="box_inner"></div>';
    const list = document.querySelector('.box_inner') as HTMLElement;
    const view = new HistoryView({ skin: 'window', roomKey: 'R', list, render: (m) => createMsgHtml(m, context('window')) });
    // Seeds the time of the last message, against which a new day is judged. With day(30) the next
    // upload brings a day line.
    view.lastChatData.writeTime = lastMessageAt;
    const log = { requests: [] as [string, Record<string, unknown>][], toasts: [] as string[], drawn: [] as RMsg[], records: [] as unknown[] };
    // The clock stands at 31 December, 15:00, so day(30) is yesterday and day(31, 9) is earlier
    // the same day.
    const now = day(31, 15);
    const up = new ProcessUploads({
      list,
      view: () => view,
      roomKey: 'R',
      sender: () => ({ member: [], userName: '나', email: 'me@ward' }),
      pathOf: async (f) => (f.name === 'pasted.png' ? null : `/home/u/${f.name}`),
      request: (fnc, param) => log.requests.push([fnc, param]),
      localAddress: (p) => `/local${p}`,
      toEnd: () => undefined,
      initFile: () => undefined,
      popup: () => undefined,
      toast: (m) => log.toasts.push(m),
      sendFileMsg: (m) => log.drawn.push(m),
      addRecords: (...r) => log.records.push(r),
      now: () => now,
    });
    return { list, view, up, log };
  }

  it('hands the path over; a photo input file without an image name is refused before anything is sent', async () => {
    const t = processSetup('');
    // Refused by its name before the path is even asked for. The next call sends the same file
    // from another source, so the single request below must be its.
    await t.up.fileUploadChat({ files: [new File(['x'], 'scan.pdf')], id: 'add_img' }, true);
    await t.up.fileUploadChat({ files: [new File(['x'], 'scan.pdf')], id: 'file' }, false);
    expect(t.log.requests).toEqual([['fileUpload', { path: '/home/u/scan.pdf', roomkey: 'R', id: 'file', member: [], userName: '나', email: 'me@ward' }]]);
  });

  it('the first upload of a new day brings the day line, and a cancel takes it back', () => {
    const t = processSetup(day(30));
    t.up.setTmpMsg('R_t1', job('t1'));
    expect(t.list.querySelectorAll('.info_invite')).toHaveLength(1);
    expect(t.list.querySelector('#t1')?.textContent).toContain('a.pdf');
    // The click bubbles up to the listener on the list, which finds the process key by the
    // bubble's id, removes the bubble and only then checks the day line. With no message left, the
    // line goes too.
    (t.list.querySelector('.btn_abort') as HTMLElement).click();
    // The process is told its own key, R_t1, not the bubble's id t1.
    expect(t.log.requests).toEqual([['uploadAbort', { key: 'R_t1' }]]);
    expect(t.list.querySelector('#t1')).toBeNull();
    expect(t.list.querySelectorAll('.info_invite')).toHaveLength(0);
    // The last message time is restored as well, so a later upload today can bring the day line
    // again.
    expect(t.view.lastChatData.writeTime).toBe(day(30));
  });

  it('a progress report still on its way after a cancel does not bring the bubble back', () => {
    const t = processSetup(day(31, 9));
    // No bubble exists yet, so this report draws one and registers its key, without which the
    // cancel link would do nothing.
    t.up.uploadProgress({ tmpMsgKey: 't1', percent: 40, key: 'R_t1', data: job('t1') });
    (t.list.querySelector('#t1 .btn_abort') as HTMLElement).click();
    // The id is now among the cancelled ones, and that is checked before a missing bubble is drawn
    // again.
    t.up.uploadProgress({ tmpMsgKey: 't1', percent: 41, key: 'R_t1', data: job('t1') });
    expect(t.list.querySelector('#t1')).toBeNull();
  });

  it('a cancel leaves the day line while another message of today stands', () => {
    const t = processSetup(day(30));
    t.up.setTmpMsg('R_t1', job('t1'));
    t.up.setTmpMsg('R_t2', job('t2'));
    // The bubble of t1 remains as the last one in the list and carries today's time, so the day
    // gap is 0 and the line stays.
    (t.list.querySelector('#t2 .btn_abort') as HTMLElement).click();
    expect(t.list.querySelectorAll('.info_invite')).toHaveLength(1);
  });

  it('a report for a bubble not on screen draws it; reports move its bar; the end removes it', () => {
    const t = processSetup(day(31, 9));
    t.up.uploadProgress({ tmpMsgKey: 't1', percent: 40, key: 'R_t1', data: job('t1', '102') });
    const bar = t.list.querySelector<HTMLProgressElement>('#progressbar_t1');
    // The report that draws the bubble doesn't move its bar, so the 40 is not shown; the next
    // report sets 70.
    expect(bar?.value).toBe(0);
    // The message type alone decides on a preview: 102 gets a local address even though the name
    // ends in pdf.
    expect(t.list.querySelector<HTMLImageElement>('#t1 img')?.getAttribute('src')).toBe('/local/home/u/a.pdf');
    t.up.uploadProgress({ tmpMsgKey: 't1', percent: 70, key: 'R_t1', data: job('t1', '102') });
    expect(bar?.value).toBe(70);
    t.up.uploadComplete('t1');
    expect(t.list.querySelector('#t1')).toBeNull();
  });

  it('an error shows its text (or the standard one); sendMsg adds the records and draws the message', () => {
    const t = processSetup('');
    // Empty text counts as no text, so the standard message is shown instead of a blank toast.
    t.up.uploadError('');
    t.up.uploadError('업로드 중 에러가 발생했습니다.[11]');
    expect(t.log.toasts).toEqual([FILE_TEXTS.uploadError, '업로드 중 에러가 발생했습니다.[11]']);
    const down = { filekey: 'K', filepath: '/home/u/a.pdf', fileurl: 'u', filesize: 2 };
    // An empty fileInfo has no filekey and is passed on as null, while down has both a key and a
    // path and goes through unchanged. The message is drawn either way.
    t.up.sendMsg({ rMsg: { chattype: '107', msg: 'K' }, down, fileInfo: {} });
    expect(t.log.records).toEqual([[null, down]]);
    expect(t.log.drawn).toEqual([{ chattype: '107', msg: 'K' }]);
  });
});
