/*
 * Drives one real client window against a test server and checks what its pages can do at run
 * time: draw a notice, read shared values, store a value, call the server and cache pictures. One
 * server and one client serve the three tests, which run in order and build on each other. The
 * first works on the sign-in page, the second signs in, and the third sends its requests from that
 * signed-in list page. Results are read inside the page, and for the cache also from the client's
 * home folder on disk.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  keepFailureShots,
  openNotices,
  pageRequest,
  signIn,
  startClient,
  startTestServer,
  takeRefusals,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';

/**
 * Lists the cache as `folder/file` with each file's modification time. Comparing two such maps
 * shows added and removed files, and also a file written again under the same name, which a list
 * of names alone would miss. It throws if the avatar folder does not exist yet, so call it after a
 * refresh.
 */
function avatarFiles(home: string): Map<string, number> {
  const out = new Map<string, number>();
  const root = join(home, 'avatar');
  for (const company of readdirSync(root)) {
    for (const f of readdirSync(join(root, company))) out.set(`${company}/${f}`, statSync(join(root, company, f)).mtimeMs);
  }
  return out;
}

/**
 * Each script leaves its own number in `__pwned`, 1 from the image's handler and 2 from the script
 * element, so a failure can be told apart by the value.
 */
const HOSTILE_NOTICE = [
  {
    NOTICE_KEY: 'e2e-notice-1',
    NOTICE_TITLE: '시스템 점검 안내',
    NOTICE_MSG: '오늘 밤 점검이 있습니다.',
    POPUP_HTML:
      '<div class="modal notice_modal"><div class="modal_body"><p class="subs"></p><p class="update_subs"></p>' +
      '<img src="/nope.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
      '<a href="#" class="modal_close">닫기</a></div></div>',
  },
];

describe('the page runtime in a real window', () => {
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    server = await startTestServer();
    client = await startClient({ server });
  });
  keepFailureShots('runtime', () => client);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: whichever of the two was never
    // assigned is skipped.
    await client?.stop();
    await server?.close();
  });

  it('shows a server notice layer as the page would, and neither its script nor its onerror runs', async () => {
    await client.waitForPage('list', 'member/login.html');
    await openNotices(client, 'list', HOSTILE_NOTICE);
    expect(await client.text('list', '#notice_modal_e2e-notice-1')).toContain('시스템 점검 안내');
    // The inline handler is refused by the page's policy even before the sanitiser drops it.
    await takeRefusals(client, 'script-src-attr');
    expect(await client.eval('list', 'window.__pwned === undefined')).toBe(true);
    await client.screenshot('runtime-notice-layer');
  });

  it('reads the shared values, keeps a value in the store and reaches the server through the page host', async () => {
    await client.eval('list', 'location.reload(), true');
    await signIn(client, 'doctor01@demo.hospital');
    const shared = await client.eval<{ server: string; osArch: string; comp: string }>(
      'list',
      '({ server: halvora.shared.config.gServerDomain, osArch: halvora.shared.osInfo.osArch, comp: halvora.shared.gCompCode })',
    );
    // The architecture depends on the machine running the test, so only its type is checked.
    expect(shared).toEqual({ server: server.url, osArch: expect.any(String), comp: 'DEMOHOSP' });
    expect(await pageRequest(client, 'list', { fnc: 'setCookie', path: 'RUV', name: 'e2eValue', sdata: { 한글: '값', n: 3 } }, true)).toBe(true);
    expect(await pageRequest(client, 'list', { fnc: 'getCookie', path: 'RUV', name: 'e2eValue' }, true)).toEqual({ 한글: '값', n: 3 });
    expect(await pageRequest(client, 'list', { fnc: 'getCookie', path: 'RUV', name: 'absent' }, true)).toBe('');
    // The own record came from /api/userinfo/ through the page host.
    await waitFor('the own name', async () => (await client.text('list', 'body')).includes('김민준'));
  });

  it('caches colleagues\' pictures on disk, shows one from the cache, and downloads nothing unchanged again', async () => {
    // The listener must be in place before the refresh is asked for, since the first message is
    // checked too. It looks up `window.__msgs` at each message, so the array can be replaced later
    // without listening again.
    await client.eval('list', `(() => { window.__msgs = []; halvora.on('communityWin', (m) => window.__msgs.push(m.action)); return true; })()`);
    await client.eval('list', `(halvora.send('syncFnc', { fnc: 'avatarUpdate' }), true)`);
    await waitFor('the refresh finished', () => client.eval<boolean>('list', `window.__msgs.includes('donwloadFinishAvatar')`), 30000);
    expect(await client.eval('list', 'window.__msgs[0]')).toBe('setAvatarUpdate');
    const files = avatarFiles(client.home);
    expect(files.size).toBeGreaterThan(0);
    for (const name of files.keys()) expect(name).toMatch(/^[0-9a-f]{64}\/[0-9a-f]{64}\.png$/);

    const src = await client.eval<string>(
      'list',
      `Object.values(halvora.shared.gAvatarData).map((e) => e.local_file_path).find((p) => typeof p === 'string' && p.startsWith('/local/avatar/'))`,
    );
    expect(src).toMatch(/^\/local\/avatar\//);
    // A failed load resolves to 0 rather than staying pending, so it ends in the width check
    // below.
    const loaded = await client.eval<number>(
      'list',
      `new Promise((res) => { const i = new Image(); i.onload = () => res(i.naturalWidth); i.onerror = () => res(0); i.src = ${JSON.stringify(src)}; })`,
    );
    expect(loaded).toBeGreaterThan(0);
    // The route serves the avatar folder only.
    expect(await client.eval('list', `fetch('/local/avatar/../setting/halvora.hv').then((r) => r.status)`)).not.toBe(200);

    // The list is emptied first; otherwise the finish message of the first refresh would end the
    // wait below at once.
    await client.eval('list', `(window.__msgs = [], halvora.send('syncFnc', { fnc: 'avatarUpdate' }), true)`);
    await waitFor('the second refresh finished', () => client.eval<boolean>('list', `window.__msgs.includes('donwloadFinishAvatar')`), 30000);
    expect(avatarFiles(client.home)).toEqual(files);
  });
});
