// The start-up script node.exe runs in an installation: it unpacks the client's archive for this user when its
// version's folder is missing, then runs the client's own start-up script from there. Built into launch.mjs,
// which sits beside node.exe, the archive and its manifest (launch-main.ts is its entry).
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkManifest, ensureUnpacked, type ArchiveManifest } from './archive.js';

export const MANIFEST_FILE = 'app.json';

/** The user's local application data (never roaming: the unpacked client is a cache of this computer). */
export function unpackBase(m: ArchiveManifest, env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), m.publisher, m.product);
}

/**
 * The store's pass phrase for this user on this computer, made at the first start, unless a setting names one.
 * It stays in the local (never roaming) folder, so a copied roaming profile does not carry the key with the store.
 */
export function ensureStoreKey(base: string, env: NodeJS.ProcessEnv): string | undefined {
  if (env.HALVORA_STORE_KEY || env.HALVORA_STORE_KEY_FILE) return undefined;
  const file = join(base, 'store.key');
  mkdirSync(base, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return file;
}

export interface LaunchOptions {
  installDir: string;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

/** Unpacks if need be and loads the client; a failure is written to launch.log, since no console shows it. */
export async function launch({ installDir, env = process.env, home = homedir() }: LaunchOptions): Promise<void> {
  let base = env.LOCALAPPDATA || join(home, 'AppData', 'Local');
  try {
    const manifest = checkManifest(JSON.parse(readFileSync(join(installDir, MANIFEST_FILE), 'utf8')));
    base = unpackBase(manifest, env, home);
    const folder = ensureUnpacked({ installDir, baseDir: base, manifest });
    // The program a start at log-on or a restart should run: the hidden launcher, not this script. The client
    // reads it from its own process's environment, whatever `env` this was given.
    process.env.HALVORA_LAUNCHER = join(installDir, `${manifest.product}.exe`);
    // Where the client records a box it had the launcher show: at start, the only trace a user's helper finds.
    process.env.HALVORA_LAUNCH_LOG = join(base, 'launch.log');
    const key = ensureStoreKey(base, env);
    if (key) process.env.HALVORA_STORE_KEY_FILE = key;
    await import(pathToFileURL(join(folder, ...manifest.entry.split('/'))).href);
  } catch (err) {
    try {
      mkdirSync(base, { recursive: true });
      const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
      appendFileSync(join(base, 'launch.log'), `${new Date().toISOString()} ${text}\n`);
    } catch {}
    throw err;
  }
}
