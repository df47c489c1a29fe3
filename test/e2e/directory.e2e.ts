/*
 * Drives two real clients against one test server and checks the address book through what its
 * page shows: the department tree, presence marks, search, favourites and the chat opened from a
 * row. Helpers run small queries in the page and turn its rows into plain objects, and the tests
 * poll these until a change has arrived. The tests build on each other and must run in order: the
 * first starts both clients, the second restarts the nurse's with the same home, and the later
 * ones use the sign-ins, the favourites and the open sessions left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../server/app.js';
import { announce, connect, signIn as signInDevice } from '../../server/testing.js';
import { isShown, placeWindow, keepFailureShots, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

// nurse01 (이수진, 내과병동) looks at the address book tab; doctor01 (김민준, 소화기내과) signs in on a client of
// his own, which is what changes his mark, and receives the chat she starts from his row.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * One department header as the page shows it. The count stays text, as read, so it is compared
 * with strings.
 */
interface Section {
  code: string;
  name: string;
  count: string;
  shown: boolean;
  open: boolean;
}

/**
 * Relies on each header being directly followed by its box, whose display style tells whether the
 * department is open. Both flags read the inline style alone, so hiding by a style sheet rule
 * would go unnoticed here. A header without its name, its count or a following element makes the
 * query throw.
 */
const SECTIONS = `[...document.querySelectorAll('._address .sel > .member_list_tit')].map((h) => ({
  code: h.dataset.code,
  name: h.querySelector('.list_name').textContent,
  count: h.querySelector('.s_num').textContent,
  shown: h.style.display !== 'none',
  open: h.nextElementSibling.style.display !== 'none',
}))`;

/**
 * The three flags are read from the presence of a mark inside the row, not from any data of the
 * user: no mark means false.
 */
interface Person {
  uid: string;
  name: string;
  desc: string;
  signedOut: boolean;
  away: boolean;
  mobile: boolean;
}

/** The rows of a list of the tab, in their order. */
const peopleIn = (c: Client, list: string) =>
  c.eval<Person[]>(
    'list',
    `[...document.querySelectorAll(${JSON.stringify(`._address ${list} .member_item`)})].map((r) => ({
      uid: r.dataset.id,
      name: r.querySelector('.txt_name').textContent,
      desc: r.querySelector('.txt_desc').textContent,
      signedOut: !!r.querySelector('.condition .logout-off'),
      away: !!r.querySelector('.left-seat'),
      mobile: !!r.querySelector('.m_status'),
    }))`,
  );

const sections = (c: Client) => c.eval<Section[]>('list', SECTIONS);

/**
 * Kept outside the describe block because the helpers below read it. It is set in beforeAll, so
 * uidOf may be called only from within a test.
 */
let server: TestServer;
/**
 * An e-mail without a user makes this throw, which ends the test at the lookup instead of at a
 * later selector that matches nothing.
 */
const uidOf = (email: string) => (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
const rowSel = (list: string, uid: string) => `._address ${list} .member_item[data-id="${uid}"]`;

/** A search for her own name finds only her: the result header with 0 and no row, the other sections hidden. */
async function onlyHerself(c: Client, shot: string): Promise<void> {
  await c.fill('list', '#search_address', '이수진');
  // The header and its 0 are awaited together, since the result of the previous search may still
  // be on the page when the new word is filled in.
  await waitFor('the result header with 0', async () =>
    (await isShown(c, 'list', '._address .searchAddress')) && (await c.text('list', '._address .searchAddress .member_list_tit .s_num')) === '0', 10000);
  expect(await c.text('list', '._address .searchAddress .member_list_tit .list_name')).toBe('검색결과');
  expect(await peopleIn(c, '.searchAddress')).toEqual([]);
  expect(await isShown(c, 'list', '._address .sel')).toBe(false);
  await c.screenshot(shot);
}

/** Signs in, puts the window in its place and shows the address tab with its departments. */
async function openAddress(c: Client, email: string, page: string, x: number): Promise<Section[]> {
  await signIn(c, email, undefined, { expectPage: page });
  await placeWindow(c, 'list', x, 60);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#_address');
  return waitFor('the departments', async () => {
    const s = await sections(c);
    // Waits for more than five visible departments and not just the first, so that the tree is not
    // read while it is still nearly empty. An undefined answer makes the wait try again.
    return s.filter((d) => d.shown).length > 5 && (await isShown(c, 'list', '._address .sel')) ? s : undefined;
  });
}

/** Opens a department by a click on its header and answers its rows. */
async function openDept(c: Client, code: string): Promise<Person[]> {
  // Meant for a department that is still closed. The wait ends with the first rows found, so a
  // caller that needs a certain person or state has to wait for that itself, as the presence
  // checks do.
  await c.click('list', `._address .sel > .member_list_tit[data-code="${code}"]`);
  return waitFor(`the rows of ${code}`, async () => {
    const p = await peopleIn(c, `.member_box[data-code="${code}"]`);
    return p.length > 0 ? p : undefined;
  });
}

/**
 * Opens the menu of one row and picks an entry by its class. The list is part of the address
 * because the same person can have a row in a department and another in the favourites; the entry
 * is clicked only once it is shown.
 */
async function rowMenu(c: Client, list: string, uid: string, entry: string): Promise<void> {
  await c.click('list', `${rowSel(list, uid)} .txt_name`, 3);
  await waitFor(`the row menu's ${entry}`, () => isShown(c, 'list', `.address_menu ${entry}`));
  await c.click('list', `.address_menu ${entry}`);
}

describe('address book tab', () => {
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  // The client whose screen is kept when a test fails. It is switched along with the action, so
  // each part of a test points it at the client being watched.
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('directory', () => current);
  afterAll(async () => {
    // Clients stop before the server they are connected to. The optional calls let the cleanup run
    // even when the setup failed half way.
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('classic: the tree with the own department first, presence that follows a sign-in, search', async () => {
    nurse = current = await startClient({ server });
    const depts = await openAddress(nurse, NURSE, 'chat/list.html', 700);
    // The own department first, as "내부서", without the user in its count; deeper ones by their path.
    expect(depts[0]).toMatchObject({ code: 'D211', name: '내부서 : 내과병동' });
    expect(depts.find((d) => d.code === 'D21111')?.name).toBe('간호부 > 병동간호팀 > 내과병동 > 내과병동 1팀 > 1팀 야간조');
    // The header has to exist and be hidden: were it absent, find would give undefined, which is
    // not false, and the check would fail.
    expect(depts.find((d) => d.code === 'D100')?.shown).toBe(false);
    await nurse.screenshot('directory-classic-tree');

    const doctorUid = uidOf(DOCTOR);
    const gastro = await openDept(nurse, 'D111');
    const before = gastro.find((p) => p.uid === doctorUid)!;
    // The state before his sign-in, without which the later wait could pass with no change having
    // happened.
    expect(before).toMatchObject({ name: '김민준', desc: '전문의/주치의', signedOut: true });
    await nurse.screenshot('directory-classic-department');

    doctor = await startClient({ server });
    current = doctor;
    await signIn(doctor, DOCTOR);
    await doctor.control('moveWindow', { key: 'list', x: 1200, y: 60 });
    current = nurse;
    const after = await waitFor('the colleague signed in', async () => {
      const p = await peopleIn(nurse!, '.member_box[data-code="D111"]');
      // Polls until his row has lost the signed-out mark, then hands on the whole list, so that
      // the order is checked on the same reading.
      return p.find((x) => x.uid === doctorUid && !x.signedOut) ? p : undefined;
    });
    // Signed-in people first.
    expect(after[0].uid).toBe(doctorUid);
    await nurse.screenshot('directory-classic-presence');

    // A new colleague in that department signs in on a phone: the row appears in its place, and the list every
    // window shares stays in name order.
    const newUid = await createUser(server.server.db, {
      companyCode: 'DEMOHOSP', deptCode: 'D111', email: 'newdoc@demo.hospital', password: 'demo1234!', userName: '김가온', posName: '전공의',
    });
    // This connection stays open until the checks on the new row are done, because they expect the
    // colleague as signed in. The 'AND' device is what the mobile mark in the row is checked
    // against.
    const phone = await connect(server.url);
    await announce(phone, await signInDevice(server.url, 'newdoc@demo.hospital', 'demo1234!', 'AND'));
    const joined = await waitFor('the new colleague in the department', async () => {
      const p = await peopleIn(nurse!, '.member_box[data-code="D111"]');
      return p.some((x) => x.uid === newUid) ? p : undefined;
    });
    expect(joined.find((p) => p.uid === newUid)?.mobile).toBe(true);
    // Signed in, and "김가" before "김민".
    expect(joined.findIndex((p) => p.uid === newUid)).toBe(0);
    // The count in the header has to grow with the list; it is compared with the rows of the same
    // reading, the new one included.
    expect(await nurse.text('list', '._address .sel > .member_list_tit[data-code="D111"] .s_num')).toBe(String(joined.length));
    const shared = await nurse.eval<string[]>('list', 'halvora.shared.addressMember.map((m) => m.USER_NAME)');
    expect(shared).toContain('김가온');
    // Sorts a copy, as sort works in place and would otherwise leave the list compared with
    // itself. The comparison is by character code, which for Hangul syllables is also the
    // alphabetical order, and not by a locale.
    expect(shared).toEqual([...shared].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The comma expression makes the script answer true, since scrollIntoView itself gives
    // undefined.
    await nurse.eval('list', `(document.querySelector('._address .sel > .member_list_tit[data-code="D111"]').scrollIntoView(), true)`);
    await nurse.screenshot('directory-classic-new-colleague');
    phone.close();

    await nurse.fill('list', '#search_address', '김민');
    const found = await waitFor('the search result', async () => {
      const p = await peopleIn(nurse!, '.searchAddress');
      return p.length > 0 ? p : undefined;
    });
    expect(found.map((p) => p.name)).toContain('김민준');
    // In a search result the department follows the position; the same row inside its department
    // showed the position alone.
    expect(found.find((p) => p.uid === doctorUid)?.desc).toBe('전문의/주치의 | 소화기내과');
    expect(await isShown(nurse, 'list', '._address .sel')).toBe(false);
    await nurse.screenshot('directory-classic-search');
    await onlyHerself(nurse, 'directory-classic-search-self');
    await nurse.fill('list', '#search_address', '');
    // Emptying the field is followed by a key event sent by hand, so that the page sees a key
    // released in the empty box as it would after real typing.
    await nurse.eval('list', `(document.querySelector('#search_address').dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' })), true)`);
    await waitFor('the sections back', () => isShown(nurse!, 'list', '._address .sel'));
  });

  it('classic: a favourite set from a row menu is kept after a restart', async () => {
    current = nurse;
    const colleague = uidOf('doctor02@demo.hospital');
    // Makes sure the colleague is not a favourite yet, because the same menu entry also takes one
    // out, as the last test does.
    expect((await peopleIn(nurse!, '.favList')).some((p) => p.uid === colleague)).toBe(false);
    await rowMenu(nurse!, '.member_box[data-code="D111"]', colleague, '._addFavo');
    const favs = await waitFor('the favourite listed', async () => {
      const p = await peopleIn(nurse!, '.favList');
      return p.some((x) => x.uid === colleague) ? p : undefined;
    });
    // With the department, in the row order (signed-in people first, then by name).
    expect(favs.find((p) => p.uid === colleague)?.desc).toBe('교수/과장 | 소화기내과');
    // He leads the list as a signed-in person, which needs his client from the first test to be
    // still running.
    expect(favs[0].uid).toBe(uidOf(DOCTOR));
    expect(await nurse!.text('list', '._address .favList .s_num')).toBe(String(favs.length));
    await nurse!.eval('list', `(document.querySelector('._address .favList').scrollIntoView(), true)`);
    await nurse!.screenshot('directory-classic-favourite');

    // Read before the stop and given to the new client, so that it starts with the same user
    // folder; the server keeps running throughout.
    const home = nurse!.home;
    await nurse!.stop();
    nurse = current = await startClient({ server, home });
    await openAddress(nurse, NURSE, 'chat/list.html', 700);
    const again = await waitFor('the favourites drawn', async () => {
      const p = await peopleIn(nurse!, '.favList');
      return p.length > 0 ? p : undefined;
    });
    // Compares uids in order, so a lost favourite, an extra one or a changed order each fail.
    expect(again.map((p) => p.uid)).toEqual(favs.map((p) => p.uid));
    await nurse.screenshot('directory-classic-favourite-after-restart');
  });

  it('classic: a double click on a colleague opens the one-to-one chat, which the colleague receives', async () => {
    current = nurse;
    const doctorUid = uidOf(DOCTOR);
    // The restarted client shows a fresh tree, so the department has to be opened again.
    await openDept(nurse!, 'D111');
    await nurse!.doubleClick('list', `${rowSel('.member_box[data-code="D111"]', doctorUid)} .txt_name`);
    const win = await waitFor('the chat window', async () => (await nurse!.windows()).find((w) => w.key.startsWith('chat_'))?.key);
    await nurse!.waitForPage(win, 'chat/chat.html', 20000);
    await waitFor('the room entered', async () => !(await isShown(nurse!, win, '.load_screen')) && (await nurse!.text(win, '.tit_name')) === '김민준');
    await nurse!.control('moveWindow', { key: win, x: 200, y: 60 });
    const words = 'Directory hello from the ward';
    // The text that follows is typed without naming a field, so the input must have the focus
    // first.
    await nurse!.click(win, '.input_msg');
    await nurse!.typeText(words);
    await nurse!.key('Return');
    await nurse!.screenshot('directory-classic-chat-opened');

    current = doctor;
    await doctor!.click('list', '#_chat');
    // The window key is "chat_" and the room key; without the prefix it names the same room in the
    // other client's list.
    const roomKey = win.slice('chat_'.length);
    // The row's preview is cut to its width.
    await waitFor('the message in the colleague\'s room list', async () =>
      doctor!.eval<boolean>('list', `(document.querySelector('li[data-roomkey="${roomKey}"]')?.textContent ?? '').includes('Directory hello')`));
    await doctor!.screenshot('directory-classic-chat-received');
  });

  it('integrated: the tree, a colleague stepping away seen live, search, a favourite kept after a restart', async () => {
    current = nurse;
    await nurse!.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(nurse!, 'list', '.menu_layer ._logout'));
    await nurse!.click('list', '.menu_layer ._logout');
    await nurse!.waitForPage('list', 'member/login.html');
    // The integrated window is wider: the colleague's window moves out of its way.
    await doctor!.control('moveWindow', { key: 'list', x: 1560, y: 60 });
    const depts = await openAddress(nurse!, NURSE, 'chat/list_inter.html', 700);
    expect(depts[0]).toMatchObject({ code: 'D211', name: '내부서 : 내과병동' });
    const doctorUid = uidOf(DOCTOR);
    const gastro = await openDept(nurse!, 'D111');
    // Signed in and not away: the state the seat switch has to change.
    expect(gastro.find((p) => p.uid === doctorUid)).toMatchObject({ signedOut: false, away: false });
    await nurse!.screenshot('directory-inter-tree');

    // doctor01 steps away with his seat switch: the mark follows on every row of him.
    current = doctor;
    await doctor!.click('list', '.ico_seat');
    current = nurse;
    await waitFor('the away mark in the department and the favourites', async () => {
      const rows = [...(await peopleIn(nurse!, '.member_box[data-code="D111"]')), ...(await peopleIn(nurse!, '.favList'))];
      // Two rows of the same person are expected, one in the department and one in the favourites,
      // where the second test found him. One row alone would mean that the change reached only one
      // of the lists.
      return rows.filter((p) => p.uid === doctorUid && p.away).length === 2;
    });
    await nurse!.screenshot('directory-inter-away');
    await doctor!.click('list', '.ico_seat');

    await nurse!.fill('list', '#search_address', '약제');
    const found = await waitFor('the search result', async () => {
      const p = await peopleIn(nurse!, '.searchAddress');
      return p.length >= 3 ? p : undefined;
    });
    // An empty list would pass this as well; the wait above for at least three rows is what gives
    // it weight.
    expect(found.every((p) => p.desc.endsWith('약제팀'))).toBe(true);
    expect(await nurse!.text('list', '._address .searchAddress .s_num')).toBe(String(found.length));
    await nurse!.screenshot('directory-inter-search');
    await onlyHerself(nurse!, 'directory-inter-search-self');
    await nurse!.fill('list', '#search_address', '');
    await nurse!.eval('list', `(document.querySelector('#search_address').dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' })), true)`);
    await waitFor('the sections back', () => isShown(nurse!, 'list', '._address .sel'));

    // Taken out of the favourites from the row menu, and still out after a restart.
    const leaving = uidOf('doctor02@demo.hospital');
    // Picked from the favourites this time, while the entry was first used on the department row.
    await rowMenu(nurse!, '.favList', leaving, '._addFavo');
    await waitFor('the favourite gone', async () => !(await peopleIn(nurse!, '.favList')).some((p) => p.uid === leaving));
    // Taken after the removal has shown and before the client stops, so it is the exact list the
    // restarted client has to come back with.
    const kept = (await peopleIn(nurse!, '.favList')).map((p) => p.uid);
    const home = nurse!.home;
    await nurse!.stop();
    nurse = current = await startClient({ server, home });
    await openAddress(nurse, NURSE, 'chat/list_inter.html', 700);
    // Compared as JSON, because two arrays are never equal by reference; the text matches only
    // with the same uids in the same order.
    await waitFor('the favourites as they were left', async () => JSON.stringify((await peopleIn(nurse!, '.favList')).map((p) => p.uid)) === JSON.stringify(kept));
    await nurse.screenshot('directory-inter-after-restart');
  });
});
