// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { getFileDownCookie, statPath } from './files';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';
import { autoDatalink, autolinkUrl, fileNameNode, getPosition, installAutoLinks, replaceSelection } from './text';

/**
 * Checks the text helpers and the local file lookups against a fake bridge, which shows what the
 * page would have sent to the process. Each test starts from a reset page, a new bridge and an
 * empty body, so requests and elements do not carry over. The expectations cover both results and
 * what must not happen, such as markup being parsed or a link having an href.
 */
let fake: FakeBridge;

beforeEach(() => {
  resetPage();
  fake = createFakeBridge();
  setBridge(fake);
  // The body is emptied before makePopComm runs, so that clearing cannot undo what it sets up.
  document.body.innerHTML = '';
  makePopComm();
});

describe('addresses in text', () => {
  it('autoDatalink makes link elements without an address of their own; the rest stays text', () => {
    const box = document.createElement('p');
    // One string mixes markup, a www address with a Korean host, an address with a query and an
    // ftp address, which is expected to stay plain text.
    box.append(autoDatalink('<b>보기</b> www.병원.kr/공지 와 https://a.kr/x?q=1 ftp://f.kr'));
    expect(box.querySelector('b')).toBeNull();
    const links = [...box.querySelectorAll<HTMLElement>('a.autoLink')];
    expect(links.map((a) => [a.dataset.link, a.textContent])).toEqual([
      ['www.병원.kr/공지', 'www.병원.kr/공지'],
      ['https://a.kr/x?q=1', 'https://a.kr/x?q=1'],
    ]);
    expect(box.querySelectorAll('[href]').length).toBe(0);
    // Linking must not add, drop or reorder a character of the text.
    expect(box.textContent).toBe('<b>보기</b> www.병원.kr/공지 와 https://a.kr/x?q=1 ftp://f.kr');
  });

  it('autolinkUrl marks the chat links with link_url and data-url', () => {
    const box = document.createElement('p');
    box.append(autolinkUrl('http://a.kr 와 www.b.kr'));
    // Unlike autoDatalink, this one leaves the www address as text.
    expect([...box.querySelectorAll<HTMLElement>('a.link_url')].map((a) => a.dataset.url)).toEqual(['http://a.kr']);
    expect(box.querySelectorAll('[href]').length).toBe(0);
  });

  it('a click on an autoLink opens it outside the client; a www address as a web address', () => {
    installAutoLinks();
    // The second call is deliberate: if it added another listener, the two clicks would send four
    // requests instead of two.
    installAutoLinks();
    document.body.append(autoDatalink('www.a.kr https://b.kr'));
    const [www, https] = document.querySelectorAll<HTMLElement>('.autoLink');
    www.click();
    https.click();
    const opened = fake.sent.filter((r) => r.fnc === 'openFile').map((r) => r.param);
    expect(opened).toEqual([
      { type: 'url', path: 'http://www.a.kr' },
      { type: 'url', path: 'https://b.kr' },
    ]);
  });
});

describe('file names', () => {
  // The first name holds a right-to-left override, which would display it as "reportexe.jpg"
  // although it ends in .exe. With the mark removed the true order shows.
  it.each([
    ['an override that hides the extension', 'report\u202Egpj.exe', 'reportgpj.exe'],
    ['an override at the start', '\u202Eexe.txt', 'exe.txt'],
    ['isolates and embeddings', '\u2067a\u202Bb\u202C\u2069.pdf', 'ab.pdf'],
    ['BEL and ESC', 'a\u0007b\u001b.txt', 'ab.txt'],
    ['a plain name', '검사결과.pdf', '검사결과.pdf'],
  ])('are shown without direction marks and control characters: %s', (_case, name, shown) => {
    const node = fileNameNode(name);
    expect(node.tagName).toBe('BDI');
    expect(node.textContent).toBe(shown);
    expect(node.children.length).toBe(0);
  });
});

describe('text field selection', () => {
  // Positions 2 to 5 cover "cde". The emoji is two UTF-16 units long, so in both cases the caret
  // lands at 2 + 2 = 4, the length of "ab😀".
  it.each([
    ['a selection is replaced', 2, 5, 'ab😀fg', 'ab😀'],
    ['at the caret the text is inserted', 2, 2, 'ab😀cdefg', 'ab😀'],
  ])('%s and the caret ends after it', (_case, start, end, value, before) => {
    document.body.innerHTML = '<textarea id="chat_input">abcdefg</textarea>';
    const field = document.getElementById('chat_input') as HTMLTextAreaElement;
    field.setSelectionRange(start, end);
    replaceSelection('chat_input', '😀');
    expect(field.value).toBe(value);
    expect(field.selectionStart).toBe(before.length);
    expect(field.selectionEnd).toBe(before.length);
  });

  it('does nothing for an element that is not a text field', () => {
    // A div and a missing id both take the early return for anything but an input or textarea.
    document.body.innerHTML = '<div id="x">t</div>';
    expect(() => replaceSelection('x', 'y')).not.toThrow();
    expect(() => replaceSelection('absent', 'y')).not.toThrow();
  });
});

describe('getPosition', () => {
  // The test environment computes no layout, so the numbers are defined on the elements by hand.
  // An omitted parent becomes null, which ends the walk over the ancestors.
  const box = (el: HTMLElement, v: Partial<Record<'offsetLeft' | 'offsetTop' | 'scrollLeft' | 'scrollTop' | 'clientLeft' | 'clientTop', number>> & { parent?: HTMLElement | null }) => {
    for (const [k, n] of Object.entries(v)) if (k !== 'parent') Object.defineProperty(el, k, { configurable: true, value: n });
    Object.defineProperty(el, 'offsetParent', { configurable: true, value: v.parent ?? null });
  };

  it('adds offset minus scroll plus border over the positioning ancestors; the body takes the document scroll', () => {
    document.body.innerHTML = '<div id="list"><span id="item"></span></div>';
    const list = document.getElementById('list') as HTMLElement;
    const item = document.getElementById('item') as HTMLElement;
    box(item, { offsetLeft: 5, offsetTop: 40, parent: list });
    box(list, { offsetLeft: 10, offsetTop: 100, scrollTop: 30, clientLeft: 1, clientTop: 1, parent: document.body });
    box(document.body, { scrollLeft: 0, scrollTop: 0 });
    Object.defineProperty(document.documentElement, 'scrollTop', { configurable: true, value: 20 });
    // x is 5 for the item plus 10 + 1 for the list, giving 16. y is 40, plus 100 - 30 + 1 = 71,
    // minus the document's scroll of 20, giving 91. The body's own scroll of zero is what brings
    // in the document's.
    expect(getPosition(item)).toEqual({ x: 16, y: 91 });
    expect(getPosition(null)).toEqual({ x: 0, y: 0 });
  });
});

describe('local files', () => {
  it('getFileDownCookie gives the first saved file whose field equals the value, or nothing', () => {
    const a = { filekey: 'k1', filepath: '/d/a.txt', fileurl: 'u1', filesize: 3 };
    const b = { filekey: 'k1', filepath: '/d/b.txt', fileurl: 'u2', filesize: 4 };
    // Both files share the key "k1", so the first lookup shows that the earlier entry wins.
    page.downloadfile = [a, b];
    const got = vi.fn();
    getFileDownCookie('filekey', 'k1', got);
    // The text "3" must not match the number 3, and the next lookup must not match a member
    // inherited from Object.prototype.
    getFileDownCookie('filesize', '3', got);
    getFileDownCookie('toString', Object.prototype.toString, got);
    expect(got.mock.calls).toEqual([[a], [undefined], [undefined]]);
  });

  it('statPath asks the process and takes only a status of the right shape', () => {
    const got = vi.fn();
    const stat = { size: 3, isFile: true, isDirectory: false, atimeMs: 1, mtimeMs: 2, ctimeMs: 3, birthtimeMs: 4 };
    statPath('/home/u/a.txt', got);
    expect(fake.sent.at(-1)).toMatchObject({ fnc: 'statPath', param: { path: '/home/u/a.txt' } });
    // The fake answers the latest statPath request, so each reply has to follow its own call
    // before the next one is made.
    fake.reply('statPath', stat);
    statPath('/home/u/none', got);
    fake.reply('statPath', null);
    statPath('/home/u/odd', got);
    // A size given as text, with the other fields absent, has to reach the callback as null, just
    // like a path with no status.
    fake.reply('statPath', { size: '3' });
    expect(got.mock.calls).toEqual([[stat], [null], [null]]);
  });
});
