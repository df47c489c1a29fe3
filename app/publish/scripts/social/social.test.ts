// @vitest-environment happy-dom
// The social tab's rules, the checks on guest messages, the alarm badges and rows, and the alarm switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../bridge';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { badgeCount, EMPTY_TEXT, listedRow, setBadges, setSnsAlarmCount, snsAlarmList } from './alarms';
import { boardAddress, buildSections, snsName, thumbAddress } from './cards';
import { exceptRows, openSnsExcept } from './except';
import { guestAction, runGuest, type GuestHost, type GuestMessage } from './guest';

/**
 * Both the page state and the expected addresses are built from this one value, so the checks
 * compare whole URLs.
 */
const SERVER = 'http://127.0.0.1:47200';
let fake: FakeBridge;

// The page object and the bridge are module state shared by the code under test, so each test gets
// them set anew, together with an empty body.
beforeEach(() => {
  resetPage();
  page.gServerDomain = SERVER;
  page.my_uid = 'U1';
  page.gDeviceKey = 'DK123456';
  fake = createFakeBridge();
  setBridge(fake);
  document.body.replaceChildren();
  // A bare mock returns undefined, so nothing reaches the network. A test that needs an answer
  // must give one through vi.mocked(fetch) before it triggers the request.
  vi.stubGlobal('fetch', vi.fn());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A Response body can be read once, so every expected request needs a reply of its own.
 */
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('cards', () => {
  // Names go in percent-encoded, as buildSections decodes them. The extra fields are spread last
  // and can override the defaults.
  const rec = (SNS_KEY: string, SNS_TYPE: string, extra: Record<string, unknown> = {}) => ({ SNS_KEY, SNS_TYPE, SNS_NAME: encodeURIComponent(SNS_KEY), ...extra });

  it('puts hospital socials "C" in reverse, "P" and "M" after them in order, and members and invitations in My소셜', () => {
    const s = buildSections(
      [
        rec('A', 'C'),
        rec('P1', 'P', { FAV_YN: 'Y' }),
        rec('B', 'C'),
        rec('M1', 'M'),
        rec('C', 'C'),
        rec('S1', 'S', { MEMBER_YN: 'Y' }),
        rec('S2', 'S', { INVITE_YN: 'Y' }),
        rec('S3', 'S'),
        rec('X', 'Q', { MEMBER_YN: 'Y' }),
      ],
      49,
    );
    // The "C" records A, B, C come out as C, B, A, although P1 and M1 stand between them in the
    // input; those two follow in input order.
    expect(s.hospital.map((c) => [c.snskey, c.kind])).toEqual([
      ['C', 'hospital'],
      ['B', 'hospital'],
      ['A', 'hospital'],
      ['P1', 'starredHospital'],
      ['M1', 'starredHospital'],
    ]);
    // S3 is dropped because it has neither flag, and X is dropped in spite of MEMBER_YN because
    // its type is "Q".
    expect(s.my.map((c) => [c.snskey, c.kind])).toEqual([
      ['S1', 'member'],
      ['S2', 'invitation'],
    ]);
    // The count of 1 leaves out the invitation S2. Index 3 is P1, the first card after the three
    // reversed ones, and its FAV_YN of "Y" becomes fav true. Level 49 gives no company card; the
    // next line shows that 50 does, so the limit is inclusive.
    expect([s.hospitalCount, s.myCount, s.companyCard, s.hospital[3].fav]).toEqual([5, 1, false, true]);
    expect(buildSections([], 50).companyCard).toBe(true);
  });

  it.each([
    ['/api/file/abc', `${SERVER}/api/file/abc/thumb`],
    ['/api/file/abc/thumb', `${SERVER}/api/file/abc/thumb`],
    ['/images/social.png', `${SERVER}/images/social.png`],
  ])('the picture %s loads from %s', (path, expected) => {
    // Only the file address gains "/thumb". One that already ends in it is not extended twice, and
    // a static image keeps its address.
    expect(thumbAddress(SERVER + path)).toBe(expected);
  });

  it('names a social "소셜이름" when its name is absent or not decodable, and builds board addresses in key order', () => {
    // "%E0%A4%A" is a cut-off escape on which decodeURIComponent throws, so the fallback name also
    // has to cover a failed decode.
    expect([snsName(undefined), snsName('%E0%A4%A'), snsName(encodeURIComponent('스터디'))]).toEqual(['소셜이름', '소셜이름', '스터디']);
    expect(boardAddress(SERVER, 'board', 'DK', 'S1', 'C9')).toBe(`${SERVER}/html/social/time_line_pc.html?snskey=S1&devicekey=DK&contskey=C9`);
    expect(boardAddress(SERVER, 'registerHospital', 'DK')).toBe(`${SERVER}/html/social/social_register_pc.html?type=c&devicekey=DK`);
  });
});

describe('guest messages', () => {
  // The device key is read when act is called, not when the describe block is built, because
  // beforeEach sets it later.
  const act = (channel: GuestMessage['channel'], record: Record<string, unknown>) => guestAction({ channel, record }, page.gDeviceKey);

  // An expected undefined means that the message yields no action. The device key is cut from a
  // query, leaving "?x=1", but an address with the key in its path yields nothing. A file name is
  // reduced to its last segment, while a key holding a path is refused outright. Markup in a name
  // passes through unchanged, so whoever displays it must treat it as text.
  it.each([
    ['openLink', { url: 'javascript:alert(1)' }, undefined],
    ['openLink', { url: 'file:///etc/passwd' }, undefined],
    ['openLink', { url: 'https://example.org/a?devicekey=DK123456&x=1' }, { channel: 'openLink', url: 'https://example.org/a?x=1' }],
    ['openLink', { url: 'https://example.org/DK123456' }, undefined],
    ['openProfilePop', { uid: '../../x' }, undefined],
    ['socialSave', { snskey: 'S1', snsname: '새 이름', snsavatar: '//evil.example/a.png' }, undefined],
    ['socialSave', { snskey: 'S1', snsname: '<b>새</b>', snsavatar: '/api/file/k' }, { channel: 'socialSave', snskey: 'S1', snsname: '<b>새</b>', snsavatar: '/api/file/k' }],
    ['downloadFile', { filekey: 'K1', snskey: '../S1', filename: 'a.txt' }, undefined],
    ['downloadFile', { filekey: 'K1', snskey: 'S1' }, undefined],
    ['downloadFile', { filekey: 'K1', snskey: 'S1', filename: '../../.bashrc' }, { channel: 'downloadFile', filekey: 'K1', snskey: 'S1', filename: '.bashrc', element: '' }],
    ['popCommon', { msg: 42 }, undefined],
    ['close', { key: 'list' }, { channel: 'close', key: 'list' }],
  ] as [GuestMessage['channel'], Record<string, unknown>, unknown][])('%s %j gives %j', (channel, record, expected) => {
    expect(act(channel, record)).toEqual(expected);
  });

  const host = (): GuestHost => ({
    kind: 'classic',
    close: vi.fn(),
    openProfile: vi.fn(),
    openInvite: vi.fn(),
    dim: vi.fn(),
    enterChat: vi.fn(),
    // With no element to find, the download tests run without any page element for the file.
    element: () => null,
  });

  it('records the board\'s files without the path the page names, so a download never opens it', () => {
    const a = act('saveFileInfo', { snskey: 'S1', fileArr: [{ FILE_KEY: 'K1' }, { FILE_KEY: 'K2' }], fileUploadInfo: { K1: { PATH: '/usr/bin/xterm', SIZE: 10 } } });
    runGuest(host(), a!);
    // The record is read before it is written: this empty answer stands for no earlier downloads,
    // and the setCookie request is looked up after it.
    fake.reply('getCookie', []);
    const write = fake.sent.find((r) => r.fnc === 'setCookie');
    // K2 has no upload info and gets no row; toMatchObject also compares array length, so a second
    // row would fail here. The path stays empty in spite of the one named in the message.
    expect(write).toMatchObject({ path: 'U1_S1_down', name: 'downloaddata', sdata: [{ filekey: 'K1', filepath: '', fileurl: `${SERVER}/api/file/K1`, filesize: 10 }] });
  });

  it('a saved copy of another size is not deleted: the save dialog lets the user choose', () => {
    runGuest(host(), act('downloadFile', { filekey: 'K1', snskey: 'S1', filename: 'a.txt' })!);
    // The saved record says 10 bytes and the stat below says 12. The replies must come in this
    // order, since the file to stat is known from the record.
    fake.reply('getCookie', [{ filekey: 'K1', filepath: '/home/u/a.txt', fileurl: '', filesize: 10 }]);
    fake.reply('statPath', { size: 12, isFile: true, isDirectory: false, atimeMs: 0, mtimeMs: 0, ctimeMs: 0, birthtimeMs: 0 });
    const fncs = fake.sent.map((r) => r.fnc);
    expect(fncs).toContain('saveDialog');
    // The typeof guard keeps the pattern test off requests whose fnc is not a string.
    expect(fncs.some((f) => typeof f === 'string' && /delete|remove/i.test(f))).toBe(false);
    expect(fake.sent.some((r) => r.fnc === 'openFile')).toBe(false);
  });

  it('an intact saved copy opens without a dialog', () => {
    runGuest(host(), act('downloadFile', { filekey: 'K1', snskey: 'S1', filename: 'a.txt' })!);
    fake.reply('getCookie', [{ filekey: 'K1', filepath: '/home/u/a.txt', fileurl: '', filesize: 10 }]);
    fake.reply('statPath', { size: 10, isFile: true, isDirectory: false, atimeMs: 0, mtimeMs: 0, ctimeMs: 0, birthtimeMs: 0 });
    // Recorded and actual size are both 10, so the saved path itself is opened.
    expect(fake.sent.find((r) => r.fnc === 'openFile')).toMatchObject({ param: { path: '/home/u/a.txt', type: 'file' } });
    expect(fake.sent.some((r) => r.fnc === 'saveDialog')).toBe(false);
  });
});

describe('alarm badges and rows', () => {
  // This hook runs after the outer one, which empties the body, so the markup is still there when
  // the test starts.
  beforeEach(() => {
    document.body.innerHTML = '<ul id="tabMenu"><li class="_so"></li></ul><div class="_listMyhospital"><h2 class="sub_title">새알림</h2></div>';
  });
  const badge = () => document.querySelector('._so .num_alim')?.textContent ?? null;
  const heading = () => document.querySelector('._listMyhospital .sub_title')?.textContent;

  // No badge counts as zero and gives 1. The step from 98 to 99 switches to the capped form "+99",
  // and that text stays put on further alarms. A plain 998 shows that numbers above 99 still
  // count, up to "+999".
  it.each([
    [undefined, '1'],
    ['98', '+99'],
    ['+99', '+99'],
    ['998', '+999'],
    ['+999', '+999'],
  ])('a live alarm after %s shows %s, on the tab and after the heading', (before, after) => {
    setBadges(before);
    setSnsAlarmCount();
    expect([badge(), heading()]).toEqual([after, `새알림${after}`]);
    expect(badgeCount('+99')).toBe(99);
  });

  it('decodes a listed headline once, keeps duty rows without text to their headline, and blanks a missing time', () => {
    // Encoding turns "%25" into "%2525", so one decode gives back "%25" while a second would leave
    // a bare "%".
    const row = listedRow({ ALARM_MSG: encodeURIComponent('새 글 %25'), CONTENTS_ORI: '', WRITE_DATE: '1537164300000', SNS_KEY: 'S1', CONTS_KEY: 'C1' }, () => 'p', 'DK');
    expect(row).toMatchObject({ kind: 'board', headline: '새 글 %25', description: '내용없음', snskey: 'S1', contskey: 'C1' });
    // The stamp is 06:05 UTC on 17 September 2018. The pattern leaves the day's last digit, the
    // half of the day and the hour open, because the local time depends on the machine's time
    // zone.
    expect(row.time).toMatch(/^2018\.09\.1\d 오[전후] \d{1,2}:\d\d$/);
    expect(listedRow({ ALARM_MSG: '%E0%A4', DUTY_GROUP_KEY: 'G', DUTY_CONTENTS: '' }, () => 'p', 'DK')).toMatchObject({ kind: 'duty', headline: '%E0%A4', description: undefined, time: ' ' });
  });

  it('shows the empty state for a reply that is not a list, and an empty list part for an empty one', async () => {
    document.body.innerHTML = '<ul class="alarm_list"></ul><div class="alarm_empty" style="display:none"></div>';
    const parts = { list: document.querySelector<HTMLElement>('.alarm_list')!, empty: document.querySelector<HTMLElement>('.alarm_empty')! };
    vi.mocked(fetch).mockResolvedValueOnce(reply({ result: 'fail' }));
    // The last argument is called when the list has been handled, so wrapping it in a promise
    // makes the styles ready to check.
    await new Promise<void>((r) => snsAlarmList(parts, () => '', 'DK', () => r()));
    expect([parts.list.style.display, parts.empty.style.display]).toEqual(['none', 'block']);
    expect(EMPTY_TEXT).toBe('새로운 알림이 없습니다.');
    vi.mocked(fetch).mockResolvedValueOnce(reply({ result: 'success', data: [], alarmcnt: 0 }));
    // The same parts are used again, so this call must also undo the hidden list and the visible
    // empty state left by the failed one.
    await new Promise<void>((r) => snsAlarmList(parts, () => '', 'DK', () => r()));
    expect([parts.list.style.display, parts.empty.style.display, parts.list.childElementCount]).toEqual(['block', 'none', 0]);
  });
});

describe('alarm switches', () => {
  it('reads off for a listed id, sorts names by code unit and names an undecodable one "소셜이름"', () => {
    // The excepted ids may come as an array or as a comma-separated string. They are compared
    // whole: "U11" does not switch off "U1".
    const rows = exceptRows(
      [
        { SNS_KEY: '1', SNS_NAME: encodeURIComponent('한글'), SNS_CONTS_ALARM_EXCEPT_MEMBER: ['U1'], SNS_REPLY_ALARM_EXCEPT_MEMBER: 'U7,U1' },
        { SNS_KEY: '2', SNS_NAME: 'abc' },
        { SNS_KEY: '3', SNS_NAME: 'Zed', SNS_CONTS_ALARM_EXCEPT_MEMBER: ['U11'] },
        { SNS_KEY: '4', SNS_NAME: '%E0%A4' },
      ],
      'U1',
    );
    // By code unit "Z" (0x5A) precedes "a" (0x61), and both precede Hangul; a locale sort would
    // put abc first. The undecodable row is sorted by its fallback name.
    expect(rows.map((r) => [r.name, r.conts, r.reply])).toEqual([
      ['Zed', 'on', 'on'],
      ['abc', 'on', 'on'],
      ['소셜이름', 'on', 'on'],
      ['한글', 'off', 'off'],
    ]);
  });

  it('two quick presses send two requests, one after the other, and the label ends where the server says', async () => {
    // The answers are used up in request order: the list on opening, one for each of the two quick
    // presses, and an error for the third press.
    const answers = [reply([{ SNS_KEY: 'S1', SNS_NAME: 'a' }]), reply({ result: 'success', alarm: 'off' }), reply({ result: 'success', alarm: 'on' }), reply({ result: 'error' })];
    vi.mocked(fetch).mockImplementation(async () => answers.shift()!);
    openSnsExcept({ host: 'setup', uid: 'U1', dimmer: () => null });
    // The switch appears after the list has arrived; throwing makes waitFor try again until it
    // exists.
    const button = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('#snsExceptLayer .conts_switch');
      if (!b) throw new Error('no switch yet');
      return b;
    });
    button.click();
    button.click();
    // Three calls are the list and two switches. The label starts at "on" and ends there too, so
    // waiting for the label alone could pass before any answer.
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(button.textContent).toBe('on'));
    // The first call is the list load, so it is skipped.
    const methods = vi.mocked(fetch).mock.calls.slice(1).map(([, init]) => (init as RequestInit).method);
    expect(methods).toEqual(['PUT', 'PUT']);
    button.click();
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalledTimes(4));
    expect(button.textContent).toBe('on');
  });
});

describe('the per-social alarm layer in the pages that open it', () => {
  // Both settings screens open it: the classic settings window and the integrated main window's settings layer.
  it.each(['setup/setup04.html', 'chat/list_inter.html'])('%s loads its styles and has the dim behind it', async (file) => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The path starts at the working directory, so the tests must be run from the folder that
    // holds app.
    const publish = join(process.cwd(), 'app', 'publish');
    const html = readFileSync(join(publish, 'pages', file), 'utf8');
    // The sheet names stand in a page comment, between "styles=" and a semicolon or the comment's
    // end. Without a match the result is one empty name.
    const sheets = (/<!-- page: styles=([^;>]*?)(?:;|-->)/.exec(html)?.[1] ?? '').trim().split(/\s+/);
    const css = ['common', ...sheets].map((n) => {
      try {
        return readFileSync(join(publish, 'styles', `${n}.css`), 'utf8');
      } catch {
        // A sheet that cannot be read counts as empty, so the failure shows up in the style checks
        // below.
        return '';
      }
    }).join('\n');
    // "[^}]*" cannot cross a closing brace, so width and height must stand in the same rule and in
    // this order.
    expect(css).toMatch(/\.sns_except_layer\s*\{[^}]*width:\s*380px;[^}]*height:\s*470px/);
    expect(css).toMatch(/\.except_table tbody\s*\{[^}]*height:\s*332px;[^}]*overflow-y:\s*auto/);
    expect(html).toMatch(/class="dimmed"/);
  });
});
