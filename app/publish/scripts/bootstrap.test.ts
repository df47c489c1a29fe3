// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

// Every test starts a page from scratch: fresh runtime modules, its own document and bridge.
async function startWith(values: Record<string, unknown>, path = '/pages/chat/list.html') {
  // Both `started` in bootstrap and `current` in bridge live at module level. Without the reset a
  // second startPage would return at once, and the page would keep the earlier test's values. It
  // is also why the modules are imported dynamically below.
  vi.resetModules();
  // The address is set before startPage, which derives the page name from it:
  // `/pages/chat/list.html` gives `list`.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123${path}`);
  const fake: FakeBridge = createFakeBridge(values);
  fake.answer('getCookie', () => '');
  const bridge = await import('./bridge');
  // The fake has to be in place before startPage, whose steps read shared values and add listeners
  // through bridge().
  bridge.setBridge(fake);
  const boot = await import('./bootstrap');
  const { page } = await import('./page');
  boot.startPage();
  return { fake, page, boot };
}

/**
 * The trailing slash on gServerDomain and the htmlInfo entry without a key are input for the
 * clean-up: the page ends up with no slash and only the `chat` entry.
 */
const CONFIG = {
  gVer: '1.1.12',
  isDev: false,
  gServerDomain: 'https://talk.hospital.example/',
  gSocketDomain: 'https://socket.hospital.example',
  htmlInfo: [{ key: 'chat', param: { path: 'chat/chat.html' } }, { nokey: true }],
  availableParam: 'parent,key,title',
  exceptQueryString: 'jjokjiUids',
  dataPath: '/home/n/.config/halvora/setting',
};

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('page start-up', () => {
  it('takes the shared values and sets up the page-wide values', async () => {
    const { page, fake } = await startWith({
      config: CONFIG,
      osInfo: { osName: 'Linux', osArch: 'x64', osMemory: 8e9 },
      gCompCode: 'c1',
      gAvatarData: { u1: { uid: 'u1', local_file_path: '/local/avatar/a/b.png' } },
    });
    // Set after startPage has run, so the check below passes only if socket.id() reads the id when
    // called.
    fake.socketId = 'sid';
    expect(page.currentFile).toBe('list');
    expect(page.gServerDomain).toBe('https://talk.hospital.example');
    expect(page.htmlInfo.map((r) => r.key)).toEqual(['chat']);
    expect(page.availableParam).toBe('parent,key,title');
    expect(page.osInfo).toMatchObject({ osName: 'Linux', osMemory: 8e9 });
    expect(page.gCompCode).toBe('c1');
    expect(Object.keys(page.avatarData)).toEqual(['u1']);
    // The space at the end belongs to the value: with isDev false the link closes with `' '`,
    // otherwise with `'Dev '`.
    expect(page.downloadLink).toBe('https://talk.hospital.example/releases/halvora ');
    // The last segment of dataPath is replaced: `.../halvora/setting` becomes
    // `.../halvora/download`.
    expect(page.downloadPath).toBe('/home/n/.config/halvora/download');
    expect(page.socket?.id()).toBe('sid');
    expect(page).toMatchObject({ strg: 'RUV', expired: 365, roomkey: '', my_device: 'PC', my_status: 'blur' });
  });

  it('a page outside the realtime list gets no socket', async () => {
    const { page } = await startWith({ config: CONFIG }, '/pages/popup/chat_tree.html');
    expect(page.currentFile).toBe('chat_tree');
    expect(page.socket).toBeUndefined();
  });

  it('shared values of the wrong shape never stop the start: defaults, a log line, and the page goes on', async () => {
    const { page } = await startWith({ config: 'nonsense', osInfo: 7, gCompCode: { a: 1 }, gAvatarData: [1, 2] });
    expect(page.gServerDomain).toBe('');
    expect(page.availableParam).toContain('jjokjiUids');
    expect(page.gCompCode).toBe('');
    expect(page.avatarData).toEqual({});
    expect(console.warn).toHaveBeenCalled();
    // The popup is there before the load event: an answer that comes first still has it to show in.
    expect(document.getElementById('popCommon')).not.toBeNull();
    expect(document.querySelector('.toastr')).not.toBeNull();
    window.dispatchEvent(new Event('load'));
    // makePopComm has run twice by now, once for the existing body and once for the loaded page.
    // Two matches mean one popup and one toast, so the repeat adds nothing.
    expect(document.querySelectorAll('#popCommon, .toastr').length).toBe(2);
  });

  it('a page without the bridge still starts', async () => {
    // setBridge is not called here, so bridge() falls back to the inert bridge, where shared
    // values are undefined and the config takes its defaults.
    vi.resetModules();
    const boot = await import('./bootstrap');
    const { page } = await import('./page');
    expect(() => boot.startPage()).not.toThrow();
    expect(page.config.gServerDomain).toBe('');
  });

  it('the escClose message re-reads the setting; other messages and junk are ignored', async () => {
    const { fake } = await startWith({ config: CONFIG });
    const reads = () => fake.sent.filter((r) => r.fnc === 'getCookie' && r.name === 'uid').length;
    // startPage already runs escClose once, so the test compares against this count and not
    // against zero.
    const before = reads();
    fake.push({ action: 'escClose' });
    fake.push({ action: 'other' });
    // Strings and null are dropped by onCommunityWin before the handler runs, while `other`
    // reaches the handler and matches nothing there.
    fake.push('junk');
    fake.push(null);
    expect(reads()).toBe(before + 1);
  });

  it('tracks the window focus as my_status', async () => {
    const { page } = await startWith({ config: CONFIG }, '/pages/chat/chat.html');
    window.dispatchEvent(new Event('focus'));
    expect(page.my_status).toBe('focus');
    window.dispatchEvent(new Event('blur'));
    expect(page.my_status).toBe('blur');
  });
});
