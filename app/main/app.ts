// Start-up, tray and shut-down of the application process. No window opens here: the first window opens on the
// first connect of the realtime link.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../common/product.js';
import { browserFailedText, NO_BROWSER_TEXT, pageHostFailedText, startFailureOf, startFailureText } from '../common/start-failure.js';
import { sizeExponent, SIZE_UNITS } from '../common/size.js';
import { findBrowser } from '../shell/browser.js';
import { launchShell, prestartBrowser } from '../shell/shell.js';
import { createOsServices, Win32OsServices } from '../shell/os/index.js';
import { DEFAULT_PAGE_PORT, startPageHost, pagePortFromEnv, type PageHost } from '../shell/pagehost.js';
import type { OsServices, Shell, Tray } from '../shell/types.js';
import { LOCAL_AVATAR_ROUTE } from '../common/routes.js';
import { LOCAL_DOWNLOAD_ROUTE, LOCAL_PICTURE_EXTENSIONS } from '../common/files.js';
import { withoutSecrets } from '../common/secrets.js';
import { createAlarms } from './alarms.js';
import { createNoteArrival, type NoteArrival } from './notes.js';
import { createApi } from './api.js';
import { createAvatarCache } from './avatars.js';
import { askListStartEarly } from './list-start.js';
import { APP_VERSION, BUILD_IS_DEV, buildConfig, crashReporterSettings, pagePolicyOptions, resolveFolders, type Config, type Folders } from './conf.js';
import { createConnectivityCheck } from './connectivity.js';
import { captureHandlers, screenShotPath, sweepCapturePictures } from './capture.js';
import { createFileService } from './files.js';
import { startControl, type Control } from './control.js';
import { createHub } from './hub.js';
import { gMsg } from './labels.js';
import { createLogger, type Logger } from './log.js';
import { opsHandlers } from './ops.js';
import { makeUsableFolder } from './private-files.js';
import { createRealtime, createSocket } from './realtime.js';
import { relayHandlers } from './relay.js';
import { createNotices, type Notices } from './notices.js';
import { createSession, SIGN_IN_PATH, type Session } from './session.js';
import { createProcessState, type ProcessState } from './state.js';
import { resolveStorePassPhrase, startStore, type Store } from './store.js';
import type { EarlyStart } from './early.js';
import { createUpdater, installStep, signatureCheckFor, type Updater } from './updater.js';
import { createWindowManager, type WindowManager } from './windows/index.js';
import { showMainAccelerator } from './windows/shortcuts.js';

export { gMsg };
export const appId = gMsg.en_US.title;

const NO_RIGHTS_TEXT = '프로그램 실행 권한이 없습니다.\n관리자에게 문의해주세요.';

export interface App {
  state: ProcessState;
  config: Config;
  folders: Folders;
  shell: Shell;
  os: OsServices;
  store: Store;
  log: Logger;
  tray: Tray;
  windows: WindowManager;
  session: Session;
  pageHost: PageHost;
  quit(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** Ends the process (tests may replace it). */
  exit?: (code: number) => never | void;
  /** The lock asked for and the browser started before the program had loaded (the entry's). */
  early?: EarlyStart;
}

/** The application's own folder: dist/ of the build, or the repository when run from source. */
function appRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // dist/main/index.js → dist; app/main/app.ts → repository root
  return existsSync(join(here, '..', 'publish')) ? join(here, '..') : join(here, '..', '..');
}

function publishFolder(root: string, env: NodeJS.ProcessEnv): string {
  if (env.HALVORA_PUBLISH_DIR) return env.HALVORA_PUBLISH_DIR;
  const built = join(root, 'publish');
  return existsSync(built) ? built : join(root, 'dist', 'publish');
}

/** The key hints of the tray menu's items. */
function trayKeyHints(platform: NodeJS.Platform) {
  const mac = platform === 'darwin';
  return {
    show: showMainAccelerator(platform),
    logout: mac ? 'Cmd+N' : 'Alt+N',
    lock: mac ? 'Cmd+L' : 'Alt+L',
    quit: mac ? 'Cmd+Q' : 'Alt+Q',
  };
}

/** Total memory as the pages show it: 8 GiB → "8 GB", 1536 bytes → "2 kB", 0 → 0. */
export function osMemoryText(bytes: number): string | number {
  if (!bytes) return 0;
  const e = sizeExponent(bytes);
  return `${Math.ceil(bytes / 1024 ** e)} ${SIZE_UNITS[e]}`;
}

/** Removes an older per-user installation (Windows), in the background. */
function removeOldInstall(folders: Folders, log: Logger): void {
  if (process.platform !== 'win32') return;
  if (!existsSync(join(folders.local, `${PRODUCT_NAME}.exe`))) return;
  try {
    const child = spawn(folders.updater, ['--uninstall'], { windowsHide: true });
    child.on('error', (err) => log.error('exec error: ', err.message));
    child.stdout?.on('data', (d) => log.info('stdout: ', String(d)));
    child.stderr?.on('data', (d) => log.info('stderr: ', String(d)));
  } catch (err) {
    log.error('exec error: ', err instanceof Error ? err.message : String(err));
  }
}

export async function startApp(opts: StartOptions = {}): Promise<App | undefined> {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv.slice(2);
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const root = appRoot();
  const version = APP_VERSION;
  const log = createLogger({ isDev: BUILD_IS_DEV });

  // 1–2. Labels, the local address, the configuration.
  const folders0 = (() => {
    try {
      return resolveFolders({ env });
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  })();
  let browserPath: string | undefined;
  let noBrowser: string | undefined;
  try {
    browserPath = findBrowser({ env });
  } catch (err) {
    noBrowser = err instanceof Error ? err.message : String(err);
  }
  const pageRoot = publishFolder(root, env);
  const osServices = createOsServices({
    browserPath,
    pageRoot,
    log: (line) => log.info(line),
    env,
    profileDir: folders0 instanceof Error ? undefined : join(folders0.home, 'boxes'),
    lock: opts.early?.lock,
  });
  const state = createProcessState(version, osServices.osInfo().ipv4);
  let config: Config;
  try {
    config = buildConfig({ version, env });
  } catch (err) {
    log.error(err instanceof Error ? err.message : String(err));
    await osServices.showErrorBox(gMsg.ko_KR.title, err instanceof Error ? err.message : String(err));
    exit(1);
    return undefined;
  }

  // 3–5. The realtime client (it starts connecting by itself), the REST call, the crash reporter.
  const socket = createSocket(config.gSocketDomain);
  const api = createApi({ serverDomain: config.gServerDomain, log, deviceKey: () => state.gDeviceKey });
  osServices.startCrashReporter({ ...crashReporterSettings(config), productName: appId, version });

  // 6–7. Folders.
  if (folders0 instanceof Error) {
    log.error(folders0.message);
    socket.close();
    await osServices.showErrorBox(gMsg.ko_KR.title, NO_RIGHTS_TEXT);
    exit(1);
    return undefined;
  }
  const folders = folders0;
  if (noBrowser) {
    // Without a page engine no window can open: say which setting names it.
    log.error(noBrowser);
    socket.close();
    await osServices.showErrorBox(gMsg.ko_KR.title, NO_BROWSER_TEXT);
    exit(1);
    return undefined;
  }

  /**
   * The start cannot go on: the log keeps why (in the file when the folder still takes one, else on standard error),
   * the error box says it, `cleanup` undoes what was started, and the process ends with 1.
   */
  const endStart = async (text: string, cleanup: () => Promise<void> = async () => undefined) => {
    log.setup(folders.home);
    await osServices.showErrorBox(gMsg.ko_KR.title, text);
    await cleanup().catch(() => undefined);
    socket.close();
    exit(1);
    return undefined;
  };

  /** A folder the client cannot use: the box names it and says what is wrong. */
  const cannotStart = (err: unknown, folder: string, cleanup?: () => Promise<void>) => {
    const failure = startFailureOf(err, folder);
    const text = startFailureText(failure);
    log.error('[start] the folder cannot be used:', failure.path, failure.code ?? '', err instanceof Error ? err.message : String(err));
    log.error('[start]', text.replace(/\n+/g, ' / '));
    return endStart(text, cleanup);
  };

  // 8. One instance per user: a second start hands over its arguments and leaves before the store is touched.
  let secondInstance: (args: string[]) => void = () => {};
  let first: boolean;
  try {
    makeUsableFolder(folders.home);
    const early = opts.early;
    if (early) {
      early.useLog((line) => log.info(line));
      early.onSecondInstance((args) => secondInstance(args));
      first = await early.first;
    } else {
      first = await osServices.requestSingleInstanceLock(folders.home, argv, (args) => secondInstance(args));
    }
  } catch (err) {
    return cannotStart(err, folders.home);
  }
  if (!first) {
    log.info('shouldQuit');
    socket.close();
    exit(0);
    return undefined;
  }
  const windowOps = osServices instanceof Win32OsServices ? osServices.windowOps() : undefined;

  // The browser starts now, windowless, so that its start overlaps the process's own (the entry started it already,
  // before the program had loaded, unless that did not work out); the first window still opens only on the first
  // connect. Never before the lock: a second start must not touch the profile.
  const browserProfile = join(folders.home, 'browser');
  try {
    makeUsableFolder(browserProfile);
  } catch (err) {
    return cannotStart(err, browserProfile, () => osServices.releaseSingleInstanceLock());
  }
  const shellLog = { info: (t: string) => log.info(t), warn: (t: string) => log.info(t), error: (t: string) => log.error(t) };
  const browserStart = (await opts.early?.browser.catch(() => undefined)) ?? prestartBrowser({ profileDir: browserProfile, browserPath, log: shellLog });

  // The page host and the shell, as soon as this instance is the only one (the page port is fixed): pages are
  // served from loopback. From here on an error box is a window of theirs.
  /** A start step that failed after the lock: the box says why, the browser started ahead goes, the run ends. */
  const stepFailed = (what: string, err: unknown, text: string, browserWorks: boolean) => {
    log.error(`[start] ${what}:`, err instanceof Error ? err.message : String(err));
    browserStart.ready.then((b) => b.process.kill(), () => undefined);
    if (!browserWorks) osServices.useMessageBoxWindows('none');
    return endStart(text, () => osServices.releaseSingleInstanceLock());
  };
  /** Set once the sign-in state is made: a page's sign-in call has the alarm popup made while the answer comes. */
  let signingIn: () => void = () => undefined;
  let pageHost: PageHost;
  try {
    pageHost = await startPageHost({
      root: pageRoot,
      port: pagePortFromEnv(env),
      apiTarget: config.gServerDomain,
      deviceKey: () => state.gDeviceKey,
      contentPolicy: pagePolicyOptions(config),
      log: { warn: (t) => log.info(t) },
      onCall: (method, path) => {
        if (method === 'POST' && path === SIGN_IN_PATH) signingIn();
      },
    });
  } catch (err) {
    return stepFailed('the page host cannot listen', err, pageHostFailedText(env.HALVORA_PAGE_PORT ?? String(DEFAULT_PAGE_PORT), (err as NodeJS.ErrnoException).code), true);
  }
  let shell: Awaited<ReturnType<typeof launchShell>>;
  try {
    shell = await launchShell({
      profileDir: browserProfile,
      pageHost,
      // On Windows the window effects go through the OS helper, which compiles while the browser starts.
      x11: windowOps,
      openExternal: (url) => osServices.openExternal(url),
      browserPath,
      log: shellLog,
      browser: browserStart,
    });
  } catch (err) {
    await pageHost.close().catch(() => undefined);
    return stepFailed('the shell cannot start', err, browserFailedText(browserPath), false);
  }
  osServices.useMessageBoxWindows({ pageUrl: (path) => pageHost.url(path), createWindow: (o) => shell.createWindow(o) });
  // The page engine is a browser of its own here: its version is known once it answers.
  let engineAnswered = false;
  shell.onBrowserStart((engine) => {
    engineAnswered = true;
    log.info('page engine:', engine);
  });
  // A page engine that cannot start, or never answers, before any window opened leaves the user with nothing on
  // screen: the run ends, saying why in a box the system shows.
  shell.onBrowserFailure((err) => {
    if (engineAnswered || quitting) return;
    log.error('the page engine failed at start:', err.message);
    osServices.useMessageBoxWindows('none');
    void osServices
      .showErrorBox(gMsg.ko_KR.title, browserFailedText(browserPath))
      .catch((e) => log.error('error box:', e instanceof Error ? e.message : String(e)))
      .then(() => (quitting ??= shutDown()))
      .catch(() => undefined)
      .finally(() => exit(1));
  });

  // 9. The store.
  const stopStarted = async () => {
    await shell.quit().catch(() => undefined);
    await pageHost.close().catch(() => undefined);
    await osServices.releaseSingleInstanceLock();
  };
  let passPhrase: string;
  try {
    passPhrase = resolveStorePassPhrase({ env, keyFile: env.HALVORA_STORE_KEY_FILE });
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    log.error(why);
    return endStart(why, stopStarted);
  }
  for (const folder of [folders.setting, folders.download, folders.avatar]) {
    try {
      makeUsableFolder(folder);
    } catch (err) {
      return cannotStart(err, folder, stopStarted);
    }
  }
  config.dataPath = folders.setting;
  const store = startStore({
    folder: folders.setting,
    passPhrase,
    log,
    showErrorBox: (title, text) => osServices.showErrorBox(title, text),
  });

  // 10–12. The configuration to the log, the older installation, the log file and the start lines.
  log.logs('config', withoutSecrets(config));
  removeOldInstall(folders, log);
  log.setup(folders.home);
  log.info(`==================== ${appId} ${version} start ====================`);
  log.info('local folder:', folders.local);
  log.info('updater program:', folders.updater);
  log.info('setting folder:', folders.setting);

  shell.onBrowserExit((code) => log.error('the browser ended:', code));
  pageHost.addFolderRoute(LOCAL_AVATAR_ROUTE, folders.avatar);
  pageHost.addFolderRoute(LOCAL_DOWNLOAD_ROUTE, folders.download, { extensions: LOCAL_PICTURE_EXTENSIONS });

  // 15. The operating system's description for the pages.
  let osInfo: { osName?: string; osArch: string; osMemory: string | number; ipv4?: string };
  try {
    const info = osServices.osInfo();
    osInfo = { osName: info.osName || undefined, osArch: info.osArch, osMemory: osMemoryText(info.osMemory), ipv4: state.gIp };
  } catch (err) {
    log.error('osInfo:', err instanceof Error ? err.message : String(err));
    osInfo = { osName: 'unknown', osArch: 'unknown', osMemory: 'unknown' };
  }

  // 2, 17. The shared values pages read.
  shell.setShared('config', config);
  shell.setShared('osInfo', osInfo);
  shell.setShared('gSocketStat', '');
  shell.setShared('jjokjis', {});
  shell.setShared('addressMember', []);
  shell.setShared('notExistMember', []);
  shell.setShared('gAvatarData', {});
  shell.setShared('gCompCode', '');

  const isOnline = createConnectivityCheck({ os: osServices, probe: env.HALVORA_ONLINE_PROBE });
  // An installation starts through its hidden launcher, which says where it is; a start at log-on runs that.
  const launchCommand = env.HALVORA_LAUNCHER
    ? [env.HALVORA_LAUNCHER]
    : [process.execPath, ...process.execArgv, process.argv[1] ?? ''].filter(Boolean);
  const pageUrl = (path: string) => `${pageHost.origin}/pages/${path}`;

  // The concerns reach each other through these late-bound entries.
  const late = {} as {
    session: Session;
    realtime: ReturnType<typeof createRealtime>;
    notes: NoteArrival;
    notices: Notices;
    updater: Updater;
  };
  let quitting: Promise<void> | null = null;

  const windows = createWindowManager({
    shell,
    os: osServices,
    state,
    log,
    store,
    pageUrl,
    isDev: BUILD_IS_DEV,
    session: {
      openWindows: (o) => late.session.openWindows(o),
      logout: (o) => late.session.logout(o),
      lock: () => late.session.lock(),
    },
    realtime: {
      emit: (event, data) => late.realtime.emit(event, data),
      ensureConnectHandling: () => late.realtime.ensureConnectHandling(),
      connect: () => late.realtime.connect(),
      socketId: () => late.realtime.socketId(),
    },
    updates: {
      isOnline,
      checkForUpdates: () => late.updater.checkForUpdates(),
      sendNotices: () => late.notices.sendNotices(),
    },
    notes: {
      pendingNote: (uid, jjokjiKey) => {
        const all = shell.getShared('jjokjis') as Record<string, Record<string, unknown>> | undefined;
        return all?.[uid]?.[jjokjiKey];
      },
      openNewNote: () => late.notes.showNewNoteWindow(),
    },
    addressMember: () => shell.getShared('addressMember'),
  });

  const files = createFileService({
    state,
    store,
    log,
    shell,
    os: osServices,
    serverDomain: () => config.gServerDomain,
    deviceKey: () => state.gDeviceKey,
    emit: (event, data) => late.realtime.emit(event, data),
    downloadFolder: folders.download,
    settingFolder: folders.setting,
  });
  void sweepCapturePictures(folders.setting, log);
  shell.onFilePath((_sender, path) => files.grantPath(path));

  const alarms = createAlarms({
    state,
    store,
    log,
    session: { statusCheck: () => late.session.statusCheck() },
    windows,
    notes: { onNoteAlarm: (data) => late.notes.onNoteAlarm(data) },
  });
  late.notes = createNoteArrival({
    state,
    store,
    log,
    api,
    session: { statusCheck: () => late.session.statusCheck() },
    windows,
    alarms: () => alarms,
    pending: { get: () => shell.getShared('jjokjis'), set: (map) => shell.setShared('jjokjis', map) },
  });

  late.notices = createNotices({ state, api, store, log });
  late.updater = createUpdater({
    feedUrl: () => `${config.gServerDomain}/releases`,
    version,
    isOnline,
    mainWindow: () => state.mainWin ?? undefined,
    folder: join(folders.home, 'update'),
    log,
    showErrorBox: (title, text) => osServices.showErrorBox(title, text),
    quit: (after) => quit(after),
    install: installStep(log),
    verifySignature: signatureCheckFor({ development: BUILD_IS_DEV }),
  });

  const session = (late.session = createSession({
    uploads: files,
    state,
    askListStartEarly: () => {
      askListStartEarly({ askEarly: (call) => pageHost.askEarly(call), state }).catch((err) => log.error('[login] the early calls failed:', err instanceof Error ? err.message : String(err)));
    },
    store,
    log,
    link: socket,
    shell,
    windows,
    api,
    os: osServices,
    launchCommand,
    isOnline,
    quit: () => quit(),
    alarms,
    updater: late.updater,
  }));
  signingIn = () => session.signingIn();
  const realtime = (late.realtime = createRealtime({ socket, state, log, shell, session, windows, api, isOnline, alarms, notices: { onSendNotice: (data) => late.notices.sendNotice(data) } }));

  const avatars = createAvatarCache({
    avatarFolder: folders.avatar,
    routePrefix: LOCAL_AVATAR_ROUTE,
    serverDomain: () => config.gServerDomain,
    state,
    api,
    store,
    shell,
    log,
  });

  // 18. The request channel.
  const hub = createHub(log, {
    ...opsHandlers({
      state,
      store,
      log,
      shell,
      os: osServices,
      downloadFolder: folders.download,
      isOnline,
      launchCommand,
      onAddressMember: (list) => avatars.takeList(list),
    }),
    ...relayHandlers({
      state,
      log,
      openMainWindow: async () => {
        await session.openWindows();
        return state.mainWin ?? undefined;
      },
      undelivered: (message) => files.dropCapture(screenShotPath(message)),
    }),
    ...captureHandlers({ os: osServices, log }),
    ...windows.handlers,
    ...session.handlers(),
    ...avatars.handlers(),
    ...files.handlers(),
    ...late.notes.handlers,
    ...late.updater.handlers(),
  });
  shell.onRequest((sender, request) => void hub.handle(sender, request));

  // Second start: bring the main window forward, if there is one.
  secondInstance = () => {
    log.info('second-instance!!!!!!!!!!');
    const main = state.mainWin;
    if (!main || main.isDestroyed()) return;
    void (async () => {
      await main.show();
      if (await main.isMinimized()) await main.restore();
      await main.focus();
    })().catch((err) => log.error('second-instance:', err instanceof Error ? err.message : String(err)));
  };

  // appReady: power, realtime, tray, global shortcut.
  osServices.onPowerEvent((event) => {
    if (event === 'suspend') log.info('The system is going to sleep');
    else if (event === 'resume') realtime.resume();
    else if (event === 'lock-screen') log.info('The system is lock-screen');
    else if (event === 'unlock-screen') log.info('The system is unlock-screen');
  });
  realtime.sc();

  const tray = osServices.createTray({ icon: join(pageRoot, 'images', 'favicon.ico'), tooltip: gMsg.ko_KR.title });
  // The hints only name the keys: the global shortcut and the window shortcuts do the work.
  const hints = trayKeyHints(process.platform);
  tray.setContextMenu([
    { label: `${appId}${BUILD_IS_DEV ? 'DEV' : ''} ${version}`, enabled: false },
    { label: gMsg.ko_KR.title, accelerator: hints.show, click: () => void session.openWindows() },
    { label: gMsg.ko_KR.tray5, accelerator: hints.logout, click: () => void session.logout() },
    { label: gMsg.ko_KR.tray7, accelerator: hints.lock, click: () => void session.lock() },
    { label: gMsg.ko_KR.tray2, accelerator: hints.quit, click: () => void session.logout({ quit: true }) },
  ]);
  tray.setToolTip(gMsg.ko_KR.title);
  tray.onDoubleClick(() => void session.openWindows());
  osServices.registerGlobalShortcut(showMainAccelerator(process.platform), () => {
    void session.openWindows();
  });

  let control: Control | undefined;

  async function shutDown(after?: () => Promise<void>): Promise<void> {
    const main = state.mainWin;
    if (main && !main.isDestroyed()) {
      try {
        state.mainWin = null;
        state.multiWin.delete('list');
        await main.close();
      } catch (err) {
        log.error('main window close:', err instanceof Error ? err.message : String(err));
      }
    }
    await windows.multiWinHide().catch((err) => log.error('closing windows:', String(err)));
    log.info('will-quit=================================');
    osServices.unregisterAllGlobalShortcuts();
    socket.close();
    await store.idle();
    await control?.close();
    tray.destroy();
    await shell.quit().catch(() => undefined);
    await pageHost.close().catch(() => undefined);
    await osServices.releaseSingleInstanceLock();
    await osServices.dispose().catch(() => undefined);
    if (after) await after().catch((err) => log.error('after shut-down:', err instanceof Error ? err.message : String(err)));
    log.close();
  }

  /** `after` runs once everything is shut down, before the exit: the update's installer step. */
  function quit(after?: () => Promise<void>): Promise<void> {
    if (!quitting) quitting = shutDown(after).then(() => void exit(0));
    return quitting;
  }

  // A terminal's Ctrl+C or the session's end shuts down as the tray's quit does.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void session.logout({ quit: true }));

  const app: App = { state, config, folders, shell, os: osServices, store, log, tray, windows, session, pageHost, quit };
  if (env.HALVORA_CONTROL_SOCKET) control = await startControl(env.HALVORA_CONTROL_SOCKET, app);
  return app;
}
