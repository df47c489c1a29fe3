// Builds the signed Windows installer of the client and its update feed description (npm run package).
import * as esbuild from 'esbuild';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
// @ts-expect-error the build's own script has no type declarations
import { build } from '../scripts/build.mjs';
import { filesOf, manifestFor, packArchive } from './archive.js';
import { publish, writeFeed } from './feed.js';
import { nodeExe } from './node-runtime.js';
import { installerScript, launcherFileName, launcherScript } from './nsis.js';
import { loadSettings, REPO_ROOT, type BuildSettings } from './settings.js';
import { discardTestKey, makeTestCertificate, signCommand, signFile, signingFromEnv, verifySignature, withPasswordFile, type SigningSettings } from './sign.js';
import { run } from './tools.js';

export interface PackageOptions {
  arch?: string;
  dev?: boolean;
  /** The output folder: the installer, latest.yml and build/ with what made them. */
  out?: string;
  /** A feed folder to copy the installer and latest.yml into. */
  publishTo?: string;
  note?: string;
  force?: boolean;
  /** Where the fetched node package is kept between builds. */
  cache?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface PackageResult {
  settings: BuildSettings;
  installer: string;
  feed: string;
  /** The certificate the signatures were checked against (the test certificate when no setting named one). */
  caFile?: string;
  /** makensis's own account of the installer it compiled, with one line per file packed. */
  makensisLog: string;
}

export const DEFAULT_OUT = join(REPO_ROOT, '.halvora-dev', 'package');
export const DEFAULT_CACHE = join(REPO_ROOT, '.halvora-dev', 'package-cache');

function makensis(script: string, scriptFile: string): string {
  writeFileSync(scriptFile, script);
  return run('makensis', ['-INPUTCHARSET', 'UTF8', '-V4', scriptFile]).stdout;
}

export async function packageClient(opts: PackageOptions = {}): Promise<PackageResult> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  const settings = loadSettings({ dev: opts.dev, arch: opts.arch });
  // Settings and tools first: a wrong setting or a missing tool should not wait for the build to be found out.
  const given = signingFromEnv(env, REPO_ROOT);
  run('makensis', ['-VERSION']);
  run('osslsigncode', ['--version']);
  if (!given) run('openssl', ['version']);
  const out = resolve(opts.out ?? DEFAULT_OUT);
  const work = join(out, 'build');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const s = settings;
  log(`packaging ${s.productName} ${s.version} (${s.arch}) into ${out}`);

  const client = join(work, 'client');
  await build({ out: client, dev: s.dev, version: s.version });
  const archive = packArchive(filesOf(client));
  const manifest = manifestFor(archive, { product: s.productName, publisher: s.publisher, version: s.version, archive: s.archive, entry: s.entry });
  if (!existsSync(join(client, ...s.entry.split('/')))) throw new Error(`the built client has no ${s.entry}`);
  const paths = {
    archive: join(work, s.archive),
    manifest: join(work, 'app.json'),
    launchScript: join(work, 'launch.mjs'),
    nodeExe: join(work, 'node.exe'),
    launcherExe: join(work, launcherFileName(s)),
    outFile: join(work, 'installer-unsigned.exe'),
  };
  writeFileSync(paths.archive, archive);
  writeFileSync(paths.manifest, `${JSON.stringify(manifest, null, 2)}\n`);
  await esbuild.build({
    entryPoints: [join(REPO_ROOT, 'packaging', 'launch-main.ts')],
    outfile: paths.launchScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  writeFileSync(paths.nodeExe, nodeExe(s.node, resolve(opts.cache ?? DEFAULT_CACHE)));
  log(`node.exe: ${s.node.name}@${s.node.version}, checked against ${s.node.integrity.slice(0, 20)}…`);

  const signing: SigningSettings = given ?? makeTestCertificate(join(work, 'test-signing'), `/CN=${s.productName} test signing/O=${s.publisher}`);
  if (!given) log('no signing certificate set (HALVORA_SIGN_CERT): signed with a test certificate made for this build');
  const installer = join(out, s.installerFileName);
  let makensisLog = '';
  try {
    await withPasswordFile(signing, (passwordFile) => {
      const unsignedLauncher = join(work, 'launcher-unsigned.exe');
      makensis(launcherScript(s, { outFile: unsignedLauncher }), join(work, 'launcher.nsi'));
      signFile(signing, passwordFile, s.productName, unsignedLauncher, paths.launcherExe);
      const script = installerScript(s, { ...paths, signUninstaller: signCommand(signing, passwordFile, s.productName) });
      makensisLog = makensis(script, join(work, 'installer.nsi'));
      writeFileSync(join(work, 'makensis.log'), makensisLog);
      const signed = join(work, 'installer-signed.exe');
      signFile(signing, passwordFile, s.productName, paths.outFile, signed);
      verifySignature(signed, signing.caFile);
      // A rename within the output folder: it never holds half an installer under the installer's name.
      renameSync(signed, installer);
    });
  } finally {
    discardTestKey(signing);
  }
  const feed = writeFeed(installer, { version: s.version, note: opts.note, force: opts.force });
  log(`built ${installer}\nwrote ${feed}`);
  if (opts.publishTo) {
    publish(resolve(opts.publishTo), installer, feed);
    log(`published into ${resolve(opts.publishTo)}`);
  }
  return { settings: s, installer, feed, caFile: signing.caFile, makensisLog };
}
