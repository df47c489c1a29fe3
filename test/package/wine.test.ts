// The Windows path under Wine: the built x64 installer installed silently into a fresh prefix set to Windows 10,
// the launcher unpacking the client and the client saying in a system box why it cannot start (no browser in the
// prefix), two starts at once, an older Windows refused by the installer and the launcher, and the uninstall.
// Slow (a package build and about half a minute of Wine); it ends only its own prefix's wineserver.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkManifest, readArchive, versionFolderName } from '../../packaging/archive.js';
import { REPO_ROOT } from '../../packaging/settings.js';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'hv-wine-'));
const out = join(dir, 'out');
const prefix = join(dir, 'prefix');
const shots = join(REPO_ROOT, 'test-output', 'wine');
const installerName = 'halvora 1.1.12.exe';
const env: NodeJS.ProcessEnv = {
  ...process.env,
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  // No Mono or Gecko in a test prefix: Wine would offer to download them.
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
};
for (const key of Object.keys(env)) if (key.startsWith('HALVORA_')) delete env[key];

const driveC = join(prefix, 'drive_c');
const installDir = join(driveC, 'Program Files', 'halvora');
const localBase = () => join(driveC, 'users', readdirSync(join(driveC, 'users')).find((u) => u !== 'Public')!, 'AppData', 'Local', 'Ostrell', 'halvora');
const uninstallKey = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\halvora';

const wine = (args: string[], timeout = 120_000) => run('wine', args, { env, timeout, maxBuffer: 8 * 1024 * 1024 });
const settle = () => run('wineserver', ['-w'], { env, timeout: 120_000 });
const setVersion = async (version: string) => {
  await wine(['winecfg', '-v', version]);
  await settle();
};
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));

/** The X windows of Wine's system boxes titled `title`, as a user would find them. */
async function boxes(title: string): Promise<string[]> {
  const r = await run('xdotool', ['search', '--name', `^${title}$`]).catch(() => ({ stdout: '' }));
  return r.stdout.split('\n').filter(Boolean);
}

/** Takes a picture of the screen with the box, and answers it with Enter as a user would; waits until it is gone. */
async function answerBox(title: string, shot: string): Promise<void> {
  const [win] = await boxes(title);
  if (!win) return;
  mkdirSync(shots, { recursive: true });
  await run('import', ['-window', 'root', join(shots, shot)]);
  await run('xdotool', ['windowactivate', '--sync', win]).catch(() => undefined);
  await run('xdotool', ['key', '--clearmodifiers', 'Return']);
  const deadline = Date.now() + 10_000;
  while ((await boxes(title)).includes(win) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
}

/**
 * Starts programs under Wine and answers every box titled `title` until the prefix has nothing left running (the
 * launcher ends at once; the client it starts goes on until its box is answered). The exit codes of the programs
 * and the number of boxes answered.
 */
async function runAnswering(commands: string[][], title: string, shot: string): Promise<{ codes: (number | null)[]; answered: number }> {
  let answered = 0;
  const deadline = Date.now() + 120_000;
  /** Answers boxes until `until` settles. */
  const answerUntil = async <T>(until: Promise<T>): Promise<T> => {
    let done = false;
    void until.then(() => (done = true));
    while (!done) {
      if (Date.now() > deadline) throw new Error(`Wine still runs after ${answered} boxes titled ${title}`);
      const [win] = await boxes(title);
      if (win) await answerBox(title, answered++ === 0 ? shot : `${answered}-${shot}`);
      else await new Promise((r) => setTimeout(r, 200));
    }
    return until;
  };
  // Wine's own output goes to nothing: node under Wine cannot write to a pipe.
  const codes = await answerUntil(Promise.all(commands.map((args) => exited(spawn('wine', args, { env, stdio: 'ignore' })))));
  await answerUntil(exited(spawn('wineserver', ['-w'], { env, stdio: 'ignore' })));
  return { codes, answered };
}

beforeAll(async () => {
  if (!process.env.DISPLAY) throw new Error('the Wine check needs an X display (scripts/with-display.sh)');
  const buildEnv = { ...process.env };
  for (const key of Object.keys(buildEnv)) if (key.startsWith('HALVORA_SIGN_')) delete buildEnv[key];
  await Promise.all([
    run('npm', ['run', '-s', 'package', '--', '--arch', 'x64', '--out', out], { cwd: REPO_ROOT, env: buildEnv, maxBuffer: 16 * 1024 * 1024 }),
    (async () => {
      await wine(['wineboot', '-i']);
      await settle();
    })(),
  ]);
}, 600_000);

afterAll(async () => {
  await run('wineserver', ['-k'], { env }).catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('the Windows installation under Wine', { timeout: 240_000 }, () => {
  it('on Windows 7: the installer refuses, saying why, and the launcher shows why it cannot run', async () => {
    await setVersion('win7');
    // Silent: the box is skipped, the exit code says it.
    await expect(wine([join(out, installerName), '/S'])).rejects.toMatchObject({ code: 3 });
    await settle();
    expect(existsSync(installDir)).toBe(false);
    const { codes, answered } = await runAnswering([[join(out, 'build', 'halvora.exe')]], 'halvora', 'old-windows-box.png');
    expect(codes).toEqual([3]);
    expect(answered).toBe(1);
    expect(readFileSync(join(localBase(), 'launch.log'), 'utf8')).toMatch(/launcher: Windows 8\.1 or later is required/);
    rmSync(join(localBase(), 'launch.log'));
    await setVersion('win10');
  });

  it('installs silently: files, shortcuts and the uninstall entry in the 64-bit registry view', async () => {
    await wine([join(out, installerName), '/S']);
    await settle();
    expect(readdirSync(installDir).sort()).toEqual(['Uninstall halvora.exe', 'app.json', 'app.tar', 'halvora.exe', 'launch.mjs', 'node.exe']);
    for (const name of ['node.exe', 'halvora.exe', 'launch.mjs', 'app.tar', 'app.json']) {
      expect(statSync(join(installDir, name)).size).toBe(statSync(join(out, 'build', name)).size);
    }
    expect(existsSync(join(driveC, 'ProgramData', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'halvora.lnk'))).toBe(true);
    expect(existsSync(join(driveC, 'users', 'Public', 'Desktop', 'halvora.lnk'))).toBe(true);
    const { stdout } = await wine(['reg', 'query', uninstallKey, '/reg:64']);
    expect(stdout).toMatch(/DisplayName\s+REG_SZ\s+halvora/);
    expect(stdout).toMatch(/Publisher\s+REG_SZ\s+Ostrell/);
    expect(stdout).toMatch(/QuietUninstallString\s+REG_SZ\s+.*Uninstall halvora\.exe" \/S/);
  });

  it('two starts at once unpack one complete folder; with no browser each says why in a system box and in launch.log', async () => {
    const launcher = join(installDir, 'halvora.exe');
    const { codes, answered } = await runAnswering([[launcher], [launcher]], '할보라', 'no-browser-box.png');
    // The launcher hands off to node and ends at once; each client showed its box before it ended.
    expect(codes).toEqual([0, 0]);
    expect(answered).toBe(2);
    const manifest = checkManifest(JSON.parse(readFileSync(join(installDir, 'app.json'), 'utf8')));
    const base = localBase();
    const folders = readdirSync(base).filter((n) => statSync(join(base, n)).isDirectory());
    expect(folders).toEqual([versionFolderName(manifest)]);
    const folder = join(base, folders[0]);
    for (const entry of readArchive(readFileSync(join(installDir, 'app.tar')))) {
      const path = join(folder, ...entry.name.split('/'));
      if (entry.type === '0') expect(readFileSync(path).equals(entry.data), entry.name).toBe(true);
      else expect(statSync(path).isDirectory(), entry.name).toBe(true);
    }
    expect(readFileSync(join(base, 'store.key'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    const log = readFileSync(join(base, 'launch.log'), 'utf8');
    expect(log.match(/box: 할보라: Chromium, Chrome 또는 Edge 브라우저를 찾을 수 없습니다/g)).toHaveLength(2);
  });

  it('uninstalls silently: the folder, the shortcuts and the uninstall entry are gone', async () => {
    await wine([join(installDir, 'Uninstall halvora.exe'), '/S']);
    await settle();
    expect(existsSync(installDir)).toBe(false);
    expect(existsSync(join(driveC, 'users', 'Public', 'Desktop', 'halvora.lnk'))).toBe(false);
    await expect(wine(['reg', 'query', uninstallKey, '/reg:64'])).rejects.toMatchObject({ code: 1 });
    // The user's unpacked copy and key stay, as after every uninstall.
    expect(existsSync(join(localBase(), 'store.key'))).toBe(true);
  });
});
