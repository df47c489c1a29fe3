// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Skin } from '../conversation/types';
import type { CopiedFile } from '../../../common/files';
import { CHAT_FILE_LIMIT_TEXT } from '../../../common/size';
import { Composer, type UploadRequest } from './composer';
import { FILES_SKINS, FILE_TEXTS } from './skins';

/**
 * Each call gets its own result arrays. A Composer listens on document and nothing here removes
 * those listeners, so an event sent there also reaches composers of earlier tests; separate arrays
 * keep their results out of this test's counts.
 */
function setup(skin: Skin, ready = true, copied: CopiedFile | null = null) {
  // The textarea needs a parent because the constructor hangs the input menu in it. Replacing the
  // body's content also drops the choice and preview layers an earlier composer appended.
  document.body.innerHTML = '<div class="box_inner"></div><footer class="chat_input"><textarea class="input_msg"></textarea><button class="btn_send"></button></footer>';
  const input = document.querySelector('textarea') as HTMLTextAreaElement;
  const sendButton = document.querySelector('button') as HTMLButtonElement;
  const list = document.querySelector('.box_inner') as HTMLElement;
  const sent: string[] = [];
  const popups: string[] = [];
  const uploads: UploadRequest[] = [];
  const pasted: UploadRequest[] = [];
  const composer = new Composer({
    skin, input, sendButton, list,
    ready: () => ready,
    // The stub empties the input, and trySend refreshes the button after it, so the button is off
    // again once a send has gone through.
    send: () => {
      sent.push(input.value);
      input.value = '';
    },
    popup: (m) => popups.push(m),
    upload: (r) => uploads.push(r),
    uploadPasted: (r) => pasted.push(r),
    forward: () => undefined,
    myName: () => '나',
    // Takes the place of the default readCopiedFile, so no test asks a real process.
    copiedFile: async () => copied,
  });
  // Returns the event so a test can read defaultPrevented, which preventDefault sets only on a
  // cancelable event.
  const key = (k: string, o: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o });
    input.dispatchEvent(e);
    return e;
  };
  return { composer, input, sendButton, list, sent, popups, uploads, pasted, key };
}

/**
 * The content is one byte; an own `size` property hides the File's real one, so sizes can be
 * compared without allocating them.
 */
const file = (name: string, size: number, type: string) => {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

beforeEach(() => {
  vi.restoreAllMocks();
});

describe.each<Skin>(['window', 'pane'])('the %s input', (skin) => {
  it('Enter sends, Shift+Enter is a line break, Ctrl+Enter adds a line feed at the end and sends nothing', () => {
    const t = setup(skin);
    t.input.value = 'ab';
    // The caret stands between "a" and "b" to show that Ctrl+Enter ignores it: the result is
    // "ab\n", not "a\nb".
    t.input.selectionStart = t.input.selectionEnd = 1;
    expect(t.key('Enter', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(t.input.value).toBe('ab\n');
    expect(t.key('Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.key('Enter').defaultPrevented).toBe(true);
    expect(t.sent).toEqual(['ab\n']);
  });

  it('Enter while a syllable is being composed (an input method) sends nothing; the Enter after it sends', () => {
    const t = setup(skin);
    t.input.value = '안녕하세';
    // Composition is recognised by either sign alone: isComposing here, key code 229 on the next
    // line. The handler returns before preventDefault, which leaves the key to the input method.
    expect(t.key('Enter', { isComposing: true }).defaultPrevented).toBe(false);
    expect(t.key('Enter', { keyCode: 229 }).defaultPrevented).toBe(false);
    expect(t.sent).toEqual([]);
    t.input.value = '안녕하세요';
    expect(t.key('Enter').defaultPrevented).toBe(true);
    expect(t.sent).toEqual(['안녕하세요']);
  });

  it('a blank turns the button on; a text over 10000 characters shows the front end\'s popup and stays', () => {
    const t = setup(skin);
    expect(t.sendButton.disabled).toBe(true);
    t.input.value = ' ';
    // Setting `value` from a script fires no event, so a keyup is needed to make the composer look
    // at the input again.
    t.input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(t.sendButton.disabled).toBe(false);
    // 10004 characters in all, yet it is sent: the blanks around the text do not count towards the
    // limit. The click works because the keyup above left the button enabled.
    t.input.value = `  ${'가'.repeat(10000)}  `;
    t.sendButton.click();
    expect(t.sent).toHaveLength(1);
    // The button is off after the previous send, but Enter does not look at it; only ready() and
    // the text check decide. One character too many gives the popup, and send is not called, so
    // the text stays.
    t.input.value = '가'.repeat(10001);
    t.key('Enter');
    expect(t.popups).toEqual([FILES_SKINS[skin].longText]);
    expect(t.input.value).toHaveLength(10001);
  });

  it('Tab appends a tab and keeps the focus only in the pane', () => {
    const t = setup(skin);
    t.input.value = 'a';
    const e = t.key('Tab');
    expect(e.defaultPrevented).toBe(skin === 'pane');
    expect(t.input.value).toBe(skin === 'pane' ? 'a\t' : 'a');
  });

  it('a drop of 11 files sends none; 3 files go smallest first with the kind from their type', () => {
    const t = setup(skin);
    // The index doubles as the size, 0 to 10. The drop is refused as a whole; the first ten are
    // not taken.
    t.composer.drop(Array.from({ length: 11 }, (_, i) => file(`f${i}.txt`, i, 'text/plain')));
    expect(t.popups).toEqual([FILE_TEXTS.tooManyFiles]);
    expect(t.uploads).toEqual([]);
    // Sizes 300, 1 and 20 come out as 1, 20, 300, each in a request of its own. The two image
    // types get the photo id, the PDF the id for dropped files.
    t.composer.drop([file('big.pdf', 300, 'application/pdf'), file('small.png', 1, 'image/png'), file('mid.webp', 20, 'image/webp')]);
    const ids = FILES_SKINS[skin].ids;
    expect(t.uploads.map((u) => [u.files[0].name, u.id])).toEqual([['small.png', ids.photo], ['mid.webp', ids.photo], ['big.pdf', ids.dropped]]);
  });
});

describe('pasting', () => {
  it('text and a picture open the choice layer; the picture button previews and "확인" sends it as a picture', () => {
    const t = setup('window');
    // A fixed address makes the result predictable: showPreview uses it both as the picture's
    // source and as the request's `tmp_path`.
    URL.createObjectURL = vi.fn(() => 'blob:page/1');
    const image = new File(['png'], '1767100000000.png', { type: 'image/png' });
    // With both text and a picture nothing is pasted yet. The contents stay in `clip`, where the
    // picture button finds them.
    t.composer.pasteChoice({ text: 'hello', image, file: null, path: '' });
    expect(t.composer.choiceLayer.style.display).toBe('');
    (t.composer.choiceLayer.querySelector('.btn_paste_image') as HTMLButtonElement).click();
    expect(t.composer.choiceLayer.style.display).toBe('none');
    expect(t.composer.previewLayer.style.display).toBe('');
    (t.composer.previewLayer.querySelector('.btn_preview_ok') as HTMLButtonElement).click();
    expect(t.pasted).toEqual([{ files: [image], id: 'add_img', tmp_path: 'blob:page/1' }]);
    expect(t.composer.previewLayer.style.display).toBe('none');
  });

  it('text alone goes in place of the selection with the caret after it; the button turns on', () => {
    const t = setup('pane');
    t.input.value = 'a--b';
    // Positions 1 to 3 cover "--": "a" + "XY" + "b", with the caret at 1 + 2 = 3.
    t.input.selectionStart = 1;
    t.input.selectionEnd = 3;
    t.composer.pasteChoice({ text: 'XY', image: null, file: null, path: '' });
    expect(t.input.value).toBe('aXYb');
    expect(t.input.selectionStart).toBe(3);
    expect(t.sendButton.disabled).toBe(false);
  });

  it('a copied document is ignored; a copied picture file is previewed under its own name', () => {
    const t = setup('window');
    URL.createObjectURL = vi.fn(() => 'blob:page/2');
    // Without text or a picture the paste falls through to the copied file, and a type that is no
    // image ends there without a popup.
    t.composer.pasteChoice({ text: '', image: null, file: new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), path: '/home/u/a.pdf' });
    expect(t.composer.previewLayer.style.display).toBe('none');
    const pic = new File(['jpg'], 'ward.jpg', { type: 'image/jpeg' });
    t.composer.pasteChoice({ text: '', image: null, file: pic, path: '/home/u/ward.jpg' });
    // Cancelling sends nothing, and the next preview replaces the pending confirm action, so the
    // later confirm sends one picture, not two.
    (t.composer.previewLayer.querySelector('.btn_preview_cancel') as HTMLButtonElement).click();
    expect(t.pasted).toEqual([]);
    t.composer.pasteChoice({ text: '', image: null, file: pic, path: '/home/u/ward.jpg' });
    (t.composer.previewLayer.querySelector('.btn_preview_ok') as HTMLButtonElement).click();
    expect(t.pasted.map((p) => p.files[0].name)).toEqual(['ward.jpg']);
  });
});

describe('pasting a file copied in the file manager', () => {
  // A plain Event carries no clipboardData, so whatever is pasted can only come from the copied
  // file.
  const paste = () => document.dispatchEvent(new Event('paste', { bubbles: true, cancelable: true }));
  const copied = (over: Partial<CopiedFile>): CopiedFile => ({ path: '/home/u/copied-pic.png', name: 'copied-pic.png', type: 'image/png', readable: true, size: 3, ...over });

  it('previews and sends a copied picture under its own name, with the content the process read', async () => {
    const t = setup('window', true, copied({ data: btoa('PNG') }));
    URL.createObjectURL = vi.fn(() => 'blob:page/3');
    paste();
    // The paste handler waits for the copied file's promise, so the preview appears after paste()
    // has returned.
    await vi.waitFor(() => expect(t.composer.previewLayer.style.display).toBe(''));
    (t.composer.previewLayer.querySelector('.btn_preview_ok') as HTMLButtonElement).click();
    expect(t.pasted.map((p) => [p.files[0].name, p.files[0].type, p.id])).toEqual([['copied-pic.png', 'image/png', 'add_img']]);
    expect(await t.pasted[0].files[0].text()).toBe('PNG');
  });

  it.each([
    ['a removed file', copied({ readable: false, size: 0 }), []],
    ['a folder', copied({ path: '/home/u/pics', name: 'pics', type: '', readable: false, size: 0 }), []],
    ['a document', copied({ path: '/home/u/a.pdf', name: 'a.pdf', type: '', size: 3 }), []],
    ['a picture above the limit', copied({ size: 307200001 }), [CHAT_FILE_LIMIT_TEXT]],
  ])('%s shows and sends nothing', async (_name, file, popups) => {
    const t = setup('pane', true, file);
    paste();
    // pasteChoice stores the clipboard before it decides, so a filled path shows that the answer
    // has arrived. Without this wait the checks below would pass before anything had happened.
    await vi.waitFor(() => expect(t.composer.clip.path).toBe(file.path));
    expect(t.composer.previewLayer.style.display).toBe('none');
    expect(t.composer.choiceLayer.style.display).toBe('none');
    expect(t.pasted).toEqual([]);
    expect(t.popups).toEqual(popups);
  });
});

it('the copy of several selected bubbles uses the sender names and times of their messages', () => {
  const t = setup('window');
  // Months count from 0, so 11 is December. The time is built in the local zone, which keeps the
  // expected text the same in every zone.
  const at = new Date(2026, 11, 31, 14, 3).getTime();
  // Only the received message carries a name element; the sent one (`msg_to`) takes its name from
  // myName().
  t.list.innerHTML = `
    <div class="msg_g msg_from" data-time="${at}"><div class="msg_desc"><div class="msg_info"><span class="txt_name">김간호</span></div><div class="msg_bubble">첫째</div><div class="copy_layer" data-text="첫째"></div></div></div>
    <div class="msg_g msg_to" data-time="${at}"><div class="msg_desc"><div class="msg_bubble">둘째</div><div class="copy_layer" data-text="둘째"></div></div></div>`;
  t.composer.rangeNodes = [...t.list.querySelectorAll<HTMLElement>('.msg_bubble')];
  t.composer.selChange = true;
  expect(t.composer.copyText('ignored')).toBe('[2026-12-31 14:03] [김간호] 첫째\r\n[2026-12-31 14:03] [나] 둘째');
  // The two bubbles are still in `rangeNodes`, but without `selChange` the copy falls back to the
  // bubble's own text, with LF turned into CR LF.
  t.composer.selChange = false;
  expect(t.composer.copyText('[1, 2]\n3')).toBe('[1, 2]\r\n3');
  // Ctrl+C in the input copies what is selected there, with CR LF line breaks.
  t.input.value = 'ab\ncd';
  // The focus matters: the field's selection is read from document.activeElement. Positions 1 to 4
  // of "ab\ncd" are "b\nc".
  t.input.focus();
  t.input.setSelectionRange(1, 4);
  expect(t.composer.copyText(null)).toBe('b\r\nc');
});
