// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, defaultServer, fakeRooms, setUpList, shown, startUp, tabLabels, type ListFixture } from './frame-fixture';
import { LAYOUTS, TAB_ENTRIES, type MenuOrder } from './layout';
import { page } from '../page';
import { requests } from '../member/page-fixture';
import { rulesOf } from '../rulesheet';
import { PANE_FONT_RULES } from './panes';

let fx: ListFixture;
afterEach(() => {
  fx?.stop();
  vi.restoreAllMocks();
});

const setup = (order?: MenuOrder, extra: Record<string, unknown> = {}) => ({ 'U1_setup.setup': { ...(order ? { menuOrder: order } : {}), ...extra } });

describe('the tab bar in the menu order, both layouts', () => {
  const rows: [('classic' | 'inter'), MenuOrder | undefined, string[], string][] = [
    ['classic', undefined, ['소셜', '조직도', '채팅', '더보기'], 'layout_full'],
    ['classic', 'address', ['조직도', '채팅', '소셜', '더보기'], 'layout_search'],
    ['classic', 'chat', ['채팅', '소셜', '조직도', '더보기'], 'layout_search'],
    ['inter', 'social', ['소셜', '조직도', '채팅', '더보기'], 'layout_full'],
    ['inter', 'address', ['조직도', '채팅', '소셜', '더보기'], 'layout_search'],
    ['inter', 'chat', ['채팅', '소셜', '조직도', '더보기'], 'layout_full'],
  ];
  it.each(rows)('%s, menu order %s', async (layout, order, labels, rootClass) => {
    fx = setUpList(layout, { store: setup(order) });
    await startUp(fx);
    const first = TAB_ENTRIES[order ?? 'social'].id;
    expect(tabLabels()).toEqual(labels);
    expect($('#tabMenu li.on button').id).toBe(first);
    expect(fx.frame.state.currentTab).toBe(first);
    expect(fx.frame.root.classList.contains(rootClass)).toBe(true);
    // The integrated page shows the first tab's section at once; the classic page waits for its data.
    if (layout === 'inter') expect(shown(`section.${first}`)).toBe(true);
  });

  it('keeps the chat and social badges when the bar is rebuilt', async () => {
    fx = setUpList('classic');
    await startUp(fx);
    $('#tabMenu ._ch').insertAdjacentHTML('beforeend', '<span class="num_alim">+999</span>');
    $('#tabMenu ._so').insertAdjacentHTML('beforeend', '<span class="num_alim">3</span>');
    fx.frame.setMenuHtml('chat');
    expect($('#tabMenu ._ch .num_alim').textContent).toBe('+999');
    expect($('#tabMenu ._so .num_alim').textContent).toBe('3');
    expect(tabLabels()[0]).toBe('채팅');
  });

  it('a new order while the more tab is shown keeps the more tab (integrated)', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    fx.frame.getTabData('_setup');
    fx.frame.setMenuHtml('address');
    expect(tabLabels()).toEqual(['조직도', '채팅', '소셜', '더보기']);
    expect($('#tabMenu li.on').className).toContain('_se');
    expect(shown('section._setup')).toBe(true);
  });
});

describe('layout differences of the frame', () => {
  const rows = [
    { name: 'chat tab layout class', classic: 'layout_search', inter: 'layout_full', read: (l: 'classic' | 'inter') => LAYOUTS[l].tabClass._chat },
    { name: 'notes button layout class', classic: 'layout_search', inter: 'layout_full', read: () => $('#_jjokji').className.match(/layout_\w+/)?.[0] },
    { name: 'loading overlay', classic: 'loadRoom', inter: 'load_room', read: () => ($('.loadRoom') ? 'loadRoom' : 'load_room') },
    { name: 'password layer dimmer', classic: 'dimmed2', inter: 'dimmed', read: () => { $('#password_change').click(); return shown('.dimmed2') ? 'dimmed2' : shown('.dimmed') ? 'dimmed' : 'none'; } },
    { name: 'terms entry', classic: 'window', inter: 'layer', read: async () => { $('#terms').click(); await new Promise((r) => setTimeout(r, 0)); return shown('#using_view') ? 'layer' : 'window'; } },
    { name: 'service modal buttons', classic: '로그아웃,대기', inter: '대기,로그아웃', read: () => [...document.querySelectorAll('#service_modal button')].map((b) => b.textContent).join(',') },
  ];
  for (const layout of ['classic', 'inter'] as const) {
    it.each(rows)(`${layout}: $name`, async (row) => {
      fx = setUpList(layout);
      await startUp(fx);
      expect(await row.read(layout)).toBe(row[layout]);
    });
  }
});

describe('start-up', () => {
  it('classic: avatarUpdate at load; after the rooms loaded, storeCheck with the room map and the queued rooms', async () => {
    fx = setUpList('classic');
    expect(fx.sent()).toContain('avatarUpdate');
    expect(shown('.loadRoom')).toBe(true);
    await startUp(fx);
    expect(fx.sent()).not.toContain('storeCheck');
    fx.rooms.finish(true);
    await vi.waitFor(() => expect(fx.sent()).toContain('storeCheck'));
    const check = fx.fake.sent.find((r) => r.fnc === 'storeCheck') as { param: { data: unknown } };
    expect(check.param.data).toEqual(fx.rooms.roomsData);
    expect(fx.rooms.openClickRooms).toHaveBeenCalledOnce();
    expect(fx.sent()).toContain('addressMember');
  });

  it.each(['classic', 'inter'] as const)('%s: a room load that failed sends no storeCheck and keeps the room data', async (layout) => {
    fx = setUpList(layout);
    await startUp(fx);
    fx.rooms.finish(false);
    await vi.waitFor(() => expect(fx.frame.state.isLoadedList).toBe(true));
    expect(fx.sent()).not.toContain('storeCheck');
    expect(fx.rooms.openClickRooms).not.toHaveBeenCalled();
  });

  it('classic, order "address": the overlay hides only when the directory has loaded, not with the social cards', async () => {
    let releaseDirectory: (() => void) | undefined;
    const gate = new Promise<void>((r) => (releaseDirectory = r));
    fx = setUpList('classic', {
      store: setup('address'),
      server: (call) => {
        if (call.path === '/api/depts/empsall/') return undefined;
        if (call.path === '/api/userinfo/') return { body: { UID: 'U1', USER_NAME: '이수진', error: 'N' } };
        return { body: [] };
      },
    });
    vi.mocked(fetch).mockImplementation(async (input) => {
      const path = new URL(String(input)).pathname;
      if (path === '/api/depts/empsall/') {
        await gate;
        return new Response(JSON.stringify([{ UID: 'U1', USER_NAME: '이수진' }]));
      }
      if (path === '/api/userinfo/') return new Response(JSON.stringify({ UID: 'U1', USER_NAME: '이수진', error: 'N' }));
      return new Response('[]');
    });
    fx.fake.push({ action: 'setAvatarUpdate' });
    await vi.waitFor(() => expect(vi.mocked(fetch).mock.calls.some(([input]) => String(input).includes('/api/sns/alllist/'))).toBe(true));
    await new Promise((r) => setTimeout(r, 10));
    expect(shown('.loadRoom')).toBe(true);
    releaseDirectory?.();
    await vi.waitFor(() => expect(shown('.loadRoom')).toBe(false));
    expect(shown('section._address')).toBe(true);
  });

  it.each([
    ['2 unread notes, mode 1: the new-note window opens', 1, 2, true, true],
    ['2 unread notes, mode 3: no window, but the "new" mark', 3, 2, false, true],
    ['no unread notes: no window, no mark', 1, 0, false, false],
  ])('classic: %s', async (_name, mode, count, opens, mark) => {
    fx = setUpList('classic', {
      store: setup(undefined, { jjokjiAlarmSetup: mode }),
      server: (call) => (call.path === '/api/jjokji/unreadCnt/' ? { body: { result: 'success', unreadCnt: count } } : defaultServer(call)),
    });
    await startUp(fx);
    await vi.waitFor(() => expect(fx.calls.some((c) => c.path === '/api/jjokji/unreadCnt/')).toBe(true));
    await vi.waitFor(() => expect($('#_jjokji').classList.contains('new')).toBe(mark));
    expect(fx.sent().includes('jjokjiViewNewShow')).toBe(opens);
  });

  it('a failed note count clears the "new" mark and opens no window', async () => {
    fx = setUpList('classic', { server: (call) => (call.path === '/api/jjokji/unreadCnt/' ? undefined : defaultServer(call)) });
    $('#_jjokji').classList.add('new');
    await startUp(fx);
    await vi.waitFor(() => expect($('#_jjokji').classList.contains('new')).toBe(false));
    expect(fx.sent()).not.toContain('jjokjiViewNewShow');
  });

  describe('the first-run stamp', () => {
    const rows: [string, Record<string, unknown>, Record<string, number>, boolean][] = [
      ['first start ever: one entry and an empty note-file list', {}, { '1.1.12': 1_700_000_000_000 }, true],
      ['a second start under the same version changes nothing', { 'U1_update.update': { '1.1.12': 5 } }, { '1.1.12': 5 }, false],
      ['a new version adds an entry and keeps the note files', { 'U1_update.update': { '1.1.11': 5 }, 'U1_jjokjiFile.file': ['a'] }, { '1.1.11': 5, '1.1.12': 1_700_000_000_000 }, false],
    ];
    it.each(rows)('%s', async (_name, stored, expected, firstEver) => {
      fx = setUpList('classic', { store: stored });
      await startUp(fx);
      await vi.waitFor(() => expect(fx.store.values.get('U1_update.update')).toEqual(expected));
      expect(fx.store.writes.some((w) => w.key === 'U1_jjokjiFile.file')).toBe(firstEver);
      if (!firstEver && 'U1_update.update' in stored && Object.keys(expected).length === 1) {
        expect(fx.store.writes.some((w) => w.key === 'U1_update.update')).toBe(false);
      }
    });
  });

  it.each([
    ['no stored size: 13 and Malgun Gothic', {}, '13px', 'Malgun Gothic'],
    ['a stored 12 is applied as 13', { fontSize: 12 }, '13px', 'Malgun Gothic'],
    ['14 and a stored family stay', { fontSize: 14, fontFamily: '나눔고딕' }, '14px', '나눔고딕'],
  ])('integrated fonts: %s', async (_name, stored, size, family) => {
    fx = setUpList('inter', { store: { 'U1_setup.setup': stored } });
    await startUp(fx);
    const rules = rulesOf(PANE_FONT_RULES);
    expect(rules).toContain(`font-size: ${size}`);
    expect(rules).toContain(`"${family}"`);
  });

  it('integrated: the overlay hides when the directory has loaded; the muted list and note files are read', async () => {
    fx = setUpList('inter', { store: { ...setup('chat'), 'U1_alarmSetup.alarmsetup': ['R9'], 'U1_update.update': { '1.1.12': 1 }, 'U1_jjokjiFile.file': [{ filekey: 'f' }] } });
    expect(shown('.load_room')).toBe(true);
    await startUp(fx);
    await vi.waitFor(() => expect(shown('.load_room')).toBe(false));
    expect(shown('section._chat')).toBe(true);
    expect(fx.frame.state.alarmSetup).toEqual(['R9']);
    await vi.waitFor(() => expect(fx.frame.state.notes.jjFiles).toEqual([{ filekey: 'f' }]));
    expect(fx.sent()).not.toContain('jjokjiViewNewShow');
  });
});

describe('integrated tab switch', () => {
  it('leaving the chat tab with a room open reports blur; coming back shows the new-message button once', async () => {
    fx = setUpList('inter', { store: setup('chat') });
    await startUp(fx);
    page.my_roomkey = 'R1';
    page.my_uid = 'U1';
    page.my_status = 'focus';
    fx.frame.getTabData('_social');
    expect(fx.pane.reports).toEqual(['R1:blur']);
    fx.frame.state.recentView = true;
    fx.frame.getTabData('_chat');
    expect(fx.pane.showRecent).toHaveBeenCalledOnce();
    expect(fx.frame.state.recentView).toBe(false);
  });

  it('the notes tab marks the notes icon and opens a collapsed notes column', async () => {
    fx = setUpList('inter');
    await startUp(fx);
    $('._jjokji .left-aside').style.left = '-250px';
    $('#_jjokji').click();
    expect($('#_jjokji .ico_jjokji').classList.contains('on')).toBe(true);
    expect($('._jjokji .left-aside').style.left).toBe('0px');
    expect(fx.frame.state.currentTab).toBe('_jjokji');
  });
});

it('the rooms given to the frame are the rooms it loads (fixture check of the slot)', () => {
  const rooms = fakeRooms({});
  fx = setUpList('classic', { rooms });
  expect(fx.frame.rooms).toBe(rooms);
});

describe('the chat tab\'s search field and new-chat button', () => {
  const field = () => $<HTMLInputElement>('section._chat input.room_search');
  const group = () => field().parentElement!;
  const typeIn = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('classic: a clear button on focus; leaving with text marks the group fake_cancel and keeps the button; clearing empties it', async () => {
    fx = setUpList('classic', { realRooms: true });
    await startUp(fx);
    field().dispatchEvent(new FocusEvent('focus'));
    const clear = group().querySelector<HTMLButtonElement>('.btn_clear');
    expect(clear).not.toBeNull();
    typeIn('없는 방');
    field().dispatchEvent(new FocusEvent('blur'));
    expect(group().classList.contains('fake_cancel')).toBe(true);
    expect(group().querySelector('.btn_clear')).toBe(clear);
    // Focus drops the mark; leaving an empty field sets none.
    field().dispatchEvent(new FocusEvent('focus'));
    expect(group().classList.contains('fake_cancel')).toBe(false);
    expect(group().querySelectorAll('.btn_clear')).toHaveLength(1);
    field().dispatchEvent(new FocusEvent('blur'));
    expect(group().classList.contains('fake_cancel')).toBe(true);
    clear!.click();
    expect(field().value).toBe('');
    expect(group().querySelector('.btn_clear')).toBeNull();
    expect(group().classList.contains('fake_cancel')).toBe(false);
    field().dispatchEvent(new FocusEvent('blur'));
    expect(group().classList.contains('fake_cancel')).toBe(false);
  });

  it.each([
    ['classic', '채팅방 생성'],
    ['inter', '새 채팅'],
  ] as const)('%s: the list\'s own button "%s" starts a new chat as the header menu does', async (layout, label) => {
    fx = setUpList(layout, { realRooms: true });
    page.htmlInfo = [...page.htmlInfo, { key: 'tree', param: { path: 'popup/chat_tree.html', title: '조직도', width: 611, height: 618 } }];
    await startUp(fx);
    const button = $<HTMLButtonElement>('section._chat .room_search_box .btn_new_room');
    expect(button.textContent).toBe(label);
    button.click();
    if (layout === 'classic') {
      await vi.waitFor(() => expect(fx.sent()).toContain('openWin'));
      const open = requests(fx.fake).find((r) => r.fnc === 'openWin') as { param: { key: string; path: string } };
      expect(open.param.key).toBe('tree');
      expect(open.param.path).toContain('mode=I');
    } else {
      await vi.waitFor(() => expect(shown('.pop_tree')).toBe(true));
    }
  });
});
