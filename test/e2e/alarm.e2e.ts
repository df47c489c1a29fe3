/*
 * Runs two real clients against one local server and checks what a message from one does on the
 * other's desktop: the popup, its sound, the main window's place and the urgency hint. The nurse's
 * side writes through her page's socket or her chat window; the doctor's side is observed through
 * window facts, page evaluation and X properties. Both sign in once, and the tests then run in
 * order on the same room. A test that changes a preference or mutes the room sets it back for the
 * next one, and the lock test stands last because nothing unlocks the client again.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isShown,
  keepFailureShots,
  pageRequest,
  setPreference,
  signIn,
  startClient,
  startTestServer,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';
import { openRoom } from './conversation.js';
import { processTree } from './system.js';

const run = promisify(execFile);

// doctor01 (김민준) looks elsewhere; nurse01 (이수진) writes to him in their one-to-one room from her own client.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
/**
 * "A message has arrived.": the text expected in place of the real one when details are hidden or
 * the client is locked.
 */
const HIDDEN_TEXT = '메세지가 도착하였습니다.';

/**
 * Facts about the alarm window joined with the texts in its page. The window goes on existing
 * while hidden, so `message` can still hold an earlier alarm; the text means something only
 * together with `visible`.
 */
interface Popup {
  visible: boolean;
  name: string;
  message: string;
  kind: string;
  bounds: { x: number; y: number; width: number; height: number } | null;
}

describe('desktop alarms', () => {
  let server: TestServer;
  let nurse: Client;
  let doctor: Client;
  let current: Client | undefined;
  let room = '';
  let nurseUid = '';
  let doctorUid = '';

  const uidOf = async (c: Client) => String(await pageRequest(c, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true));

  /** nurse01 writes, as her chat window does, on her client's one link. */
  async function send(msg: string): Promise<void> {
    const record = { uid: nurseUid, roomkey: room, chattype: '101', msg, tmpIndex: randomUUID() };
    // The comma expression makes the evaluation answer a plain `true` instead of whatever `emit`
    // returns.
    await nurse.eval('list', `(halvora.socket.emit('send_msg', ${JSON.stringify(record)}), true)`);
  }

  // Undefined when there is no alarm window at all, which callers must tell apart from a hidden
  // one. Window facts and texts come from two separate calls, so a single reading may straddle a
  // change; popupWith polls for that reason.
  async function popup(): Promise<Popup | undefined> {
    const w = await doctor.window('alarm');
    if (!w) return undefined;
    const texts = await doctor.eval<Omit<Popup, 'visible' | 'bounds'>>(
      'alarm',
      `({ name: document.getElementById('name').textContent, message: document.getElementById('message').textContent,
          kind: document.getElementById('alarmtype').textContent })`,
    );
    return { visible: w.visible, bounds: w.bounds, ...texts };
  }

  // Asks for both visibility and the exact text, because a popup still up from an earlier message
  // would otherwise pass. Resolves with the reading that matched, so name and kind can be checked
  // against the same moment.
  const popupWith = (message: string) =>
    waitFor(`the popup showing "${message}"`, async () => {
      const p = await popup();
      return p?.visible && p.message === message ? p : undefined;
    });

  /** Whether the X window carries the ICCCM urgency hint (flags bit 8 of WM_HINTS). */
  async function urgent(key: string): Promise<boolean> {
    const xid = (await doctor.window(key))?.xid;
    if (!xid) return false;
    // The format prints the property's first field, the flags, as a decimal number. Flags of 259
    // (256 + 2 + 1) contain bit 8, whose value is 256, and count as urgent; flags of 3 do not. A
    // missing property reads as 0.
    const { stdout } = await run('xprop', ['-id', String(xid), '-notype', '-f', 'WM_HINTS', '32c', ' $0\n', 'WM_HINTS']);
    const flags = Number(/WM_HINTS\s+(\d+)/.exec(stdout)?.[1] ?? 0);
    return (flags & (1 << 8)) !== 0;
  }

  // Closing the main window only hides it. The strict comparison with false needs the window to be
  // there still: a vanished one gives undefined and the wait times out.
  async function hideMain(): Promise<void> {
    await doctor.control('closeWindow', { key: 'list' });
    await waitFor('the main window hidden', async () => (await doctor.window('list'))?.visible === false);
  }

  beforeAll(async () => {
    server = await startTestServer();
    doctor = current = await startClient({ server });
    await signIn(doctor, DOCTOR);
    nurse = await startClient({ server });
    await signIn(nurse, NURSE);
    [nurseUid, doctorUid] = await Promise.all([uidOf(nurse), uidOf(doctor)]);
    for (const c of [nurse, doctor]) {
      await waitFor('the tab bar', () => isShown(c, 'list', '#_chat'));
      // A click goes to whatever lies at the element's centre, and pointAt looks only for other
      // windows above it, not for a toast inside the page.
      await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
      await c.click('list', '#_chat');
    }
    // Takes the row whose trimmed title is exactly the doctor's name, so a room that merely
    // contains the name is passed over. Until the list has drawn that row the expression gives an
    // empty string, which waitFor treats as not yet.
    room = await waitFor('the one-to-one room with 김민준', () =>
      nurse.eval<string>(
        'list',
        `[...document.querySelectorAll('li[data-roomkey]')].find((li) => (li.querySelector('.chat_tit, .room_tit')?.textContent ?? '').trim() === '김민준')?.dataset.roomkey ?? ''`,
      ),
    );
    // The value comes back as the file name the first test expects, `/sound/3.mp3`.
    await setPreference(doctor, 'alarmSound', '3');
    // The window has to exist before the first message, since the listener that records sounds is
    // put into its page next.
    await waitFor('the alarm popup made hidden in advance', async () => (await doctor.window('alarm'))?.visible === false, 15000);
    // Each sound the popup starts, as it starts: the element lets go of it again once it has played.
    await doctor.eval('alarm', `(() => { window.__sounds = []; document.getElementById('alarmAudio').addEventListener('playing', (e) => window.__sounds.push(e.target.currentSrc)); return true; })()`);
  });
  // Passed as a function because no client exists yet when the hook is registered.
  keepFailureShots('alarm', () => current);
  // The optional calls cover a beforeAll that failed before every client or the server was
  // started.
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('shows name and text at the bottom right, plays the chosen sound and hides after five seconds; the main window comes forward without the focus', async () => {
    await hideMain();
    await send('Room 308: BP 90/60, please check');
    const shown = await popupWith('Room 308: BP 90/60, please check');
    // Taken when the poll first saw the popup, a little after it really appeared. That is why the
    // check at the end asks for more than 4000 ms and not the full five seconds.
    const seenAt = Date.now();
    expect(shown.name).toBe('이수진');
    expect(shown.kind).toBe('halvora 채팅');
    const area = await doctor.eval<{ right: number; bottom: number }>(
      'alarm',
      '({ right: screen.availLeft + screen.availWidth, bottom: screen.availTop + screen.availHeight })',
    );
    // The popup measures 253 by 96 and sits flush in the corner of the available screen area. With
    // an area ending at 1920 by 1080, its top left corner would be at 1667, 984.
    const corner = { x: area.right - 253, y: area.bottom - 96, width: 253, height: 96 };
    // The window manager may show it for a moment where it would put it, before the place asked for.
    await waitFor('the popup at the bottom right', async () => JSON.stringify((await doctor.window('alarm'))?.bounds) === JSON.stringify(corner));
    expect((await doctor.window('alarm'))?.focused).toBe(false);
    // The page started the chosen sound by itself, with no click before it.
    const sounds = await waitFor('the sound playing', async () => {
      const s = await doctor.eval<string[]>('alarm', 'window.__sounds');
      return s.length > 0 ? s : undefined;
    });
    // A list of exactly one entry: the chosen sound, started once.
    expect(sounds).toEqual([expect.stringMatching(/\/sound\/3\.mp3$/)]);
    // Played, the element holds no sound, and the browser plays it without an audio process of its own.
    await waitFor('the sound let go of', () => doctor.eval<boolean>('alarm', `!document.getElementById('alarmAudio').hasAttribute('src')`));
    // A process can end between the listing and the read of its command line; it then counts as an
    // empty string instead of failing the test.
    const kinds = processTree(doctor.child.pid!).map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    expect(kinds.filter((cmd) => cmd.includes('--utility-sub-type=audio'))).toEqual([]);
    const main = await waitFor('the main window in front', async () => {
      const w = await doctor.window('list');
      return w?.visible ? w : undefined;
    });
    expect(main.focused).toBe(false);
    // In front of the colleague's main window, which sits at the same place.
    const nurseMain = (await nurse.window('list'))?.xid;
    // The window manager lists its windows in this property from bottom to top, so the later
    // position is the one in front.
    await waitFor('the main window above the other client\'s', async () => {
      const { stdout } = await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
      // The ids follow the '#' as hexadecimal numbers separated by commas. `Number` understands
      // the 0x prefix, which makes them comparable with the numeric `xid`.
      const order = (stdout.split('#')[1] ?? '').split(',').map((x) => Number(x.trim()));
      // If the doctor's window is not in the list its position is -1, which is never greater than
      // the other, so the wait goes on.
      return order.indexOf(main.xid ?? -1) > order.indexOf(nurseMain ?? -1);
    });
    await doctor.screenshot('alarm-popup-shown');

    await waitFor('the popup hidden', async () => (await popup())?.visible === false, 9000);
    expect(Date.now() - seenAt).toBeGreaterThan(4000);
    await doctor.screenshot('alarm-popup-hidden');
  });

  it('a click on the popup opens the room', async () => {
    await hideMain();
    await send('Can you see bed 4?');
    await popupWith('Can you see bed 4?');
    // The next alarm rings again.
    await waitFor('the second sound playing', async () => (await doctor.eval<string[]>('alarm', 'window.__sounds')).length === 2);
    // The recorder in the popup's page keeps its list between alarms, hence the count of two
    // above. It has to be read before this click takes the popup away.
    await doctor.click('alarm', '#alarm-contents');
    await doctor.waitForPage(`chat_${room}`, 'chat/chat.html', 20000);
    await waitFor('the popup hidden after the click', async () => (await popup())?.visible === false);
    await doctor.screenshot('alarm-click-opened-room');
    // The main window came forward without the focus, so its task-bar button flashes a second later.
    await waitFor('the main window flashing', () => urgent('list'));
    // The tests share this client and this room, so the window opened by the click is closed
    // before the next message is written.
    await doctor.control('closeWindow', { key: `chat_${room}` });
    await waitFor('the room window closed', async () => !(await doctor.window(`chat_${room}`)));
  });

  it('a "+" typed in the chat window shows as typed in the popup and in the room list', async () => {
    await hideMain();
    // nurse01 types it in her own chat window of the room, which sends it encoded.
    const win = await openRoom(nurse, room, 560);
    // Typed with real keys instead of going through `send`, which emits the text unencoded and
    // would skip the chat window's own encoding.
    await nurse.click(win, '.input_msg');
    await nurse.typeText('1+1=2, BP 120/80');
    await nurse.key('Return');
    // Form-style decoding turns "+" into a space; the exact match would then fail on "1 1=2".
    const p = await popupWith('1+1=2, BP 120/80');
    expect(p.name).toBe('이수진');
    await waitFor('the room row with the "+"', () =>
      doctor.eval<boolean>('list', `document.querySelector('li[data-roomkey="${room}"] .chat_msg')?.textContent === '1+1=2, BP 120/80'`),
    );
    await doctor.screenshot('alarm-popup-plus');
    await nurse.control('closeWindow', { key: win });
    await waitFor('the nurse\'s room window closed', async () => !(await nurse.window(win)));
    // The muted-room test that follows asserts that no popup is visible, so this one must be gone
    // first.
    await waitFor('the popup hidden', async () => (await popup())?.visible === false, 9000);
  });

  it('a muted room shows nothing', async () => {
    const path = `${doctorUid}_alarmSetup`;
    // The stored value is the whole list of muted rooms, so writing it replaces the list; the
    // cleanup below writes an empty one.
    expect(await pageRequest(doctor, 'list', { fnc: 'setCookie', path, name: 'alarmsetup', sdata: [room] }, true)).toBe(true);
    try {
      await hideMain();
      // Short enough for the row's preview to show it whole.
      await send('lab ok 1');
      // Proves that the message has reached the doctor's client. Without this wait, the missing
      // popup could simply mean that nothing had arrived yet.
      await waitFor('the room row with the new message', () =>
        doctor.eval<boolean>('list', `(document.querySelector('li[data-roomkey="${room}"]')?.textContent ?? '').includes('lab ok 1')`),
      );
      const p = await popup();
      expect(p?.visible ?? false).toBe(false);
      // The page keeps its last text while hidden, so this also catches a popup that was filled
      // but is not on the screen.
      expect(p?.message).not.toBe('lab ok 1');
    } finally {
      // Restored even when an assertion fails, because the later tests wait for popups from this
      // same room.
      expect(await pageRequest(doctor, 'list', { fnc: 'setCookie', path, name: 'alarmsetup', sdata: [] }, true)).toBe(true);
    }
  });

  it('when the main window is not to come forward, its task-bar button flashes (the urgency hint)', async () => {
    // The main window shown again, and the colleague's window taking the focus from it.
    await doctor.control('tray', { label: '할보라' });
    await waitFor('the main window shown', async () => (await doctor.window('list'))?.visible);
    await doctor.control('focusWindow', { key: 'list' });
    await waitFor('the main window focused', async () => (await doctor.window('list'))?.focused);
    // An urgency hint asks for attention to a window without the focus, so the focus is first
    // given to the doctor's window and then moved to the nurse's.
    await nurse.control('focusWindow', { key: 'list' });
    await waitFor('the main window without the focus', async () => (await doctor.window('list'))?.focused === false);
    // The click test left the main window flashing. A hint still set from then would satisfy the
    // wait below without any new alarm.
    await waitFor('no urgency hint left', async () => !(await urgent('list')));
    await setPreference(doctor, 'notiMsgMainShow', 0);
    try {
      await send('ward round moved to 3 pm');
      await popupWith('ward round moved to 3 pm');
      await waitFor('the urgency hint on the main window', () => urgent('list'));
      // The window stays as it was, shown and unfocused, so the hint is the only sign it gives.
      expect(await doctor.window('list')).toMatchObject({ visible: true, minimized: false, focused: false });
      await doctor.screenshot('alarm-main-window-urgent');
    } finally {
      await setPreference(doctor, 'notiMsgMainShow', 1);
    }
  });

  it('with every detail hidden the popup says only that a message came', async () => {
    await setPreference(doctor, 'alarmMsgSetup', 3);
    await send('patient in 212 asks for you');
    const p = await popupWith(HIDDEN_TEXT);
    expect(p.name).toBe('할보라');
    // The whole markup is searched and not just the visible text, so the message and the sender
    // may not linger in a hidden element or an attribute either.
    const page = await doctor.eval<string>('alarm', 'document.documentElement.outerHTML');
    expect(page).not.toContain('patient in 212');
    expect(page).not.toContain('이수진');
    await doctor.screenshot('alarm-popup-hidden-text');
    // Set back so that the mask seen in the lock test comes from the lock and not from this
    // preference.
    await setPreference(doctor, 'alarmMsgSetup', 1);
  });

  it('while locked the popup shows the lock mask and a click opens nothing', async () => {
    // Sent without asking for a reply: the page that would receive it is replaced by the lock
    // screen.
    await pageRequest(doctor, 'list', { fnc: 'lock' });
    await doctor.waitForPage('list', 'member/lock.html', 20000);
    await waitFor('the popup made again for the lock screen', async () => (await doctor.window('alarm'))?.visible === false, 15000);
    await send('code blue, room 101');
    const p = await popupWith(HIDDEN_TEXT);
    expect(p.name).toBe('할보라');
    expect(await doctor.eval<string>('alarm', 'document.documentElement.outerHTML')).not.toContain('code blue');
    expect(await isShown(doctor, 'alarm', '#alarm-contents.clickable')).toBe(false);
    await doctor.screenshot('alarm-popup-locked');
    // Clicked although the element is not marked clickable, to show that the press itself has no
    // effect. The list of window keys then comes from the client process, where a room window
    // would appear as `chat_` plus the room key.
    await doctor.click('alarm', '#alarm-contents');
    expect((await doctor.state()).keys).not.toContain(`chat_${room}`);
  });
});
