// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import markup from '../../pages/common/alarm.html?raw';
import { setBridge } from '../bridge';
import { MUTE_ERROR_TEXT } from '../chat/actions';
import { makePopComm } from '../dialogs';
import { fakeStore, loadPageBody, requests, type FakeStore } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { boardAddress, soundSource, startAlarmPopup, type AlarmPopup } from './alarm';

/**
 * Set as the page's server domain before each test, so the avatar and board addresses can be
 * checked in full.
 */
const SERVER = 'http://127.0.0.1:47200';
/**
 * Store name and field joined by a dot, the form the fake store keys its values by. The "U1" part
 * comes from the `gUid` of the delivered alarm, so the two must agree.
 */
const MUTED = 'U1_alarmSetup.alarmsetup';

let fake: FakeBridge;
let store: FakeStore;
let popup: AlarmPopup;
/**
 * One entry per `play()` call, written as source@position: "../../sound/3.mp3@0" means file 3
 * started from its beginning.
 */
let played: string[];

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hides = () => fake.winCalls.filter((c) => c.op === 'hide').length;
const windowMessages = () => requests(fake).filter((r) => r.fnc === 'communityWin').map((r) => r.param as Record<string, unknown>);

function calarm(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { action: 'calarm', gUid: 'U1', ptype: 'chat', title: '김민준', message: 'hello', uid: 'U2', avatar: 'show', winkey: 'R1', snskey: '', snsname: '', cidx: '', replykey: '', ...fields };
}

/**
 * Awaiting `handle` covers its store reads as well, so the sound has been started and the click
 * action set by the time a test goes on. The promise of `play()` is not awaited there.
 */
async function deliver(fields: Record<string, unknown> = {}): Promise<void> {
  await popup.handle(calarm(fields) as never);
}

/**
 * Called by each test rather than in `beforeEach`, so the store can be seeded first. The markup
 * must be loaded already, because the popup looks up its elements and reads the audio element's
 * own source as it starts. An entry in `initial` replaces the default of the same key.
 */
function start(initial: Record<string, unknown> = {}): void {
  store = fakeStore(fake, { 'U1_setup.setup': { alarmSound: '3' }, 'RUV.deviceKey': 'dk-1', ...initial });
  popup = startAlarmPopup(document, { hideAfterMs: 5000 });
}

beforeEach(() => {
  resetPage();
  page.gServerDomain = SERVER;
  fake = createFakeBridge();
  setBridge(fake);
  loadPageBody(markup);
  makePopComm();
  played = [];
  // A `function` and not an arrow, so that `this` is the audio element. It must return a promise,
  // since the popup chains `.catch` on the result.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(`${this.getAttribute('src')}@${this.currentTime}`);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fake timers are switched on by one test only; restoring them here keeps later `waitFor` calls
  // on the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showing an alarm', () => {
  it('shows the texts as text and as they were sent ("1+1=2" keeps its "+"), the avatar, the kind, and plays the chosen sound from its start', async () => {
    start();
    // The server pushes the decoded text: a "+" or "%20" in it is what the sender typed.
    await deliver({ title: '<b>김민준</b>', message: '1+1=2, BP 120%20over %41 <img src=x>' });
    expect(byId('name').textContent).toBe('<b>김민준</b>');
    // No child elements proves the `<b>` was set as text and not parsed into markup.
    expect(byId('name').children).toHaveLength(0);
    expect(byId('message').textContent).toBe('1+1=2, BP 120%20over %41 <img src=x>');
    expect(byId('alarmtype').textContent).toBe('halvora 채팅');
    expect(byId('alarmPush').hidden).toBe(false);
    expect(byId<HTMLImageElement>('alarmAvatar').getAttribute('src')).toBe(`${SERVER}/api/avatar/U2`);
    expect(played).toEqual(['../../sound/3.mp3@0']);
  });

  // A number is turned into a string before the lookup, so 8 and "8" pick the same file. A value
  // outside "1" to "8" gives an empty source and never becomes part of a path.
  it.each([
    ['0', ''],
    ['', ''],
    [8, '../../sound/8.mp3'],
    ['../../x', ''],
  ])('the sound setting %j picks %j', (setting, src) => expect(soundSource(setting)).toBe(src));

  // The setting is read anew for each alarm: "0" clears the sound, 5 selects file 5, and with the
  // record gone the popup keeps file 5. Three alarms therefore leave two plays.
  it('"0" plays nothing; without a stored record the last sound stays', async () => {
    start({ 'U1_setup.setup': { alarmSound: '0' } });
    await deliver();
    expect(played).toEqual([]);
    store.values.set('U1_setup.setup', { alarmSound: 5 });
    await deliver();
    store.values.delete('U1_setup.setup');
    await deliver();
    expect(played).toEqual(['../../sound/5.mp3@0', '../../sound/5.mp3@0']);
  });

  it('lets go of the sound once it has played, or failed to, and plays it again on the next alarm', async () => {
    start();
    const audio = byId<HTMLAudioElement>('alarmAudio');
    await deliver();
    expect(audio.getAttribute('src')).toBe('../../sound/3.mp3');
    // Dispatched by hand, because the mocked `play()` never reaches an end. Only the element's
    // source is dropped; the popup remembers the chosen sound, so the next alarm can set it again.
    audio.dispatchEvent(new Event('ended'));
    expect(audio.hasAttribute('src')).toBe(false);
    await deliver();
    expect(played).toEqual(['../../sound/3.mp3@0', '../../sound/3.mp3@0']);
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotAllowedError'));
    await deliver();
    // The rejection is handled after `handle` has resolved, hence the wait.
    await vi.waitFor(() => expect(audio.hasAttribute('src')).toBe(false));
  });

  it('a hidden sender shows the placeholder picture', async () => {
    start();
    await deliver({ avatar: 'hide', uid: '' });
    expect(byId<HTMLImageElement>('alarmAvatar').getAttribute('src')).toContain('images/temp/');
  });

  // A social alarm shows its name only when both key and name are present; either one empty falls
  // back to the general label. The mute switch shows for chat alone.
  it.each([
    [{ ptype: 'sns', snskey: 'S1', snsname: '병동 공지' }, 'halvora 병동 공지', true],
    [{ ptype: 'sns', snskey: 'S1', snsname: '' }, 'halvora 소셜', true],
    [{ ptype: 'sns', snskey: '', snsname: '병동' }, 'halvora 소셜', true],
    [{ ptype: 'jjokji' }, 'halvora 쪽지', true],
  ])('kind label of %j', async (fields, label, switchHidden) => {
    start();
    await deliver(fields);
    expect(byId('alarmtype').textContent).toBe(label);
    expect(byId('alarmPush').hidden).toBe(switchHidden);
  });
});

describe('names that carry direction marks', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  // An override (U+202E) is closed with U+202C inside the isolate, so it cannot reorder the text
  // around it. A leading U+2069 is dropped, as it would end the isolate early. A name without such
  // marks stays unchanged.
  it.each([
    ['a sender with an override', { title: '\u202E김민준' }, 'name', `${FSI}\u202E김민준\u202C${PDI}`],
    ['a message with an override', { message: '\u202Eexe.txt' }, 'message', `${FSI}\u202Eexe.txt\u202C${PDI}`],
    ['a social whose name closes an isolate it did not open', { ptype: 'sns', snskey: 'S1', snsname: `${PDI}\u202E병동` }, 'alarmtype', `halvora ${FSI}\u202E병동\u202C${PDI}`],
    ['a plain sender', { title: '김민준' }, 'name', '김민준'],
  ])('%s is isolated in the popup', async (_case, fields, id, shown) => {
    start();
    await deliver(fields);
    expect(byId(id).textContent).toBe(shown);
  });
});

describe('the hide timer', () => {
  it('hides 5000 ms after the last alarm; other messages do not restart it', async () => {
    // Only these two are faked, and before the first alarm, which sets the timer. Promises still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await deliver();
    vi.advanceTimersByTime(3000);
    await deliver({ message: 'second' });
    vi.advanceTimersByTime(3000);
    fake.push({ action: 'escClose' });
    await popup.handle({ action: 'escClose' });
    // The second alarm came at 3000 ms and moved the hide from 5000 to 8000. The clock stands at
    // 6000 here, so 1999 more gives 7999, one short of it.
    vi.advanceTimersByTime(1999);
    expect(hides()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(hides()).toBe(1);
    expect(byId('message').textContent).toBe('second');
  });
});

describe('a click on the alarm', () => {
  it('opens the room in the main window and hides', async () => {
    start();
    await deliver();
    byId('alarm-contents').click();
    expect(windowMessages()).toEqual([{ key: 'list', action: 'alarmClick', roomkey: 'R1' }]);
    expect(hides()).toBe(1);
  });

  it('opens the board at the post, asking for the device key only then', async () => {
    start();
    await deliver({ ptype: 'sns', snskey: 'S1', snsname: 'g', cidx: '77' });
    // Counts afresh at each call, so the same check works before and after the click.
    const asked = () => fake.sent.filter((r) => r.fnc === 'getCookie' && r.name === 'deviceKey').length;
    expect(asked()).toBe(0);
    byId('alarm-contents').click();
    // The social click reads the device key before it sends anything, unlike the chat click, whose
    // message is there at once.
    await vi.waitFor(() => expect(windowMessages()).toHaveLength(1));
    expect(asked()).toBe(1);
    expect(windowMessages()[0]).toEqual({ key: 'list', action: 'snsAlarmClick', snskey: 'S1', url: boardAddress(SERVER, 'S1', '77', 'dk-1') });
    expect(boardAddress(SERVER, 'S&1', '7', 'k')).toBe(`${SERVER}/html/social/time_line_pc.html?snskey=S%261&contskey=7&devicekey=k`);
  });

  it('a note alarm tells the main window in the integrated layout, the process in the classic one', async () => {
    start({ 'RUV.interChatMode': 1 });
    await deliver({ ptype: 'jjokji', winkey: 'N1' });
    byId('alarm-contents').click();
    expect(windowMessages()).toEqual([{ key: 'list', action: 'alarmClick', jjokjiKey: 'N1' }]);

    // The layout is read when an alarm arrives, not when it is clicked, so the change must come
    // before the second delivery.
    store.values.set('RUV.interChatMode', 0);
    await deliver({ ptype: 'jjokji', winkey: 'N2' });
    byId('alarm-contents').click();
    expect(requests(fake).filter((r) => r.fnc === 'jjokjiAlarmClick').map((r) => r.param)).toEqual([{ jjokjiKey: 'N2' }]);
    expect(hides()).toBe(2);
  });

  // The first alarm arms a click for room R1. The incomplete one clears it and sets none, so a
  // click must neither open R1 nor hide the popup.
  it.each([
    ['a chat alarm without its room', { winkey: '' }],
    ['a social alarm without its post', { ptype: 'sns', snskey: 'S1', cidx: '' }],
    ['a note alarm without its note', { ptype: 'jjokji', winkey: '' }],
  ])('%s arms nothing, and a new alarm drops the last one\'s action', async (_name, fields) => {
    start();
    await deliver();
    await deliver(fields);
    byId('alarm-contents').click();
    await Promise.resolve();
    expect(windowMessages()).toEqual([]);
    expect(hides()).toBe(0);
  });
});

describe('the mute switch', () => {
  it('muting stores the room first, then tells the list and the room, and hides; unmuting stays shown', async () => {
    start({ [MUTED]: ['R0'] });
    await deliver();
    byId('alarmPush').click();
    // The message to the room is the last step of a mute, after the switch and the hide, so
    // waiting for two messages means the whole run is done.
    await vi.waitFor(() => expect(windowMessages()).toHaveLength(2));
    expect(store.values.get(MUTED)).toEqual(['R0', 'R1']);
    const writeAt = fake.sent.findIndex((r) => r.fnc === 'setCookie');
    expect(fake.sent.findIndex((r) => r.fnc === 'communityWin')).toBeGreaterThan(writeAt);
    expect(windowMessages()).toEqual([
      { key: 'list', action: 'alarmIconSet', roomkey: 'R1' },
      { key: 'chat_R1', action: 'alarmSet', roomkey: 'R1', actionControl: 'push' },
    ]);
    expect(byId('alarmPush').classList.contains('off')).toBe(true);
    expect(hides()).toBe(1);
    // The switch stops its click from bubbling; otherwise the same click could also open the room.
    expect(windowMessages().some((m) => m.action === 'alarmClick')).toBe(false);

    byId('alarmPush').click();
    await vi.waitFor(() => expect(windowMessages()).toHaveLength(4));
    // Unmuting removes only this room's key; R0, muted beforehand, stays in the list.
    expect(store.values.get(MUTED)).toEqual(['R0']);
    expect(windowMessages()[3]).toEqual({ key: 'chat_R1', action: 'alarmSet', roomkey: 'R1', actionControl: 'pop' });
    expect(byId('alarmPush').classList.contains('on')).toBe(true);
    expect(hides()).toBe(1);
  });

  it('a mute that could not be stored puts the switch back, tells the user and tells no window', async () => {
    start();
    await deliver();
    store.failOnce(MUTED);
    byId('alarmPush').click();
    // The text holds a `<br>`, which does not appear in `textContent`, so only the part before it
    // is compared.
    await vi.waitFor(() => expect(document.querySelector('.toastr')?.textContent).toContain(MUTE_ERROR_TEXT.split('<br>')[0]));
    expect(byId('alarmPush').classList.contains('on')).toBe(true);
    expect(windowMessages()).toEqual([]);
    // The popup stays up after the failure, so the user can try the switch again until the hide
    // timer runs out.
    expect(hides()).toBe(0);
  });
});
