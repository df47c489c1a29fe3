// @vitest-environment happy-dom
// The profile card in both layouts: what it shows, its buttons, and the window messages that keep it current.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { buildCard, cardIntro, fillCard } from './card';
import { createProfileLayer, type ProfileLayerHost } from './layer';
import { startProfileWindow, viewerPath } from './window';

/**
 * Serves both as the origin of the page address and as `page.gServerDomain`, so an address that
 * begins with it is one `viewerPath` shortens to a path.
 */
const SERVER = 'http://127.0.0.1:47123';
let fake: FakeBridge;
let calls: StubCall[];
/**
 * Replies keyed by request path. A test changes an entry before the request it concerns goes out.
 */
let answers: Record<string, StubAnswer>;
/**
 * DUTY_NAME and COMPANY_TEL_NUM are empty on purpose: the profile line has to skip the one and the
 * contact list the other.
 */
const colleague = { UID: 'doc', USER_NAME: '김의사', POS_NAME: '과장', DUTY_NAME: '', DEPT_NAME: '내과', MY_INTRO: '외래 진료', LOGIN_DEVICE: ['PC'], EMAIL: 'doc@h', COMPANY_TEL_NUM: '', MOBILE_NUM: '010-1' };

/**
 * Sets the window's address through happy-dom. It has to run before `startProfileWindow`, which
 * reads `parent`, `username` and `uid` from the query once, at its start.
 */
function at(query: string) {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${SERVER}/pages/myinfo/myinfo.html?${query}`);
}

beforeEach(() => {
  resetPage();
  page.gServerDomain = SERVER;
  page.htmlInfo = ['chat', 'myImage', 'profile', 'jjokjiEdit', 'info'].map((key) => ({ key, param: { path: `${key}.html` } }));
  fake = createFakeBridge();
  fake.answer('getCookie', (r) => (r.name === 'deviceKey' ? 'dk' : ''));
  // With no window reported as open, a note would open a new editor; the test that needs an open
  // editor answers true instead.
  fake.answer('existWin', () => false);
  setBridge(fake);
  // The signed-in user is "me" and the loaded record is "doc", so the profile window shows a
  // colleague's card with no favourite unless a test changes this.
  answers = {
    '/api/userinfo/': { body: { UID: 'me', USER_NAME: '나', FAVORITE_UID: [] } },
    '/api/emps/ui/': { body: [colleague] },
  };
  // The lookup happens at request time, so entries replaced later in a test still take effect
  // without stubbing fetch again.
  calls = stubFetch((c) => answers[c.path]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

/**
 * Polls until the condition holds. Clicks start promises that the handlers do not return, so a
 * test has nothing to await and watches for the effect instead.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));
/**
 * The parameters of the bridge requests with one function name, in the order they were sent.
 */
const sent = (fnc: string) => fake.sent.filter((r) => r.fnc === fnc).map((r) => r.param as Record<string, unknown>);

describe('card content', () => {
  // The lengths sit around the limit in `cardIntro`: 19 characters return unchanged, 20 go through
  // the slice but lose nothing, and 25 are cut to 20.
  it.each([
    ['a'.repeat(19), 'a'.repeat(19)],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(25), 'a'.repeat(20)],
  ])('shows an introduction of %#', (intro, shown) => expect(cardIntro(intro)).toBe(shown));

  // A PC beside a mobile device gives no mark, a mobile device alone gives the mobile one, OFF
  // gives away even beside a PC, and an empty list reads as signed out.
  it.each([
    [['PC', 'AND'], 'none'],
    [['AND'], 'mobile'],
    [['OFF', 'PC'], 'away'],
    [[], 'signedOut'],
  ])('marks the presence of %j', (devices, mark) => {
    document.body.innerHTML = '<div id="c"></div>';
    const card = buildCard(document.getElementById('c')!);
    fillCard(card, { ...colleague, LOGIN_DEVICE: devices }, { own: false, favorite: false, picture: '' });
    // The mobile mark must be the first element of the name line, which also proves that it was
    // put before the name; the other two are looked for on the picture.
    const found = {
      mobile: card.nameLine.firstElementChild?.classList.contains('m_status'),
      away: !!card.condition.querySelector('.left-seat'),
      signedOut: card.condition.textContent === '로그아웃',
    };
    // Compares the names of all marks found, so a second mark left beside the expected one fails
    // as well as a missing one.
    expect(Object.entries(found).filter(([, on]) => on).map(([k]) => k)).toEqual(mark === 'none' ? [] : [mark]);
  });

  it('gives the own card its title and single button, and a colleague the note, chat and star; contacts only when set', () => {
    document.body.innerHTML = '<div id="c"></div>';
    const card = buildCard(document.getElementById('c')!);
    // The markup in the name has to come out as literal characters. With EMAIL emptied too, the
    // mobile number is the one contact left to show.
    fillCard(card, { ...colleague, EMAIL: '', USER_NAME: '<b>x</b>' }, { own: false, favorite: true, picture: '' });
    expect([card.title.textContent, [...card.buttons.children].map((b) => b.textContent), card.star.hidden, card.star.classList.contains('on')]).toEqual(['프로필', ['쪽지쓰기', '1:1 채팅'], false, true]);
    expect([...card.contacts.querySelectorAll('.contact_label')].map((l) => l.textContent)).toEqual(['휴대전화']);
    expect(card.name.textContent).toBe('<b>x</b>');
    expect(card.profileLine.textContent).toBe('과장 | 내과');
    // Fills the same card again, so this also checks the reset: buttons left from the colleague
    // would add to the single own one. `favorite: true` has no effect here, because `fillCard`
    // returns before the star for the own card.
    fillCard(card, { ...colleague, UID: 'me' }, { own: true, favorite: true, picture: '' });
    expect([card.title.textContent, [...card.buttons.children].map((b) => b.textContent), card.star.hidden]).toEqual(['내정보', ['내 정보 관리'], true]);
  });
});

describe('profile window', () => {
  // Starts the window and waits for its first load, which is still running when
  // `startProfileWindow` returns. A successful and a failed load both set the root's uid, so the
  // wait ends either way.
  async function openWindow(query = 'uid=doc&parent=list') {
    at(query);
    document.body.innerHTML = '<div id="profilePage"></div>';
    const win = startProfileWindow()!;
    await until(() => win.card.root.dataset.uid !== undefined || win.card.name.textContent !== '');
    return win;
  }

  // The first query writes the blank as "+", which must be read as a space: "김+의사" in encoded form
  // becomes "김 의사". The second has no username and ends at the unknown name.
  it.each([
    ['with the name given', 'uid=doc&parent=chat&username=%EA%B9%80+%EC%9D%98%EC%82%AC', '김 의사'],
    ['without one', 'uid=doc&parent=list', '알수없음'],
  ])('falls back on a failed load %s', async (_what, query, name) => {
    // Has to be in place before `openWindow`, since the first load starts there.
    answers['/api/emps/ui/'] = { status: 500, body: {} };
    const win = await openWindow(query);
    expect([win.card.name.textContent, win.card.buttons.children.length, win.card.star.hidden, win.card.title.textContent]).toEqual([name, 0, true, '프로필']);
  });

  it('follows messages about the person shown and ignores those about others', async () => {
    const win = await openWindow();
    // The card shows "doc", so these two must change neither the introduction nor the star.
    fake.push({ action: 'setIntro', uid: 'other', intro: 'x' });
    fake.push({ action: 'favoriteControl', uid: 'other', arrayAction: 'push' });
    expect([win.card.intro.textContent, win.card.star.classList.contains('on')]).toEqual(['외래 진료', false]);
    fake.push({ action: 'setIntro', uid: 'doc', intro: '가'.repeat(25) });
    fake.push({ action: 'favoriteControl', uid: 'doc', arrayAction: 'push' });
    // A notice carries its uid inside `data`, while the two messages before it have theirs at the
    // top level.
    fake.push({ action: 'notice', data: { uid: 'doc', LOGIN_DEVICE: ['AND'] } });
    expect([win.card.intro.textContent, win.card.star.classList.contains('on')]).toEqual(['가'.repeat(20), true]);
    expect(win.card.nameLine.querySelector('.m_status')).not.toBeNull();
  });

  it('flips the star only when the server made the change, and tells the main and tree windows', async () => {
    const win = await openWindow();
    let made = false;
    answers['/api/emps/favorite/'] = { body: { result: false } };
    // Replaces the fetch stub so that the favourite request is answered false first and true from
    // then on; other paths still come from `answers`.
    calls = stubFetch((c) => {
      if (c.path !== '/api/emps/favorite/') return answers[c.path];
      // The first request is refused; had it flipped the star, the second would take it off again.
      const answer = { body: { result: made } };
      made = true;
      return answer;
    });
    win.card.star.click();
    // Waits for the first request to be answered, not for its handler to finish. The second click
    // is sound either way, since a refusal leaves the star off.
    await until(() => made);
    win.card.star.click();
    await until(() => win.card.star.classList.contains('on'));
    // `act` is derived from the star as it stood at the click. Two times "1" shows that it was
    // still off at the second; a flip after the refusal would have sent "0".
    expect(calls.filter((c) => c.path === '/api/emps/favorite/').map((c) => c.fields.get('act'))).toEqual(['1', '1']);
    expect(sent('communityWin')).toEqual([
      { key: 'list', action: 'favoriteControl', uid: 'doc', arrayAction: 'push' },
      { key: 'tree', action: 'favoriteControl', uid: 'doc', arrayAction: 'push' },
    ]);
  });

  it('opens the one-to-one chat, gives the note editor its recipient, and passes the viewer with the path without server and "/thumb"', async () => {
    answers['/api/rooms/make/'] = { body: [{ ROOM_KEY: 'R1' }] };
    const win = await openWindow();
    win.card.buttons.querySelector<HTMLElement>('.btn_chat')!.click();
    // The window is opened after the room request has been answered, so the command arrives later
    // than the click.
    await until(() => sent('openWin').length === 1);
    expect(Object.fromEntries(calls.find((c) => c.path === '/api/rooms/make/')!.fields)).toMatchObject({ myuid: 'me' });
    // `chat` sends the key "chat" and the room key "R1" separately; the bridge receives them
    // joined.
    expect(sent('openWin')[0]).toMatchObject({ key: 'chat_R1' });
    // An open note editor takes the person as its recipient.
    fake.answer('existWin', () => true);
    win.card.buttons.querySelector<HTMLElement>('.btn_jjokji')!.click();
    await until(() => sent('communityWin').length === 1);
    expect(sent('communityWin')[0]).toEqual({ key: 'jjokjiEdit', action: 'sendTreeMember', jjokjiUids: [{ UID: 'doc', USER_NAME: '김의사' }] });
    expect(viewerPath(`${SERVER}/api/file/k/thumb`, SERVER)).toBe('/api/file/k');
  });

  it('hands the viewer the picture\'s server path, also while the card shows the cached copy', async () => {
    // Gives "doc" a cached local copy, which makes the address on the card differ from the server
    // path kept for the viewer.
    page.avatarData = { doc: { avatar: '/api/avatar/doc', local_file_path: '/local/avatar/doc.png' } } as never;
    const win = await openWindow();
    expect(win.card.img.getAttribute('src')).toBe('/local/avatar/doc.png');
    win.card.root.querySelector<HTMLElement>('.card_photo')!.click();
    await until(() => sent('openWin').length === 1);
    const request = sent('openWin')[0];
    // The viewer's values travel in the query of the window's path, so they are parsed from there.
    const query = new URLSearchParams(String(request.path).split('?')[1]);
    expect([request.key, query.get('uid'), query.get('imgurl')]).toEqual(['myImage', 'doc', '/api/avatar/doc']);
  });
});

describe('profile layer', () => {
  // The layer starts hidden, so a visible one proves that `open` showed it. `oneToOne` calls
  // `done` at once, which lets a test see the layer close right after the click.
  function layer(overrides: Partial<ProfileLayerHost> = {}) {
    document.body.innerHTML = '<div id="profile_layer" style="display: none"></div>';
    const host: ProfileLayerHost = {
      closeOthers: vi.fn(),
      roomMemberName: vi.fn(() => undefined),
      oneToOne: vi.fn((_uid: string, done: () => void) => done()),
      writeNote: vi.fn(),
      bookmark: vi.fn(),
      openMyProfile: vi.fn(),
      openZoom: vi.fn(),
      ...overrides,
    };
    return { host, layer: createProfileLayer(document.getElementById('profile_layer')!, host) };
  }

  it.each([
    ['a member of the open room', (uid: string) => (uid === 'doc' ? '김의사' : undefined), '김의사'],
    ['nobody known', () => undefined, '알수없음'],
  ])('names %s when the load failed', async (_what, roomMemberName, name) => {
    // The room member's name is asked for when the request itself fails; a successful reply
    // without a record gives the unknown name directly.
    answers['/api/emps/ui/'] = { status: 500, body: {} };
    const { layer: l } = layer({ roomMemberName });
    await l.open('doc');
    expect(l.card.name.textContent).toBe(name);
  });

  it('starts the chat and the note for the person shown and hides itself', async () => {
    const { host, layer: l } = layer();
    await l.open('doc');
    const root = document.getElementById('profile_layer')!;
    expect(root.style.display).not.toBe('none');
    l.card.buttons.querySelector<HTMLElement>('.btn_chat')!.click();
    expect(host.oneToOne).toHaveBeenCalledWith('doc', expect.any(Function));
    expect(root.style.display).toBe('none');
    await l.open('doc');
    l.card.buttons.querySelector<HTMLElement>('.btn_jjokji')!.click();
    expect(host.writeNote).toHaveBeenCalledWith('doc', '김의사');
    // An empty uid returns before `closeOthers`, so the count stays at the two real openings.
    await l.open('');
    expect(host.closeOthers).toHaveBeenCalledTimes(2);
  });
});

describe('photo viewer zoom', () => {
  // At scale 2 this frame leaves 400 × (2 − 1) / 2 = 200 pixels of play sideways and 150 up or
  // down. At scale 1 there is none, so any offset becomes 0.
  const frame = { width: 400, height: 300 };
  it.each([
    ['at scale 1 nothing moves', { scale: 1, x: 50, y: -50 }, { scale: 1, x: 0, y: 0 }],
    ['within the frame it stays', { scale: 2, x: 150, y: -100 }, { scale: 2, x: 150, y: -100 }],
    ['beyond it stops at the edges', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 200, y: -150 }],
    ['a scale out of bounds is held', { scale: 0.5, x: 10, y: 0 }, { scale: 1, x: 0, y: 0 }],
  ])('dragging: %s', async (_name, v, held) => {
    const { bounded } = await import('./viewer');
    expect(bounded(v, frame)).toEqual(held);
  });

  it('zooms about a point that keeps its place, and opens at 1.1 and one step in', async () => {
    const { openingView, zoomedAbout } = await import('./viewer');
    expect(openingView()).toEqual({ scale: 1.1 * Math.exp(0.1), x: 0, y: 0 });
    // The factor is 1.2 / 1.1, so x becomes 100 − 100 × 1.0909 ≈ −9.09 and y ≈ −4.55. Both lie
    // within the 40 and 30 pixels allowed at 1.2; a clamped offset would move the point.
    const v = zoomedAbout({ scale: 1.1, x: 0, y: 0 }, 1.2, { x: 100, y: 50 }, frame);
    // The frame point under the pointer shows the same point of the picture before and after.
    expect((100 - v.x) / v.scale).toBeCloseTo(100 / 1.1, 9);
    expect((50 - v.y) / v.scale).toBeCloseTo(50 / 1.1, 9);
  });
});
