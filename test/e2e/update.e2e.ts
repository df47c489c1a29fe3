// Server notices and the update, as a user meets them: notices for the page shown, for the hospital, hidden for
// good by "다시 보지 않기"; a newer release published to the server's feed offered on the sign-in page,
// downloaded with its progress, checked and handed to the installer step; a feed whose checksum is wrong refused,
// and so is an installer with the right checksum that its publisher did not sign.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNotice } from '../../server/routes-feed.js';
import { describeReleases, toYaml } from '../../server/releases.js';
import { makeTestInstallers, type TestInstallers } from '../installers.js';
import { isShown, keepFailureShots, readStore, signIn, startClient, startTestServer, takeRefusals, tempFolder, waitFor, type Client, type TestServer } from './app.js';

const run = promisify(execFile);
const NURSE = 'nurse01@demo.hospital';
const LOGIN = 'member/login.html';
const INSTALLER = 'halvora 1.1.13.exe';

const layerShown = (c: Client, key: string) => isShown(c, 'list', `#notice_modal_${key}`);
const layerKeys = (c: Client) =>
  c.eval<string[]>(
    'list',
    `[...document.querySelectorAll('.notice_modal')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.id.slice('notice_modal_'.length))`,
  );

/** Publishes an installer as the build does: the file first, then its description. */
function publish(dir: string, bytes: Buffer, opts: { sha512?: string; force?: 'Y' | 'N' } = {}): void {
  const { sha512, force = 'N' } = opts;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, INSTALLER), bytes);
  writeFileSync(join(dir, 'release.json'), JSON.stringify({ note: '<p>쪽지 읽음 확인이 <b>빨라졌습니다</b>.</p><img src="x" onerror="window.__pwned=1">', force }));
  const d = describeReleases(dir);
  if (sha512) {
    d.sha512 = sha512;
    d.files[0].sha512 = sha512;
  }
  writeFileSync(join(dir, 'latest.yml'), toYaml(d));
}

describe('server notices', () => {
  let server: TestServer;
  let client: Client | undefined;
  keepFailureShots('notices', () => client);
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('shows a notice for its page and hospital, and never again once the user hid it', async () => {
    const db = server.server.db;
    const make = (exposure: string, companyCode: string, title: string, message: string) =>
      createNotice(db, { exposure, companyCode, title, message }).NOTICE_KEY as string;
    const everyone = make('list,list_inter', 'all', '전산 시스템 점검 안내', '12월 31일 22시부터 30분간 점검합니다.<br>점검 중에는 메시지가 늦게 올 수 있습니다.');
    const ours = make('list', 'DEMOHOSP', '데모병원 공지', '본관 3층 회의실이 이전되었습니다.');
    const theirs = make('list', 'OTHERHOSP', '다른 병원 공지', '보이면 안 됩니다.');
    const contained = make('list', 'DEMOHOSP2', '이름이 겹치는 병원 공지', '보이면 안 됩니다.');
    const signin = make('login', 'all', '로그인 안내', '처음 로그인하면 비밀번호를 바꿔 주세요.');
    const update = createNotice(db, { type: 'U', pcVersion: '1.1.12', exposure: 'list', title: '이미 설치된 버전' }).NOTICE_KEY as string;

    client = await startClient({ server });
    await client.waitForPage('list', LOGIN);
    await waitFor('the sign-in notice', () => layerShown(client!, signin), 20000);
    expect(await layerKeys(client)).toEqual([signin]);
    await client.screenshot('notice-login');
    await client.click('list', `#notice_modal_${signin} .notice_modal_close`);
    await waitFor('the sign-in notice closed', async () => !(await layerShown(client!, signin)));

    await signIn(client, NURSE);
    await waitFor('the two notices of the list page', async () => (await layerKeys(client!)).length === 2, 20000);
    await waitFor('the start-up toast gone', async () => !(await isShown(client!, 'list', '.toastr')));
    expect((await layerKeys(client)).sort()).toEqual([everyone, ours].sort());
    for (const key of [theirs, contained, signin, update]) expect(await layerShown(client, key)).toBe(false);
    expect(await client.text('list', `#notice_modal_${everyone} .subs`)).toBe('전산 시스템 점검 안내');
    await client.screenshot('notice-list');

    // "다시 보지 않기" on the one for everyone; the hospital's one only closed. The layers lie one on another, and
    // the user answers the one on top first.
    for (let open = await layerKeys(client); open.length > 0; open = await layerKeys(client)) {
      const top = open.at(-1)!;
      if (top === everyone) {
        await client.click('list', `#notice_modal_${everyone} input[type="checkbox"]`);
        await waitFor('the hidden notice kept', () => (readStore(client!).RUV?.notice ?? []).includes(everyone));
      } else {
        await client.click('list', `#notice_modal_${top} .notice_modal_close`);
      }
      await waitFor('the top notice closed', async () => !(await layerShown(client!, top)));
    }
    expect(readStore(client).RUV?.notice).toEqual([everyone]);

    // The next load of the list page brings back only the one not hidden.
    await client.eval('list', '(location.reload(), true)');
    await client.waitForPage('list', 'chat/list.html', 20000);
    await waitFor('the hospital notice again', () => layerShown(client!, ours), 20000);
    expect(await layerKeys(client)).toEqual([ours]);

    // A notice pushed while the list shows: filtered for this page and this hospital.
    const pushed = server.server.publishNotice({ exposure: 'list', companyCode: 'OTHERHOSP, DEMOHOSP', title: '방금 올라온 공지', message: '지금 바로 확인해 주세요.' });
    server.server.publishNotice({ exposure: 'login', companyCode: 'DEMOHOSP', title: '로그인 화면 공지' });
    await waitFor('the pushed notice', () => layerShown(client!, pushed.NOTICE_KEY as string));
    expect((await layerKeys(client)).sort()).toEqual([ours, pushed.NOTICE_KEY as string].sort());
    await client.screenshot('notice-pushed');
  });
});

describe('the update from the server feed', () => {
  let server: TestServer;
  let client: Client | undefined;
  const releases = tempFolder('halvora-releases-');
  const signing = tempFolder('halvora-signing-');
  let made: TestInstallers;
  // A real installer of about 6 MB, signed by the publisher's test certificate.
  let bytes: Buffer;
  keepFailureShots('update', () => client);
  beforeAll(async () => {
    made = await makeTestInstallers(signing, 6 * 1024 * 1024 - 100_000);
    bytes = readFileSync(made.publisher);
    server = await startTestServer({ releasesDir: releases });
  }, 60000);
  afterEach(async () => {
    await client?.stop();
    client = undefined;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(releases, { recursive: true, force: true });
    rmSync(signing, { recursive: true, force: true });
  });

  // The client checks signatures against the test certificate, as an installation does against the system's store.
  const clientEnv = () => ({ HALVORA_ONLINE_PROBE: server.url, HALVORA_UPDATE_CA: made.publisherCa });
  const updateFolder = (c: Client) => join(c.home, 'update');

  async function offered(): Promise<Client> {
    const c = await startClient({ server, env: clientEnv() });
    await c.waitForPage('list', LOGIN);
    await waitFor('the offer', () => isShown(c, 'list', '#ver_update_modal'), 20000);
    expect(await c.text('list', '#updateCurVer')).toBe('1.1.12');
    expect(await c.text('list', '#updateNewVer')).toBe('1.1.13');
    expect(await c.text('list', '#updateSize')).toBe('크기 : 6.0mb');
    // The note's inline handler is refused by the page's policy as well as dropped by the sanitiser.
    await takeRefusals(c, 'script-src-attr');
    return c;
  }

  it('offers a newer release on the sign-in page, downloads it with progress, checks it and hands it to the installer', async () => {
    publish(releases, bytes);
    client = await offered();
    expect(await client.text('list', '#updateNote')).toBe('쪽지 읽음 확인이 빨라졌습니다.');
    expect(await client.eval('list', 'window.__pwned ?? null')).toBeNull();
    await client.screenshot('update-offer');

    await client.click('list', '#btnUpdateDownload');
    await waitFor('the progress dialog', () => isShown(client!, 'list', '#ver_update_progressbar'));
    const seen = new Set<number>();
    const exit = client.exited();
    let exited = false;
    void exit.then(() => (exited = true));
    await waitFor('the bar at its end', async () => {
      if (exited) return true;
      const v = await client!.eval<number | null>('list', `(() => { const b = document.querySelector('#updateBar'); return b.hasAttribute('value') ? b.value : null; })()`).catch(() => null);
      if (v !== null) seen.add(v);
      if (v !== null && v > 0 && v < 100 && seen.size === 1) await client!.screenshot('update-progress');
      return false;
    }, 60000);
    expect(await exit).toBe(0);
    expect([...seen].some((v) => v > 0 && v < 100)).toBe(true);

    const installer = join(updateFolder(client), INSTALLER);
    expect(createHash('sha512').update(readFileSync(installer)).digest('base64')).toBe(createHash('sha512').update(bytes).digest('base64'));
    expect(client.log()).toContain(`[update] installer step (not run on this platform): ${JSON.stringify({ path: installer, args: ['/S', '--updated'] })}`);
    expect(client.log()).toContain('[update] downloaded and checked: halvora 1.1.13.exe');
    expect(client.log()).toMatch(/\[update\] signed by: .*O=Ostrell/);
  });

  it('a mandatory release reaching the room list logs out, and the sign-in page installs it without asking', async () => {
    rmSync(releases, { recursive: true, force: true });
    client = await startClient({ server, env: clientEnv() });
    await signIn(client, NURSE);
    // The sign-in page's check and the room list's first one have found nothing (no feed yet): the release is
    // published for the next load alone.
    await waitFor('the room list\'s first check', () => (client!.log().match(/\[update\] (nothing newer than|error:)/g)?.length ?? 0) >= 2);
    publish(releases, bytes, { force: 'Y' });
    const exit = client.exited();
    // The next page load of the main window asks the feed.
    await client.eval('list', '(location.reload(), true)');
    expect(await exit).toBe(0);
    await takeRefusals(client, 'script-src-attr');
    // Offered to the room list, which logged out, then to the sign-in page, which downloaded at once.
    expect(client.log().match(/\[update\] available:/g)?.length).toBeGreaterThanOrEqual(2);
    expect(client.log()).toContain('[update] installer step (not run on this platform):');
    expect(createHash('sha512').update(readFileSync(join(updateFolder(client), INSTALLER))).digest('base64')).toBe(createHash('sha512').update(bytes).digest('base64'));
  });

  it.each([
    ['unsigned', () => made.unsigned],
    ['signed with another certificate', () => made.other],
  ])('refuses an installer with the right checksum that is %s, and installs nothing', async (_case, file) => {
    publish(releases, readFileSync(file()));
    client = await offered();
    await client.click('list', '#btnUpdateDownload');
    await waitFor('the refusal', () => client!.log().includes('[update] the downloaded installer is not signed by the publisher; not installed'), 60000);
    await waitFor('the error box', async () => (await run('xdotool', ['search', '--onlyvisible', '--name', '^업데이트$']).catch(() => ({ stdout: '' }))).stdout.trim() !== '', 20000);
    if (file() === made.unsigned) await client.screenshot('update-unsigned-refused');
    expect(existsSync(updateFolder(client)) ? readdirSync(updateFolder(client)) : []).toEqual([]);
    expect(client.log()).not.toContain('installer step');
    expect((await client.state()).gStatus).not.toBe('quit');
  });

  it('refuses an installer whose checksum is not the one of the feed, and installs nothing', async () => {
    publish(releases, bytes, { sha512: createHash('sha512').update('other bytes').digest('base64') });
    client = await offered();
    await client.click('list', '#btnUpdateDownload');
    await waitFor('the refusal', () => client!.log().includes('[update] the downloaded installer does not match the feed; not installed'), 60000);
    await waitFor('the error box', async () => (await run('xdotool', ['search', '--onlyvisible', '--name', '^업데이트$']).catch(() => ({ stdout: '' }))).stdout.trim() !== '', 20000);
    await client.screenshot('update-refused');
    expect(existsSync(updateFolder(client)) ? readdirSync(updateFolder(client)) : []).toEqual([]);
    expect(client.log()).not.toContain('installer step');
    // The client goes on: the user may cancel the download and sign in.
    expect((await client.state()).gStatus).not.toBe('quit');
    expect(await isShown(client, 'list', '#btnDownCancel')).toBe(true);
  });
});
