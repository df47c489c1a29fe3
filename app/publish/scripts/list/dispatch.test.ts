// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../page';
import type { Frame } from './context';
import { reloadRooms } from './dispatch';
import { $, defaultServer, setUpList, shown, startUp, type ListFixture } from './frame-fixture';
import { COLUMN_MAX, COLUMN_MIN, PANE_FONT_RULES, setColumnWidth, setInputHeight } from './panes';
import { rulesOf } from '../rulesheet';

/**
 * Each test that builds a page assigns this before using it. The reload test at the end builds
 * none, so the fixture of an earlier test may be stopped twice, and `?.` covers a run in which no
 * fixture was made.
 */
let fx: ListFixture;
afterEach(() => {
  fx?.stop();
  vi.restoreAllMocks();
});

/**
 * Filters the client requests by function name. Start-up requests are in the same list, so an
 * expected length of 1 also says that start-up sent none of that name.
 */
const requestsOf = (fnc: string) => fx.fake.sent.filter((r) => r.fnc === fnc);

describe('start-up', () => {
  it.each(['classic', 'inter'] as const)('%s: the tree is asked for beside the whole company, not after its answer, each once', async (layout) => {
    const TREE = '/api/admin/dept/tree/oldconvert/';
    // -1 stands for "never asked", so the later check for 0 fails both when the tree request is
    // missing and when the members were already in.
    let takenWhenTreeAsked = -1;
    fx = setUpList(layout, {
      server: (call) => {
        // Requests other than the tree keep the default answers, so the page starts as in the
        // other tests.
        if (call.path !== TREE) return defaultServer(call);
        // The length is read while the tree request is being answered. 0 means the whole-company
        // answer had not been taken in at that moment, which is what "beside" means in the title.
        takenWhenTreeAsked = fx.frame.state.directory.addressMember.length;
        return { body: { team: [{ dpt: [{ code: 'D1', name: '간호부' }], sub: [] }] } };
      },
    });
    await startUp(fx);
    // The tree may arrive after `startUp` has resolved, so its arrival is waited for before the
    // requests are counted.
    await vi.waitFor(() => expect(fx.frame.state.directory.deptTree).toHaveLength(1));
    expect(takenWhenTreeAsked).toBe(0);
    expect(fx.calls.filter((c) => c.path === TREE)).toHaveLength(1);
    expect(fx.calls.filter((c) => c.path === '/api/depts/empsall/')).toHaveLength(1);
    expect(fx.calls.find((c) => c.path === TREE)?.fields.get('compcode')).toBe(page.my_company_code);
  });
});

describe('dispatcher', () => {
  it('setTabMenu "jjokji" while the chat tab is shown opens the notes view; "chat" changes nothing', async () => {
    // The stored menu order puts the chat tab first, so the page opens on `_chat` and the first
    // push names the tab already shown.
    fx = setUpList('classic', { store: { 'U1_setup.setup': { menuOrder: 'chat' } } });
    await startUp(fx);
    fx.fake.push({ action: 'setTabMenu', target: 'chat' });
    expect(fx.frame.state.currentTab).toBe('_chat');
    // `chat` stops at the comparison with the current tab. `sns` becomes `_sns`, which differs
    // from it and so gets as far as the tab id check.
    fx.fake.push({ action: 'setTabMenu', target: 'sns' });
    expect(fx.frame.state.currentTab).toBe('_chat');
    fx.fake.push({ action: 'setTabMenu', target: 'jjokji' });
    expect(fx.frame.state.currentTab).toBe('_jjokji');
    expect(shown('section._jjokji')).toBe(true);
    expect($('#_jjokji .ico_jjokji').classList.contains('on')).toBe(true);
  });

  it.each(['classic', 'inter'] as const)('%s: update "Y" logs out at once; any other offer asks, and "아니오" stays signed in', async (layout) => {
    fx = setUpList(layout);
    await startUp(fx);
    fx.fake.push({ action: 'update', info: { force: 'N' } });
    expect(shown('#popCommon')).toBe(true);
    $('#popCommon .btn-cancel').click();
    // Counted before the second push, so the single logout below can only come from `force: 'Y'`,
    // for which no button is clicked.
    expect(requestsOf('logout')).toHaveLength(0);
    fx.fake.push({ action: 'update', info: { force: 'Y' } });
    expect(requestsOf('logout')).toHaveLength(1);
  });

  it('room rows go to the room list; rows of the other layout are ignored', async () => {
    fx = setUpList('classic');
    await startUp(fx);
    // Eight actions that the classic table hands to the room list unchanged. The comparison below
    // checks their order as well as their names.
    for (const action of ['myRooms', 'myRoomsFocus', 'changeRoomName', 'changeRoomAvatar', 'leaveroom', 'alarmIconSet', 'reqMemberInfo', 'alarmClick']) {
      fx.fake.push({ action, roomkey: 'R1' });
    }
    // `broadcast_msg` has an entry in the integrated table only, so on the classic page the lookup
    // finds no handler and the handled list stays at eight.
    fx.fake.push({ action: 'broadcast_msg', data: { roomkey: 'R1', msg: 'x' } });
    expect(fx.rooms.handled.map((m) => m.action)).toEqual(['myRooms', 'myRoomsFocus', 'changeRoomName', 'changeRoomAvatar', 'leaveroom', 'alarmIconSet', 'reqMemberInfo', 'alarmClick']);
  });

  it('integrated: an alarm click before the room list is drawn does nothing; after it, the room opens in the chat tab', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    // The room list has not finished loading here, so the handler returns before it reaches
    // `enterRoom`, and the click is dropped rather than kept for later.
    fx.fake.push({ action: 'alarmClick', roomkey: 'R1' });
    expect(fx.pane.entered).toEqual([]);
    fx.rooms.finish(true);
    await vi.waitFor(() => expect(fx.rooms.isLoaded()).toBe(true));
    // Loading the list leaves the start tab as it was. The change to `_chat` below is therefore
    // the work of the second alarm click.
    expect(fx.frame.state.currentTab).toBe('_social');
    fx.fake.push({ action: 'alarmClick', roomkey: 'R1' });
    // The first `true` is the handler's own finding that R1 is a key of `roomsData`; the second is
    // the constant it passes to `enterRoom`.
    expect(fx.pane.entered).toEqual([['R1', true, true]]);
    expect(fx.frame.state.currentTab).toBe('_chat');
    expect(fx.pane.focusInput).toHaveBeenCalledOnce();
  });

  it('integrated: jjokjiRefresh while the chat tab is shown changes nothing; returnIndex updates the list without counting', async () => {
    fx = setUpList('inter', { store: { 'U1_setup.setup': { menuOrder: 'chat' } } });
    await startUp(fx);
    // Start-up has already made server calls, so the refresh is judged by an unchanged count and
    // not by an empty list.
    const before = fx.calls.length;
    fx.fake.push({ action: 'jjokjiRefresh' });
    expect(fx.calls.length).toBe(before);
    fx.fake.push({ action: 'returnIndex', data: { roomkey: 'R1', pushmsg: '안녕', chatindex: '9' } });
    // The confirmation is turned into an ordinary `myRooms` row: `pushmsg` becomes `msg`, the
    // sender is the user, and badge `N` keeps an own message from being counted as unread.
    expect(fx.rooms.handled.at(-1)).toEqual({ action: 'myRooms', alarmmsg: { badge: 'N', msg: '안녕', roomkey: 'R1', uid: 'U1', username: '이수진' } });
  });

  it('the service-down modal opens on socketDisconnect and "대기" closes it', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    fx.fake.push({ action: 'socketDisconnect' });
    expect(shown('#service_modal')).toBe(true);
    $('#service_modal .btn_wait').click();
    expect(shown('#service_modal')).toBe(false);
    // Opened a second time because the wait button closed it; this also shows that the modal can
    // be used again after being dismissed.
    fx.fake.push({ action: 'socketDisconnect' });
    $('#service_modal .btn_logout').click();
    expect(requestsOf('logout')).toHaveLength(1);
  });

  it('classic: a presence notice for the user sets the seat switch; for someone else it only marks that person', async () => {
    fx = setUpList('classic');
    await startUp(fx);
    // `OFF` among the devices means away, even with `PC` beside it, and away is the switch's `on`
    // state.
    fx.fake.push({ action: 'notice', data: { uid: 'U1', LOGIN_DEVICE: ['PC', 'OFF'] } });
    expect($('.ico_seat').classList.contains('on')).toBe(true);
    // An empty device list for the user would turn the switch to `off`. It stays `on` here, which
    // shows that the uid is compared before the switch is touched.
    fx.fake.push({ action: 'notice', data: { uid: 'U2', LOGIN_DEVICE: [] } });
    expect($('.ico_seat').classList.contains('on')).toBe(true);
    fx.fake.push({ action: 'notice', data: { uid: 'U1', LOGIN_DEVICE: ['PC'] } });
    expect($('.ico_seat').classList.contains('off')).toBe(true);
  });

  it('addressUpdate adds a new colleague once and keeps a device change', async () => {
    fx = setUpList('classic');
    await startUp(fx);
    const user = { UID: 'U3', USER_NAME: '가람', DEPT_CODE: 'D2' };
    fx.fake.push({ action: 'addressUpdate', user });
    // The same record is sent twice on purpose: both the member list and the department list must
    // end up with one entry for U3.
    fx.fake.push({ action: 'addressUpdate', user });
    // The second form of the message: no user record, only a uid and its devices. It must change
    // the existing U2 and add nobody.
    fx.fake.push({ action: 'addressUpdate', user: '', uid: 'U2', loginDevice: ['AND'] });
    const dir = fx.frame.state.directory;
    expect(dir.addressMember.filter((e) => e.UID === 'U3')).toHaveLength(1);
    expect(dir.deptUsers.D2.map((e) => e.UID)).toEqual(['U3']);
    expect(dir.addressMember.find((e) => e.UID === 'U2')?.LOGIN_DEVICE).toEqual(['AND']);
  });

  describe('sendScreenShot takes only a capture picture of the client\'s own setting folder', () => {
    const folder = '/home/nurse/.config/halvora/setting';
    // The refused paths are near misses. The `..` row and the sub-folder row begin with the right
    // folder, the text file sits directly in it, and `setting2` would pass a prefix test that left
    // out the separator.
    it.each([
      ['a capture picture', `${folder}/1700000000000.png`, true],
      ['a file elsewhere', '/home/nurse/Documents/chart.png', false],
      ['a way out of the folder', `${folder}/../download/1.png`, false],
      ['a sub-folder', `${folder}/x/1.png`, false],
      ['another kind of file', `${folder}/1700000000000.txt`, false],
      ['a folder whose name only starts the same', `${folder}2/1.png`, false],
      ['no path', undefined, false],
    ])('%s', async (_name, path, taken) => {
      fx = setUpList('inter');
      await startUp(fx);
      fx.fake.push({ action: 'sendScreenShot', roomkey: 'R1', rMsg: { chattype: '102', msg: path } });
      if (taken) {
        // The upload starts only after the file's status has come back through a callback, so it
        // is waited for. The size comes from that status and is checked only for being a number.
        await vi.waitFor(() => expect(fx.pane.uploadPhoto).toHaveBeenCalledWith(path, expect.any(Number)));
      } else {
        // No status request may go out either: the path is refused before the file system is asked
        // about it.
        expect(requestsOf('statPath')).toHaveLength(0);
        expect(fx.pane.uploadPhoto).not.toHaveBeenCalled();
        expect(console.error).toHaveBeenCalledWith('[sendScreenShot] a path outside the capture folder is refused');
      }
    });
  });
});

describe('header and more tab', () => {
  it.each(['classic', 'inter'] as const)('%s: two clicks on the seat switch send "join" then "leave" and the title returns', async (layout) => {
    fx = setUpList(layout);
    await startUp(fx);
    // The element is kept for both clicks, so the title checks also require that the header
    // updates this switch in place.
    const seat = $('.ico_seat');
    seat.click();
    expect(seat.title).toBe('자리비움 해제');
    expect(document.querySelector('#my_info .condition .left-seat')).not.toBeNull();
    seat.click();
    // The order matters: the first click reports `join` and the second `leave`, so the page has to
    // remember the state between them.
    expect(requestsOf('seatStatus').map((r) => (r.param as { type: string }).type)).toEqual(['join', 'leave']);
    expect(seat.title).toBe('자리비움');
    expect(document.querySelector('#my_info .condition .left-seat')).toBeNull();
    if (layout === 'inter') expect(page.my_login_device).not.toContain('OFF');
  });

  it.each([
    ['classic', '._lock', 'lock'],
    ['classic', '._logout', 'logout'],
    ['classic', '._quit', 'quit'],
    ['inter', '._lock', 'lock'],
    ['inter', '._logout', 'logout'],
    ['inter', '._quit', 'quit'],
  ] as const)('%s: the menu entry %s sends %s (the integrated page reports the open room as left first)', async (layout, selector, fnc) => {
    fx = setUpList(layout);
    await startUp(fx);
    // No room is entered in this test, so the open room and its focus state are set by hand. The
    // classic case has no open room and must report nothing.
    page.my_roomkey = layout === 'inter' ? 'R1' : '';
    page.my_status = 'focus';
    $('#totMenu').click();
    $(selector).click();
    expect(requestsOf(fnc)).toHaveLength(1);
    expect(fx.pane.reports).toEqual(layout === 'inter' ? ['R1:blur'] : []);
  });

  it('integrated: the menu button opens the menu, a second click or a click elsewhere closes it', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    $('#totMenu').click();
    expect(shown('.menu_layer')).toBe(true);
    // Clicked on the body itself, so the event passes neither the button nor the layer and counts
    // as a click elsewhere.
    document.body.click();
    expect(shown('.menu_layer')).toBe(false);
    expect($('#totMenu').classList.contains('active')).toBe(false);
  });

  it.each([
    ['.btn_duty', 'http://127.0.0.1:47200/html/social/cooking.html?type=my_duty'],
    ['#go_home', 'http://127.0.0.1:47200/html/social/cooking.html'],
  ])('%s opens its page in the system browser without the device key', async (selector, url) => {
    fx = setUpList('classic');
    await startUp(fx);
    $(selector).click();
    // The latest request is taken, so an earlier `openFile` would not disturb the check.
    const open = requestsOf('openFile').at(-1) as { param: { path: string; type: string } };
    expect(open.param).toEqual({ type: 'url', path: url });
    // `dk-1` is the device key of the fixture, seen in the board window's address in the next
    // test. A page handed to the system browser must not carry it.
    expect(open.param.path).not.toContain('dk-1');
  });

  it('classic: the bookmark entry opens the web view window on the board page (a window of ours, with the key)', async () => {
    fx = setUpList('classic');
    await startUp(fx);
    $('#go_bookmark').click();
    await vi.waitFor(() => expect(requestsOf('openWin')).toHaveLength(1));
    const param = requestsOf('openWin')[0].param as { key: string; url: string; title: string };
    // Only these three fields are fixed; size and other window options may change without breaking
    // the test.
    expect(param).toMatchObject({ key: 'webView', title: '북마크', url: 'http://127.0.0.1:47200/html/social/time_line_pc.html?devicekey=dk-1&mode=bookmark' });
  });

  it('the password layer opens with empty fields and stays open with the input when the change is refused', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    // Filled before the layer is opened, so the empty field afterwards proves that opening clears
    // it and not merely that it started empty.
    $<HTMLInputElement>('#oldPwd').value = 'left over';
    $('#password_change').click();
    expect($<HTMLInputElement>('#oldPwd').value).toBe('');
    expect(shown('#pwfind') && shown('.dimmed')).toBe(true);
    $<HTMLInputElement>('#my_pwd1').value = 'new-secret-1';
    $('#pwfind .btn_done').click();
    // A refusal must not cost the user the input: the layer stays and the new password is still in
    // its field.
    expect(shown('#pwfind')).toBe(true);
    expect($<HTMLInputElement>('#my_pwd1').value).toBe('new-secret-1');
    // Against the password rule: refused before anything reaches the server.
    expect($('#popCommon .subs').textContent).toMatch(/^비밀번호는 8~15자 이내로/);
    $('#pwfind .btn_close').click();
    // With `||` under a `false` expectation both the layer and the dimming must be gone, just as
    // `&&` above required both to be there.
    expect(shown('#pwfind') || shown('.dimmed')).toBe(false);
  });
});

describe('integrated pane layout', () => {
  const W = 782;
  // Reads the inline style, because happy-dom does no layout and measured sizes would say nothing
  // about the arithmetic.
  const px = (sel: string, prop: 'left' | 'width') => $(sel).style[prop];
  it('the chat pane takes the window beside its column, and the whole window when the column is collapsed', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    // The width is replaced after start-up, so `charAreaW` has to be called to use it.
    // `configurable` lets the property be defined again later.
    Object.defineProperty(window, 'innerWidth', { value: W, configurable: true });
    $('._chat .left-aside').style.width = '250px';
    fx.frame.charAreaW();
    // With a 250 column in a window of 782 the pane starts at 250 and is 532 wide; the condition
    // bar is 20 narrower, 512.
    expect([px('._chat .chat-area', 'left'), px('._chat .chat-area', 'width'), px('._chat .chat-condition', 'width')]).toEqual(['250px', `${W - 250}px`, `${W - 270}px`]);
    $('._chat .btn-collapse').click();
    // A resize while the column is collapsed must keep the full width: left 0 and 782 for the
    // pane, left 10 and 762 for the bar.
    window.dispatchEvent(new Event('resize'));
    expect([px('._chat .chat-area', 'left'), px('._chat .chat-area', 'width'), px('._chat .chat-condition', 'left'), px('._chat .chat-condition', 'width')]).toEqual(['0px', `${W}px`, '10px', `${W - 20}px`]);
    expect($('._chat .btn-collapse').classList.contains('active')).toBe(true);
    $('._chat .btn-collapse').click();
    // Opening the column again brings back 532, so its width of 250 has to survive the collapse.
    expect(px('._chat .chat-area', 'width')).toBe(`${W - 250}px`);
  });

  it('columns stay within 250 and 380, the input area within 120 and 220, the new-message button 28 above it', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    const column = $('._chat .left-aside');
    // 400 is cut to the upper limit and 200 raised to the lower one; the function returns the
    // width it really set.
    expect([setColumnWidth(column, 400, fx.frame), setColumnWidth(column, 200, fx.frame)]).toEqual([COLUMN_MAX, COLUMN_MIN]);
    // 90 becomes 120, 300 becomes 220, and 150 is within the limits. The order counts, because the
    // last height decides the button's place: 150 + 28 = 178.
    expect([setInputHeight(90), setInputHeight(300), setInputHeight(150)]).toEqual([120, 220, 150]);
    expect($('._chat .btn_recent').style.bottom).toBe('178px');
  });

  it('a second setFont replaces the first one\'s rules; a family with quotes stays one font name', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    // Unescaped, this name would end the string, the declaration and the rule, and the rest would
    // hide the whole page.
    fx.frame.setFont(15, 'Evil"; } body { display: none');
    const rules = rulesOf(PANE_FONT_RULES);
    // The quote inside the name comes out with a backslash before it, so the braces and the
    // `display` after it remain text within the font name.
    expect(rules).toContain('font-family: "Evil\\"; } body { display: none";');
    expect(rules).toContain('font-size: 15px');
  });
});

describe('the room list after the link came back', () => {
  it('is read again until it is in, each wait longer; a later reconnect takes over from a running reload', async () => {
    const answers = [false, false, false, true];
    const rooms = { loadAll: vi.fn(async (_o?: { quiet?: boolean }) => answers.shift() ?? true) };
    const f = { rooms } as unknown as Frame;
    const waits: number[] = [];
    // Records the wait asked for but fires at once, so the seven seconds of waiting (1000 + 2000 +
    // 4000) are checked without being spent.
    const timer = (fn: () => void, ms: number) => (waits.push(ms), setTimeout(fn, 0));
    expect(await reloadRooms(f, timer)).toBe(true);
    expect(rooms.loadAll).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    // Told once: the first failure's toast, then quiet tries.
    expect(rooms.loadAll.mock.calls.map((c: unknown[]) => (c[0] as { quiet?: boolean } | undefined)?.quiet)).toEqual([false, true, true, true]);

    // Both runs must get this same object, since a run is replaced by a later one for the same
    // frame only.
    const never = { rooms: { loadAll: vi.fn(async () => false) } } as unknown as Frame;
    const first = reloadRooms(never, (fn) => setTimeout(fn, 5));
    await new Promise((r) => setTimeout(r, 12));
    // Loading succeeds from here on, yet the first run must still answer false: it has been
    // replaced, and the drawing belongs to the second.
    (never.rooms.loadAll as ReturnType<typeof vi.fn>).mockResolvedValue(true);
    expect(await reloadRooms(never, (fn) => setTimeout(fn, 0))).toBe(true);
    expect(await first).toBe(false);
  });
});
