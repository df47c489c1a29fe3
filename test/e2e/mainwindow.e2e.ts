/*
 * Drives two desktop clients against one test server and checks the main window's room list in its
 * classic and integrated pages. A script run inside the page turns the room rows into plain
 * records, and the tests poll those records until the expected change shows. One client acts, by a
 * message, a seat switch or a menu choice, and the list of the other client or its own is then
 * read. The server and both clients outlive a single test, so the tests must run in order: later
 * ones rely on rooms read, pinned and signed in earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isShown, placeWindow, keepFailureShots, readStore, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

// Two people: nurse01 looks at her room list, doctor01 (a client of his own, with its own folder and page port)
// writes to her and watches her presence.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * A snapshot of one row as the page draws it. It does not follow later changes, so each wait has
 * to read the rows afresh.
 */
interface Row {
  key: string;
  title: string;
  preview: string;
  time: string;
  /**
   * Kept as text because a busy room shows "+99"; it is '' both when the badge element is missing
   * and when it is hidden by its style.
   */
  badge: string;
  pinned: boolean;
  muted: boolean;
  /**
   * False for a row filtered out by the search and also for one that is not laid out, for instance
   * because a parent is hidden.
   */
  shown: boolean;
  away: boolean;
  /**
   * Counts the img elements in the row; it does not tell whether they have loaded.
   */
  pictures: number;
}

/**
 * Source text evaluated in the page, so it can use only page globals and must return plain data.
 * The paired selectors let one reader serve both row layouts, and a missing element yields ''
 * instead of an error. Rows come in document order, which the position checks depend on.
 */
const ROWS = `[...document.querySelectorAll('li[data-roomkey]')].map((li) => {
  const q = (s) => li.querySelector(s);
  const badge = q('.num_alim');
  return {
    key: li.dataset.roomkey,
    title: (q('.chat_tit, .room_tit')?.textContent ?? '').trim(),
    preview: (q('.chat_msg, .room_msg')?.textContent ?? '').trim(),
    time: (q('.chat_time, .room_time')?.textContent ?? '').trim(),
    badge: badge && badge.style.display !== 'none' ? badge.textContent : '',
    pinned: li.classList.contains('fix_on'),
    muted: !!q('.alarm_off, .ico_alarm_off'),
    shown: li.offsetParent !== null && !li.classList.contains('search_out'),
    away: !!q('.left-seat'),
    pictures: li.querySelectorAll('img').length,
  };
})`;

const rows = (c: Client) => c.eval<Row[]>('list', ROWS);
const shownRows = async (c: Client) => (await rows(c)).filter((r) => r.shown);
const rowSel = (key: string) => `li[data-roomkey="${key}"]`;

/** Signs in and shows the chat tab with its rows drawn; the two people's windows stand side by side. */
async function openRooms(c: Client, email: string, page: string): Promise<Row[]> {
  await signIn(c, email, undefined, { expectPage: page });
  await placeWindow(c, 'list', email === NURSE ? 1000 : 80, 120);
  // The toast is waited out first so that it cannot be in the way of the click on the tab.
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#_chat');
  // Returning undefined keeps the wait going, and the first list of at least four rows becomes the
  // result. This keeps a list that is still empty or just being drawn from being taken as the
  // starting state.
  return waitFor('the room rows', async () => {
    const r = await shownRows(c);
    return r.length > 3 ? r : undefined;
  });
}

/**
 * Held outside the describe block because uidOf reads its database; it is set in beforeAll, so the
 * helpers work only from inside a running test.
 */
let server: TestServer;
/**
 * Reads the user's id straight from the server's database; an unknown email gives no row and
 * throws here.
 */
const uidOf = (email: string) => (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;

/** doctor01's client sends a text into the room through its own realtime link, as its chat page does (the text
 * URI-encoded). */
async function send(c: Client, roomKey: string, text: string): Promise<void> {
  // The sender is doctor01 whichever client is passed in. Encoding turns "+" into %2B and "<" into
  // %3C, so such characters reach the server as text.
  const record = { uid: uidOf(DOCTOR), roomkey: roomKey, chattype: '101', msg: encodeURIComponent(text), tmpIndex: `e2e-${Date.now()}` };
  // The trailing "true" makes the evaluation yield a plain value in place of whatever emit
  // returns. Nothing here waits for delivery; the callers watch the receiving list for that.
  await c.eval('list', `halvora.socket.emit('send_msg', ${JSON.stringify(record)}), true`);
}

/** The room's messages read by the user, through the page host as the chat page reads them. */
async function readRoom(c: Client, roomKey: string): Promise<void> {
  const uid = uidOf(NURSE);
  // The relative address makes the request go to the page's own origin. Only the HTTP success is
  // handed back, so callers wait separately for the badge to clear.
  const ok = await c.eval<boolean>(
    'list',
    `(async () => {
      const uid = ${JSON.stringify(uid)};
      const r = await fetch('/api/chats/unreadmsg/', { method: 'POST', body: new URLSearchParams({ uid, roomkey: ${JSON.stringify(roomKey)} }) });
      return r.ok;
    })()`,
  );
  expect(ok).toBe(true);
}

/**
 * Opens the menu on the row's title, under either layout's class, and waits for the wanted entry
 * before clicking it, since the menu appears only after the first click.
 */
async function menuEntry(c: Client, key: string, action: string): Promise<void> {
  await c.click('list', `${rowSel(key)} .chat_tit, ${rowSel(key)} .room_tit`, 3);
  await waitFor(`the row menu's ${action}`, () => isShown(c, 'list', `.room_menu [data-menu="${action}"]`));
  await c.click('list', `.room_menu [data-menu="${action}"]`);
}

describe('main window room list', () => {
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // Passed as a function so that the client is looked up when a shot is taken; the tests reassign
  // "current" to whichever client is being exercised.
  keepFailureShots('mainwindow', () => current);
  afterAll(async () => {
    // The clients stop before the server they are connected to. The optional calls cover a start
    // that failed and left a variable undefined.
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('classic: rows, a colleague message moves its room below the pinned one, reading resets it, search, presence', async () => {
    nurse = current = await startClient({ server });
    const first = await openRooms(nurse, NURSE, 'chat/list.html');
    // The pinned room first; every row has a title, a preview and a time; the busy room shows "+99"; pictures drawn.
    expect(first[0].pinned).toBe(true);
    expect(first.every((r) => r.title !== '' && r.preview !== '' && r.time !== '' && r.pictures > 0)).toBe(true);
    expect(first.map((r) => r.badge)).toContain('+99');
    await nurse.screenshot('mainwindow-classic-rooms');

    doctor = await startClient({ server });
    const theirs = await openRooms(doctor, DOCTOR, 'chat/list.html');
    const ward = theirs.find((r) => r.title.startsWith('이수진'));
    expect(ward, 'the one-to-one room with 이수진').toBeTruthy();
    const before = first.find((r) => r.key === ward!.key)!;
    // The room has to start lower than second place, or the later wait for index 1 would prove no
    // move.
    expect(first.findIndex((r) => r.key === ward!.key)).toBeGreaterThan(1);

    current = doctor;
    await send(doctor, ward!.key, '면담 + <b>3시</b>');
    current = nurse;
    const moved = await waitFor('the room below the pinned one with one more unread', async () => {
      const r = await shownRows(nurse!);
      // An empty badge counts as 0, so '' must become 1 and '3' must become 4. A room already at
      // "+99" would not do, because Number reads that as 99 and the wait would look for 100.
      return r[1]?.key === ward!.key && Number(r[1].badge) === Number(before.badge || 0) + 1 ? r : undefined;
    });
    expect(moved[0].pinned).toBe(true);
    // Equality with the tags included shows that the message is drawn as text; had it been
    // rendered as markup, the text content would lack them.
    expect(moved[1].preview).toBe('면담 + <b>3시</b>');
    await nurse.screenshot('mainwindow-classic-new-message');

    await readRoom(nurse, ward!.key);
    await waitFor('the badge gone after reading', async () => (await rows(nurse!)).find((r) => r.key === ward!.key)?.badge === '');

    await nurse.fill('list', '.room_search', '서준호');
    const found = await waitFor('the search', async () => {
      const r = await shownRows(nurse!);
      // Requires a narrowed but non-empty list, so neither the unfiltered rows nor a passing empty
      // state ends the wait.
      return r.length > 0 && r.length < moved.length ? r : undefined;
    });
    expect(found.some((r) => r.title.startsWith('서준호'))).toBe(true);
    await nurse.screenshot('mainwindow-classic-search');
    await nurse.fill('list', '.room_search', '');
    await waitFor('every row back', async () => (await shownRows(nurse!)).length === moved.length);

    // A message while a search stands: the found room takes the new preview and stays found; the search cleared,
    // the list is whole and in order with the room below the pinned one.
    const term = moved[1].title.slice(0, 3);
    await nurse.fill('list', '.room_search', term);
    await waitFor('the rooms of the term', async () => {
      const r = await shownRows(nurse!);
      return r.length < moved.length && r.some((x) => x.key === ward!.key) ? r : undefined;
    });
    current = doctor;
    await send(doctor, ward!.key, '검색 중 도착');
    current = nurse;
    const during = await waitFor('the found room with the new preview', async () => {
      const r = await shownRows(nurse!);
      return r.find((x) => x.key === ward!.key)?.preview === '검색 중 도착' ? r : undefined;
    });
    await nurse.screenshot('mainwindow-classic-search-live');
    await nurse.fill('list', '.room_search', '');
    const whole = await waitFor('every row back after the message', async () => {
      const r = await shownRows(nurse!);
      return r.length === moved.length ? r : undefined;
    });
    expect(whole[1].key).toBe(ward!.key);
    const foundKeys = new Set(during.map((r) => r.key));
    // The search must keep the list's order: if the whole list is A, B, C, D and the search found
    // B and D, the filtered rows have to read B, D.
    expect(during.map((r) => r.key)).toEqual(whole.map((r) => r.key).filter((k) => foundKeys.has(k)));
    // Brings the unread count back to zero, which the integrated test needs when it expects a
    // badge of exactly "1".
    await readRoom(nurse, ward!.key);
    await waitFor('the badge gone after reading again', async () => (await rows(nurse!)).find((r) => r.key === ward!.key)?.badge === '');

    // The seat switch: doctor01 sees 이수진 away on their room's row, and back again.
    await nurse.click('list', '.ico_seat');
    current = doctor;
    await waitFor('away on the colleague\'s row', async () => (await rows(doctor!)).find((r) => r.key === ward!.key)?.away);
    await doctor.screenshot('mainwindow-classic-colleague-away');
    // A second click switches the seat back, so the later tests start with nurse01 present.
    await nurse.click('list', '.ico_seat');
    await waitFor('present again on the colleague\'s row', async () => !(await rows(doctor!)).find((r) => r.key === ward!.key)?.away);
  });

  it('classic: mute, pin and leave survive a restart', async () => {
    current = nurse;
    const list = await shownRows(nurse!);
    // The rows are remembered by key because pinning reorders the list. Five shown rows are needed
    // for the three picks to be different rooms.
    const mute = list[2];
    const pin = list[3];
    const leave = list[list.length - 1];
    await menuEntry(nurse!, mute.key, 'mute');
    await waitFor('the muted mark', async () => (await rows(nurse!)).find((r) => r.key === mute.key)?.muted);
    await menuEntry(nurse!, pin.key, 'pin');
    await waitFor('the pinned room first', async () => {
      const r = await shownRows(nurse!);
      return r[0].key === pin.key && r[0].pinned;
    });
    await menuEntry(nurse!, leave.key, 'leave');
    await waitFor('the leave confirmation', () => isShown(nurse!, 'list', '.room_leave_layer'));
    await nurse!.screenshot('mainwindow-classic-leave-confirm');
    await nurse!.click('list', '.room_leave_layer .btn_ok');
    // Looks at all rows, not just the shown ones: a left room must be out of the page, not merely
    // hidden.
    await waitFor('the room gone', async () => !(await rows(nurse!)).some((r) => r.key === leave.key));

    // The new client gets the same home folder, so the restart continues from what the old one
    // stored there.
    const home = nurse!.home;
    await nurse!.stop();
    nurse = current = await startClient({ server, home });
    const again = await openRooms(nurse, NURSE, 'chat/list.html');
    expect(again[0].key).toBe(pin.key);
    expect(again.find((r) => r.key === mute.key)?.muted).toBe(true);
    expect(again.some((r) => r.key === leave.key)).toBe(false);
    expect(JSON.stringify(readStore(nurse))).not.toContain(NURSE);
    await nurse.screenshot('mainwindow-classic-after-restart');
  });

  it('integrated: rows, a colleague message moves its room, rename survives a restart', async () => {
    current = nurse;
    await nurse!.click('list', '#totMenu');
    // Signing out leads back to the sign-in page, from which openRooms can enter the integrated
    // list.
    await waitFor('the menu', () => isShown(nurse!, 'list', '.menu_layer ._logout'));
    await nurse!.click('list', '.menu_layer ._logout');
    await nurse!.waitForPage('list', 'member/login.html');
    const first = await openRooms(nurse!, NURSE, 'chat/list_inter.html');
    expect(first[0].pinned).toBe(true);
    expect(first.every((r) => r.title !== '' && r.time !== '')).toBe(true);
    await nurse!.screenshot('mainwindow-inter-rooms');

    const theirs = await shownRows(doctor!);
    const ward = theirs.find((r) => r.title.startsWith('이수진'))!;
    current = doctor;
    await send(doctor!, ward.key, '회진 전에 308호 활력징후 한 번 더 부탁드립니다.');
    current = nurse;
    await waitFor('the room below the pinned one with a badge', async () => {
      const r = await shownRows(nurse!);
      return r[1]?.key === ward.key && r[1].badge === '1' && r[1].preview.startsWith('회진 전에');
    });
    await nurse!.screenshot('mainwindow-inter-new-message');

    // Rename from the row menu: the in-page layer, the title follows, and the server keeps it.
    const target = (await shownRows(nurse!)).find((r) => r.title.startsWith('서준호'))!;
    await menuEntry(nurse!, target.key, 'rename');
    await waitFor('the rename popup', () => isShown(nurse!, 'list', '.pop_roomname .room_name_input'));
    await nurse!.fill('list', '.pop_roomname .room_name_input', '야간 인계방');
    await nurse!.screenshot('mainwindow-inter-rename');
    await nurse!.click('list', '.pop_roomname .btn_ok');
    await waitFor('the new title', async () => (await rows(nurse!)).find((r) => r.key === target.key)?.title === '야간 인계방');

    const home = nurse!.home;
    await nurse!.stop();
    nurse = current = await startClient({ server, home });
    await nurse.waitForPage('list', 'member/login.html');
    const again = await openRooms(nurse, NURSE, 'chat/list_inter.html');
    // Found by key, since the title is the very thing that changed.
    expect(again.find((r) => r.key === target.key)?.title).toBe('야간 인계방');
  });
});
