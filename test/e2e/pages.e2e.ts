/*
 * Drives one client through the sign-in page, the list page, the lock page and the common popup,
 * and checks what a user would see in each. The tests share the server, the client and the
 * session, and must run in order: the list test signs in, the lock test locks that session, and
 * the popup test begins by unlocking it. Faults are set up directly in the server's database,
 * first an avatar key that leads nowhere and later a revoked device key. Page state is read by
 * evaluating script strings in the page, mostly inside waitFor because the pages change
 * asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, signIn as phoneSignIn, type Recorded } from '../../server/testing.js';
import {
  DEMO_PASSWORD,
  isShown,
  keepFailureShots,
  openNotices,
  signIn,
  startClient,
  startTestServer,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

/**
 * The client and the phone connection both sign in as this user, which is why the away state set
 * on the phone appears on the client's own entry.
 */
const EMAIL = 'doctor01@demo.hospital';

/** Every element of the page that carries an address (the head's style sheets and icon aside). */
const ADDRESSED = `[...document.querySelectorAll('[href]')].filter((e) => e.tagName !== 'LINK').map((e) => e.outerHTML)`;

/** Whether the picture shown is the no-image picture, loaded. */
const showsNoImage = (selector: string) =>
  `(() => { const i = document.querySelector(${JSON.stringify(selector)});
    return !!i && i.complete && i.naturalWidth > 0 && new URL(i.src).pathname === '/images/no-img.png'; })()`;

/**
 * The close control in this markup is a link with an address on purpose: the sign-in test expects
 * no addressed element once the notice is open. NOTICE_KEY becomes part of the popup's element id,
 * notice_modal_e2e-pages-1.
 */
const NOTICE = [
  {
    NOTICE_KEY: 'e2e-pages-1',
    NOTICE_TITLE: '점검 안내',
    NOTICE_MSG: '오늘 밤 점검이 있습니다.',
    NOTICE_LINK: 'https://notice.example/1',
    POPUP_HTML:
      '<div class="modal notice_modal"><div class="modal_body"><p class="subs"></p><p class="update_subs"></p>' +
      '<a href="https://elsewhere.example/" class="notice_modal_close">닫기</a></div></div>',
  },
];

describe('what the pages show', () => {
  let server: TestServer;
  let client: Client;
  // Set by the list test and kept out here so that afterAll can close the connection even if that
  // test fails midway.
  let phone: Recorded | undefined;

  beforeAll(async () => {
    server = await startTestServer();
    // The user's photo is gone from the server: its address answers with an error.
    server.server.db.prepare('UPDATE users SET avatar_file_key = ? WHERE email = ?').run('0000missing0000', EMAIL);
    client = await startClient({ server });
  });
  keepFailureShots('pages', () => client);
  // Both connections to the server end before the server itself closes.
  afterAll(async () => {
    phone?.close();
    await client?.stop();
    await server?.close();
  });

  it('the sign-in page: no control carries an address, hovering the close button shows none, the form keeps its width', async () => {
    await client.waitForPage('list', 'member/login.html');
    await openNotices(client, 'list', NOTICE);
    // ADDRESSED yields the markup of the offending elements, so a failure prints them instead of a
    // bare count.
    expect(await client.eval('list', ADDRESSED)).toEqual([]);
    await client.click('list', '#notice_modal_e2e-pages-1 .notice_modal_close');
    await waitFor('the notice closed', async () => !(await isShown(client, 'list', '#notice_modal_e2e-pages-1')));

    expect(await client.eval('list', `[...document.querySelectorAll('.win_btns > *')].map((b) => b.tagName)`)).toEqual([
      'BUTTON',
      'BUTTON',
      'BUTTON',
      'BUTTON',
    ]);
    await client.hover('list', '.ico_layercls');
    await waitFor('the close button under the pointer', () => client.eval<boolean>('list', `document.querySelector('.ico_layercls').matches(':hover')`));
    await client.screenshot('pages-signin-hover-close');

    await client.click('list', '.ico_maximum');
    // A window or bounds not yet known counts as width 0, which keeps the wait going. The normal
    // width is 400, so 1000 clearly tells the two states apart.
    await waitFor('the window maximised', async () => ((await client.window('list'))?.bounds?.width ?? 0) > 1000);
    // The window can have its new bounds before the page has laid itself out, so the script
    // returns null until innerWidth passes 1000. In a page 1920 wide, a form 360 wide with its
    // left edge at 780 has its centre at 780 + 180 = 960, so offCentre is 0.
    const form = await waitFor('the form laid out in the wide window', () =>
      client.eval<{ width: number; offCentre: number; page: number } | null>(
        'list',
        `(() => { const b = document.querySelector('.login_form').getBoundingClientRect();
          return innerWidth > 1000 ? { width: b.width, offCentre: Math.abs(b.left + b.width / 2 - innerWidth / 2), page: innerWidth } : null; })()`,
      ),
    );
    expect(form.width).toBeLessThanOrEqual(360);
    expect(form.offCentre).toBeLessThan(2);
    await client.screenshot('pages-signin-maximised');
    await client.click('list', '.ico_backsize');
    await waitFor('the window back to its size', async () => (await client.window('list'))?.bounds?.width === 400);
  });

  it('the list page: a broken own picture shows the no-image picture, and the away mark shows on the own entry', async () => {
    await signIn(client, EMAIL);
    // The avatar key written in beforeAll matches no stored file, so the picture fails to load and
    // the page has to swap in its replacement.
    await waitFor('the no-image picture', () => client.eval<boolean>('list', showsNoImage('#my_info .chat_thumb img')), 15000);
    expect(await client.eval('list', ADDRESSED)).toEqual([]);
    // The baseline: the mark must be absent now, so that its later appearance can be put down to
    // the phone.
    expect(await isShown(client, 'list', '#my_info .left-seat')).toBe(false);

    // The same user, on the phone, marks themselves away.
    const who = await phoneSignIn(server.url, EMAIL, DEMO_PASSWORD, 'AND');
    // Assigned before the checks that follow, so the connection is closed whatever they give.
    phone = await connect(server.url);
    // Introduces the phone with the device key and user id from its sign-in. Each emit waits for
    // the server's acknowledgement, so the steps cannot overtake one another.
    expect((await phone.socket.emitWithAck('myinfo', { device: 'AND', devicekey: who.devicekey, uid: who.uid, nt: '오전 09:00' })).result).toBe('success');
    // The away state travels as device 'OFF', where the call before gave 'AND'. The room name is
    // login_ followed by the company code from the sign-in.
    const away = await phone.socket.emitWithAck('joinroom', { type: 'join', roomkey: `login_${who.companycode}`, uid: who.uid, device: 'OFF' });
    expect(away.result).toBe('success');

    // The list page reads the own record again when it loads.
    await client.eval('list', 'location.reload(), true');
    await client.waitForPage('list', 'chat/list.html');
    // The own entry stands on the directory tab.
    await waitFor('the start-up toast gone', async () => !(await isShown(client, 'list', '.toastr')));
    await client.click('list', '#_address');
    await waitFor('the away mark', () => isShown(client, 'list', '#my_info .condition .left-seat'), 15000);
    const mark = await client.eval<{ w: number; h: number; colour: string }>(
      'list',
      `(() => { const m = document.querySelector('#my_info .left-seat'); const b = m.getBoundingClientRect();
        return { w: b.width, h: b.height, colour: getComputedStyle(m).backgroundColor }; })()`,
    );
    expect(mark.w).toBeGreaterThan(8);
    expect(mark.h).toBeGreaterThan(8);
    // This is the computed value of a fully transparent background: a mark could have its size and
    // still not be seen.
    expect(mark.colour).not.toBe('rgba(0, 0, 0, 0)');

    // No landed page lists colleagues yet: rows in the list markup carry the other marks as the runtime writes them.
    const looks = await client.eval<Record<string, { w: number; h: number }>>(
      'list',
      `(() => {
        const row = (name, mark, beforeName) => {
          const li = document.createElement('li');
          li.innerHTML = '<a><span class="chat_thumb"><img src="/images/temp/icon_temp07.png" alt=""><span class="condition"></span></span>'
            + '<span class="my_text"><strong class="txt_name"></strong><span class="txt_desc">내과</span></span></a>';
          li.querySelector('.txt_name').textContent = name;
          if (beforeName) li.querySelector('.txt_name').prepend(mark); else li.querySelector('.condition').append(mark);
          document.querySelector('.my_entry').append(li);
          const b = mark.getBoundingClientRect();
          return { w: b.width, h: b.height };
        };
        const el = (cls, text) => { const s = document.createElement('span'); s.className = cls; if (text) { s.textContent = text; s.style.display = 'block'; } return s; };
        return {
          mobile: row('휴대폰 사용자', el('login_status m_status')),
          mobileTitle: row('이름 앞 휴대폰', el('login_status m_status'), true),
          signedOut: row('로그아웃 사용자', el('logout-off', '로그아웃')),
        };
      })()`,
    );
    // The two phone marks are empty spans, so their width can only come from the style sheets; a
    // rule that did not match would leave them 0 wide. One stands in the condition slot and one
    // before the name, as a rule may depend on the place.
    for (const [name, size] of Object.entries(looks)) {
      expect(size.w, name).toBeGreaterThan(6);
      expect(size.h, name).toBeGreaterThan(6);
    }
    await client.screenshot('pages-list-presence-and-no-image');
  });

  it('the lock page: no control carries an address, the broken picture shows the no-image picture', async () => {
    // Needs the session of the test before, and leaves the client locked for the next one.
    await client.control('tray', { label: '잠그기' });
    await client.waitForPage('list', 'member/lock.html');
    await waitFor('the no-image picture', () => client.eval<boolean>('list', showsNoImage('#lockAvatar')), 15000);
    // The logout control is checked here as well, so it has to work without an address of its own.
    expect(await client.eval('list', ADDRESSED)).toEqual([]);
    await client.hover('list', '#btnLogout');
    await waitFor('the logout link under the pointer', () => client.eval<boolean>('list', `document.querySelector('#btnLogout').matches(':hover')`));
    await client.screenshot('pages-lock-hover-logout');
  });

  it('the common popup takes the keyboard: Escape and Enter close it and reach no page handler', async () => {
    // The client is still on the lock page, so the password is typed there to return to the list.
    await client.click('list', '#password');
    await client.typeText(DEMO_PASSWORD);
    await client.click('list', '#btnUnlock');
    await client.waitForPage('list', 'chat/list.html');
    // The server stops accepting this sign-in's key without telling the client: the own record is refused.
    server.server.db.prepare(`UPDATE device_keys SET revoked_at = ? WHERE device = 'PC' AND revoked_at IS NULL`).run(Date.now());
    // Each pair holds the key name sent to the window and the name used in the wait's message,
    // which differ for Return and Enter.
    for (const [key, closes] of [
      ['Escape', 'Escape'],
      ['Return', 'Enter'],
    ]) {
      // Loading the page again repeats the refused request for the own record, which brings the
      // popup back for the second key. It also discards the listener and the keys of the round
      // before.
      await client.eval('list', 'location.reload(), true');
      await client.waitForPage('list', 'chat/list.html');
      // Listens on the document, where a keyup arrives after bubbling up from the focused button.
      // If the popup closed but let the event pass, the list would hold 'Escape' or 'Enter'.
      await client.eval('list', `(window.__keys = [], document.addEventListener('keyup', (e) => window.__keys.push(e.key)), true)`);
      await waitFor('the popup', () => isShown(client, 'list', '#popCommon'), 15000);
      expect(await client.text('list', '#popCommon .subs')).toContain('정보를 가져오는 중 에러가 발생했습니다.');
      // The key goes to the focused element, so the popup must have taken the focus before
      // anything is pressed.
      expect(await client.eval('list', `document.activeElement.matches('#popCommon .btn-confirm')`)).toBe(true);
      if (key === 'Escape') await client.screenshot('pages-popup-focus');
      await client.key(key);
      await waitFor(`the popup closed by ${closes}`, async () => !(await isShown(client, 'list', '#popCommon')));
      expect(await client.eval('list', 'window.__keys')).toEqual([]);
    }
    // Neither key may have hidden the window behind the popup.
    expect((await client.window('list'))?.visible).toBe(true);
  });
});
