/*
 * Pins the window registry, the choice of server addresses and the folder layout. The functions
 * under test take environment, platform and home as arguments, so the cases pass these in and
 * leave the real process environment alone. Registry cases depend on row order as well as content,
 * since one lookup wants the exact key and the other takes the first row contained in it. Address
 * cases cover both what is normalised and what is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  SERVER_SETS, ServerAddressError, buildConfig, crashReporterSettings, findWindowRow, findZoomRow, htmlInfo,
  isAvailableParam, isExceptQueryString, resolveFolders,
} from './conf.js';

describe('window registry', () => {
  it('holds the 28 rows in list order, frameless, with the page file extension', () => {
    expect(htmlInfo).toHaveLength(28);
    expect(htmlInfo[0]).toEqual({ key: 'chat', param: { path: 'chat/chat.html', title: '', width: 430, height: 630, frame: false } });
    // `modal` and the maximum sizes exist on a row only where its list entry gives them; the chat
    // row above has none of the three.
    expect(htmlInfo[2]).toEqual({
      key: 'tree',
      param: { path: 'popup/chat_tree.html', title: '조직도', width: 611, height: 618, maxwidth: 611, maxheight: 618, frame: false, modal: true },
    });
    expect(htmlInfo[27].key).toBe('auth_cert');
    expect(htmlInfo.every((row) => row.param.frame === false)).toBe(true);
    expect(htmlInfo.filter((row) => row.param.modal).map((row) => row.key)).toEqual(['tree', 'transfer', 'auth_findPwd', 'auth_cert']);
    // A repeated key would leave its second row out of reach, because both lookups stop at the
    // first match.
    expect(new Set(htmlInfo.map((row) => row.key)).size).toBe(28);
  });

  // The two lookups part where one key contains another. `favorword_edit` has its own row, but the
  // zoom lookup meets `favorword` first. `jjokjiViewNew` also contains `jjokjiView`, and finds
  // itself only because its row stands earlier. `list` contains no row's key, so both answer
  // undefined.
  it.each([
    // [window key, exact row, zoom row]
    ['chat_R1234', undefined, 'chat'],
    ['favorword_edit', 'favorword_edit', 'favorword'],
    ['jjokjiViewNew', 'jjokjiViewNew', 'jjokjiViewNew'], // row 22 precedes row 23
    ['jjokjiView', 'jjokjiView', 'jjokjiView'],
    ['alarm', 'alarm', 'alarm'],
    ['auth_cert', 'auth_cert', 'auth_cert'],
    ['list', undefined, undefined],
  ])('%s: exact row %s, zoom row %s', (key, exact, zoom) => {
    expect(findWindowRow(key)?.key).toBe(exact);
    expect(findZoomRow(key)?.key).toBe(zoom);
  });

  it('zooms favorword_edit from 400 by 480', () => {
    // The height shows which row was taken: `favorword` has 480, while the exact `favorword_edit`
    // row has 481.
    const { width, height } = findZoomRow('favorword_edit')!.param;
    expect([width, height]).toEqual([400, 480]);
  });

  it('matches the parameter lists by substring', () => {
    expect(isAvailableParam('dat')).toBe(true);
    expect(isAvailableParam('socialMembers')).toBe(true);
    expect(isAvailableParam('path')).toBe(false);
    // True because "id" lies inside `jjokjiUids`; no whole name has to match.
    expect(isExceptQueryString('id')).toBe(true);
    expect(isExceptQueryString('key')).toBe(false);
  });
});

describe('server set', () => {
  it('uses the production set unless the build is a development one', () => {
    const prod = buildConfig({ version: '1.1.12', isDev: false, env: {} });
    expect(prod).toMatchObject({
      gVer: '1.1.12',
      isDev: false,
      gServerDomain: `https://${SERVER_SETS.production.domain}`,
      gSocketDomain: `https://${SERVER_SETS.production.socketDomain}`,
      availableParam: 'parent,key,title,width,height,screenArray,jjokjiKey,jjokjiUids,jjokjiType,url,data,socialMembers',
      exceptQueryString: 'jjokjiUids',
    });
    // The same array is handed on, not a copy, hence `toBe`.
    expect(prod.htmlInfo).toBe(htmlInfo);
    const dev = buildConfig({ version: '1.1.12', isDev: true, env: {} });
    expect(dev.gServerDomain).toBe(`https://${SERVER_SETS.development.domain}`);
    expect(dev.gSocketDomain).toBe(`https://${SERVER_SETS.development.socketDomain}`);
    // The crash address is built from `gServerDomain`, so a `HALVORA_SERVER` override would move
    // it too.
    expect(crashReporterSettings(prod).submitURL).toBe(`https://${SERVER_SETS.production.domain}/sapi/crashReporter`);
  });

  it('takes the overrides without trailing slashes; the realtime address follows the web one when not given', () => {
    const one = buildConfig({ version: '1', env: { HALVORA_SERVER: 'http://127.0.0.1:4100/' } });
    // One override sets both addresses here: with no socket setting, the checked web address is
    // reused, already without its slash.
    expect([one.gServerDomain, one.gSocketDomain]).toEqual(['http://127.0.0.1:4100', 'http://127.0.0.1:4100']);
    const two = buildConfig({
      version: '1',
      env: { HALVORA_SERVER: 'https://talk.hospital.example/base/', HALVORA_SOCKET_SERVER: 'wss://rt.hospital.example' },
    });
    // The path `/base` is kept and only the slash after it goes; the socket setting now wins over
    // the web one.
    expect([two.gServerDomain, two.gSocketDomain]).toEqual(['https://talk.hospital.example/base', 'wss://rt.hospital.example']);
    expect(buildConfig({ version: '1', env: { HALVORA_SERVER: 'http://localhost:3000' } }).gServerDomain).toBe('http://localhost:3000');
    // The URL parser keeps the brackets in the host name, so the loopback pattern has to match
    // `[::1]` with them.
    expect(buildConfig({ version: '1', env: { HALVORA_SOCKET_SERVER: 'ws://[::1]:9' } }).gSocketDomain).toBe('ws://[::1]:9');
  });

  it.each([
    [{ HALVORA_SERVER: 'http://talk.hospital.example' }, /plain http .*only loopback/],
    [{ HALVORA_SOCKET_SERVER: 'ws://10.0.0.2:3000' }, /plain ws .*only loopback/],
    [{ HALVORA_SERVER: 'ftp://127.0.0.1' }, /must be a https\/http address/],
    [{ HALVORA_SERVER: 'wss://127.0.0.1' }, /must be a https\/http address/],
    [{ HALVORA_SERVER: 'talk.hospital.example' }, /not an address/],
    [{ HALVORA_SERVER: 'https://u:p@talk.hospital.example' }, /no query, fragment or credentials/],
  ])('refuses %o', (env, message) => {
    expect(() => buildConfig({ version: '1', env })).toThrow(ServerAddressError);
    expect(() => buildConfig({ version: '1', env })).toThrow(message);
  });
});

describe('folders', () => {
  // Each "Roaming" in the path becomes "Local", as the last row shows with two of them; `/roam`
  // holds none, so its local folder equals the configuration folder. `platform` picks only the
  // base folder. The separators come from the machine running the test, and the expected paths use
  // forward slashes.
  it.each([
    // [env, platform, configuration folder, local folder]
    [{ HALVORA_HOME: '/data/h' }, 'linux', '/data/h', '/data/h'],
    [{ XDG_CONFIG_HOME: '/x/cfg' }, 'linux', '/x/cfg/halvora', '/x/cfg/halvora'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/u/.config/halvora', '/home/u/.config/halvora'],
    [{}, 'linux', '/home/u/.config/halvora', '/home/u/.config/halvora'],
    [{}, 'darwin', '/home/u/Library/Application Support/halvora', '/home/u/Library/Application Support/halvora'],
    [{ APPDATA: '/roam' }, 'win32', '/roam/halvora', '/roam/halvora'],
    [{ APPDATA: 'C:/Users/u/AppData/Roaming' }, 'win32', 'C:/Users/u/AppData/Roaming/halvora', 'C:/Users/u/AppData/Local/halvora'],
    [{ HALVORA_HOME: '/Roaming/a/Roaming' }, 'linux', '/Roaming/a/Roaming', '/Local/a/Local'],
  ] as const)('%o on %s: %s, local %s', (env, platform, home, local) => {
    const folders = resolveFolders({ env, platform, home: '/home/u' });
    expect(folders).toEqual({
      home,
      local,
      updater: `${local}/Update.exe`,
      setting: `${home}/setting`,
      download: `${home}/download`,
      avatar: `${home}/avatar`,
    });
  });
});
