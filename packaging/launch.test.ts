/*
 * Runs launch against small installations built in a temporary folder and looks at what it leaves:
 * the client's marker file, the unpacked folder, the store key and launch.log. An installation
 * starts out whole, with a manifest computed from its archive, so a part spoiled afterwards is the
 * reason for a failure. The env passed in decides where files go, while launch informs the client
 * through process.env, which is cleared of these settings after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manifestFor, packArchive, versionFolderName } from './archive.js';
import { ensureStoreKey, launch, MANIFEST_FILE } from './launch.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-launch-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // launch sets these on the real process.env whatever env it is given, so they would carry over
  // into the next test.
  delete process.env.HALVORA_LAUNCHER;
  delete process.env.HALVORA_STORE_KEY_FILE;
});

/** An installation whose client only records that it ran, from where, and what it was told of the launcher. */
function installation(marker: string) {
  const installDir = join(dir, 'Program Files', 'halvora');
  mkdirSync(installDir, { recursive: true });
  // JSON.stringify turns the path into a string literal, so Windows backslashes survive in the
  // generated script.
  const entry = `import { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(marker)}, JSON.stringify({ url: import.meta.url, launcher: process.env.HALVORA_LAUNCHER }));\n`;
  const tar = packArchive([
    { name: 'main/index.js', data: Buffer.from(entry) },
    { name: 'publish/pages/list.html', data: Buffer.from('<p></p>') },
  ]);
  writeFileSync(join(installDir, 'app.tar'), tar);
  const manifest = manifestFor(tar, { product: 'halvora', publisher: 'Ostrell', version: '1.1.12', archive: 'app.tar', entry: 'main/index.js' });
  writeFileSync(join(installDir, MANIFEST_FILE), JSON.stringify(manifest));
  return { installDir, manifest };
}

describe('launch', () => {
  it("runs the client from its version folder under the user's local application data", async () => {
    const marker = join(dir, 'ran.json');
    const { installDir, manifest } = installation(marker);
    // No other setting is passed, so a store key configured on the computer cannot change the
    // result.
    const env: NodeJS.ProcessEnv = { LOCALAPPDATA: join(dir, 'Local') };
    // launch awaits the client's import, so the marker is written by the time it resolves.
    await launch({ installDir, env });
    const folder = join(dir, 'Local', 'Ostrell', 'halvora', versionFolderName(manifest));
    const ran = JSON.parse(readFileSync(marker, 'utf8'));
    expect(fileURLToPath(ran.url)).toBe(join(folder, 'main', 'index.js'));
    expect(ran.launcher).toBe(join(installDir, 'halvora.exe'));
    expect(existsSync(join(folder, 'publish', 'pages', 'list.html'))).toBe(true);
  });

  it("gives the client a store key of this user, made once and kept, unless a setting names one", async () => {
    const { installDir } = installation(join(dir, 'ran.json'));
    const env: NodeJS.ProcessEnv = { LOCALAPPDATA: join(dir, 'Local') };
    await launch({ installDir, env });
    const file = join(dir, 'Local', 'Ostrell', 'halvora', 'store.key');
    expect(process.env.HALVORA_STORE_KEY_FILE).toBe(file);
    const key = readFileSync(file, 'utf8');
    expect(key).toMatch(/^[0-9a-f]{64}\n$/);
    // env still names no key, since launch set process.env only; the exclusive write meets the
    // existing file and leaves it as it is.
    ensureStoreKey(join(dir, 'Local', 'Ostrell', 'halvora'), env);
    expect(readFileSync(file, 'utf8')).toBe(key);
    // A key named by a setting ends the call before the folder is made.
    expect(ensureStoreKey(join(dir, 'elsewhere'), { HALVORA_STORE_KEY_FILE: '/etc/key' })).toBeUndefined();
    expect(existsSync(join(dir, 'elsewhere'))).toBe(false);
  });

  it.each([
    ['a missing manifest', (installDir: string) => rmSync(join(installDir, MANIFEST_FILE)), /ENOENT/],
    ['a manifest naming a path out of the folder', (installDir: string) => {
      const m = JSON.parse(readFileSync(join(installDir, MANIFEST_FILE), 'utf8'));
      // The other fields stay valid, so it is checkEntryName that refuses the ".." segments.
      writeFileSync(join(installDir, MANIFEST_FILE), JSON.stringify({ ...m, entry: '../../evil.js' }));
    }, /entry/],
    ['a damaged archive', (installDir: string) => writeFileSync(join(installDir, 'app.tar'), 'not the archive'), /install it again/],
  ])('with %s: the client does not run and launch.log says why', async (_what, spoil, message) => {
    const marker = join(dir, 'ran.json');
    const { installDir } = installation(marker);
    spoil(installDir);
    const env: NodeJS.ProcessEnv = { LOCALAPPDATA: join(dir, 'Local') };
    await expect(launch({ installDir, env })).rejects.toThrow(message);
    expect(existsSync(marker)).toBe(false);
    // Without a valid manifest the publisher and product are unknown, so the log goes straight
    // under Local; a damaged archive is logged in the product's own folder.
    const logs = [join(dir, 'Local', 'Ostrell', 'halvora', 'launch.log'), join(dir, 'Local', 'launch.log')].filter(existsSync);
    expect(logs.map((p) => readFileSync(p, 'utf8')).join('')).toMatch(message);
  });
});
