// @vitest-environment happy-dom
// The own profile: the introduction's limit and row rule, the photo choice, its uploads and what "저장" saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePopComm } from '../dialogs';
import { FILE_ERROR_MSG, page, resetPage } from '../page';
import { INTRO_MAX, limitIntro, showOwnIntro } from './intro';
import { createPhotoEditor, DEFAULT_PHOTO_PATH, PHOTO_SIZE_TEXT, PHOTO_TYPE_TEXT, photoRefusal } from './photo';

// `page` is shared module state, so it is reset before its values are set. `makePopComm` comes
// after the body is replaced, since anything it had added there before would be wiped out.
beforeEach(() => {
  resetPage();
  page.my_uid = 'me';
  page.gServerDomain = 'http://127.0.0.1:47123';
  document.body.innerHTML = '<input id="f"><span id="n"></span><div id="my_info"><p class="chat_tip"></p></div><img id="img"><input id="file" type="file">';
  makePopComm();
});

afterEach(() => vi.restoreAllMocks());

describe('introduction', () => {
  it('drops a 21st character and counts what stays', () => {
    const field = document.getElementById('f') as HTMLInputElement;
    const counter = document.getElementById('n')!;
    // 21 characters are one over the limit: the last is dropped and the counter reads the 20 that
    // remain.
    field.value = '가'.repeat(21);
    limitIntro(field, counter);
    expect([field.value, counter.textContent]).toEqual(['가'.repeat(INTRO_MAX), '20/20']);
  });

  // The rows sit on both sides of the limit in `introText`: 20 characters are cut to 15 and "...",
  // 19 are shown whole.
  it.each([
    ['a'.repeat(20), 'a'.repeat(15) + '...'],
    ['a'.repeat(19), 'a'.repeat(19)],
    ['', ''],
  ])('shows %j in the own row as %j', (intro, shown) => {
    // Puts a text in the row first; without it the row with the empty introduction would pass even
    // if nothing were cleared.
    showOwnIntro('old text');
    showOwnIntro(intro);
    expect(document.querySelector('#my_info .chat_tip')!.textContent).toBe(shown);
  });
});

describe('photo', () => {
  // The size limit is inclusive: 5,242,880 bytes pass and one more is refused. The extension is
  // compared in lower case, and a name without a dot has none and is refused by type.
  it.each([
    ['a.JPG', 10, undefined],
    ['a.png', 5_242_880, undefined],
    ['a.jpeg', 5_242_881, PHOTO_SIZE_TEXT],
    ['a.gif', 10, PHOTO_TYPE_TEXT],
    ['photo', 10, PHOTO_TYPE_TEXT],
  ])('%s of %d bytes: %s', (name, size, refusal) => expect(photoRefusal({ name, size })).toBe(refusal));

  // Builds an editor with a fake upload and a fake crop selector. Each upload stores its form in
  // `forms` and takes the next entry of `replies` as its body, so the order of the replies is the
  // order of the uploads.
  function editor(layout: 'window' | 'layer', replies: unknown[]) {
    const forms: FormData[] = [];
    const post = vi.fn((form: FormData) => {
      forms.push(form);
      // Once the replies are used up, the upload resolves to undefined, which `uploadOutcome`
      // treats as a failure without a text to show.
      return { abort: () => undefined, done: Promise.resolve(replies.length ? { body: replies.shift() } : undefined) };
    });
    const img = document.createElement('img');
    const input = document.getElementById('file') as HTMLInputElement;
    // The picture "loads" as soon as it is set.
    Object.defineProperty(img, 'src', { set(v: string) { img.setAttribute('src', v); queueMicrotask(() => img.onload?.(new Event('load'))); }, get: () => img.getAttribute('src') ?? '' });
    // Reports a box at once, while the selector is being created, so `savePath` has one without
    // any user action. The far edges follow from the size: 10 + 300 = 310 and 20 + 300 = 320.
    const cropper = vi.fn((_img: HTMLImageElement, onCrop: (b: { x: number; y: number; x2: number; y2: number; w: number; h: number }) => void) => {
      onCrop({ x: 10, y: 20, x2: 310, y2: 320, w: 300, h: 300 });
      return { destroy: vi.fn() };
    });
    return { forms, ed: createPhotoEditor({ layout, img, input, post, cropper }), img, cropper };
  }
  const file = (name = 'a.png') => new File(['x'], name, { type: 'image/png' });
  // Keys come back in the order they were appended, so comparing them also checks the field order.
  const fields = (form: FormData) => [...form.keys()];

  it('cuts the uploaded picture by the reported box; the window sends the first key along, the layer does not', async () => {
    for (const layout of ['window', 'layer'] as const) {
      // The first reply answers the upload of the whole picture, the second that of the cut. The
      // saved path must therefore carry k2, while the choice still holds k1.
      const { forms, ed } = editor(layout, [[{ result: 'k1' }], [{ result: 'k2' }]]);
      await ed.chosen(file());
      expect(ed.choice()).toMatchObject({ kind: 'upload', key: 'k1' });
      expect(await ed.savePath()).toBe('/api/file/k2');
      // `upload` appends `tmpfilekey` before the type and the remaining extras after the file,
      // which is why it stands second for the window.
      expect(fields(forms[1])).toEqual(layout === 'window' ? ['uid', 'tmpfilekey', 'type', 'file', 'cx', 'cy', 'cx2', 'cw', 'ch'] : ['uid', 'type', 'file', 'cx', 'cy', 'cx2', 'cw', 'ch']);
      expect([forms[1].get('type'), forms[1].get('cx'), forms[1].get('cy'), forms[1].get('cw')]).toEqual(['CROPAVATAR', '10', '20', '300']);
    }
  });

  it('saves only the last choice: a default after an upload, a crop after a default', async () => {
    // One reply is enough, because the default photo is saved as a fixed path without a second
    // upload.
    const a = editor('layer', [[{ result: 'k1' }]]);
    await a.ed.chosen(file());
    a.ed.useDefault();
    expect(await a.ed.savePath()).toBe(DEFAULT_PHOTO_PATH);
    expect(a.forms).toHaveLength(1);
    const b = editor('layer', [[{ result: 'k1' }], [{ result: 'k2' }]]);
    b.ed.useDefault();
    await b.ed.chosen(file());
    expect(await b.ed.savePath()).toBe('/api/file/k2');
  });

  it('saves nothing when opened again after a save', async () => {
    const { ed, forms } = editor('layer', [[{ result: 'k1' }], [{ result: 'k2' }]]);
    await ed.chosen(file());
    await ed.savePath();
    // `savePath` leaves the choice in place; it is `reset` that empties it, so the save after it
    // sends nothing and the count of forms stays at 2.
    ed.reset('/x.png');
    expect(await ed.savePath()).toBeUndefined();
    expect(forms).toHaveLength(2);
  });

  // Each reply is the body of one upload. An empty list has no first element and an empty `msg`
  // has nothing to show, so both fall back to the general text.
  it.each([
    ['no first element', [], FILE_ERROR_MSG],
    ['an error with its text', [{ result: 'error', msg: '용량 초과' }], '용량 초과'],
    ['an error without text', [{ result: 'error', msg: '' }], FILE_ERROR_MSG],
  ])('tells of an upload reply with %s and keeps the choice', async (_what, reply, text) => {
    const { ed } = editor('layer', [reply]);
    // Sets a choice to be kept: a failed upload returns before the new choice is stored, so the
    // default must still be there afterwards.
    ed.useDefault();
    await ed.chosen(file());
    // `textContent` holds no tags, so the line breaks are taken out of the expected text before
    // comparing.
    expect(document.querySelector('.toastr')?.textContent).toBe(text.replace(/<br>/g, ''));
    expect(ed.choice()).toEqual({ kind: 'default' });
  });

  it('refuses a file of another kind before any upload', async () => {
    // No replies are needed, since the extension check ends `chosen` before a form is built; the
    // refusal appears in the common popup, not as a toast.
    const { ed, forms } = editor('window', []);
    await ed.chosen(file('a.gif'));
    expect(forms).toHaveLength(0);
    expect(document.querySelector('.pop-comm .subs')?.textContent).toBe(PHOTO_TYPE_TEXT);
  });
});
