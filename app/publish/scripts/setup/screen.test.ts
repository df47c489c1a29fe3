// @vitest-environment happy-dom
// The settings screen: loading, the switch rules, the guard, storing on the record as the store holds it, failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { createSetupScreen, GUARD_TEXT, NOTE_WINDOW_WARNING, WRITE_FAILED_TEXT, type SetupHost } from './screen';

let fake: FakeBridge;
let store: Record<string, unknown>;
let writable: boolean;
let windows: Set<string>;
const SAVED = { idsv: 'nurse@example.org', pwdsv: 'secret' };

beforeEach(() => {
  resetPage();
  page.my_uid = 'me';
  page.htmlInfo = [{ key: 'jjokjiViewNew', param: { path: 'jjokji/jjokji_view_new.html' } }];
  store = {};
  writable = true;
  windows = new Set();
  fake = createFakeBridge();
  fake.answer('getCookie', (r) => (Object.hasOwn(store, `${r.path}.${r.name}`) ? store[`${r.path}.${r.name}`] : ''));
  fake.answer('setCookie', (r) => {
    if (!writable) return false;
    store[`${r.path}.${r.name}`] = structuredClone(r.sdata);
    return true;
  });
  fake.answer('existWin', (r) => windows.has(String(r.winKey ?? r.key)));
  setBridge(fake);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  makePopComm();
});

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

function open(layout: SetupHost['layout'] = 'window') {
  const host = { layout, applyFont: vi.fn(), menuOrderChanged: vi.fn(), close: vi.fn(), openSocialAlarms: vi.fn(), playSound: vi.fn(() => ({ pause: vi.fn() })) };
  const screen = createSetupScreen(document.getElementById('root')!, host);
  return { screen, host };
}
const sw = (key: string) => document.querySelector<HTMLInputElement>(`input[data-setup="${key}"]`)!;
const list = (key: string) => document.querySelector<HTMLSelectElement>(`select[data-setup="${key}"]`)!;
const record = () => store['me_setup.setup'] as Record<string, unknown> | undefined;
function flip(key: string) {
  sw(key).checked = !sw(key).checked;
  sw(key).dispatchEvent(new Event('change', { bubbles: true }));
}
function choose(key: string, value: string) {
  list(key).value = value;
  list(key).dispatchEvent(new Event('change', { bubbles: true }));
}
const popupText = () => document.querySelector('#popCommon .subs, .pop-comm .subs')?.textContent ?? '';
const requests = (fnc: string) => fake.sent.filter((r) => r.fnc === fnc);
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('loading', () => {
  it('starts a user without a record with every switch off and every list on its first entry; the first change stores only its keys', async () => {
    const { screen } = open();
    await screen.load();
    for (const key of ['autoLaunch', 'lockStart', 'openStart', 'notiMsgMainShow', 'escClose', 'shortCut']) expect(sw(key).checked).toBe(false);
    expect(list('alarmSound').value).toBe('0');
    expect(list('scale').value).toBe('1');
    flip('notiMsgMainShow');
    await screen.idle();
    expect(record()).toEqual({ notiMsgMainShow: 1 });
  });

  it('reads numbers and texts of the same digits alike, and leaves the zoom unselected for 1.75', async () => {
    store['me_setup.setup'] = { escClose: '1', fontSize: 15, menuOrder: 'chat' };
    store['RUV.scale'] = 1.75;
    const { screen } = open();
    await screen.load();
    expect(sw('escClose').checked).toBe(true);
    expect(list('fontSize').value).toBe('15');
    expect(list('menuOrder').value).toBe('chat');
    expect(list('scale').selectedIndex).toBe(-1);
    choose('scale', '1.25');
    expect(requests('setZoomFactor')[0]).toMatchObject({ param: { scale: 1.25 } });
    await screen.idle();
    expect(record()).toEqual({ escClose: '1', fontSize: 15, menuOrder: 'chat' });
  });

  it('shows a stored note mode 1 as 3 in the layer, stores 3 at once and offers only 3 and 4', async () => {
    store['me_setup.setup'] = { jjokjiAlarmSetup: 1, fontSize: 12 };
    const { screen } = open('layer');
    await screen.load();
    expect(list('jjokjiAlarmSetup').value).toBe('3');
    expect(record()?.jjokjiAlarmSetup).toBe(3);
    expect([...list('jjokjiAlarmSetup').options].filter((o) => o.disabled).map((o) => o.value)).toEqual(['1', '2']);
    expect(list('fontSize').value).toBe('13');
  });
});

describe('switch rules', () => {
  it('turns the lock start off and the start at log-on on with the automatic sign-in, in one write and without a log-on request', async () => {
    store['RUV.login_html'] = SAVED;
    store['me_setup.setup'] = { lockStart: 1, autoLaunch: 0 };
    const { screen } = open();
    await screen.load();
    let writes = 0;
    fake.answer('setCookie', (r) => {
      writes++;
      store[`${r.path}.${r.name}`] = r.sdata;
      return true;
    });
    flip('openStart');
    await screen.idle();
    expect([sw('openStart').checked, sw('lockStart').checked, sw('autoLaunch').checked]).toEqual([true, false, true]);
    expect(record()).toEqual({ lockStart: 0, autoLaunch: 1, openStart: 1 });
    expect(writes).toBe(1);
    expect(requests('autoLaunch')).toHaveLength(0);
    // The saved-password warning is marked while an automatic sign-in is on.
    expect(document.querySelector('.row_openStart .pw_warning')?.classList.contains('on')).toBe(true);
  });

  it.each([
    ['no saved sign-in', undefined],
    ['the e-mail saved but not the password', { idsv: 'nurse@example.org', pwdsv: '' }],
  ])('refuses an automatic sign-in with %s: the switch stays off, nothing is stored, the popup breaks its lines', async (_name, saved) => {
    if (saved) store['RUV.login_html'] = saved;
    const { screen } = open();
    await screen.load();
    flip('lockStart');
    await screen.idle();
    expect(sw('lockStart').checked).toBe(false);
    expect(record()).toBeUndefined();
    expect(popupText()).toBe(GUARD_TEXT.replace(/<br>/g, ''));
    expect(document.querySelectorAll('.pop-comm .subs br').length).toBe(4);
  });

  it('sends the start at log-on, the Esc and the shortcut requests after their writes', async () => {
    const { screen } = open();
    await screen.load();
    flip('autoLaunch');
    flip('escClose');
    flip('shortCut');
    await screen.idle();
    expect(requests('autoLaunch')[0]).toMatchObject({ autolaunch: 1 });
    expect(requests('escClose')).toHaveLength(1);
    expect(requests('shortCut')[0]).toMatchObject({ shortcut: 1 });
  });
});

describe('storing', () => {
  it('keeps a key another window wrote meanwhile', async () => {
    store['me_setup.setup'] = { fontSize: 13 };
    const { screen } = open();
    await screen.load();
    (store['me_setup.setup'] as Record<string, unknown>).jjokjiNewOpacity = 0.5;
    choose('alarmMsgSetup', '2');
    await screen.idle();
    expect(record()).toEqual({ fontSize: 13, jjokjiNewOpacity: 0.5, alarmMsgSetup: '2' });
  });

  it('tells the user of a failed write, shows the stored state again and runs no follow-up', async () => {
    store['me_setup.setup'] = { escClose: 1 };
    const { screen } = open();
    await screen.load();
    writable = false;
    flip('escClose');
    await screen.idle();
    expect(sw('escClose').checked).toBe(true);
    expect(popupText()).toBe(WRITE_FAILED_TEXT.replace(/<br>/g, ''));
    expect(requests('escClose')).toHaveLength(0);
  });

  it('stores a font with blanks for its hyphens and applies it with the current size', async () => {
    store['me_font.font'] = ['Noto Sans-KR'];
    store['me_setup.setup'] = { fontSize: '15' };
    const { screen, host } = open();
    await screen.load();
    choose('fontFamily', 'Noto-Sans-KR');
    await screen.idle();
    expect(record()?.fontFamily).toBe('Noto Sans KR');
    expect(host.applyFont).toHaveBeenCalledWith('15', 'Noto Sans KR');
  });

  it('plays the chosen alarm sound once, and nothing for "알림음 없음"', async () => {
    const { screen, host } = open();
    await screen.load();
    choose('alarmSound', '0');
    choose('alarmSound', '5');
    await screen.idle();
    expect(record()?.alarmSound).toBe('5');
    expect(host.playSound.mock.calls).toEqual([['../../sound/5.mp3']]);
  });
});

describe('note mode warning (window)', () => {
  it('asks before closing an open new-note window when notes stop opening it', async () => {
    store['me_setup.setup'] = { jjokjiAlarmSetup: '2' };
    windows.add('jjokjiViewNew');
    const { screen } = open();
    await screen.load();
    list('jjokjiAlarmSetup').dispatchEvent(new Event('focusin', { bubbles: true }));
    choose('jjokjiAlarmSetup', '4');
    await until(() => popupText() === NOTE_WINDOW_WARNING.replace(/<br\/>/g, ''));
    expect(record()?.jjokjiAlarmSetup).toBe('2');
    document.querySelector<HTMLButtonElement>('.pop-comm .btn-confirm')!.click();
    await until(() => requests('closeWin').length === 1);
    expect(record()?.jjokjiAlarmSetup).toBe('4');
    expect(requests('closeWin')[0]).toMatchObject({ param: { key: 'jjokjiViewNew' } });
  });

  it('stores at once from 3 to 4, and when no new-note window is open', async () => {
    store['me_setup.setup'] = { jjokjiAlarmSetup: '1' };
    const { screen } = open();
    await screen.load();
    choose('jjokjiAlarmSetup', '3');
    await screen.idle();
    choose('jjokjiAlarmSetup', '4');
    await screen.idle();
    expect(record()?.jjokjiAlarmSetup).toBe('4');
    expect(popupText()).toBe('');
  });
});
