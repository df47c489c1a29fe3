// The windows and layers a user opens less often, in both layouts and zoomed, held to the main window's look: each
// one's main controls are seen whole inside the window, drawn in a colour other than their background, and not
// covered by another element; boxes of text hold their text. A picture of each goes to the test output.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectControlsVisible,
  isShown,
  keepFailureShots,
  pageRequest,
  placeWindow,
  signIn,
  startClient,
  startTestServer,
  tempFolder,
  waitFor,
  windowShot,
  type Client,
  type TestServer,
} from './app.js';
import { findWindowRow } from '../../app/main/conf.js';

const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * At module level because the two lookups below read it. It is set in beforeAll, so they can be
 * called inside a test but not while tests are being registered.
 */
let server: TestServer;
/**
 * An email without a user row makes this throw on reading uid, so a wrong address fails here and
 * not later in a window.
 */
const uidOf = (email: string) => (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
const codeBlueRoom = () => (server.server.db.prepare(`SELECT room_key FROM rooms WHERE room_type = 'D'`).get() as { room_key: string }).room_key;
/** Opens a registry window as a page of the main window asks for it: its row, with the parameters in the address. */
function openWin(c: Client, { key, path, ...param }: Record<string, unknown> & { key: string; path?: string }): Promise<unknown> {
  // Chat windows have a key for each room, such as chat_ followed by the room key, but share the
  // one registry row "chat".
  const row = findWindowRow(key.startsWith('chat_') ? 'chat' : key)!;
  // The parameters become the address's query in the order given: { parent: 'list', uid: 'u1' }
  // gives parent=list&uid=u1. The recipients are left out because String() would turn a list of
  // objects into useless text; they travel in the request's param instead. A value the caller has
  // already encoded is encoded a second time here, its % becoming %25.
  const query = Object.entries(param)
    .filter(([name]) => name !== 'jjokjiUids')
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  // A path given by the caller is used as it stands, without the query built above, so it must
  // carry its own parameters, as the chat room's does with roomkey.
  const page = path ?? `${row.param.path}?${query.join('&')}`;
  // Later entries win: the caller's values override the row's defaults, and the full key and the
  // built path override both.
  return pageRequest(c, 'list', { fnc: 'openWin', param: { ...row.param, ...param, key, path: page } });
}

async function openList(c: Client, email: string, page: string): Promise<void> {
  await signIn(c, email, undefined, { expectPage: page });
  // A fixed place near the screen's corner gives each run the same starting position.
  await placeWindow(c, 'list', 20, 20);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
}

/** Elements that show a scroll bar though what they hold fits, or that scroll at all where nothing should. */
const strayScrollBars = (c: Client, key: string) =>
  c.eval<string[]>(
    key,
    `[document.documentElement, ...document.querySelectorAll('body *')].filter((e) => {
      const s = getComputedStyle(e);
      if (!e.getClientRects().length) return false;
      const bar = e.offsetWidth - e.clientWidth - parseFloat(s.borderLeftWidth) - parseFloat(s.borderRightWidth) > 0
        || e.offsetHeight - e.clientHeight - parseFloat(s.borderTopWidth) - parseFloat(s.borderBottomWidth) > 0;
      return bar && e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1;
    }).map((e) => e.tagName.toLowerCase() + '.' + String(e.className).trim().split(/\\s+/).join('.'))`,
  );

describe('every window and layer looks finished', () => {
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('looks', () => client);
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('classic: the composer, the profile card and photo viewer, my info and photo, the texts and the member window', async () => {
    client = await startClient({ server });
    const c = client;
    await openList(c, NURSE, 'chat/list.html');
    // The uids are read from the running server's database, so the test does not depend on fixed
    // ids.
    const doctor = uidOf(DOCTOR);
    const me = uidOf(NURSE);

    // The composer with a recipient, a typed text and an attachment.
    await openWin(c, { key: 'jjokjiEdit', parent: 'list', jjokjiUids: [{ UID: doctor, USER_NAME: '김민준' }] });
    await c.waitForPage('jjokjiEdit', 'jjokji/jjokji_edit.html', 20000);
    // The page being loaded does not mean the recipient passed in the request has been drawn, so
    // the label is awaited as well.
    await waitFor('the recipient', async () => (await c.text('jjokjiEdit', '.jj_to_label')) === '김민준');
    const file = join(tempFolder('halvora-looks-'), 'lab-result.pdf');
    writeFileSync(file, '%PDF-1.4\n');
    // The file is set on the input directly, since a test cannot work the system's file chooser.
    expect(await c.control('inputFiles', { key: 'jjokjiEdit', selector: '.jj_file_input', paths: [file] })).toBe(true);
    await waitFor('the attachment row', () => isShown(c, 'jjokjiEdit', '.btn_file_del'), 20000);
    // typeText takes no selector, so this click is what puts the focus into the text box.
    await c.click('jjokjiEdit', '.jj_edit_text');
    await c.typeText('Please check the lab results before the ward round at 8. ok?');
    // The typed sentence is 60 characters long, spaces and punctuation included, and the counter
    // has to show exactly that against the limit of 10,000.
    await waitFor('the counter', async () => (await c.text('jjokjiEdit', '.jj_counter')) === '60/10,000자');
    // The picture is taken before the checks, here and for the other windows, so it exists even
    // when a check then fails.
    await windowShot(c, 'jjokjiEdit', 'looks-classic-compose');
    await expectControlsVisible(c, 'jjokjiEdit', ['.ico_layercls', '.btn_to', '.btn_file_del', '.jj_important_mark', '.jj_counter', '.btn_attach', '.btn_send']);
    // A range over the counter's contents gives a rectangle for each piece of text. Their rounded
    // tops are put in a set, so pieces side by side count once and a wrapped counter would give 2.
    expect(await c.eval<number>('jjokjiEdit', `(() => { const r = document.createRange(); r.selectNodeContents(document.querySelector('.jj_counter')); return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size; })()`), 'the counter on one line').toBe(1);
    await c.click('jjokjiEdit', '.ico_layercls');
    await waitFor('the composer closed by its close mark', async () => !(await c.window('jjokjiEdit')), 20000);

    // A colleague's card, then the picture in the photo viewer.
    await openWin(c, { key: 'profile', parent: 'list', uid: doctor, username: encodeURIComponent('김민준') });
    await c.waitForPage('profile', 'myinfo/myinfo.html', 20000);
    await waitFor('the card filled', async () => (await c.text('profile', '.card_name')) === '김민준');
    await windowShot(c, 'profile', 'looks-classic-profile');
    await expectControlsVisible(c, 'profile', ['.card_close', '.card_photo', '.btn_favorite', '.btn_jjokji', '.btn_chat']);
    // A bar is found from the space it takes: an element 300 wide with borders of 1 and 1 and a
    // client width of 283 has 300 - 283 - 2 = 15 pixels left over. It is reported when its
    // contents also fit, with one pixel allowed for rounding.
    expect(await strayScrollBars(c, 'profile')).toEqual([]);
    // In this layout the picture opens as a window of its own, under the key myImage, and not as a
    // layer over the card.
    await c.click('profile', '.card_photo');
    await c.waitForPage('myImage', 'myinfo/myinfo02.html', 20000);
    await windowShot(c, 'myImage', 'looks-classic-photo-viewer');
    await expectControlsVisible(c, 'myImage', ['.viewer_close', '.btn_zoom_out', '.btn_zoom_in', '.btn_zoom_reset']);
    expect(await strayScrollBars(c, 'myImage')).toEqual([]);
    await c.click('myImage', '.viewer_close');
    await waitFor('the viewer closed', async () => !(await c.window('myImage')));

    // My info, then its photo editor.
    await openWin(c, { key: 'info', parent: 'list', uid: me, my_uid: me, email: NURSE });
    await c.waitForPage('info', 'setup/setup02.html', 20000);
    // The field exists before its text is filled in, so its value is awaited; otherwise the
    // picture could show it empty.
    await waitFor('the introduction', async () => (await c.eval<string>('info', `document.querySelector('.intro_field').value`)) !== '');
    await windowShot(c, 'info', 'looks-classic-myinfo');
    await expectControlsVisible(c, 'info', ['.myinfo_close', '.my_photo_btn', '.btn_edit_photo', '.intro_field', '.intro_count', '.btn_intro_cancel', '.btn_intro_save']);
    expect(await strayScrollBars(c, 'info')).toEqual([]);
    await c.click('info', '.btn_edit_photo');
    await c.waitForPage('myphoto', 'setup/setup03.html', 20000);
    await windowShot(c, 'myphoto', 'looks-classic-myphoto');
    await expectControlsVisible(c, 'myphoto', ['.photo_close', '.btn_photo_default', '.btn_photo_choose', '.btn_photo_save']);
    expect(await strayScrollBars(c, 'myphoto')).toEqual([]);
    await c.click('myphoto', '.photo_close');
    await waitFor('the photo editor closed', async () => !(await c.window('myphoto')));

    // The two texts: one close mark each, the text scrolling inside the window.
    for (const [key, title] of [['terms', '이용약관'], ['personalInfo', '개인정보취급방침']]) {
      await openWin(c, { key, title, parent: 'list' });
      await c.waitForPage(key, key === 'terms' ? 'terms/terms_view.html' : 'terms/personal.html', 20000);
      await windowShot(c, key, `looks-classic-${key}`);
      await expectControlsVisible(c, key, ['.title_bar .text_close']);
      // Buttons without a rectangle are not displayed and are skipped. Comparing the whole list
      // catches a second close button as well as a missing one.
      expect(await c.eval<string[]>(key, `[...document.querySelectorAll('button')].filter((b) => b.getClientRects().length).map((b) => b.textContent)`), 'one close control').toEqual(['닫기']);
      await c.click(key, '.text_close');
      await waitFor(`${key} closed`, async () => !(await c.window(key)));
    }

    // The member window of the hospital's emergency room.
    const room = codeBlueRoom();
    // The key names the room's own window, while the path tells the page which room to load.
    await openWin(c, { key: `chat_${room}`, path: `chat/chat.html?roomkey=${room}`, parent: 'list' });
    await c.waitForPage(`chat_${room}`, 'chat/chat.html', 20000);
    await c.click(`chat_${room}`, '.btn_room_menu');
    await waitFor('the room menu', () => isShown(c, `chat_${room}`, '.room_menu .member_view'));
    await c.click(`chat_${room}`, '.room_menu .member_view');
    await c.waitForPage('member', 'popup/chat_member.html', 20000);
    // The window opens before its members have arrived; a count of 5 shows that the list is
    // filled.
    await waitFor('the members', async () => (await c.text('member', '.member_count')) === '5', 20000);
    await windowShot(c, 'member', 'looks-classic-member');
    const memberControls = ['.btn_member_close', '.room_name', '.member_item .txt_name'];
    // The rename button is not required here, but where it is shown it has to pass the same check
    // as the others.
    if (await isShown(c, 'member', '.btn_rename')) memberControls.push('.btn_rename');
    await expectControlsVisible(c, 'member', memberControls);
    await c.stop();
    // Cleared so that afterAll does not stop this client a second time; the next test starts its
    // own.
    client = undefined;
  });

  it('integrated: the room list and tabs, a selection, the note detail, the address tab, the layers, and zoom 1.25', async () => {
    client = await startClient({ server });
    const c = client;
    await openList(c, NURSE, 'chat/list_inter.html');
    const room = codeBlueRoom();
    // The room key in the selector picks the same room in the list throughout the test, wherever
    // it is sorted.
    const row = `._chat .room_list li[data-roomkey="${room}"]`;

    // The room list: the situation room's four pictures in one square; the chat tab's count beside its label.
    await c.click('list', '#_chat');
    await waitFor('the rooms', () => isShown(c, 'list', row), 20000);
    await windowShot(c, 'list', 'looks-inter-rooms');
    // Counts pictures that reach past the avatar's box on any side by more than half a pixel: with
    // the box's left edge at 10, a picture at 9.4 counts and one at 9.6 does not. JSON.stringify
    // quotes the selectors, which contain double quotes themselves.
    const outside = await c.eval<number>('list', `(() => { const t = document.querySelector(${JSON.stringify(`${row} :is(.thumb, .chat_thumb)`)}).getBoundingClientRect();
      return [...document.querySelectorAll(${JSON.stringify(`${row} :is(.thumb, .chat_thumb) img`)})].filter((i) => { const r = i.getBoundingClientRect();
        return r.left < t.left - 0.5 || r.top < t.top - 0.5 || r.right > t.right + 0.5 || r.bottom > t.bottom + 0.5; }).length; })()`);
    expect(outside, 'pictures outside the avatar of the situation room').toBe(0);
    await expectControlsVisible(c, 'list', ['#tabMenu ._ch .txt_tab', '#tabMenu ._ch .num_alim', `${row} .room_tit`]);

    // A selection over two bubbles marks both, in a colour apart from the bubbles'.
    await c.click('list', `${row} .room_tit`);
    // At least two bubbles are needed because the selection below takes the last two; with fewer,
    // b[1] would be undefined.
    await waitFor('the room in the pane', async () => (await c.eval<number>('list', `document.querySelectorAll('#chat .msg_bubble').length`)) >= 2 && !(await isShown(c, 'list', '._chat .chat-loading')), 20000);
    // The selection runs from the start of the first bubble to the end of the second. The end
    // offset is a text length, so it fits when the bubble's last child is a text node.
    await c.eval('list', `(() => { const b = [...document.querySelectorAll('#chat .msg_bubble')].slice(-2);
      getSelection().setBaseAndExtent(b[0].firstChild, 0, b[1].lastChild, b[1].lastChild.textContent.length); return true; })()`);
    await waitFor('two bubbles marked', async () => (await c.eval<number>('list', `document.querySelectorAll('#chat .msg_bubble.on').length`)) === 2);
    // The marked bubble's background and shadow are joined into one string, background first; the
    // unmarked bubbles' backgrounds are reduced to the different ones.
    const marks = await c.eval<{ on: string; off: string[] }>('list', `(() => {
      const on = document.querySelector('#chat .msg_bubble.on');
      const off = [...document.querySelectorAll('#chat .msg_bubble:not(.on)')].map((b) => getComputedStyle(b).backgroundColor);
      return { on: getComputedStyle(on).backgroundColor + ' ' + getComputedStyle(on).boxShadow, off: [...new Set(off)] }; })()`);
    await windowShot(c, 'list', 'looks-inter-selection');
    // Since the background stands first, a match at the start of the string, up to the space,
    // would mean that a marked bubble looks like an unmarked one.
    for (const colour of marks.off) expect(marks.on.startsWith(colour + ' '), `${marks.on} against ${colour}`).toBe(false);
    expect(marks.on, 'a ring around the marked bubbles').toMatch(/rgb\(47, 111, 219\)/);
    // The selection is dropped so that its marks do not show in later pictures of the same window.
    await c.eval('list', `(getSelection().removeAllRanges(), true)`);

    // The note detail of a received note.
    await c.click('list', '#_jjokji');
    await waitFor('the note box', () => isShown(c, 'list', '._jjokji li.jj_row .jj_text'), 20000);
    await c.click('list', '._jjokji li.jj_row .jj_text');
    await waitFor('the note detail', () => isShown(c, 'list', '.jjokji_view .jj_view_btns button'), 20000);
    await windowShot(c, 'list', 'looks-inter-note');
    await expectControlsVisible(c, 'list', ['.jjokji_view .jj_view_btns button']);
    // Browsers draw an unstyled button with an outset border, so that value would mean the page's
    // own style did not reach it.
    expect(await c.eval<string>('list', `getComputedStyle(document.querySelector('.jjokji_view .jj_view_btns button')).borderTopStyle`), 'no default button').not.toBe('outset');

    // The address tab: the own department open, each introduction whole inside its grey box.
    await c.click('list', '#_address');
    await waitFor('the address rows', () => isShown(c, 'list', '._address .member_item .chat_tip .txt_box'), 20000);
    await windowShot(c, 'list', 'looks-inter-address');
    // Text counts as cut when it is over one pixel wider than its box: 182 in a box of 180 is
    // reported, 181 is not. A box that ends its text with an ellipsis is accepted.
    const cut = await c.eval<string[]>('list', `[...document.querySelectorAll('._address .member_item .chat_tip .txt_box')].filter((b) => b.getClientRects().length)
      .filter((b) => b.scrollWidth > b.clientWidth + 1 && getComputedStyle(b).textOverflow !== 'ellipsis').map((b) => b.textContent)`);
    expect(cut, 'introductions running out of their box').toEqual([]);
    // A list item keeps its bullet unless its display or its list style is changed, so visible
    // items with neither change are counted.
    expect(await c.eval<number>('list', `[...document.querySelectorAll('._address li')].filter((li) => li.getClientRects().length && getComputedStyle(li).display === 'list-item' && getComputedStyle(li).listStyleType !== 'none').length`), 'list markers').toBe(0);

    // A colleague's card and the own card with my info: their close marks.
    await c.click('list', `._address .member_item[data-id="${uidOf(DOCTOR)}"] .chat_thumb`);
    // The button alone would not tell whose card it is, so the name is awaited with it.
    await waitFor('the card', async () => (await isShown(c, 'list', '#profile_layer .btn_chat')) && (await c.text('list', '#profile_layer .card_name')) === '김민준', 20000);
    await windowShot(c, 'list', 'looks-inter-profile');
    await expectControlsVisible(c, 'list', ['#profile_layer .card_close', '#profile_layer .card_photo', '#profile_layer .card_btns button']);
    await c.click('list', '#profile_layer .card_close');
    await waitFor('the card closed', async () => !(await isShown(c, 'list', '#profile_layer')));
    // A click made by script goes straight to the tab, without depending on a pointer position or
    // on what lies over it.
    await c.eval('list', `(document.querySelector('#_setup').click(), true)`);
    await waitFor('the more tab', () => isShown(c, 'list', '._setup .my_avatar'));
    await c.click('list', '._setup .my_avatar');
    await waitFor('the own card', () => isShown(c, 'list', '#profile_layer .btn_my_info'), 20000);
    await c.click('list', '#profile_layer .btn_my_info');
    await waitFor('the my-info layer', () => isShown(c, 'list', '#myinfo_layer'), 20000);
    await windowShot(c, 'list', 'looks-inter-myinfo');
    await expectControlsVisible(c, 'list', ['#myinfo_layer .myinfo_close', '#myinfo_layer .btn_edit_photo', '#myinfo_layer .intro_field', '#myinfo_layer .btn_intro_cancel', '#myinfo_layer .btn_intro_save']);
    await c.click('list', '#myinfo_layer .myinfo_close');
    await waitFor('my info closed', async () => !(await isShown(c, 'list', '#myinfo_layer')));

    // The member picker layer: a signed-out colleague's mark whole inside the picture.
    await c.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(c, 'list', '.menu_layer .new_chat'));
    await c.click('list', '.menu_layer .new_chat');
    // Waiting for a signed-out mark, and not just for the layer, makes sure that the check below
    // has something to measure.
    await waitFor('the picker layer', () => isShown(c, 'list', '.pop_tree .member_item .logout-off'), 20000);
    await windowShot(c, 'list', 'looks-inter-picker');
    // A mark is broken when its text has pieces at more than one height or runs over one pixel
    // past its own width.
    const broken = await c.eval<number>('list', `[...document.querySelectorAll('.pop_tree .member_item .logout-off')].filter((m) => m.getClientRects().length)
      .filter((m) => { const r = document.createRange(); r.selectNodeContents(m); return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size > 1 || m.scrollWidth > m.clientWidth + 1; }).length`);
    expect(broken, 'signed-out marks broken over two lines').toBe(0);
    await expectControlsVisible(c, 'list', ['.pop_tree .btn_close', '.pop_tree .member_item .chk_g2']);
    await c.click('list', '.pop_tree .btn_close');
    await waitFor('the picker closed', async () => !(await isShown(c, 'list', '.pop_tree')));

    // Zoomed to 1.25: the window grows and the chat pane stays inside it.
    await pageRequest(c, 'list', { fnc: 'setZoomFactor', param: { scale: 1.25 } });
    // The window grows some time after the request, so its width is polled until it is exactly
    // 978; a window that cannot be found counts as not yet zoomed.
    await waitFor('the window zoomed', async () => (await c.window('list'))?.bounds?.width === 978, 20000);
    await c.click('list', '#_chat');
    // The room is opened again at the new zoom, so the pane is measured after it has been laid out
    // at that size.
    await c.click('list', `${row} .room_tit`);
    await waitFor('the room in the pane', async () => (await isShown(c, 'list', '#chat .msg_bubble')) && !(await isShown(c, 'list', '._chat .chat-loading')), 20000);
    await windowShot(c, 'list', 'looks-inter-zoom-1.25');
    await expectControlsVisible(c, 'list', ['#tabMenu ._ch .txt_tab', '#chat .capture', `${row} .room_tit`]);
    // Cut by the window's edge; a drawer kept wholly past it until it opens is not.
    const wide = await c.eval<string[]>('list', `[...document.querySelectorAll('._chat *')].filter((e) => e.getClientRects().length && (({ left, right }, w) => left < w - 0.5 && right > w + 0.5)(e.getBoundingClientRect(), document.documentElement.clientWidth))
      .map((e) => e.tagName.toLowerCase() + '.' + String(e.className).trim().split(/\\s+/).join('.')).slice(0, 5)`);
    // An element is reported when it starts inside the edge and ends beyond it. With the edge at
    // 780, one from 700 to 790 is cut, while a drawer from 780 to 1000 starts at the edge and
    // passes. The list stops at five names to keep a failure readable.
    expect(wide, 'parts of the chat tab past the window\'s edge').toEqual([]);
    await c.stop();
    client = undefined;
  });
});
