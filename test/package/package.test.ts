// The real package build, as `npm run package` runs it: client, archive, node.exe, launcher, installer, signature,
// feed. Slow (the installer compresses about 100 MB); the node package is fetched once into the shared cache.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { JSON_SCHEMA, load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeed } from '../../app/main/updater.js';
import { checkManifest, ensureUnpacked } from '../../packaging/archive.js';
import { REPO_ROOT } from '../../packaging/settings.js';
import { verifySignature } from '../../packaging/sign.js';
import { describeReleases } from '../../server/releases.js';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'hv-package-'));
const out = join(dir, 'out');
const feedDir = join(dir, 'feed');
const work = join(out, 'build');
/**
 * The expected version is written out here and in the expectations below, not read from
 * package.json, so a new version has to be entered in each of these places.
 */
const installerName = 'halvora 1.1.12.exe';
/**
 * Markup, double quotes and Korean text in one note: an escaping or encoding mistake on the way
 * through the command line and the YAML shows up as a mismatch.
 */
const note = '<b>1.1.12</b> "알림" 개선';

beforeAll(async () => {
  const env = { ...process.env };
  // Signing settings of the surrounding environment are dropped, since the tests verify against
  // the certificate the build leaves in test-signing.
  for (const key of Object.keys(env)) if (key.startsWith('HALVORA_SIGN_')) delete env[key];
  // One build serves all tests of this file. execFile collects its output and rejects once that
  // exceeds maxBuffer, here 16 MiB.
  await run('npm', ['run', '-s', 'package', '--', '--out', out, '--publish', feedDir, '--note', note, '--force'], {
    cwd: REPO_ROOT,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}, 600_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Read as the updater reads it: YAML, JSON schema only. */
const feedValues = (text: string) => load(text, { schema: JSON_SCHEMA }) as Record<string, any>;

describe('npm run package', () => {
  it('builds "halvora 1.1.12.exe", signed so that osslsigncode accepts it against the test certificate', () => {
    const installer = join(out, installerName);
    // A floor rather than an expected size: it catches an installer that lacks its payload.
    expect(statSync(installer).size).toBeGreaterThan(10_000_000);
    expect(verifySignature(installer, join(work, 'test-signing', 'cert.pem'))).toMatch(/Signature verification: ok/);
    // The test certificate's key and password do not outlive the build.
    expect(readdirSync(join(work, 'test-signing'))).toEqual(['cert.pem']);
  });

  it('writes latest.yml naming the installer with its size and SHA-512, the note and the force flag', () => {
    // Size and hash are computed from the finished installer, so a feed written before the
    // signature was added would not match.
    const installer = readFileSync(join(out, installerName));
    const sha512 = createHash('sha512').update(installer).digest('base64');
    expect(feedValues(readFileSync(join(out, 'latest.yml'), 'utf8'))).toMatchObject({
      version: '1.1.12',
      files: [{ url: installerName, size: installer.length, sha512 }],
      path: installerName,
      sha512,
      note,
      force: 'Y',
    });
    // And the client's updater takes it as an offer of exactly this file.
    expect(parseFeed(readFileSync(join(out, 'latest.yml'), 'utf8'))).toMatchObject({
      version: '1.1.12',
      files: [{ url: installerName, size: installer.length, sha512 }],
      note,
      force: 'Y',
    });
  });

  it('packs node.exe, the launcher, its script, the archive and its manifest, as makensis lists them', () => {
    // The log states the size of each file as makensis packed it; a file changed on disk
    // afterwards would no longer agree with its line.
    const listing = readFileSync(join(work, 'makensis.log'), 'utf8');
    for (const name of ['node.exe', 'halvora.exe', 'launch.mjs', 'app.tar', 'app.json']) {
      const size = statSync(join(work, name)).size;
      expect(listing).toContain(`File: "${name}"->"${name}" ${size} bytes`);
    }
    // Windows executables begin with the bytes "MZ", so a node binary of the build machine's own
    // platform would fail here unless that is Windows.
    const node = readFileSync(join(work, 'node.exe'));
    expect(node.subarray(0, 2).toString('latin1')).toBe('MZ');
    expect(node.length).toBeGreaterThan(20_000_000);
    expect(verifySignature(join(work, 'halvora.exe'), join(work, 'test-signing', 'cert.pem'))).toMatch(/Signature verification: ok/);
    // The uninstaller the installer writes is signed as makensis makes it.
    expect(listing).toMatch(/UninstFinalize command: osslsigncode/);
  });

  it('ships an archive its manifest describes, which unpacks into a runnable client, and a self-contained launch script', () => {
    const manifest = checkManifest(JSON.parse(readFileSync(join(work, 'app.json'), 'utf8')));
    expect(manifest).toMatchObject({ product: 'halvora', publisher: 'Ostrell', version: '1.1.12', archive: 'app.tar', entry: 'main/index.js' });
    // The build folder stands in for the installation folder, as it holds app.tar beside its
    // manifest. The base folder lies in the temporary directory, which afterAll removes.
    const folder = ensureUnpacked({ installDir: work, baseDir: join(dir, 'local'), manifest });
    expect(existsSync(join(folder, 'main', 'index.js'))).toBe(true);
    expect(existsSync(join(folder, 'publish'))).toBe(true);
    expect(existsSync(join(folder, 'shell', 'shim.js'))).toBe(true);
    // Matches imports that start a line and use double quotes. The length check below matters
    // because every() is true for an empty list.
    const imports = [...readFileSync(join(work, 'launch.mjs'), 'utf8').matchAll(/^import .* from "([^"]+)"/gm)].map((m) => m[1]);
    expect(imports.length).toBeGreaterThan(0);
    // The launch script is installed without a node_modules folder, so an import of a package
    // could not be resolved.
    expect(imports.every((name) => name.startsWith('node:'))).toBe(true);
  });

  it('publishes the installer and latest.yml into the feed folder, where the server finds them', () => {
    // The exact list also catches build leftovers copied into the feed folder.
    expect(readdirSync(feedDir).sort()).toEqual([installerName, 'latest.yml']);
    // Buffer.equals: a deep comparison of 30 MB, byte by byte as entries, would take the test runner's memory.
    expect(readFileSync(join(feedDir, installerName)).equals(readFileSync(join(out, installerName)))).toBe(true);
    expect(readFileSync(join(feedDir, 'latest.yml'), 'utf8')).toBe(readFileSync(join(out, 'latest.yml'), 'utf8'));
    expect(describeReleases(feedDir)).toMatchObject({ version: '1.1.12', path: installerName, sha512: feedValues(readFileSync(join(out, 'latest.yml'), 'utf8')).sha512 });
  });
});
