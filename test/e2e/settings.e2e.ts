/*
 * Drives real client windows against one test server and checks settings, profile and password
 * changes in the pages, in the server's database and in the client's own folder. The cases run in
 * order and build on each other: the first starts the nurse's client, the second the doctor's, and
 * the third needs both still signed in. The font size chosen in the first case is looked for again
 * in a chat window of the third. The last case changes the doctor's password, so a case added
 * after it could no longer sign him in with the old one.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectControlsVisible, isShown, placeWindow, keepFailureShots, OUTPUT, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

// nurse01 uses the classic layout, doctor01 the integrated one; each has a client of their own.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * The promise settles when the xdotool process ends, so an await covers a whole mouse sequence; a
 * failing exit code rejects and fails the case.
 */
const xdotool = promisify(execFile);

/**
 * Kept at module level because uidOf and userRow read it when they are called. Neither may run
 * before beforeAll has assigned it.
 */
let server: TestServer;
/**
 * Asks the database directly instead of a client. An email without a row makes get return
 * undefined, and reading uid from that throws, so a mistyped account fails at once.
 */
const uidOf = (email: string) => (server.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
/**
 * Runs a new query on each call, so it can be polled inside waitFor until a save made in a client
 * has reached the server.
 */
const userRow = (uid: string) => server.server.db.prepare('SELECT my_intro, avatar_file_key FROM users WHERE uid = ?').get(uid) as { my_intro: string; avatar_file_key: string | null };

/**
 * Leaves the list page ready for clicks: signed in, on the layout named by page, at a known place,
 * and free of the start-up toast. The toast comes last because it belongs to the page that the
 * sign-in opens. The x values differ so that the nurse's and the doctor's list windows stand apart
 * on one screen.
 */
async function openList(c: Client, email: string, page: string, x: number, password?: string): Promise<void> {
  await signIn(c, email, password, { expectPage: page });
  await placeWindow(c, 'list', x, 40);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
}

/** Chooses an entry of a settings list as a user does: the value set and the change told. */
const choose = (c: Client, key: string, name: string, value: string) =>
  c.eval(key, `(() => { const s = document.querySelector('select[data-setup="${name}"]'); s.focus(); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);

/** The per-social alarm layer as it shows: its size and place, the dim behind it, its table and its close control. */
async function socialAlarmLayer(c: Client, key: string): Promise<void> {
  // A hidden element measures zero by zero, so the layer has to be showing before its sizes are
  // read.
  await waitFor('the per-social layer', () => isShown(c, key, '#snsExceptLayer'));
  // All values are read in a single evaluation and so describe one and the same layout. The dim is
  // null when it is missing or has display none, which makes the later comparison fail clearly
  // instead of comparing zeros. Sizes are rounded and the close control gets half a pixel of
  // tolerance, so fractions of a pixel do not fail the check.
  const layer = await c.eval<{ box: number[]; inside: boolean; dim: number[] | null; view: number[]; body: number; scrolls: boolean; rows: number; heads: string[]; closeShown: boolean }>(
    key,
    `(() => { const l = document.querySelector('#snsExceptLayer').getBoundingClientRect(); const d = document.querySelector('.dimmed');
      const dr = d && getComputedStyle(d).display !== 'none' ? d.getBoundingClientRect() : null; const b = document.querySelector('#snsExceptLayer .except_body');
      const c = document.querySelector('#snsExceptLayer .btn_close').getBoundingClientRect(); const v = document.documentElement;
      return { box: [l.width, l.height].map(Math.round), inside: l.left >= 0 && l.top >= 0 && l.right <= innerWidth && l.bottom <= innerHeight,
        dim: dr && [dr.width, dr.height].map(Math.round), view: [v.clientWidth, v.clientHeight], body: Math.round(b.getBoundingClientRect().height),
        scrolls: getComputedStyle(b).overflowY === 'auto', rows: b.querySelectorAll('tr').length, heads: [...document.querySelectorAll('#snsExceptLayer th')].map((t) => t.textContent),
        closeShown: c.bottom <= l.bottom + 0.5 && c.height > 0 }; })()`,
  );
  // Compares only the keys listed here; the dim and the row count are left out because they depend
  // on the window's size and on the data, and they have checks of their own below.
  expect(layer).toMatchObject({ box: [380, 470], inside: true, body: 332, scrolls: true, heads: ['소셜 이름', '새 글', '댓글'], closeShown: true });
  // The view is measured without scrollbars, and the dim must match it in both directions; a dim
  // that covers just the settings box would fail here.
  expect(layer.dim, 'the screen dimmed behind the layer').toEqual(layer.view);
  // An empty table would still have the right size and headings, so at least one row is asked for.
  // The exact number depends on the server's data.
  expect(layer.rows).toBeGreaterThan(0);
}

describe('settings and profiles', () => {
  // Filled in by the cases, not by beforeAll: the first case assigns the nurse and the second the
  // doctor. They stay undefined when a start fails, which is why the clean-up uses optional calls.
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  // The client whose windows matter at the moment. A case that turns to the other client must set
  // this as well, or a failure picture would show the wrong one.
  let current: Client | undefined;
  // A function, because nurse is replaced at the restart; the value is looked up at the time of
  // the call.
  const nurseHome = () => nurse!.home;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // Handed over as a function so that the client is looked up when a picture is needed; at this
  // point current is still undefined.
  keepFailureShots('settings', () => current);
  afterAll(async () => {
    // The clients stop before the server closes, so that they do not lose their connection while
    // still running.
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('classic: each settings control takes effect and is still in effect after a restart', async () => {
    // The same client goes into both variables: nurse for the later cases, current for the failure
    // pictures.
    nurse = current = await startClient({ server });
    await openList(nurse, NURSE, 'chat/list.html', 1200);
    const uid = uidOf(NURSE);
    await nurse.click('list', '#_setup');
    // The exclamation mark is needed inside callbacks because TypeScript drops its knowledge that
    // an outer let variable is set once a closure reads it.
    await waitFor('the more tab', () => isShown(nurse!, 'list', '#setup2'));
    await nurse.click('list', '#setup2');
    await nurse.waitForPage('setup', 'setup/setup04.html');
    // The font options arrive after the page itself. A select given a value that it has no option
    // for ends up with nothing selected, so choosing must wait until the lists are filled.
    await waitFor('the controls loaded', async () => (await nurse!.eval<number>('setup', `document.querySelectorAll('#setupPage select[data-setup="fontFamily"] option').length`)) > 0);
    await expectControlsVisible(nurse, 'setup', ['.setup_close', '.setup_tab_btn', 'input[data-setup="autoLaunch"]', 'select[data-setup="fontFamily"]']);
    await nurse.screenshot('settings-classic-window');

    // "소셜별 알림 설정": a layer of 380 by 470 over the settings, which dim behind it; its body scrolls at 332.
    await nurse.click('setup', '.setup_tab_btn[data-tab="cont2"]');
    await nurse.click('setup', '.btn_social_alarm');
    await socialAlarmLayer(nurse, 'setup');
    await nurse.screenshot('settings-classic-social-alarms');
    await nurse.click('setup', '#snsExceptLayer .btn_close');
    // Both have to go. A dim left behind would still lie over the settings, whose controls are
    // used next.
    await waitFor('the layer and the dim gone', async () => !(await isShown(nurse!, 'setup', '#snsExceptLayer')) && !(await isShown(nurse!, 'setup', '.dimmed')));
    // Back to the first tab, where the log-on, font, sound, order and zoom controls used below are
    // found.
    await nurse.click('setup', '.setup_tab_btn[data-tab="cont1"]');

    // Start at log-on off and on again: the entry is written.
    const autostart = join(nurseHome(), 'autostart');
    // The folder is tested first because readdirSync throws when it does not exist. One file
    // ending in .desktop is enough, so the check does not depend on the entry's name.
    const entry = () => existsSync(autostart) && readdirSync(autostart).some((f) => f.endsWith('.desktop'));
    // The starting state must be known before the box is clicked, since each click just flips it.
    // Present, removed, present again: the two clicks end where they began, and the stored
    // autoLaunch of 1 and the check after the restart rely on that.
    await waitFor('the first connection registered start at log-on', async () => entry());
    await nurse.click('setup', 'input[data-setup="autoLaunch"]');
    await waitFor('the entry removed', async () => !entry());
    await nurse.click('setup', 'input[data-setup="autoLaunch"]');
    await waitFor('the entry written again', async () => entry());

    // The automatic sign-in needs a saved password: refused with its popup, its lines broken.
    await nurse.click('setup', 'input[data-setup="openStart"]');
    await waitFor('the guard popup', () => isShown(nurse!, 'setup', '.pop-comm'));
    // Four breaks mean five lines of text. Counting elements also shows that the breaks were
    // rendered as markup and not printed as text.
    expect(await nurse.eval<number>('setup', `document.querySelectorAll('.pop-comm .subs br').length`)).toBe(4);
    // The click would have ticked the box, so the refusal has to take the tick back, and it must
    // have done so while the popup is still open.
    expect(await nurse.eval<boolean>('setup', `document.querySelector('input[data-setup="openStart"]').checked`)).toBe(false);
    await nurse.screenshot('settings-classic-guard');
    await nurse.click('setup', '.pop-comm .btn-confirm');

    // The font size: stored, told, and a chat window's conversation takes it.
    await choose(nurse, 'setup', 'fontSize', '20');
    await waitFor('the size toast', async () => (await nurse!.text('setup', '.toastr')).includes('글자 크기가 아주크게로 변경 되었습니다.'));
    // The alarm sound: the preview plays its file.
    await choose(nurse, 'setup', 'alarmSound', '5');
    // What comes out of the speakers cannot be seen from a page. The browser's resource list can:
    // an entry ending in /sound/5.mp3 shows that the preview fetched the file for the chosen
    // value.
    await waitFor('sound 5 played', () => nurse!.eval<boolean>('setup', `performance.getEntriesByType('resource').some((e) => e.name.endsWith('/sound/5.mp3'))`));
    await choose(nurse, 'setup', 'menuOrder', 'chat');
    // Looks at the first tab button only. While the tabs are being rebuilt there may be none, and
    // the empty text given then keeps the wait going instead of passing null on.
    await waitFor('the main window rebuilt its tabs', async () => (await nurse!.eval<string>('list', `document.querySelector('#tabMenu .btn_tab')?.id ?? ''`)) === '_chat');
    // The zoom: every window grows; the main window to 1.5 times its base size.
    await choose(nurse, 'setup', 'scale', '1.5');
    // The base width is 400, and 400 times 1.5 gives 600. The same number is expected again after
    // the restart.
    await waitFor('the main window zoomed', async () => (await nurse!.window('list'))?.bounds?.width === 600);
    // Reads the stored settings instead of the controls on the page. The reply comes back on a
    // channel named after a random key, so it cannot be mixed up with the reply to another
    // request. The listener is added before the request is sent; the other way round, a quick
    // reply could be missed. The page's promise resolves with the stored object.
    const setup = await nurse.eval<Record<string, unknown>>('setup', `new Promise((res) => { const k = 'r' + Math.random().toString(36).slice(2); halvora.once('tmpCb_' + k, res);
      halvora.send('syncFnc', { fnc: 'getCookie', path: '${uid}_setup', name: 'setup', tmpCbKey: k }); })`);
    // Types count here: the values taken from the lists are stored as text, the log-on switch as
    // the number 1. The zoom is not in this list because the window width has already shown it.
    expect(setup).toMatchObject({ fontSize: '20', alarmSound: '5', menuOrder: 'chat', autoLaunch: 1 });
    await nurse.screenshot('settings-classic-changed');

    // After a restart with the same folder: the settings are those stored, and the conversation takes the font.
    await nurse.stop();
    // The argument is worked out before the assignment, so nurseHome still reads the folder of the
    // client just stopped. Without that folder the new client would start with no stored settings.
    nurse = current = await startClient({ server, home: nurseHome() });
    await openList(nurse, NURSE, 'chat/list.html', 1000);
    // Nothing has been chosen in this client yet, so a width of 600 can come only from the stored
    // zoom.
    await waitFor('the zoom again', async () => (await nurse!.window('list'))?.bounds?.width === 600);
    expect(await nurse.eval<string>('list', `document.querySelector('#tabMenu .btn_tab')?.id ?? ''`)).toBe('_chat');
    expect(entry()).toBe(true);
    await nurse.click('list', '#_setup');
    await nurse.click('list', '#setup2');
    await nurse.waitForPage('setup', 'setup/setup04.html');
    // The values are joined in page order and the first must be 1.5, so this wait relies on the
    // zoom being the first list on the page. The comma after it makes sure that the whole value
    // matches.
    await waitFor('the stored values shown', async () =>
      (await nurse!.eval<string>('setup', `[...document.querySelectorAll('#setupPage select')].map((s) => s.value).join(',')`)).startsWith('1.5,'),
    );
    expect(await nurse.eval<string[]>('setup', `['fontSize', 'alarmSound', 'menuOrder'].map((k) => document.querySelector('select[data-setup="' + k + '"]').value)`)).toEqual(['20', '5', 'chat']);
    await nurse.screenshot('settings-classic-after-restart');
    // Closes the settings window alone. The nurse's client keeps running, because the profiles
    // case goes on with it.
    await nurse.control('closeWindow', { key: 'setup' });
  });

  it('integrated: the settings layer changes the tab order at once and keeps the note mode to the alarm only', async () => {
    doctor = current = await startClient({ server });
    await openList(doctor, DOCTOR, 'chat/list_inter.html', 80);
    // The element's own click method works wherever the element is drawn and whatever lies over
    // it. The trailing true gives the evaluation a plain value to return.
    await doctor.eval('list', `(document.querySelector('#totMenu').click(), true)`);
    await waitFor('the menu', () => isShown(doctor!, 'list', '.new_setup'));
    await doctor.click('list', '.new_setup');
    await waitFor('the settings layer', () => isShown(doctor!, 'list', '#setup_layer'));
    // Read before this case has changed a setting, so it is the value that the account starts
    // with.
    expect(await doctor.eval<string>('list', `document.querySelector('#setup_layer select[data-setup="jjokjiAlarmSetup"]').value`)).toBe('3');
    await choose(doctor, 'list', 'menuOrder', 'address');
    // Compares the first two tabs only: the chosen one moves to the front and the chat follows.
    // The order of the remaining tabs is left open.
    await waitFor('the tabs in the new order', async () => (await doctor!.eval<string>('list', `[...document.querySelectorAll('#tabMenu .btn_tab')].map((b) => b.id).join(',')`)).startsWith('_address,_chat'));
    await doctor.screenshot('settings-integrated-layer');
    // The same per-social layer over the settings layer; closing it leaves the settings layer and its dim.
    await doctor.click('list', '#setup_layer .setup_tab_btn[data-tab="cont2"]');
    await doctor.click('list', '#setup_layer .btn_social_alarm');
    await socialAlarmLayer(doctor, 'list');
    await doctor.screenshot('settings-integrated-social-alarms');
    await doctor.click('list', '#snsExceptLayer .btn_close');
    // The classic window loses its dim together with the per-social layer; here the settings layer
    // is itself drawn over a dim, so that has to stay. All three conditions are tested together to
    // catch a close that takes too much with it.
    await waitFor('the per-social layer gone, the settings layer kept', async () =>
      !(await isShown(doctor!, 'list', '#snsExceptLayer')) && (await isShown(doctor!, 'list', '#setup_layer')) && (await isShown(doctor!, 'list', '.dimmed')));
    await doctor.click('list', '#setup_layer .setup_tab_btn[data-tab="cont1"]');
    await doctor.click('list', '#setup_layer .dlg_btns .btn_close');
    await waitFor('the layer and the dimmer closed', async () => !(await isShown(doctor!, 'list', '#setup_layer')) && !(await isShown(doctor!, 'list', '.dimmed')));
    expect(await isShown(doctor!, 'list', '.load_room')).toBe(false);
  });

  // Goes on with both clients as the earlier cases left them, the nurse at a font size of 20 and a
  // zoom of 1.5. It turns from the doctor to the nurse and back again, and sets current at each
  // turn.
  it('profiles: the card starts a chat, the own photo is cut and shown to a colleague, the introduction reaches her', async () => {
    const doctorUid = uidOf(DOCTOR);
    // The doctor, integrated: own card, then the my-info layer.
    current = doctor!;
    await doctor!.eval('list', `(document.querySelector('#_setup').click(), true)`);
    await waitFor('the more tab', () => isShown(doctor!, 'list', '._setup .my_avatar'));
    await doctor!.click('list', '._setup .my_avatar');
    // The same layer shows both the own card and those of colleagues, so being visible is not
    // enough; the title tells that this is the own one.
    await waitFor('the own card', async () => (await isShown(doctor!, 'list', '#profile_layer')) && (await doctor!.text('list', '#profile_layer .card_title')) === '내정보');
    await doctor!.screenshot('profile-integrated-own-card');
    await doctor!.click('list', '#profile_layer .btn_my_info');
    await waitFor('the my-info layer', () => isShown(doctor!, 'list', '#myinfo_layer'));
    await doctor!.fill('list', '#myinfo_layer .intro_field', '소화기내과 외래 화목');
    await doctor!.click('list', '#myinfo_layer .btn_intro_save');
    // The save goes through the server, so the database is polled. The text is compared whole,
    // which also covers Korean characters surviving the trip.
    await waitFor('the introduction stored', async () => userRow(doctorUid).my_intro === '소화기내과 외래 화목');

    // The photo: chosen, uploaded, cut square and saved.
    await doctor!.click('list', '._setup .my_avatar');
    await waitFor('the own card again', () => isShown(doctor!, 'list', '#profile_layer .btn_my_info'));
    await doctor!.click('list', '#profile_layer .btn_my_info');
    await waitFor('the my-info layer again', () => isShown(doctor!, 'list', '#myinfo_layer'));
    await doctor!.click('list', '#myinfo_layer .btn_edit_photo');
    await waitFor('the photo editor', () => isShown(doctor!, 'list', '#myphoto_layer'));
    const photo = join(OUTPUT, 'settings-photo.png');
    // The picture is blue for its first 600 columns and yellow for the last 300. A square cut over
    // the full height of 600 starts somewhere between column 0 and 300, so its left edge is blue
    // wherever it sits. The blue is 31 red and 235 blue, which passes the later test of blue above
    // 200 and red below 80; the yellow, 240 red and 0 blue, fails it.
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#1f6feb' } })
      .composite([{ input: { create: { width: 300, height: 600, channels: 3, background: '#f0b400' } }, left: 600, top: 0 }])
      .png()
      .toFile(photo);
    expect(await doctor!.control('inputFiles', { key: 'list', selector: '#myphoto_layer .photo_input', paths: [photo] })).toBe(true);
    await waitFor('the crop selector', () => isShown(doctor!, 'list', '#myphoto_layer .cropper-crop-box'));
    await doctor!.screenshot('profile-integrated-crop');
    await doctor!.click('list', '#myphoto_layer .btn_photo_save');
    // A key alone would not prove that the cut version was saved, so the kind of the file it
    // points to is checked too. With pluck the query gives the bare value, and undefined while
    // there is no such row, which keeps the wait going.
    await waitFor('the photo saved', async () => {
      const key = userRow(doctorUid).avatar_file_key;
      return key !== null && (server.server.db.prepare('SELECT kind FROM files WHERE file_key = ?').pluck().get(key) as string) === 'CROPAVATAR';
    });
    await waitFor('the editor hidden', async () => !(await isShown(doctor!, 'list', '#myphoto_layer')));
    // Fetches the picture over HTTP as a client would and reads its real size from the bytes. Only
    // the square shape is demanded, not a certain size.
    const cut = await sharp(Buffer.from(await (await fetch(`${server.url}/api/avatar/${doctorUid}`)).arrayBuffer())).metadata();
    expect(cut.width).toBe(cut.height);
    await doctor!.screenshot('profile-integrated-saved');

    // The nurse, classic: the doctor's row shows the introduction; his card his new photo and the chat button.
    current = nurse!;
    // Her client refreshes its copies of colleagues' pictures as at every start-up; the card then shows the cut.
    await nurse!.eval('list', `(halvora.send('syncFnc', { fnc: 'avatarUpdate' }), true)`);
    // The card must not be opened before this, or it could still be filled from the older copy. A
    // missing table or a missing entry counts as not yet there.
    await waitFor('the new picture in her copies', () =>
      nurse!.eval<boolean>('list', `(() => { const e = (halvora.shared.gAvatarData || {})['${doctorUid}']; return !!e && String(e.avatar || '').includes('/api/file/'); })()`),
    );
    await waitFor('the refresh toast gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse!.click('list', '#_address');
    await nurse!.click('list', `._address .sel > .member_list_tit[data-code="D111"]`);
    // Names the department box as well as the person, so a row for the same person in another list
    // would not match. The selector is used again further down to reopen the card.
    const row = `._address .member_box[data-code="D111"] .member_item[data-id="${doctorUid}"]`;
    // Searches for the first part of the introduction only, which leaves the row free to show less
    // than the full text. The card further down is compared with the whole of it.
    await waitFor('the introduction in the row', async () => (await nurse!.text('list', `${row} .chat_tip`)).includes('소화기내과 외래'));
    // Asked a second time because a toast may have come up after the first check found none.
    await waitFor('the refresh toast gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse!.click('list', `${row} .chat_thumb`);
    await nurse!.waitForPage('profile', 'myinfo/myinfo.html');
    await waitFor('the card filled', async () => (await nurse!.text('profile', '.card_name')) === '김민준');
    // The cut is square and its left edge is the blue of the chosen picture (the default picture is not).
    await waitFor('the new photo on the card', () =>
      nurse!.eval<boolean>('profile', `(() => { const i = document.querySelector('.profile_img'); if (!i.complete || i.naturalWidth === 0) return false;
        const c = document.createElement('canvas'); c.width = i.naturalWidth; c.height = i.naturalHeight; const x = c.getContext('2d'); x.drawImage(i, 0, 0);
        const d = x.getImageData(3, Math.floor(c.height / 2), 1, 1).data; return i.naturalWidth === i.naturalHeight && d[2] > 200 && d[0] < 80; })()`),
    );
    expect(await nurse!.text('profile', '.card_intro')).toBe('소화기내과 외래 화목');
    await nurse!.screenshot('profile-classic-card');

    // His picture on the card opens the photo viewer with that photo, at 1.1 and one step in, inside its frame.
    await nurse!.click('profile', '.card_photo');
    await nurse!.waitForPage('myImage', 'myinfo/myinfo02.html');
    // Reads the viewer's state at one moment: zoom and offset from the inline transform, with 1
    // and 0 where there is none, and whether the picture reaches all four edges of the frame
    // within half a pixel. The colour is taken from a canvas at column 3, halfway down.
    // Backslashes are doubled because the script sits in a template string, and the page must
    // receive single ones.
    const view = () =>
      nurse!.eval<{ scale: number; x: number; y: number; covers: boolean; blue: boolean; src: string }>(
        'myImage',
        `(() => { const box = document.querySelector('.viewer_box'), f = document.querySelector('.viewer_frame').getBoundingClientRect();
          const b = box.getBoundingClientRect(), i = document.querySelector('.viewer_img');
          const m = /translate\\(([-\\d.]+)px, ([-\\d.]+)px\\)/.exec(box.style.transform) || [0, 0, 0];
          let blue = false;
          if (i.complete && i.naturalWidth > 0) { const c = document.createElement('canvas'); c.width = i.naturalWidth; c.height = i.naturalHeight;
            const x = c.getContext('2d'); x.drawImage(i, 0, 0); const d = x.getImageData(3, Math.floor(c.height / 2), 1, 1).data; blue = d[2] > 200 && d[0] < 80; }
          return { scale: Number((/scale\\(([\\d.]+)\\)/.exec(box.style.transform) || [0, 1])[1]), x: Number(m[1]), y: Number(m[2]),
            covers: b.left <= f.left + 0.5 && b.top <= f.top + 0.5 && b.right >= f.right - 0.5 && b.bottom >= f.bottom - 0.5, blue, src: i.getAttribute('src') }; })()`,
      );
    // An undefined result keeps the wait going and an object ends it, so the checks below use the
    // very state that met the condition.
    const opened = await waitFor('his photo in the viewer', async () => {
      const v = await view();
      return v.blue ? v : undefined;
    });
    expect(opened.src, 'not the default picture').not.toContain('/images/');
    // One step multiplies the zoom by e to the power 0.1, so the opening value is 1.1 times
    // 1.1052, about 1.2157. Three digits allow a difference of less than 0.0005.
    expect(opened.scale).toBeCloseTo(1.1 * Math.exp(0.1), 3);
    expect(opened.covers).toBe(true);
    await nurse!.screenshot('profile-classic-viewer');
    // Two steps in, then a drag far to the lower right: the picture stops at the frame's edges.
    await nurse!.click('myImage', '.btn_zoom_in');
    await nurse!.click('myImage', '.btn_zoom_in');
    // The opening step and two clicks make three steps, so the exponent is 0.3 and the zoom about
    // 1.4848.
    await waitFor('zoomed in', async () => Math.abs((await view()).scale - 1.1 * Math.exp(0.3)) < 1e-3);
    // xdotool moves the pointer in screen coordinates, so the starting point is put together from
    // the window's position and the middle of the frame.
    const f = await nurse!.eval<{ x: number; y: number }>('myImage', `(() => { const r = document.querySelector('.viewer_frame').getBoundingClientRect();
      return { x: Math.round(window.screenX + r.x + r.width / 2), y: Math.round(window.screenY + (window.outerHeight - window.innerHeight) + r.y + r.height / 2) }; })()`);
    const steps: string[] = [];
    // Ten moves of 40 pixels to the right and down, with short pauses, end 400 pixels away in both
    // directions. The page receives a series of moves, as in a drag by hand, instead of one jump.
    for (let i = 1; i <= 10; i++) steps.push('mousemove', String(f.x + i * 40), String(f.y + i * 40), 'sleep', '0.03');
    // One process does the press, the moves and the release, so their order is fixed and nothing
    // else can come between them. The short sleep lets the pointer arrive before the button goes
    // down.
    await xdotool('xdotool', ['mousemove', String(f.x), String(f.y), 'sleep', '0.05', 'mousedown', '1', ...steps, 'mouseup', '1']);
    // Positive offsets mean right and down, so both must have grown before the edges are judged;
    // otherwise the check could pass on a picture that had not moved yet.
    const dragged = await waitFor('the picture dragged', async () => {
      const v = await view();
      return v.x > 0 && v.y > 0 ? v : undefined;
    });
    expect(dragged.covers, 'the picture still covers its frame').toBe(true);
    await nurse!.screenshot('profile-classic-viewer-dragged');
    // "사이즈 되돌리기": the opening scale and position again.
    await nurse!.click('myImage', '.btn_zoom_reset');
    // The reset goes to the plain 1.1, without the extra step that made the opening about 1.2157,
    // and puts both offsets at zero.
    await waitFor('back to the opening', async () => {
      const v = await view();
      return Math.abs(v.scale - 1.1) < 1e-3 && Math.abs(v.x) < 0.5 && Math.abs(v.y) < 0.5 && v.covers;
    });
    await nurse!.screenshot('profile-classic-viewer-reset');
    await nurse!.click('myImage', '.viewer_close');
    await waitFor('the viewer closed', async () => !(await nurse!.window('myImage')));
    // Makes no assumption about whether the card outlives the viewer: it is opened again from the
    // row only when its window is gone.
    if (!(await nurse!.windows()).some((w) => w.key === 'profile')) {
      await nurse!.click('list', `${row} .chat_thumb`);
      await nurse!.waitForPage('profile', 'myinfo/myinfo.html');
    }
    await waitFor('the card filled again', async () => (await nurse!.text('profile', '.card_name')) === '김민준');

    // "쪽지쓰기" opens the note composer addressed to him; then the card again for the chat.
    await nurse!.click('profile', '.btn_jjokji');
    await nurse!.waitForPage('jjokjiEdit', 'jjokji/jjokji_edit.html', 20000);
    await waitFor('the composer addressed to him', async () => (await nurse!.text('jjokjiEdit', '.jj_to_label')) === '김민준');
    await nurse!.screenshot('profile-classic-note');
    await nurse!.eval('jjokjiEdit', `(halvora.send('syncFnc', { fnc: 'closeWin', param: { key: 'jjokjiEdit' } }), true)`);
    // Waiting for the composer to go settles the window list before the next line asks whether the
    // card is still in it.
    await waitFor('the composer closed', async () => !(await nurse!.windows()).some((w) => w.key === 'jjokjiEdit'));
    if (!(await nurse!.windows()).some((w) => w.key === 'profile')) {
      await nurse!.click('list', `${row} .chat_thumb`);
      await nurse!.waitForPage('profile', 'myinfo/myinfo.html');
    }
    await waitFor('the card filled again', async () => (await nurse!.text('profile', '.card_name')) === '김민준');
    await nurse!.click('profile', '.btn_chat');
    // The part of the window key after chat_ is not known beforehand, so the window is found by
    // its prefix. The key found is then used for the checks in the conversation.
    const chat = await waitFor('the one-to-one chat window', async () => (await nurse!.windows()).find((w) => w.key.startsWith('chat_')));
    await nurse!.waitForPage(chat.key, 'chat/chat.html');
    // The stored font size of the settings is the conversation's.
    await waitFor('the conversation in the stored size', async () => (await nurse!.eval<string>(chat.key, 'document.adoptedStyleSheets.flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join(" ")')).includes('20px'));
    await waitFor('the room entered', async () => !(await isShown(nurse!, chat.key, '.load_screen')) && (await nurse!.text(chat.key, '.tit_name')) === '김민준');
    await nurse!.screenshot('profile-classic-chat');

    // The doctor, integrated: the nurse's card from his directory starts the one-to-one chat in his chat pane.
    current = doctor!;
    const nurseUid = uidOf(NURSE);
    // The nurse's windows were the last in use, so the doctor's window is brought to the front
    // before it is clicked.
    await doctor!.control('focusWindow', { key: 'list' });
    // The my-info layer has stayed open since the photo was changed, and it is closed here so that
    // the directory behind it can be used.
    await doctor!.click('list', '#myinfo_layer .btn_intro_cancel');
    await waitFor('the my-info layer closed', async () => !(await isShown(doctor!, 'list', '#myinfo_layer')));
    await doctor!.click('list', '#_address');
    await waitFor('his departments', () => isShown(doctor!, 'list', `._address .sel > .member_list_tit[data-code="D211"]`));
    await doctor!.click('list', `._address .sel > .member_list_tit[data-code="D211"]`);
    const hers = `._address .member_box[data-code="D211"] .member_item[data-id="${nurseUid}"] .chat_thumb`;
    await waitFor('her row', () => isShown(doctor!, 'list', hers));
    await doctor!.click('list', hers);
    // The layer is the one that showed his own card earlier, so the name is compared to be sure it
    // has been filled for her.
    await waitFor('her card', async () => (await isShown(doctor!, 'list', '#profile_layer')) && (await doctor!.text('list', '#profile_layer .card_name')) === '이수진');
    await doctor!.screenshot('profile-integrated-colleague-card');
    await doctor!.click('list', '#profile_layer .btn_jjokji');
    await waitFor('the compose panel addressed to her', async () => (await isShown(doctor!, 'list', '.jjokji_edit')) && (await doctor!.text('list', '.jjokji_edit .jj_to_label')) === '이수진');
    expect(await isShown(doctor!, 'list', '#profile_layer')).toBe(false);
    await doctor!.click('list', '#_address');
    // Her department is still open when the directory tab comes back, so her row can be clicked
    // without opening the department again.
    await doctor!.click('list', hers);
    await waitFor('her card again', () => isShown(doctor!, 'list', '#profile_layer .btn_chat'));
    await doctor!.click('list', '#profile_layer .btn_chat');
    await waitFor('the chat pane with their room', async () => (await isShown(doctor!, 'list', '#chat')) && !(await isShown(doctor!, 'list', '#profile_layer')));
    await doctor!.screenshot('profile-integrated-chat');
  });

  // Kept as the last case because the change is stored on the server, where the old password stops
  // working for the doctor.
  it('password: a wrong current password is refused, the right one changes it, and the next sign-in needs the new one', async () => {
    current = doctor!;
    await doctor!.eval('list', `(document.querySelector('#_setup').click(), true)`);
    await waitFor('the more tab', () => isShown(doctor!, 'list', '#password_change'));
    await doctor!.click('list', '#password_change');
    await waitFor('the password layer', () => isShown(doctor!, 'list', '#pwfind'));
    await doctor!.fill('list', '#oldPwd', 'wrong1234!');
    await doctor!.fill('list', '#my_pwd1', 'Newpass12!');
    await doctor!.fill('list', '#my_pwd2', 'Newpass12!');
    await doctor!.click('list', '#pwfind .btn_done');
    // Refusal and success use the same popup, so the exact text tells them apart. It is confirmed
    // in between, so the later wait cannot read the old message.
    await waitFor('the refusal', async () => (await doctor!.text('list', '#popCommon .subs')) === '현재 비밀번호를 다시 확인해 주세요.');
    await doctor!.screenshot('password-refused');
    await doctor!.click('list', '#popCommon .btn-confirm');
    // Only the current password is filled in again, so this also shows that both entries of the
    // new one survive a refusal.
    await doctor!.fill('list', '#oldPwd', 'demo1234!');
    await doctor!.click('list', '#pwfind .btn_done');
    await waitFor('the change', async () => (await doctor!.text('list', '#popCommon .subs')) === '비밀번호를 변경하였습니다.');
    await doctor!.click('list', '#popCommon .btn-confirm');
    await waitFor('the layer closed', async () => !(await isShown(doctor!, 'list', '#pwfind')));

    // Asks the server directly, without a client, so the answer depends on the stored password
    // alone and not on anything a page remembers.
    const login = (password: string) =>
      fetch(`${server.url}/api/login/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email: DOCTOR, password, device: 'PC' }) }).then((r) => r.json() as Promise<Record<string, unknown>>);
    expect((await login('demo1234!')).result).not.toBe('success');
    // The client signs in again: the old password is refused, the new one accepted.
    await doctor!.stop();
    // No folder is passed on, unlike at the nurse's restart, so this client begins at the sign-in
    // page and the password has to be typed.
    doctor = current = await startClient({ server });
    await doctor.waitForPage('list', 'member/login.html');
    await signIn(doctor, DOCTOR, 'demo1234!', { expectPage: '' });
    await waitFor('the refusal of the old password', () => isShown(doctor!, 'list', '#login_false_modal'));
    await doctor.click('list', '#btnRefusalOk');
    await signIn(doctor, DOCTOR, 'Newpass12!', { expectPage: 'chat/list' });
  });
});
