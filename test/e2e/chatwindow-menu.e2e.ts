import { describe, expect, it } from 'vitest';
import { isShown, pageRequest, readStore, waitFor, type Client } from './app.js';
import { chatScenario, openList, openRoom } from './conversation.js';

// nurse01 (이수진) has her one-to-one room with doctor01 (김민준) open in a chat window, and a group room in a
// second one; doctor01 signs out and in again on a client of his own.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

const BANNER = '.chat-condition';
const bannerText = (c: Client, win: string) => c.text(win, `${BANNER} .txt_condition`);
/** The computed font of an element of the window. */
const fontOf = (c: Client, win: string, selector: string) =>
  c.eval<{ size: string; family: string }>(win, `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return { size: s.fontSize, family: s.fontFamily }; })()`);

describe('chat window menu, banner and font', () => {
  const scenario = chatScenario('chatwindow-menu');

  it('shows a signed-out partner in the banner, mutes from the bell, and follows a font change', async () => {
    let doctor = await scenario.client();
    await openList(doctor, DOCTOR, 20);
    const nurse = (scenario.current = await scenario.client());
    const rows = await openList(nurse, NURSE, 1100);
    const pair = rows.find((r) => r.title === '김민준');
    const group = rows.find((r) => r !== pair);
    expect(pair, 'the one-to-one room with 김민준').toBeTruthy();
    expect(group, 'another room').toBeTruthy();
    const win = await openRoom(nurse, pair!.key, 80);
    await waitFor('the history', () => isShown(nurse, win, '.msg_g'));

    // 김민준 is signed in on a computer: no banner, no mark.
    expect(await isShown(nurse, win, BANNER)).toBe(false);
    expect(await nurse.text(win, '.room_pic .condition')).toBe('');

    // He signs out: the banner and the signed-out mark.
    await doctor.stop();
    await waitFor('the offline banner', async () => (await isShown(nurse, win, BANNER)) && (await bannerText(nurse, win)) === '김민준 님이 오프라인 상태입니다.', 20000);
    expect(await nurse.text(win, '.room_pic .condition')).toBe('로그아웃');
    await nurse.screenshot('chatwindow-menu-offline-banner');

    // Closed by the user, it stays closed until the next presence change.
    await nurse.click(win, '.btn_cls_condition');
    await waitFor('the banner closed', async () => !(await isShown(nurse, win, BANNER)));

    // He signs in again: the banner goes and so does the mark.
    doctor = await scenario.client();
    await openList(doctor, DOCTOR, 20);
    // His main window goes to the tray (he stays signed in), so it does not cover hers.
    await doctor.control('closeWindow', { key: 'list' });
    await waitFor('the partner back', async () => (await nurse.text(win, '.room_pic .condition')) === '', 20000);
    expect(await isShown(nurse, win, BANNER)).toBe(false);

    // The bell mutes the room: the bell is marked, the menu entry offers to turn alarms on, the store holds the
    // room and the main window's row shows the muted mark.
    const uid = (await pageRequest(nurse, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true)) as string;
    // The window recorded its room for the clean-up of room files.
    expect(await pageRequest(nurse, 'list', { fnc: 'getCookie', path: `${uid}_enterRooms`, name: 'rooms' }, true)).toContain(pair!.key);
    expect(await nurse.text(win, '.alarm_onoff')).toBe('알림 끄기');
    await nurse.click(win, '._alim');
    await waitFor('the muted mark on the row', () => isShown(nurse, 'list', `li[data-roomkey="${pair!.key}"] .alarm_off`));
    expect(await nurse.eval<boolean>(win, `document.querySelector('.alim_item').classList.contains('active')`)).toBe(true);
    expect(await nurse.text(win, '.alarm_onoff')).toBe('알림 켜기');
    const muted = await pageRequest(nurse, 'list', { fnc: 'getCookie', path: `${uid}_alarmSetup`, name: 'alarmsetup' }, true);
    expect(muted).toEqual([pair!.key]);
    expect(JSON.stringify(readStore(nurse))).toContain('_alarmSetup');
    await nurse.click(win, '.btn_room_menu');
    await waitFor('the room menu', () => isShown(nurse, win, '.alarm_onoff'));
    await nurse.screenshot('chatwindow-menu-muted');

    // Unmuted from the menu entry: the menu closes and everything is back.
    await nurse.click(win, '.alarm_onoff');
    await waitFor('the muted mark gone', async () => !(await isShown(nurse, 'list', `li[data-roomkey="${pair!.key}"] .alarm_off`)));
    expect(await isShown(nurse, win, '.room_menu')).toBe(false);
    expect(await nurse.eval<boolean>(win, `document.querySelector('.alim_item').classList.contains('active')`)).toBe(false);
    expect(await nurse.text(win, '.alarm_onoff')).toBe('알림 끄기');
    // An empty list reads as null.
    expect((await pageRequest(nurse, 'list', { fnc: 'getCookie', path: `${uid}_alarmSetup`, name: 'alarmsetup' }, true)) ?? []).toEqual([]);

    // A font change from the settings reaches both open chat windows at once.
    const second = await openRoom(nurse, group!.key, 560);
    expect((await fontOf(nurse, win, '.msg_g .msg_bubble')).size).toBe('13px');
    await pageRequest(nurse, 'list', { fnc: 'setRoomFont', param: { fontSize: 18, fontFamily: 'Nanum Gothic' } });
    for (const [w, selector] of [[win, '.msg_g .msg_bubble'], [win, '.input_msg'], [second, '.input_msg']]) {
      await waitFor(`the new font in ${w} ${selector}`, async () => (await fontOf(nurse, w, selector)).size === '18px');
      expect((await fontOf(nurse, w, selector)).family).toMatch(/^"?Nanum Gothic"?, /);
    }
    await nurse.screenshot('chatwindow-menu-font');

    // The emoticon button opens the emoticon window beside the chat window.
    await nurse.click(win, '.btn_emoticon');
    await waitFor('the emoticon window', async () => (await nurse.windows()).some((w) => w.key === 'emoticon'));
    await nurse.screenshot('chatwindow-menu-emoticon');
  });
});
