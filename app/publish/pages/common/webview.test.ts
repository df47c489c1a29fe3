// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../scripts/bridge';
import { loadPageBody } from '../../scripts/member/page-fixture';
import { page, resetPage } from '../../scripts/page';
import { createFakeBridge, type FakeBridge } from '../../scripts/testing/fake-bridge';
import markup from './webview.html?raw';
import { readGuestMessage, startWebView } from './webview';

const SERVER = 'http://127.0.0.1:47200';
const CERT_URL = `${SERVER}/html/auth/auth.html?devicekey=dk`;

let fake: FakeBridge;
let stop: () => void;

const frame = () => document.getElementById('webview') as HTMLIFrameElement;
/** The frame's window: with a srcdoc happy-dom gives the frame a window of its own and loads nothing. */
const guestWindow = () => frame().contentWindow as Window;
/**
 * Dispatches the event directly instead of calling postMessage, so a test can choose origin and
 * source itself. The defaults are the pair the page accepts: the server's origin and the frame's
 * own window.
 */
const fromGuest = (data: unknown, origin = SERVER, source: unknown = guestWindow()) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
const closes = () => fake.sent.filter((r) => r.fnc === 'closeWin').map((r) => (r.param as { key: string }).key);

/**
 * The address has to be set before startWebView, which reads its own key from the query once at
 * the start.
 */
function start(key = 'auth_cert'): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:47123/pages/common/webview.html?key=${key}&parent=list`,
  );
  stop = startWebView();
}

beforeEach(() => {
  resetPage();
  // Set before any test starts the page: startWebView derives the server origin once, and without
  // it load would refuse every address.
  page.gServerDomain = SERVER;
  page.htmlInfo = ['auth_cert', 'auth_findPwd', 'webView'].map((key) => ({ key, param: { path: 'common/webview.html' } }));
  fake = createFakeBridge();
  setBridge(fake);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The added srcdoc keeps the frame from loading anything while still giving it a window that can
  // act as the source of guest messages.
  loadPageBody(markup.replace('<iframe ', '<iframe srcdoc="" '));
});

afterEach(() => {
  // Removes the bridge and guest listeners, so the page of one test does not answer the messages
  // of the next.
  stop();
  vi.restoreAllMocks();
});

describe('first data', () => {
  it('shows the title and the server page, without window buttons for a sign-in window', () => {
    start();
    expect(document.querySelector('.pop_tit')?.textContent).toBe('웹페이지');
    // The key contains "auth_", which is why the window buttons stay hidden although this is
    // ordinary first data.
    fake.push({ action: 'sendData', key: 'auth_cert', title: '사용자인증', url: CERT_URL });
    expect(document.querySelector('.pop_tit')?.textContent).toBe('사용자인증');
    expect(frame().getAttribute('src')).toBe(CERT_URL);
    expect(document.getElementById('webViewButtons')?.style.display).toBe('none');
    // An empty title keeps the last one.
    fake.push({ action: 'sendData', key: 'auth_cert', title: '', url: CERT_URL });
    expect(document.querySelector('.pop_tit')?.textContent).toBe('사용자인증');
  });

  it('shows the window buttons for another key and no page outside the server', () => {
    start('webView');
    // The address has another origin than the server, so load returns before setting src. The user
    // id and the buttons are handled earlier in the same message and still take effect.
    fake.push({ action: 'sendData', key: 'webView', title: '북마크', url: 'https://elsewhere.example/x.html', uid: 'U1' });
    expect(document.getElementById('webViewButtons')?.style.display).toBe('flex');
    expect(frame().hasAttribute('src')).toBe(false);
    expect(page.my_uid).toBe('U1');
  });

  it('hides the dimmer on closeDimm', () => {
    start();
    const dimmer = document.querySelector<HTMLElement>('.dimmed') as HTMLElement;
    // Opened by hand, because closeDimm is meant to hide a dimmer that is showing and the check
    // would otherwise prove little.
    dimmer.style.display = 'block';
    fake.push({ action: 'closeDimm' });
    expect(dimmer.style.display).toBe('none');
  });
});

describe('guest messages', () => {
  it('"close" from the guest closes this window, once handling is attached', () => {
    start();
    // No sendData has arrived yet, and guest handling is attached with the first one, so this
    // close has no effect.
    fromGuest({ halvoraGuest: 1, channel: 'close', record: { key: 'auth_cert' } });
    expect(closes()).toEqual([]);
    fake.push({ action: 'sendData', key: 'auth_cert', title: '사용자인증', url: CERT_URL });
    // The repeated first data must not attach a second handler. With two handlers, the two closes
    // below would produce four requests instead of two.
    fake.push({ action: 'sendData', key: 'auth_cert', title: '사용자인증', url: CERT_URL });
    fromGuest({ halvoraGuest: 1, channel: 'close', record: { key: 'auth_cert' } });
    // A close without a record names no key, so it counts as a close of this window and goes out
    // with the key from the first data.
    fromGuest({ halvoraGuest: 1, channel: 'close' });
    expect(closes()).toEqual(['auth_cert', 'auth_cert']);
  });

  it.each([
    ['from another origin', { halvoraGuest: 1, channel: 'close', record: {} }, 'https://evil.example', 'guest'],
    ['from another window', { halvoraGuest: 1, channel: 'close', record: {} }, SERVER, 'host'],
    ['on an unknown channel', { halvoraGuest: 1, channel: 'runCommand', record: {} }, SERVER, 'guest'],
    ['without the guest mark', { channel: 'close', record: {} }, SERVER, 'guest'],
    ['with a record that is no record', { halvoraGuest: 1, channel: 'close', record: 'auth_cert' }, SERVER, 'guest'],
    ['closing another window', { halvoraGuest: 1, channel: 'close', record: { key: 'list' } }, SERVER, 'guest'],
  ])('a message %s is ignored', (_case, data, origin, source) => {
    start();
    fake.push({ action: 'sendData', key: 'auth_cert', title: '사용자인증', url: CERT_URL });
    // The "host" row passes the page's own window as source. Its origin and data are valid, so the
    // source alone decides. The row closing "list" is well formed too, and is stopped by the
    // comparison with the window's own key.
    fromGuest(data, origin, source === 'guest' ? guestWindow() : window);
    expect(closes()).toEqual([]);
  });

  it('a board of the classic window reaches the main window, opens links outside, and gets the picked members', () => {
    start('webView');
    fake.push({ action: 'sendData', key: 'webView', title: '소셜', url: `${SERVER}/html/social/time_line_pc.html?snskey=S1&devicekey=dk`, uid: 'U1' });
    fromGuest({ halvoraGuest: 1, channel: 'socialList', record: {} });
    fromGuest({ halvoraGuest: 1, channel: 'socialSave', record: { snskey: 'S1', snsname: '새 이름', snsavatar: '' } });
    fromGuest({ halvoraGuest: 1, channel: 'openLink', record: { url: 'https://example.org/page' } });
    // The javascript: address is dropped while the https one above goes through, so a single
    // openFile request is expected below.
    fromGuest({ halvoraGuest: 1, channel: 'openLink', record: { url: 'javascript:alert(1)' } });
    const toList = fake.sent.filter((r) => r.fnc === 'communityWin').map((r) => r.param);
    expect(toList).toEqual([
      { key: 'list', action: 'socialList' },
      { key: 'list', action: 'socialSave', data: { snskey: 'S1', snsname: '새 이름', snsavatar: '' } },
    ]);
    expect(fake.sent.filter((r) => r.fnc === 'openFile').map((r) => r.param)).toEqual([{ path: 'https://example.org/page', type: 'url' }]);

    // Replaced by a stub, so the call can be inspected without delivering anything to the frame.
    const posted = vi.spyOn(guestWindow(), 'postMessage').mockImplementation(() => undefined);
    fake.push({ action: 'addSocialMembers', socialMembers: [{ UID: 'U2', USER_NAME: '하나' }] });
    // The last argument is the target origin: the browser delivers the members to the frame only
    // while it shows a page of the messaging server.
    expect(posted).toHaveBeenCalledWith({ halvoraHost: 1, channel: 'addSocialMembers', record: { socialMembers: [{ UID: 'U2', USER_NAME: '하나' }] } }, SERVER);
  });

  it('reads nothing before the page knows its server', () => {
    // An empty event origin and an undefined server origin must not count as a match, even though
    // the source window is the right one.
    const event = new MessageEvent('message', { data: { halvoraGuest: 1, channel: 'close' }, origin: '', source: guestWindow() });
    expect(readGuestMessage(event, { origin: undefined, source: guestWindow() })).toBeUndefined();
  });
});
