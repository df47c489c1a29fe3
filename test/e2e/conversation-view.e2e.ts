import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { addMessage, createRoom, createUser } from '../../server/app.js';
import { isShown, typeInto, waitFor, type Client } from './app.js';
import { chatScenario, openList, openRoom, paneBubbles, windowBubbles, type Row } from './conversation.js';

// nurse01 (이수진) reads two rooms with 박새봄, a colleague who has never signed in: a short one-to-one room and a long
// group room with doctor01 (김민준) spread over three days. First in chat windows (classic), then in the integrated
// main window's pane. doctor01 writes into the group room from a client of his own while she reads older messages.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const DAY = 24 * 60 * 60 * 1000;

const run = promisify(execFile);
const uidOf = (c: { server: { db: any } }, email: string) => (c.server.db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;

/** One wheel notch away from the user (older messages) at the pointer. */
const wheelUp = () => run('xdotool', ['click', '4']);

/**
 * Whether each element stands clear of the banner: below its bottom edge and, at its centre, the element itself
 * rather than the banner.
 */
const clearOfBanner = (c: Client, key: string, banner: string, selectors: string[]) =>
  c.eval<boolean[]>(
    key,
    `(() => { const b = document.querySelector(${JSON.stringify(banner)}).getBoundingClientRect();
      return ${JSON.stringify(selectors)}.map((s) => { const e = document.querySelector(s); if (!e) return false;
        const r = e.getBoundingClientRect(); const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= b.bottom - 0.5 && !!hit && !hit.closest(${JSON.stringify(banner)}); }); })()`,
  );

/** The contrast of an element's text against the box behind it (composited over white), as WCAG counts it. */
const contrastOf = (c: Client, key: string, text: string, box: string) =>
  c.eval<number>(
    key,
    `(() => { const rgba = (v) => (v.match(/[\\d.]+/g) || []).map(Number);
      const [r, g, b, a = 1] = rgba(getComputedStyle(document.querySelector(${JSON.stringify(box)})).backgroundColor);
      const bg = [r, g, b].map((v) => v * a + 255 * (1 - a));
      const fg = rgba(getComputedStyle(document.querySelector(${JSON.stringify(text)})).color).slice(0, 3);
      const lum = (p) => { const [x, y, z] = p.map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }); return 0.2126 * x + 0.7152 * y + 0.0722 * z; };
      const [hi, lo] = [lum(bg), lum(fg)].sort((p, q) => q - p); return (hi + 0.05) / (lo + 0.05); })()`,
  );

/** The day label: its text, whether it is shown now, and where it stands against the banner. */
const dayLabel = (c: Client, key: string, label: string, banner: string) =>
  c.eval<{ text: string; on: boolean; opacity: number; belowBanner: boolean }>(
    key,
    `(() => { const d = document.querySelector(${JSON.stringify(label)}); const b = document.querySelector(${JSON.stringify(banner)});
      const below = b.getClientRects().length === 0 || d.getBoundingClientRect().top >= b.getBoundingClientRect().bottom - 0.5;
      return { text: d.textContent, on: d.classList.contains('on'), opacity: Number(getComputedStyle(d).opacity), belowBanner: below }; })()`,
  );

/** The `date` texts of the bubbles that stand in the scrolling area's view. */
const datesInView = (c: Client, key: string, area: string, bubble: string) =>
  c.eval<string[]>(
    key,
    `(() => { const a = document.querySelector(${JSON.stringify(area)}).getBoundingClientRect();
      return [...document.querySelectorAll(${JSON.stringify(bubble)})].filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > a.top && r.top < a.bottom; }).map((e) => e.dataset.date); })()`,
  );

describe('conversation view: day label, newest-message toast, banner and the pane input', () => {
  const scenario = chatScenario('conversation-view');
  let short: string;
  let long: string;

  it('classic: the day label while reading older messages, a readable toast, nothing under the banner', async () => {
    const db = scenario.server.server.db;
    const nurseUid = uidOf(scenario.server, NURSE);
    const doctorUid = uidOf(scenario.server, DOCTOR);
    const saebom = await createUser(db, { companyCode: 'DEMOHOSP', deptCode: 'D211', email: 'saebom@demo.hospital', password: 'demo1234!', userName: '박새봄', posName: '간호사' });
    const now = Date.now();
    short = createRoom(db, 'DEMOHOSP', [nurseUid, saebom]);
    addMessage(db, { roomKey: short, uid: saebom, chatType: '101', msg: encodeURIComponent('인계 자료 올려두었습니다.'), at: now - DAY });
    addMessage(db, { roomKey: short, uid: saebom, chatType: '101', msg: encodeURIComponent('확인 부탁드립니다.'), at: now - DAY + 60000 });
    long = createRoom(db, 'DEMOHOSP', [nurseUid, doctorUid, saebom]);
    for (let i = 0; i < 60; i++) {
      const at = now - 3 * DAY + Math.floor(i / 20) * DAY + (i % 20) * 60000;
      addMessage(db, { roomKey: long, uid: i % 3 === 0 ? nurseUid : doctorUid, chatType: '101', msg: encodeURIComponent(`병동 현황 ${i + 1}번`), at });
    }

    const doctor = await scenario.client();
    await openList(doctor, DOCTOR, 20);
    const nurse = (scenario.current = await scenario.client());
    await openList(nurse, NURSE, 1480);

    // The short room: the banner says 박새봄 is offline; the day line and her name stand below it.
    const shortWin = await openRoom(nurse, short, 440);
    await waitFor('the offline banner', async () => (await isShown(nurse, shortWin, '.chat-condition')) && (await nurse.text(shortWin, '.chat-condition .txt_condition')) === '박새봄 님이 오프라인 상태입니다.');
    await waitFor('the history', async () => (await windowBubbles(nurse, shortWin)).length === 2);
    await waitFor('the day line and the first name clear of the banner', async () =>
      (await clearOfBanner(nurse, shortWin, '.chat-condition', ['.box_inner .info_invite', '.box_inner .msg_from .txt_name'])).every(Boolean));
    await nurse.screenshot('conversation-view-window-banner');

    // The long room: the wheel turned towards older messages shows the day of the messages in view, then it fades.
    const longWin = await openRoom(nurse, long, 900);
    await waitFor('the long history at its end', () =>
      nurse.eval<boolean>(longWin, `(() => { const a = document.querySelector('.body_chat'); return a.style.visibility !== 'hidden' && a.scrollHeight - a.scrollTop - a.clientHeight < 4 && a.scrollHeight > a.clientHeight * 2; })()`));
    expect(await dayLabel(nurse, longWin, '.box_day', '.chat-condition')).toMatchObject({ on: false, opacity: 0 });
    await nurse.hover(longWin, '.body_chat');
    const shown = await waitFor('the day label shown while scrolling', async () => {
      await wheelUp();
      const d = await dayLabel(nurse, longWin, '.box_day', '.chat-condition');
      return d.on && /^\d\d월\d\d일$/.test(d.text) ? d : undefined;
    });
    expect(shown.belowBanner).toBe(true);
    expect(await datesInView(nurse, longWin, '.body_chat', '.box_inner .msg_g')).toContain(shown.text);
    await nurse.screenshot('conversation-view-window-day-label');
    await waitFor('the day label faded', async () => (await dayLabel(nurse, longWin, '.box_day', '.chat-condition')).opacity === 0);

    // Reading older messages, a new one from 김민준 shows the newest-message toast: readable, and no scroll.
    const doctorWin = await openRoom(doctor, long, 20);
    const top = await nurse.eval<number>(longWin, `document.querySelector('.body_chat').scrollTop`);
    const words = '3번 병상 수액 교체 완료했습니다';
    await typeInto(doctor, doctorWin, '.input_msg', words);
    await doctor.key('Return');
    await waitFor('the toast', () => isShown(nurse, longWin, '#btn_recent'));
    expect(await nurse.text(longWin, '#btn_recent .desc')).toBe(words);
    expect(await nurse.text(longWin, '#btn_recent .txt_name')).toBe('김민준');
    expect(await contrastOf(nurse, longWin, '#btn_recent .desc', '#btn_recent')).toBeGreaterThanOrEqual(4.5);
    expect(await contrastOf(nurse, longWin, '#btn_recent .txt_name', '#btn_recent')).toBeGreaterThanOrEqual(4.5);
    expect(await nurse.eval<number>(longWin, `document.querySelector('.body_chat').scrollTop`)).toBe(top);
    await nurse.screenshot('conversation-view-window-toast');
    await nurse.click(longWin, '#btn_recent');
    await waitFor('the end of the list', async () => (await windowBubbles(nurse, longWin)).at(-1)?.text === words &&
      (await nurse.eval<boolean>(longWin, `(() => { const a = document.querySelector('.body_chat'); return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()`)));
    expect(await isShown(nurse, longWin, '#btn_recent')).toBe(false);
  });

  it('integrated: nothing under the banner, the day label, and the input as the composer has it', async () => {
    const nurse = (scenario.current = await scenario.client());
    const rows: Row[] = await openList(nurse, NURSE, 440, 'chat/list_inter.html');
    expect(rows.some((r) => r.key === short)).toBe(true);
    await nurse.click('list', `li[data-roomkey="${short}"] .chat_tit, li[data-roomkey="${short}"] .room_tit`);
    await waitFor('the short room in the pane', async () => (await paneBubbles(nurse)).length === 2);
    await waitFor('the offline banner', async () => (await isShown(nurse, 'list', '._chat .chat-condition')) && (await nurse.text('list', '._chat .chat-condition .condition-txt')) === '박새봄님이 오프라인 상태입니다.');
    await waitFor('the day line and the first name clear of the banner', async () =>
      (await clearOfBanner(nurse, 'list', '._chat .chat-condition', ['#chat .inner .info-invite', '#chat .inner .you-talk .you-info b'])).every(Boolean));
    await nurse.screenshot('conversation-view-pane-banner');

    // The input: its placeholder, the capture button, and no limit of its own: 10,000 characters with a blank
    // typed after them are sent, since the length counts without the blanks at the ends.
    const input = await nurse.eval<{ placeholder: string; maxLength: number }>('list', `(() => { const t = document.querySelector('#chatText'); return { placeholder: t.placeholder, maxLength: t.maxLength }; })()`);
    expect(input).toEqual({ placeholder: '메세지를 입력해주세요.', maxLength: -1 });
    expect(await nurse.text('list', '#chat .write-tools .capture')).toBe('화면 캡처');
    expect(await nurse.eval<string>('list', `document.querySelector('#chat .write-tools .capture').title`)).toBe('화면 캡처');
    const long10k = 'x'.repeat(10000);
    await nurse.fill('list', '#chatText', long10k);
    await nurse.click('list', '#chatText');
    await waitFor('the input focused', () => nurse.eval<boolean>('list', `document.hasFocus() && document.activeElement === document.querySelector('#chatText')`));
    await nurse.key('ctrl+End');
    await nurse.typeText(' ');
    await waitFor('the blank typed after the text', async () => (await nurse.eval<number>('list', `document.querySelector('#chatText').value.length`)) === 10001);
    await nurse.key('Return');
    await waitFor('the long message sent', async () => (await paneBubbles(nurse)).some((b) => b.own && b.text === long10k && /^\d+$/.test(b.id)), 20000);
    expect(await isShown(nurse, 'list', '#popCommon')).toBe(false);

    // The long room: the wheel shows the day label, below the banner.
    await nurse.click('list', `li[data-roomkey="${long}"] .chat_tit, li[data-roomkey="${long}"] .room_tit`);
    await waitFor('the long room in the pane at its end', () =>
      nurse.eval<boolean>('list', `(() => { const a = document.querySelector('#chat .view-area'); return document.querySelectorAll('#chat .inner .together-talk').length >= 20 && a.scrollHeight - a.scrollTop - a.clientHeight < 4 && getComputedStyle(a).opacity === '1'; })()`));
    await nurse.hover('list', '#chat .view-area');
    const shown = await waitFor('the pane\'s day label shown while scrolling', async () => {
      await wheelUp();
      const d = await dayLabel(nurse, 'list', '#chat .box_day', '._chat .chat-condition');
      return d.on && /^\d\d월\d\d일$/.test(d.text) ? d : undefined;
    });
    expect(shown.belowBanner).toBe(true);
    await nurse.screenshot('conversation-view-pane-day-label');
    await waitFor('the pane\'s day label faded', async () => (await dayLabel(nurse, 'list', '#chat .box_day', '._chat .chat-condition')).opacity === 0);
  });
});
