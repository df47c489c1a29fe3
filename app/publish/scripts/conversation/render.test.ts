// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { context } from './fixture';
import { createMsgHtml, emoticonName } from './render';
import type { FileRecord, RMsg, Skin } from './types';

/**
 * Built from local date parts, so the expected clock texts hold in whatever time zone the tests
 * run. Month 11 is December, which matches the date text 12월30일 in the default message.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m).getTime();
/**
 * The overrides are spread last, so an explicit undefined replaces a default. The cases for a
 * missing count or a missing send time rely on that.
 */
const msg = (over: Partial<RMsg>): RMsg => ({ chattype: '101', msg: 'hi', uid: 'kim', user_name: '김간호', chatindex: 'c1', writeunixtime: at(9, 0), date: '12월30일', ...over });
/**
 * The default context is made anew on every call, so nothing recorded by one drawing reaches the
 * next. When a context is passed, its own skin decides the markup and the first argument has no
 * effect, so the two must agree.
 */
const draw = (skin: Skin, over: Partial<RMsg>, ctx = context(skin)) => createMsgHtml(msg(over), ctx).msgHtml;
/** The bubble's text without its time. */
const bubbleText = (el: Element) => {
  // Works on a copy, so taking the time out leaves the drawn element whole for later checks. The
  // message must have a .msg_bubble: for an information line the copy is undefined and the next
  // line throws.
  const copy = el.querySelector('.msg_bubble')?.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.time, .txt_time').forEach((t) => t.remove());
  return copy.textContent;
};
/**
 * command() puts both the saving and the opening links into the bubble and hides the unsuitable
 * ones by inline style. Filtering on that style leaves the ones a user could click.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none').map((e) => e.textContent);

describe.each<Skin>(['window', 'pane'])('text in the %s', (skin) => {
  it('decodes, keeps line breaks, links web addresses only and takes no markup', () => {
    // Spaces are turned into plus signs because stored bodies are form encoded, and the decoder
    // reads a plus as a space. The single body holds markup, two line breaks, a web address
    // running straight into Hangul, and two schemes that must stay text.
    const body = encodeURIComponent('<img src=x onerror=alert(1)>\n보세요 https://ward.example/a?b=1한글 "x"\njavascript:alert(1) ftp://old.example').replace(/%20/g, '+');
    const el = draw(skin, { msg: body });
    const bubble = el.querySelector('.msg_bubble') as HTMLElement;
    expect(bubble.querySelector('img')).toBeNull();
    // linkedLines puts a break before each line except the first, so three lines give two breaks.
    expect(bubble.querySelectorAll('br')).toHaveLength(2);
    const links = [...bubble.querySelectorAll<HTMLElement>('a.link_url')];
    // The link ends where the Hangul begins: b=1한글 gives an address ending in b=1. The javascript:
    // and ftp: addresses yield no link.
    expect(links.map((a) => a.dataset.url)).toEqual(['https://ward.example/a?b=1']);
    // The address is held in data-url alone, so a click on the link does not navigate the window
    // by itself.
    expect(links[0].getAttribute('href')).toBeNull();
    expect(bubble.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(bubble.textContent).toContain('ftp://old.example');
    expect((el.querySelector('.copy_layer') as HTMLElement).dataset.text).toContain('javascript:alert(1)');
  });

  // A plus becomes a space and %2B a plus. A percent sign that starts no valid escape stays, while
  // the plus after it is still converted; a byte sequence cut short, as in the last row, comes
  // back unchanged.
  it.each([
    ['a+b', 'a b'],
    ['a%2Bb', 'a+b'],
    ['100%+sure', '100% sure'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('shows %s as %s', (stored, shown) => {
    expect(bubbleText(draw(skin, { msg: stored }))).toBe(shown);
  });

  // Midnight is written as hour 00 and noon as 12, while 13:07 becomes 01:07 with the afternoon
  // mark. The title shows the row number, since the raw timestamp differs by time zone.
  it.each([
    [at(0, 5), '오전 00:05'],
    [at(12, 0), '오후 12:00'],
    [at(13, 7), '오후 01:07'],
  ])('writes the time %#', (time, text) => {
    const sel = skin === 'window' ? '.txt_time' : '.time';
    expect(draw(skin, { writeunixtime: time }).querySelector(sel)?.textContent).toBe(text);
  });
});

describe('the two front ends', () => {
  // What differs between the chat window and the integrated pane, case by case.
  const cases: { what: string; over: Partial<RMsg>; window: (el: HTMLElement) => unknown; pane: (el: HTMLElement) => unknown; expected: [unknown, unknown] }[] = [
    { what: 'own bubble class', over: { uid: 'me' }, window: (el) => el.className, pane: (el) => el.className, expected: ['msg_g msg_to', 'together-talk my-talk'] },
    { what: 'others bubble class', over: { chattype: '102', msg: 'k' }, window: (el) => el.className, pane: (el) => el.className, expected: ['msg_g msg_from msg_photo', 'together-talk you-talk'] },
    { what: 'body box class', over: { chattype: '106', msg: 'smile.png' }, window: (el) => !!el.querySelector('.msg_emoticon img'), pane: (el) => !!el.querySelector('.emoticon-talk img'), expected: [true, true] },
    { what: 'unread absent on own', over: { uid: 'me', unread: undefined }, window: (el) => el.querySelector('.txt_count')?.textContent, pane: (el) => el.querySelector('.num')?.textContent, expected: ['2', ''] },
    { what: 'unread 0 on own', over: { uid: 'me', unread: 0 }, window: (el) => el.querySelector('.txt_count')?.textContent, pane: (el) => el.querySelector('.num')?.textContent, expected: ['', ''] },
    { what: 'unread on others', over: { unread: 4 }, window: (el) => el.querySelector('.txt_count'), pane: (el) => el.querySelector('.num'), expected: [null, null] },
    { what: 'sender name', over: {}, window: (el) => el.querySelector('.msg_info .txt_name')?.textContent, pane: (el) => el.querySelector('.you-info b')?.textContent, expected: ['김간호', '김간호'] },
    { what: 'avatar holder', over: {}, window: (el) => el.querySelector('.thumb_g img')?.getAttribute('src'), pane: (el) => (el.querySelector('.profile-img') as HTMLElement).dataset.uid, expected: ['/api/avatar/kim', 'kim'] },
    { what: 'text time place', over: {}, window: (el) => el.querySelector('.txt_time')?.parentElement?.className, pane: (el) => el.querySelector('.time')?.parentElement?.className, expected: ['msg_bubble', 'txt msg_bubble'] },
    { what: 'chattype on the bubble', over: { chattype: '106', msg: 's' }, window: (el) => el.dataset.chattype, pane: (el) => el.dataset.chattype, expected: [undefined, '106'] },
    { what: 'information line', over: { chattype: '110', msg: '%EA%B9%80+%EC%B4%88%EB%8C%80' }, window: (el) => [el.className, el.querySelector('.txt_invite')?.textContent, el.id], pane: (el) => [el.className, el.querySelector('p')?.textContent, el.id], expected: [['info_invite', '김 초대', ''], ['info-invite', '김 초대', '']] },
    { what: 'photo from files', over: { chattype: '102', msg: 'k1', files: [{ FILE_NAME: 'x.png', FILE_INFO: [{ size: 5 }] }] }, window: (el) => el.querySelector('#img_k1')?.className, pane: (el) => (el.querySelector('[data-id="k1"]') as HTMLElement)?.className, expected: ['_complete file-download', '_complete file-download'] },
    { what: 'photo placeholder menu', over: { chattype: '102', msg: 'k1' }, window: (el) => [!!el.querySelector('.file-search'), !!el.querySelector('._transfer')], pane: (el) => [!!el.querySelector('.file-search'), !!el.querySelector('._transfer')], expected: [[true, true], [true, false]] },
    { what: 'file placeholder place', over: { chattype: '107', msg: 'k1' }, window: (el) => [el.querySelector('.file-search')?.parentElement?.className, !!el.querySelector('.copy_layer')], pane: (el) => [!!el.querySelector('.file-search'), !!el.querySelector('.copy_layer')], expected: [['msg_img', false], [true, false]] },
  ];
  // Each row is drawn in both skins, and its two readers look up the same fact in their own
  // markup. For an own message without a count the window falls back to the member count less one,
  // here 2, while the pane leaves the number empty.
  it.each(cases)('$what', ({ over, window, pane, expected }) => {
    expect([window(draw('window', over)), pane(draw('pane', over))]).toEqual(expected);
  });

  it('builds the toast for others in both, for own messages only in the window', () => {
    // toastHtml is a getter that builds the fragment on first reading and then returns the same
    // one, so the two queries below look at one toast.
    const others = createMsgHtml(msg({ chattype: '106', msg: 's' }), context('pane'));
    expect(others.toastMsg).toBe('(이모티콘)');
    expect(others.toastHtml?.querySelector('.desc')?.textContent).toBe('(이모티콘)');
    expect(others.toastHtml?.querySelector('.txt_name')?.textContent).toBe('김간호');
    expect(createMsgHtml(msg({ uid: 'me' }), context('pane')).toastHtml).toBeNull();
    expect(createMsgHtml(msg({ uid: 'me' }), context('window')).toastHtml).not.toBeNull();
  });
});

describe('files', () => {
  // The filekey must equal the message's msg, since that is how knownFile finds the record. With
  // it found, the message's own files entry is not read.
  const record: FileRecord = { filekey: 'k1', filename: '검사결과.pdf', filesize: 1536, filepaththumb: '/t/k1.png', filesizethumb: 10 };
  // The selectors cover the class names of both skins. Sorting is needed because the window places
  // open before open folder and the pane the reverse; after it one expected order serves both.
  const shownCommands = (el: HTMLElement) => texts(el, '._save, ._open, ._openfolder, .btn-save, .btn-open, .btn-folder-open').sort();

  // A file counts as being on this computer when the message is the user's own, or when a record
  // exists and its key is among the downloaded ones. Then the opening commands show and saving is
  // hidden; otherwise saving alone shows.
  it.each<[string, Skin, Partial<RMsg>, { fileArray?: FileRecord[]; downloaded?: { filekey: string }[] }, string[]]>([
    ['others, recorded and saved', 'window', {}, { fileArray: [record], downloaded: [{ filekey: 'k1' }] }, ['열기', '폴더 열기']],
    ['others, from files alone', 'window', { files: [{ FILE_NAME: 'a.txt', FILE_INFO: [{ size: 1 }] }] }, {}, ['저장']],
    ['own, from files alone', 'window', { uid: 'me', files: [{ FILE_NAME: 'a.txt' }] }, {}, ['열기', '폴더 열기']],
    ['others, recorded, not saved (pane)', 'pane', {}, { fileArray: [record] }, ['저장']],
    ['own, recorded (pane)', 'pane', { uid: 'me' }, { fileArray: [record] }, ['열기', '폴더 열기']],
  ])('file commands: %s', (_what, skin, over, files, expected) => {
    expect(shownCommands(draw(skin, { chattype: '107', msg: 'k1', ...over }, context(skin, files)))).toEqual(expected);
  });

  it('shows name and size from the record and records a file first met in files', () => {
    const el = draw('window', { chattype: '107', msg: 'k1' }, context('window', { fileArray: [record] }));
    expect(el.querySelector('.file_name')?.textContent).toBe('검사결과.pdf');
    // 1536 bytes divided by 1024 is 1.5, written with two decimals.
    expect(el.querySelector('.file_size')?.textContent).toBe('1.50 kB');
    const ctx = context('pane');
    // An empty FILE_INFO has no first entry, so sizeOf answers 0 and the pane shows (0). Type 105
    // is recorded as a file, because 102 is the one type recorded as an image.
    const pane = draw('pane', { chattype: '105', msg: 'k2', files: [{ FILE_NAME: 'v.mp4', FILE_INFO: [] }] }, ctx);
    expect(pane.querySelector('.file-size')?.textContent).toBe('(0)');
    expect(ctx.recorded).toEqual([expect.objectContaining({ filekey: 'k2', filename: 'v.mp4', filesize: 0, type: 'file', user_name: '김간호' })]);
  });

  // U+202E makes the text after it display from right to left, so ab, the override and gpj.exe
  // would look like abexe.jpg. Dropping the control shows the real ending.
  it.each([
    ['an override at the start', '\u202Eexe.txt', 'exe.txt'],
    ['an override inside', 'ab\u202Egpj.exe', 'abgpj.exe'],
    ['BEL and ESC', 'a\u0007b\u001b.txt', 'ab.txt'],
  ])('shows a file name with %s as it will be saved, in both front ends', (_case, name, shown) => {
    const files = [{ FILE_KEY: 'k9', FILE_NAME: name, FILE_INFO: [{ size: 1 }] }];
    const win = draw('window', { chattype: '107', msg: 'k9', files, user_name: '\u202E김간호' });
    expect(win.querySelector('.file_name')?.textContent).toBe(shown);
    // The sender's name stays isolated, its override closed inside it.
    expect(win.querySelector('.txt_name')?.textContent).toBe('\u2068\u202E김간호\u202C\u2069');
    const pane = draw('pane', { chattype: '107', msg: 'k9', files });
    expect(pane.querySelector('.file-nm')?.textContent).toBe(shown);
  });

  it('takes the local thumbnail only when the context vouches for it, else the server one to fetch', () => {
    // The local address is used for photos alone. With it the picture lacks the file-download
    // class, which marks a thumbnail that still has to be fetched from the server.
    const local = draw('window', { chattype: '102', msg: 'k1' }, context('window', { fileArray: [record], localThumb: () => '/local/k1.png' }));
    const img = local.querySelector('#img_k1') as HTMLImageElement;
    expect([img.className, img.getAttribute('src')]).toEqual(['_complete', '/local/k1.png']);
    // The key contains slashes and dots to show that it is encoded into a single path segment:
    // k/../1 becomes k%2F..%2F1. Record and message carry the same key, or the placeholder would
    // be drawn instead.
    const remote = draw('window', { chattype: '102', msg: 'k/../1' }, context('window', { fileArray: [{ ...record, filekey: 'k/../1' }] }));
    expect(remote.querySelector('._complete')?.getAttribute('src')).toBe('https://chat.example/api/file/k%2F..%2F1/thumb');
    expect(remote.querySelector('._complete')?.classList.contains('file-download')).toBe(true);
  });

  it('puts the message fields on the placeholder for the file search', () => {
    // No record and no files entry exist for k9, so knownFile answers null and the placeholder is
    // drawn. It carries the count 2 even though the bubble shows none on a message from someone
    // else.
    const el = draw('pane', { chattype: '102', msg: 'k9', unread: 2 });
    // The dataset is copied into a plain object for the comparison. Its values are strings, so the
    // time and the count are expected as text.
    expect({ ...(el.querySelector('.file-search') as HTMLElement).dataset }).toEqual({
      chatindex: 'c1', chattype: '102', uid: 'kim', user_name: '김간호', writeunixtime: String(at(9, 0)), unread: '2', date: '12월30일', msg: 'k9',
    });
  });
});

describe('other bodies', () => {
  // The trailing line break is removed before the name is checked. A slash or a question mark
  // fails the character rule, while two dots pass it and are refused by the separate rule against
  // names of dots only.
  it.each([
    ['smile_01.png\r\n', 'https://chat.example/images/emoticon/smile_01.png'],
    ['../../api/logout', null],
    ['a/b.png', null],
    ['x.png?y=1', null],
    ['..', null],
  ])('emoticon %j', (body, src) => {
    expect(emoticonName(body) === null).toBe(src === null);
    // The sender's avatar is an image too, but it carries data-uid; leaving it out makes the query
    // find the emoticon or nothing.
    const img = draw('pane', { chattype: '106', msg: body }).querySelector('img:not([data-uid])');
    expect(img?.getAttribute('src') ?? null).toBe(src);
  });

  // A JSON object with name and number is written as one line with the telephone sign. Text that
  // is not JSON, and JSON that is an array, appear as they were stored.
  it.each([
    ['{"name":"약제부","number":"1234"}', '약제부 : ☏ 1234'],
    ['not json <b>', 'not json <b>'],
    ['[1,2]', '[1,2]'],
  ])('contact %j', (body, shown) => {
    const el = draw('window', { chattype: '108', msg: body });
    expect(bubbleText(el)).toBe(shown);
    expect(el.querySelector('.msg_bubble b')).toBeNull();
  });

  it('never reads the member list for others, day lines or own messages with a count', () => {
    // One context serves all three drawings, so its counter would show a read made by any of them.
    // The window skin matters here, because the pane does not fall back to the member count.
    const ctx = context('window');
    createMsgHtml(msg({}), ctx);
    createMsgHtml({ chattype: '110', msg: '2026년 12월 30일 수요일' }, ctx);
    createMsgHtml(msg({ uid: 'me', unread: 1 }), ctx);
    expect(ctx.memberReads).toBe(0);
  });

  it('draws a message being sent at the current time', () => {
    // The undefined time replaces the default of 09:00, so createMsgHtml takes the context's
    // clock. That clock stands at 13:07 on the following day, which keeps the two apart.
    const r = createMsgHtml(msg({ uid: 'me', writeunixtime: undefined }), context('window'));
    expect(r.writeUnixtime).toBe(new Date(2026, 11, 31, 13, 7).getTime());
    expect(r.msgHtml.querySelector('.txt_time')?.textContent).toBe('오후 01:07');
  });
});
