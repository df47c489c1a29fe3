import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isShown, placeWindow, keepFailureShots, pageRequest, startClient, takeRefusals, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { openList } from './conversation.js';

// Two people of the demo hospital: doctor01 and nurse01 are both members of "소화기 증례 스터디", and both are
// invited to "달리기 모임". nurse01 writes on the study board; doctor01 hears of it.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

let server: TestServer;
const db = () => server.server.db;
const snsKey = (name: string) => (db().prepare('SELECT sns_key FROM socials WHERE sns_name = ?').get(name) as { sns_key: string }).sns_key;
const uidOf = (email: string) => (db().prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
const seen = (email: string, key: string) => db().prepare('SELECT 1 FROM social_seen WHERE uid = ? AND sns_key = ?').get(uidOf(email), key) !== undefined;

const CARDS = `[...document.querySelectorAll('section._social .sns_card')].map((c) => ({
  key: c.dataset.snskey ?? c.dataset.invite ?? '',
  name: c.querySelector('.sns_name')?.textContent ?? '',
  section: c.closest('.sns_hospital') ? 'hospital' : 'my',
  invite: c.dataset.invite !== undefined,
  isNew: !!c.querySelector('.new'),
}))`;
interface Card {
  key: string;
  name: string;
  section: string;
  invite: boolean;
  isNew: boolean;
}
const cards = (c: Client) => c.eval<Card[]>('list', CARDS);
const badge = (c: Client) => c.eval<string>('list', `document.querySelector('._so .num_alim')?.textContent ?? ''`);

/** The social tab with its cards drawn. */
async function openSocial(c: Client): Promise<Card[]> {
  await c.click('list', '#_social');
  return waitFor('the social cards', async () => {
    const all = await cards(c);
    return all.some((x) => x.section === 'hospital') && all.some((x) => x.section === 'my') ? all : undefined;
  });
}

/** The address the web view shows (classic window or integrated tab) and the device key in it. */
const frameSrc = (c: Client, key: string, selector: string) => c.eval<string>(key, `document.querySelector(${JSON.stringify(selector)})?.src ?? ''`);

/** A post written as the board page writes it: with the key the board was opened with. */
async function writePost(deviceKey: string, key: string, contents: string): Promise<string> {
  const res = await fetch(`${server.url}/api/sns/board/write/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ devicekey: deviceKey, snskey: key, contents }).toString(),
  });
  const body = (await res.json()) as { result: string; contskey: string };
  expect(body.result).toBe('success');
  return body.contskey;
}

/**
 * Guest messages from pages that are not the board frame: the host page's own, and a frame of another origin, which
 * the page's policy refuses to load at all (it frames the server alone). Then a round trip.
 */
async function foreignClose(c: Client, key: string): Promise<void> {
  await c.eval(
    key,
    `new Promise((done) => {
      const other = document.createElement('iframe');
      other.src = 'data:text/html,' + encodeURIComponent("<script>parent.postMessage({ halvoraGuest: 1, channel: 'close', record: {} }, '*')<\\/script>");
      document.body.appendChild(other);
      window.addEventListener('message', function seen(e) { if (e.source === window) { window.removeEventListener('message', seen); setTimeout(done, 0); } });
      window.postMessage({ halvoraGuest: 1, channel: 'close', record: {} }, '*');
    })`,
  );
  await takeRefusals(c, 'frame-src');
}

/** Flips a board's post alarms through the same call as the settings layer's switch. */
function switchAlarm(c: Client, snskey: string): Promise<{ result: string; alarm: string }> {
  return c.eval(
    'list',
    `fetch('/api/sns/except/conts/', { method: 'PUT', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ snskey: ${JSON.stringify(snskey)}, uid: ${JSON.stringify(uidOf(DOCTOR))}, url: '/api/sns/except/conts/' }) }).then((r) => r.json())`,
  );
}

describe('social groups', () => {
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;
  let nurseKey = '';

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('social', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('classic: cards, an accepted invitation opens the board, a colleague\'s post alarms, the list opens it at the post, the switch silences it', async () => {
    const study = snsKey('소화기 증례 스터디');
    const running = snsKey('달리기 모임');
    const notice = snsKey('병원 공지');

    nurse = current = await startClient({ server });
    await openList(nurse, NURSE, 1000);
    await openSocial(nurse);
    // nurse01 opens the study board: the web view window signs in with her key.
    await nurse.click('list', `.sns_card[data-snskey="${study}"]`);
    await nurse.waitForPage('webView', 'common/webview.html', 20000);
    await waitFor('the study board read by nurse01', () => seen(NURSE, study), 20000);
    nurseKey = new URL(await frameSrc(nurse, 'webView', '#webview')).searchParams.get('devicekey') ?? '';
    expect(nurseKey).not.toBe('');

    doctor = current = await startClient({ server });
    await openList(doctor, DOCTOR, 80);
    const mine = await openSocial(doctor);
    expect(mine.filter((c) => c.section === 'hospital').map((c) => c.name)).toEqual(expect.arrayContaining(['병원 공지', '감염관리실', '간호부 소식', '의국 소식']));
    expect(mine.find((c) => c.key === study)).toMatchObject({ section: 'my', invite: false });
    expect(mine.find((c) => c.key === running)).toMatchObject({ section: 'my', invite: true });
    expect(await doctor.text('list', '.sns_hospital .sns_count')).toBe('5');
    await doctor.screenshot('social-classic-cards');

    // "가입": a member now, and the board opens in the web view window.
    await doctor.click('list', `.sns_card[data-invite="${running}"] .btn_accept`);
    await doctor.waitForPage('webView', 'common/webview.html', 20000);
    await waitFor('the running board read by doctor01', () => seen(DOCTOR, running), 20000);
    expect(await frameSrc(doctor, 'webView', '#webview')).toContain(`snskey=${running}&devicekey=`);
    await waitFor('the member card', async () => (await cards(doctor!)).some((c) => c.key === running && !c.invite));
    await doctor.control('moveWindow', { key: 'webView', x: 500, y: 60 });
    await doctor.screenshot('social-classic-board');

    // A board frame of another origin cannot close the window.
    await foreignClose(doctor, 'webView');
    expect(await pageRequest(doctor, 'list', { fnc: 'existWin', winKey: 'webView' }, true)).toBe(true);
    await pageRequest(doctor, 'list', { fnc: 'closeWin', param: { key: 'webView' } });
    await waitFor('the board window closed', async () => (await pageRequest(doctor!, 'list', { fnc: 'existWin', winKey: 'webView' }, true)) === false);

    // nurse01's post: the badge, the "NEW" mark.
    const first = await writePost(nurseKey, study, '금요일 증례 자료를 올렸습니다.');
    await waitFor('the badge 1', async () => (await badge(doctor!)) === '1');
    await waitFor('the NEW mark', async () => (await cards(doctor!)).find((c) => c.key === study)?.isNew === true);
    expect(await doctor.text('list', '._listMyhospital .sub_title')).toBe('새알림1');
    await doctor.screenshot('social-classic-alarm');

    // The list window; its row opens the board at the post and the mark goes.
    await doctor.click('list', '._listMyhospital .sub_title');
    await doctor.waitForPage('socialAlim', 'social/social02.html', 20000);
    await waitFor('the alarm row', () => isShown(doctor!, 'socialAlim', `.alarm_row[data-contskey="${first}"]`));
    await waitFor('the badges gone', async () => (await badge(doctor!)) === '');
    await placeWindow(doctor, 'socialAlim', 420, 60);
    await doctor.eval('socialAlim', 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
    await doctor.screenshot('social-classic-alarm-list');
    await doctor.click('socialAlim', `.alarm_row[data-contskey="${first}"]`);
    await doctor.waitForPage('webView', 'common/webview.html', 20000);
    await waitFor('the board at the post', async () => (await frameSrc(doctor!, 'webView', '#webview')).includes(`contskey=${first}`));
    await waitFor('the NEW mark gone', async () => (await cards(doctor!)).find((c) => c.key === study)?.isNew === false);

    // Post alarms of the study switched off (the same switch as the settings layer): a study post stays silent,
    // a hospital notice after it still counts.
    const switched = await switchAlarm(doctor, study);
    expect(switched).toMatchObject({ result: 'success', alarm: 'off' });
    await writePost(nurseKey, study, '조용히 올리는 글');
    await writePost(nurseKey, notice, '병원 공지 확인 부탁드립니다.');
    await waitFor('the badge 1 again', async () => (await badge(doctor!)) === '1');
    await waitFor('the notice card marked', async () => (await cards(doctor!)).find((c) => c.key === notice)?.isNew === true);
    expect((await cards(doctor)).find((c) => c.key === study)?.isNew).toBe(false);
    await doctor.screenshot('social-classic-silenced');
    await doctor.stop();
    doctor = undefined;
  });

  it('integrated: the board in the tab, an alarm in the layer opens it at the post', async () => {
    const study = snsKey('소화기 증례 스터디');
    doctor = current = await startClient({ server });
    await openList(doctor, DOCTOR, 80, 'chat/list_inter.html');
    const mine = await openSocial(doctor);
    expect(mine.some((c) => c.section === 'hospital' && c.name === '병원 공지')).toBe(true);
    await doctor.screenshot('social-inter-cards');

    const clicked = Date.now();
    await doctor.click('list', `.sns_card[data-snskey="${study}"]`);
    await waitFor('the board in the tab', () => isShown(doctor!, 'list', '#snsWebView iframe#sns_webview'));
    expect(await isShown(doctor, 'list', '.sns_mains')).toBe(false);
    await waitFor('the board read in the tab', () => {
      const row = db().prepare('SELECT seen_at FROM social_seen WHERE uid = ? AND sns_key = ?').get(uidOf(DOCTOR), study) as { seen_at: number } | undefined;
      return (row?.seen_at ?? 0) >= clicked;
    }, 20000);
    await doctor.screenshot('social-inter-board');
    await foreignClose(doctor, 'list');
    expect(await isShown(doctor, 'list', '#snsWebView iframe#sns_webview')).toBe(true);

    // Switched back on for the study; nurse01's post counts and marks while the tab shows the cards.
    // The switch toggles: turned until it reports on, whatever the scenario before left.
    await waitFor('the study alarms on', async () => (await switchAlarm(doctor!, study)).alarm === 'on');
    await doctor.click('list', '#_chat');
    await doctor.click('list', '#_social');
    await waitFor('the cards again', () => isShown(doctor!, 'list', '.sns_mains .sns_card'));
    const post = await writePost(nurseKey, study, '통합 화면에서 보는 새 글');
    await waitFor('the badge', async () => (await badge(doctor!)) !== '');
    await waitFor('the NEW mark', async () => (await cards(doctor!)).find((c) => c.key === study)?.isNew === true);

    await doctor.click('list', '._listMyhospital .sub_title');
    await waitFor('the alarm layer', () => isShown(doctor!, 'list', `#snsAlarmLayer .alarm_row[data-contskey="${post}"]`));
    await doctor.screenshot('social-inter-alarm-layer');
    await doctor.click('list', `#snsAlarmLayer .alarm_row[data-contskey="${post}"]`);
    await waitFor('the board at the post', async () => (await frameSrc(doctor!, 'list', '#sns_webview')).includes(`contskey=${post}`));
    expect(await isShown(doctor, 'list', '#snsAlarmLayer')).toBe(false);
    await doctor.screenshot('social-inter-board-at-post');
  });
});
