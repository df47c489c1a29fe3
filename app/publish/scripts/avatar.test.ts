// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_AVATAR_ROUTE,
  NO_IMG,
  alarmBadgeText,
  getAddressMember,
  getAvatar,
  getProfileName,
  installAvatarFallback,
  positionStatus,
  reloadAvatarData,
  setPositionStatus,
  showPicture,
  snsAlarm,
  tempAvatar,
  txtBar,
} from './avatar';
import { setBridge } from './bridge';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';
import { stubFetch } from './testing/fetch-stub';

const SERVER = 'https://talk.hospital.example';
/**
 * Begins with the route of the avatar cache, which is what makes getAvatarData return it unchanged
 * and the fallback listener react to it.
 */
const CACHED = `${LOCAL_AVATAR_ROUTE}0a1b/9f8e.png`;
let fake: FakeBridge;

// The order matters: resetPage comes before the server address and user id are set, and the bridge
// is in place before reloadAvatarData reads the map through it.
beforeEach(() => {
  resetPage();
  // The client builds its request addresses on location.origin, so the page needs a real address.
  // It differs from SERVER, as calls go to the page host and not to the server directly.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/chat/list.html');
  page.gServerDomain = SERVER;
  page.my_uid = 'me';
  // One entry for each way the lookup can go: u1 has a cached picture, u2 a built-in one, u3 a
  // file path no page can show, `me` is the signed-in user, and `bad` is not a record at all.
  fake = createFakeBridge({
    gAvatarData: {
      u1: { uid: 'u1', avatar: '/api/file/k1', local_file_path: CACHED, size: 10 },
      u2: { uid: 'u2', avatar: '/images/temp/icon_temp07.png', local_file_path: '/images/temp/icon_temp07.png' },
      u3: { uid: 'u3', avatar: '/api/file/k3', local_file_path: 'C:\\Users\\x\\avatar\\a.png' },
      me: { uid: 'me', local_file_path: `${LOCAL_AVATAR_ROUTE}me.png` },
      bad: 'not an entry',
    },
  });
  setBridge(fake);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The REST client logs every successful call here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  reloadAvatarData();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('picture addresses', () => {
  // In these rows the id is the fourth piece of the server-relative path: /api/avatar/u1 splits
  // into '', 'api', 'avatar', 'u1'. The `me` row gets the server picture although the map holds a
  // cached one, and u2 ends in the placeholder because its path contains /temp/.
  it.each([
    ['an empty path', '', tempAvatar],
    ['a colleague with a cached picture', '/api/avatar/u1', CACHED],
    ['the same, prefixed with the server address', `${SERVER}/api/avatar/u1`, CACHED],
    ['the signed-in user: always the server', '/api/avatar/me', `${SERVER}/api/avatar/me`],
    ['a colleague with a built-in picture', '/api/avatar/u2', tempAvatar],
    ['a colleague not in the map', '/api/avatar/u9', `${SERVER}/api/avatar/u9`],
    ['an uploaded picture', '/api/file/k5/thumb', `${SERVER}/api/file/k5/thumb`],
    ['a placeholder path with the server address', `${SERVER}/images/temp/icon_temp03.png`, tempAvatar],
  ])('%s', (_case, path, src) => {
    expect(getAvatar(path)).toBe(src);
  });

  it('a local file path a page cannot show gives the server picture and drops the entry; bad entries never load', () => {
    // This call must come before the check of the map: the entry is dropped as a side effect of
    // asking for the picture.
    expect(getAvatar('/api/avatar/u3')).toBe(`${SERVER}/api/avatar/u3`);
    expect(page.avatarData.u3).toBeUndefined();
    // This entry was already left out when the map was read, not by the call above.
    expect(page.avatarData.bad).toBeUndefined();
    expect(getAvatar(42)).toBe(tempAvatar);
  });

  it('a cached picture gone from disk falls back to the server picture before the page\'s own error handler', () => {
    installAvatarFallback();
    const img = document.createElement('img');
    const own = vi.fn();
    // The fallback listens on the document in the capture phase and stops the event there, so a
    // listener on the picture itself must not see this first failure.
    img.addEventListener('error', own);
    img.setAttribute('src', CACHED);
    // Needed for the fallback: an error event does not bubble, but its capture phase passes
    // through the document when the picture is attached to it.
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    // The picture has no data-uid, so the user is found by searching the map for the entry with
    // this source.
    expect(img.getAttribute('src')).toBe(`${SERVER}/api/avatar/u1`);
    expect(own).not.toHaveBeenCalled();
    expect(page.avatarData.u1).toBeUndefined();
  });

  // Three failures take three paths. The cached source is caught by the document listener, the
  // server source by the onerror that showPicture attached, and the no-image source by nothing,
  // since showNoImg clears onerror before it sets the source.
  it('a picture shown through showPicture ends in the no-image picture once: cache, then server, then no-img', () => {
    installAvatarFallback();
    const img = document.createElement('img');
    document.body.appendChild(img);
    showPicture(img, CACHED);
    const fail = () => img.dispatchEvent(new Event('error'));
    fail();
    expect(img.getAttribute('src')).toBe(`${SERVER}/api/avatar/u1`);
    fail();
    expect(img.getAttribute('src')).toBe(NO_IMG);
    // The no-image picture failing too ends there.
    fail();
    expect(img.getAttribute('src')).toBe(NO_IMG);
    expect(img.onerror).toBeNull();
  });
});

describe('profile line', () => {
  // The "/" appears only between position and duty, and the separator only when something stands
  // before the department. Null counts as empty.
  it.each([
    [['과장', '팀장', '간호부'], '과장/팀장 | 간호부'],
    [['', '팀장', '간호부'], '팀장 | 간호부'],
    [['', '', '간호부'], '간호부'],
    [['과장', '', ''], '과장'],
    [['과장', null, '간호부'], '과장 | 간호부'],
  ])('%j reads %s', (parts, text) => {
    expect(getProfileName(parts[0], parts[1], parts[2]).textContent).toBe(text);
  });

  // The separator is a node and is cloned in, while the names are appended as strings; that is why
  // the <i> comes out escaped and the span does not.
  it('takes the list pages\' separator element and keeps names as text', () => {
    const box = document.createElement('div');
    box.append(getProfileName('<i>과장</i>', '', '간호부', txtBar()));
    expect(box.innerHTML).toBe('&lt;i&gt;과장&lt;/i&gt;<span class="txt_bar"> | </span>간호부');
  });
});

describe('presence', () => {
  // The rows fix the precedence: OFF beats a phone, and a computer beats a phone and shows no
  // mark. A value that is not a list counts as an empty one, so undefined reads as signed out.
  it.each([
    [['AND', 'OFF'], '<span class="left-seat" style="display: block;"></span>'],
    [['IOS', 'WEB'], ''],
    [['PC'], ''],
    [['IOS'], '<span class="login_status m_status"></span>'],
    [[], '<span class="logout-off" style="display: block;">로그아웃</span>'],
    [undefined, '<span class="logout-off" style="display: block;">로그아웃</span>'],
  ])('%j gives %s', (devices, markup) => {
    expect(positionStatus(devices)).toBe(markup);
  });

  it('address: the mark into the thumbnail, a mobile mark before the name; old marks go', () => {
    // The first row starts with an old mark in both places, so the test fails if either is left
    // behind. The second row belongs to another user and must stay untouched.
    document.body.innerHTML = `
      <li><div class="chat_thumb" data-uid="u1"><span class="condition"><span class="left-seat"></span></span></div>
      <p class="chat_tit"><span class="login_status m_status"></span><span class="txt_name">김</span></p></li>
      <li><div class="chat_thumb" data-uid="u2"><span class="condition"></span></div><p class="chat_tit"></p></li>`;
    setPositionStatus('u1', ['IOS'], 'address');
    const row = document.querySelector('li') as HTMLElement;
    expect(row.querySelector('.condition')?.innerHTML).toBe('');
    // Exactly one: the old mobile mark is removed before the new one is put in front of the name.
    expect(row.querySelectorAll('.login_status').length).toBe(1);
    expect(row.querySelector('.chat_tit')?.firstElementChild?.className).toBe('login_status m_status');
    setPositionStatus('u1', [], 'address');
    expect(row.querySelectorAll('.login_status').length).toBe(0);
    expect(row.querySelector('.condition')?.textContent).toBe('로그아웃');
    expect(document.querySelectorAll('li')[1].querySelector('.condition')?.innerHTML).toBe('');
  });

  it('list and list_inter: the presence element takes the mark and the active look for a phone', () => {
    document.body.innerHTML = `
      <div class="chat_item"><span class="condition" data-uid="u1"></span></div>
      <div class="thumb"><span class="condition" data-uid="u1"></span></div>
      <div class="btn_talk_profile" data-uid="u1"><span class="condition">x</span><p class="wrap_tit">김</p></div>`;
    setPositionStatus('u1', ['AND'], 'list');
    // The reference stays valid over the next calls because the element's content and class
    // change, not the element.
    const item = document.querySelector('.chat_item .condition') as HTMLElement;
    expect(item.classList.contains('active')).toBe(true);
    setPositionStatus('u1', ['OFF'], 'list');
    expect(item.classList.contains('active')).toBe(false);
    expect(item.querySelector('.left-seat')).not.toBeNull();

    // In this layout the active look goes to the enclosing .thumb and not to the presence element.
    // The profile button loses its old "x", and its mobile mark goes before the name.
    setPositionStatus('u1', ['IOS'], 'list_inter');
    expect(document.querySelector('.thumb')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('.btn_talk_profile .condition')?.innerHTML).toBe('');
    expect(document.querySelector('.wrap_tit')?.firstElementChild?.classList.contains('m_status')).toBe(true);
    // A computer has no mark, so this call only clears: the active look and the mobile mark both
    // go.
    setPositionStatus('u1', ['PC'], 'list_inter');
    expect(document.querySelector('.thumb')?.classList.contains('active')).toBe(false);
    expect(document.querySelector('.wrap_tit .login_status')).toBeNull();
  });

  it('chat: the header mark, a mobile mark at the start of chat_info', () => {
    // The presence element must carry the user's id: without a match inside the header, nothing in
    // it is changed.
    document.body.innerHTML = `<div id="header"><p class="chat_info"><span class="tit">방</span></p><span class="condition" data-uid="u1"></span></div>`;
    setPositionStatus('u1', ['AND'], 'chat');
    expect(document.querySelector('.chat_info')?.firstElementChild?.className).toBe('login_status m_status');
    setPositionStatus('u1', ['OFF'], 'chat');
    expect(document.querySelector('.chat_info .login_status')).toBeNull();
    expect(document.querySelector('#header .condition .left-seat')).not.toBeNull();
  });
});

describe('member lookup', () => {
  it('takes cached members in the order asked, fetches the others and reports them to the process', async () => {
    const calls = stubFetch((call) => (call.path === '/api/emps/uis/' ? { body: [{ UID: 'u7', USER_NAME: '칠' }] } : undefined));
    // The cache answers in the order u2, u1, the reverse of what is asked, so the result shows
    // whose order wins.
    fake.answer('getAddressMember', () => [{ UID: 'u2', USER_NAME: '이' }, { UID: 'u1', USER_NAME: '일' }]);
    const members = await new Promise<unknown[]>((resolve) => getAddressMember([{ UID: 'u1' }, { UID: 'u7' }, { UID: 'u2' }], resolve));
    // Cached members follow the order asked, and fetched ones come after them: u7 was asked second
    // but stands last.
    expect(members).toEqual([{ UID: 'u1', USER_NAME: '일' }, { UID: 'u2', USER_NAME: '이' }, { UID: 'u7', USER_NAME: '칠' }]);
    expect([...calls[0].fields]).toEqual([['uids[0][UID]', 'u7']]);
    expect(fake.sent.at(-1)).toEqual({ fnc: 'setNotExistMember', param: { notExistMember: [{ UID: 'u7', USER_NAME: '칠' }] } });
  });

  it('with an empty cache fetches every user; a failed fetch leaves them out and reports nothing', async () => {
    const calls = stubFetch(() => ({ status: 500, body: 'down' }));
    fake.answer('getAddressMember', () => []);
    // The client reports the failed call with console.error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const members = await new Promise<unknown[]>((resolve) => getAddressMember([{ UID: 'a' }, { UID: 'b' }], resolve));
    expect(members).toEqual([]);
    expect([...calls[0].fields].map(([, v]) => v)).toEqual(['a', 'b']);
    expect(fake.sent.some((r) => r.fnc === 'setNotExistMember')).toBe(false);
  });
});

describe('social alarm badge', () => {
  beforeEach(() => {
    // The outer beforeEach runs first and empties the body, so this markup is still there when the
    // test starts.
    document.body.innerHTML = '<li class="_so"><a>소셜</a></li><div class="_listMyhospital"><p class="sub_title">새알림</p></div>';
    page.myData.UID = 'me';
  });

  // The rows sit on both sides of each limit: 98 and 99, then 998 and 999.
  it.each([
    [98, '98'],
    [99, '+99'],
    [998, '+99'],
    [999, '+999'],
    [5000, '+999'],
  ])('%d shows %s', (count, text) => {
    expect(alarmBadgeText(count)).toBe(text);
  });

  it('puts one badge on the tab and the heading, and 0 removes it; a failed count changes nothing', async () => {
    // The stub reads this variable at every call, so a new value changes the next reply.
    let answer: unknown = { result: 'success', alarmcnt: 120 };
    stubFetch(() => ({ body: answer }));
    await snsAlarm();
    // The second run must replace the badge and not add another.
    await snsAlarm();
    expect(document.querySelectorAll('._so .num_alim').length).toBe(1);
    expect(document.querySelector('._so .num_alim')?.textContent).toBe('+99');
    expect(document.querySelector('.sub_title')?.textContent).toBe('새알림+99');
    // The request itself succeeds here; the failure is in the reply's own result field, and
    // snsAlarm returns before it touches the old badge.
    answer = { result: 'fail' };
    await snsAlarm();
    expect(document.querySelector('._so .num_alim')?.textContent).toBe('+99');
    answer = { result: 'success', alarmcnt: 0 };
    await snsAlarm();
    expect(document.querySelector('._so .num_alim')).toBeNull();
    expect(document.querySelector('.sub_title')?.textContent).toBe('새알림');
  });
});
