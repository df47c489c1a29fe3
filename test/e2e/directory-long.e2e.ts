// A large department: hundreds of colleagues in nurse01's address book. Only the rows near the visible part of a
// department are drawn, so she opens it with a click on its header, turns the real wheel until a colleague far down
// is in sight and opens a chat with them by a double click; the integrated search finds another far down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../server/directory.js';
import { isShown, keepFailureShots, placeWindow, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { inSight, placeOf, wheelTo } from './scroll.js';

/**
 * The e-mail both tests sign in with, first for the classic layout and then, after a logout in the
 * same client, for the integrated one.
 */
const NURSE = 'nurse01@demo.hospital';
const DEPT = 'D111';
/**
 * Must stay at 999 or below: names are padded to three digits, so text order equals number order
 * ("하윤099" before "하윤100"), while a "하윤1000" would sort before "하윤101" and break the checks on the
 * last rows.
 */
const PEOPLE = 400;
// After every demo colleague of the department by name, so the last of them stands last.
const name = (n: number) => `하윤${String(n).padStart(3, '0')}`;
/**
 * Callers append " > .member_item" to this, so that just the direct rows of the box are counted.
 */
const box = `._address .member_box[data-code="${DEPT}"]`;

interface Drawn {
  rows: number;
  drawn: number;
  /** Drawn rows without a name or a picture. */
  bare: number;
}

/**
 * Counts inside the page. A row that is not displayed has no offsetParent, which is how rows that
 * merely exist are told from drawn ones. JSON.stringify turns the selector into a script literal,
 * because its own double quotes, as in [data-code="D111"], would otherwise end the string early.
 */
const drawnIn = (c: Client, list: string) =>
  c.eval<Drawn>(
    'list',
    `(() => {
      const all = [...document.querySelectorAll(${JSON.stringify(`${list} > .member_item`)})];
      const drawn = all.filter((r) => r.offsetParent !== null);
      return {
        rows: all.length,
        drawn: drawn.length,
        bare: drawn.filter((r) => (r.querySelector('.txt_name')?.textContent ?? '') === '' || !r.querySelector('.chat_thumb img[src]')).length,
      };
    })()`,
  );

describe('a large department', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  // Filled from index 1, so uids[n] belongs to name(n) and index 0 stays empty.
  const uids: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // The people exist before the client starts. The last argument stands where a password hash
    // goes, and nobody signs in as these users here. Every fourth one gets an intro, 100 of the
    // 400, so the rows differ in content.
    for (let n = 1; n <= PEOPLE; n++) {
      uids[n] = insertUser(
        server.server.db,
        { companyCode: 'DEMOHOSP', deptCode: DEPT, email: `resident${n}@demo.hospital`, userName: name(n), posName: '전공의', intro: n % 4 === 0 ? '오늘 야간 근무입니다' : undefined },
        'not-a-password-hash',
      );
    }
  });
  keepFailureShots('directory-long', () => nurse);
  afterAll(async () => {
    await nurse?.stop();
    await server?.close();
  });

  // A function rather than a constant, since the uids are known only after beforeAll has run.
  const row = (n: number) => `${box} > .member_item[data-id="${uids[n]}"]`;

  it('classic: a click opens the department with a few dozen rows drawn; the wheel reaches the last colleague and a double click opens the chat', async () => {
    nurse = await startClient({ server });
    await signIn(nurse, NURSE);
    await placeWindow(nurse, 'list', 20, 60);
    await waitFor('the start-up toast gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse.click('list', '#_address');
    await waitFor('the department header', () => isShown(nurse!, 'list', `._address .sel > .member_list_tit[data-code="${DEPT}"]`));
    await nurse.click('list', `._address .sel > .member_list_tit[data-code="${DEPT}"]`);
    const first = await waitFor('every colleague of the department in its box', async () => {
      const d = await drawnIn(nurse!, box);
      // More than PEOPLE, because the demo colleagues of the department are in the same box. The
      // second condition is needed because rows can be in the document without being displayed.
      return d.rows > PEOPLE && d.drawn > 0 ? d : undefined;
    });
    expect(first.drawn).toBeGreaterThan(5);
    expect(first.drawn).toBeLessThan(100);
    expect(first.bare).toBe(0);
    // The starting point for the wheel: were the last row in sight already, scrolling to it would
    // show nothing.
    expect(await inSight(nurse, 'list', row(PEOPLE))).toBe(false);
    await nurse.screenshot('directory-long-classic-opened');

    const notches = await wheelTo(nurse, 'list', `${box} > .member_item.in_view .txt_name`, row(PEOPLE));
    expect(notches).toBeGreaterThan(50);
    const there = await drawnIn(nurse, box);
    expect(there.bare).toBe(0);
    expect(there.drawn).toBeLessThan(100);
    // The rows around it are its neighbours by name, in order.
    const names = await nurse.eval<string[]>('list', `[...document.querySelectorAll(${JSON.stringify(`${box} > .member_item.in_view .txt_name`)})].map((n) => n.textContent)`);
    // With 400 people these are 하윤398, 하윤399 and 하윤400, which also shows that no demo colleague
    // stands after them.
    expect(names.slice(-3)).toEqual([name(PEOPLE - 2), name(PEOPLE - 1), name(PEOPLE)]);
    await nurse.screenshot('directory-long-classic-bottom');

    // Measured before the double click, to be compared once the chat window is open.
    const where = await placeOf(nurse, 'list', row(PEOPLE));
    await nurse.doubleClick('list', `${row(PEOPLE)} .txt_name`);
    // The room key is not known beforehand, so the window is found by the prefix of its key.
    const win = await waitFor('the chat window', async () => (await nurse!.windows()).find((w) => w.key.startsWith('chat_'))?.key);
    await nurse.waitForPage(win, 'chat/chat.html', 20000);
    await waitFor('the room entered with the colleague', async () => !(await isShown(nurse!, win, '.load_screen')) && (await nurse!.text(win, '.tit_name')) === name(PEOPLE));
    // The list stayed where she left it.
    expect(await placeOf(nurse, 'list', row(PEOPLE))).toEqual(where);
    await nurse.screenshot('directory-long-classic-chat');
  });

  it('integrated: a search answering hundreds draws a few dozen; the wheel reaches the last and a double click opens the chat in the pane', async () => {
    // Goes on with the client the first test left signed in, so it cannot run alone; the logout
    // leads back to the login page, where the other layout is entered.
    await nurse!.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(nurse!, 'list', '.menu_layer ._logout'));
    await nurse!.click('list', '.menu_layer ._logout');
    await nurse!.waitForPage('list', 'member/login.html');
    await signIn(nurse!, NURSE, undefined, { expectPage: 'chat/list_inter.html' });
    await placeWindow(nurse!, 'list', 20, 60);
    await waitFor('the start-up toast gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse!.click('list', '#_address');
    await waitFor('the search box', () => isShown(nurse!, 'list', '#search_address'));
    await nurse!.fill('list', '#search_address', '하윤');
    const results = '._address .searchAddress .member_box';
    const first = await waitFor('every colleague found', async () => {
      const d = await drawnIn(nurse!, results);
      // Exactly PEOPLE here, unlike the department box: the search word is the part shared by the
      // generated names, and the demo colleagues do not match it.
      return d.rows === PEOPLE && d.drawn > 0 ? d : undefined;
    });
    expect(first.drawn).toBeLessThan(100);
    expect(first.bare).toBe(0);
    // The header tells how many were found, not how many rows are drawn.
    expect(await nurse!.text('list', '._address .searchAddress .member_list_tit .s_num')).toBe(String(PEOPLE));
    const last = `${results} > .member_item[data-id="${uids[PEOPLE]}"]`;
    await wheelTo(nurse!, 'list', `${results} > .member_item.in_view .txt_name`, last);
    expect((await drawnIn(nurse!, results)).bare).toBe(0);
    await nurse!.screenshot('directory-long-inter-search-bottom');
    await nurse!.doubleClick('list', `${last} .txt_name`);
    // No window key is looked up in this layout: the chat appears inside the main window, so both
    // reads go to 'list'.
    await waitFor('the chat in the pane', async () => (await isShown(nurse!, 'list', '#chat')) && (await nurse!.text('list', '#chat .room-name')) === name(PEOPLE));
    await nurse!.screenshot('directory-long-inter-chat');
  });
});
