// The configuration built once at start and shared with every page as `config`: the server set, the window
// registry and the two opening-parameter lists; plus the crash reporter's settings and the client's folders.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { version as packageVersion } from '../../package.json';
import { PRODUCT_NAME } from '../common/product.js';

/** The application's version: the package's, taken in when the process is built (and when tests load this). */
export const APP_VERSION: string = packageVersion;

/** "1" in a development build, "0" in a delivered one; absent when running from source (tests, tsx). */
const BUILD_FLAG: string | undefined = process.env.HALVORA_BUILD_DEV;

/** The development build flag; false in every delivered build. */
export const BUILD_IS_DEV = BUILD_FLAG === '1';
/** A delivered build: development defaults of secrets are refused. */
export const BUILD_IS_DELIVERED = BUILD_FLAG === '0';

export interface ServerSet {
  protocol: string;
  /** The web host. */
  domain: string;
  /** The realtime host. */
  socketDomain: string;
}

// The build's server sets. Set these hosts for the installation the build is made for.
export const SERVER_SETS: { production: ServerSet; development: ServerSet } = {
  production: { protocol: 'https://', domain: 'talk.halvora.example', socketDomain: 'socket.halvora.example' },
  development: { protocol: 'https://', domain: 'dev-talk.halvora.example', socketDomain: 'dev-socket.halvora.example' },
};

export interface RegistryParam {
  /** Page path relative to app/publish/pages, with the page file's extension. */
  path: string;
  title: string;
  width: number;
  height: number;
  maxwidth?: number;
  maxheight?: number;
  /** Every window is frameless and draws its own title bar. */
  frame: false;
  modal?: true;
}

export interface RegistryRow {
  key: string;
  param: RegistryParam;
}

type RowSpec = [key: string, page: string, title: string, width: number, height: number, maxwidth?: number, maxheight?: number, modal?: true];

// List order matters: the zoom lookup takes the first row whose key the window key contains.
const ROWS: RowSpec[] = [
  ['chat', 'chat/chat', '', 430, 630],
  ['alarm', 'common/alarm', '알람', 253, 96],
  ['tree', 'popup/chat_tree', '조직도', 611, 618, 611, 618, true],
  ['emoticon', 'chat/emoticon', '이모티콘', 320, 330, 320, 330],
  ['socialAlim', 'social/social02', '소셜알림', 450, 600, 450, 742],
  ['profile', 'myinfo/myinfo', '프로필', 310, 454, 310, 454],
  ['info', 'setup/setup02', '내정보관리', 319, 299, 319, 299],
  ['setup', 'setup/setup04', '설정', 450, 616, 450, 616],
  ['terms', 'terms/terms_view', '이용약관', 450, 600, 450, 600],
  ['personalInfo', 'terms/personal', '개인정보취급방침', 450, 600, 450, 600],
  ['roomNameChange', 'popup/chat_setup', '채팅방이름변경', 300, 298, 300, 298],
  ['member', 'popup/chat_member', '채팅멤버', 376, 617, 376, 617],
  ['photoviewer', 'chat/photoviewer', '이미지보기', 677, 600],
  ['myImage', 'myinfo/myinfo02', '프로필이미지보기', 450, 453, 450, 453],
  ['myphoto', 'setup/setup03', '내이미지변경', 479, 507, 479, 567],
  ['capture', 'chat/screencapture', '스크린캡쳐', 479, 683],
  ['favorword', 'chat/favorword', '자주쓰는용어', 400, 480, 400, 480],
  ['favorword_edit', 'chat/favorword_edit', '자주쓰는용어편집', 400, 481, 400, 481],
  ['transfer', 'chat/transfer', '전달', 400, 600, 400, 600, true],
  ['uninstaller', 'uninstaller/uninstaller', 'halvora프로그램삭제', 600, 400, 600, 400],
  ['jjokjiReadChk', 'jjokji/jjokji_read_chk', '쪽지읽음 확인', 340, 360, 340, 360],
  ['jjokjiViewNew', 'jjokji/jjokji_view_new', '새쪽지', 580, 400],
  ['jjokjiView', 'jjokji/jjokji_view', '쪽지', 360, 360],
  ['jjokjiEdit', 'jjokji/jjokji_edit', '쪽지쓰기', 360, 360],
  ['webView', 'common/webview', 'Web', 780, 700],
  ['nolvanet', 'common/webview', 'nolvanet', 1280, 770],
  ['auth_findPwd', 'common/webview', '아이디/비밀번호 찾기', 400, 400, 400, 400, true],
  ['auth_cert', 'common/webview', '사용자인증', 400, 670, 400, 670, true],
];

/** The window registry, in list order. */
export const htmlInfo: readonly RegistryRow[] = ROWS.map(([key, page, title, width, height, maxwidth, maxheight, modal]) => {
  const param: RegistryParam = { path: `${page}.html`, title, width, height, frame: false };
  if (maxwidth !== undefined) param.maxwidth = maxwidth;
  if (maxheight !== undefined) param.maxheight = maxheight;
  if (modal) param.modal = true;
  return { key, param };
});

/** The pages that frame the messaging server's own pages: the web view window and the integrated room list's view. */
export const framingPages: readonly string[] = ['/pages/common/webview.html', '/pages/chat/list_inter.html'];

/** The content security policy of the pages, from the server set in force: they reach that server and no other. */
export function pagePolicyOptions(config: Pick<Config, 'gServerDomain' | 'gSocketDomain'>): {
  servers: string[];
  frameOrigin: string;
  framingPages: readonly string[];
} {
  return { servers: [config.gServerDomain, config.gSocketDomain], frameOrigin: config.gServerDomain, framingPages };
}

export const availableParam = 'parent,key,title,width,height,screenArray,jjokjiKey,jjokjiUids,jjokjiType,url,data,socialMembers';
export const exceptQueryString = 'jjokjiUids';

/** The row of exactly this key (window opening, note windows). */
export function findWindowRow(key: string): RegistryRow | undefined {
  return htmlInfo.find((row) => row.key === key);
}

/** The first row, in list order, whose key the window key contains (zoom): every `chat_<room>` finds "chat". */
export function findZoomRow(windowKey: string): RegistryRow | undefined {
  return htmlInfo.find((row) => windowKey.includes(row.key));
}

// Both lists are matched by substring, as the pages have always done: "dat" matches "data".
export function isAvailableParam(name: string): boolean {
  return availableParam.includes(name);
}

export function isExceptQueryString(name: string): boolean {
  return exceptQueryString.includes(name);
}

export interface Config {
  gVer: string;
  isDev: boolean;
  gServerDomain: string;
  gSocketDomain: string;
  htmlInfo: readonly RegistryRow[];
  availableParam: string;
  exceptQueryString: string;
  /** The "setting" folder, added once the folders are resolved. */
  dataPath?: string;
  /** The partner web service (HALVORA_PARTNER_URL) and the pass phrase agreed with it (HALVORA_PARTNER_KEY). */
  partnerDomain?: string;
  partnerPassphrase?: string;
}

export interface ConfigOptions {
  /** The application's version as its package states it. */
  version: string;
  isDev?: boolean;
  env?: NodeJS.ProcessEnv;
}

export class ServerAddressError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks an override address and returns it without trailing slashes. Plain http (or ws) only for loopback hosts.
 */
export function checkServerAddress(setting: string, address: string, schemes: { secure: string[]; plain: string[] }): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ServerAddressError(`${setting} is not an address: "${address}"`);
  }
  const scheme = url.protocol.slice(0, -1);
  if (schemes.plain.includes(scheme)) {
    if (!LOOPBACK.test(url.hostname)) {
      throw new ServerAddressError(
        `${setting} uses plain ${scheme} for "${url.hostname}"; only loopback hosts may, any other server needs ${schemes.secure.join(' or ')}`,
      );
    }
  } else if (!schemes.secure.includes(scheme)) {
    throw new ServerAddressError(`${setting} must be a ${[...schemes.secure, ...schemes.plain].join('/')} address: "${address}"`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ServerAddressError(`${setting} must hold no query, fragment or credentials: "${address}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

const WEB = { secure: ['https'], plain: ['http'] };
const SOCKET = { secure: ['https', 'wss'], plain: ['http', 'ws'] };

/**
 * Builds `config`. `HALVORA_SERVER` replaces the web address; `HALVORA_SOCKET_SERVER` the realtime address, which
 * otherwise follows `HALVORA_SERVER` when that is set (the local server serves both), else the server set's.
 */
export function buildConfig({ version, isDev = BUILD_IS_DEV, env = process.env }: ConfigOptions): Config {
  const set = isDev ? SERVER_SETS.development : SERVER_SETS.production;
  const web = env.HALVORA_SERVER ? checkServerAddress('HALVORA_SERVER', env.HALVORA_SERVER, WEB) : undefined;
  const socket = env.HALVORA_SOCKET_SERVER
    ? checkServerAddress('HALVORA_SOCKET_SERVER', env.HALVORA_SOCKET_SERVER, SOCKET)
    : web;
  return {
    gVer: version,
    isDev,
    gServerDomain: web ?? set.protocol + set.domain,
    gSocketDomain: socket ?? set.protocol + set.socketDomain,
    htmlInfo,
    availableParam,
    exceptQueryString,
    partnerDomain: env.HALVORA_PARTNER_URL ? checkServerAddress('HALVORA_PARTNER_URL', env.HALVORA_PARTNER_URL, WEB) : undefined,
    partnerPassphrase: env.HALVORA_PARTNER_KEY || undefined,
  };
}

/** The crash reporter's settings; it uploads on its own. */
export function crashReporterSettings(config: Pick<Config, 'gServerDomain'>) {
  return {
    productName: PRODUCT_NAME,
    companyName: 'ostrell',
    submitURL: `${config.gServerDomain}/sapi/crashReporter`,
    uploadToServer: true,
  };
}

export interface Folders {
  /** The configuration folder; the log files lie in it. */
  home: string;
  /** The configuration folder with every "Roaming" made "Local": where an older per-user installation lived. */
  local: string;
  /** That installation's updater program. */
  updater: string;
  /** The store, its backups and the capture's temporary images. */
  setting: string;
  download: string;
  avatar: string;
}

export interface FolderOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/** The platform's roaming application-data folder. */
export function appDataFolder({ env = process.env, platform = process.platform, home = homedir() }: FolderOptions = {}): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  // XDG: a relative XDG_CONFIG_HOME is to be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** The client's folders under `HALVORA_HOME`, or the application-data folder + "halvora". Nothing is created. */
export function resolveFolders(options: FolderOptions = {}): Folders {
  const env = options.env ?? process.env;
  const home = env.HALVORA_HOME ? resolve(env.HALVORA_HOME) : join(appDataFolder(options), PRODUCT_NAME);
  const local = home.split('Roaming').join('Local');
  return {
    home,
    local,
    updater: join(local, 'Update.exe'),
    setting: join(home, 'setting'),
    download: join(home, 'download'),
    avatar: join(home, 'avatar'),
  };
}
