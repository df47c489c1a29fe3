// What the process tells the server about the computer, and whether the server can be reached.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { OsInfo } from '../types.js';

/** PRETTY_NAME of os-release ("Debian GNU/Linux 12 (bookworm)"), or NAME and VERSION_ID. */
export function parseOsRelease(text: string): string | undefined {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m) values.set(m[1], m[2].replace(/^(["'])(.*)\1$/, '$2').replace(/\\(.)/g, '$1'));
  }
  const pretty = values.get('PRETTY_NAME');
  if (pretty) return pretty;
  const name = values.get('NAME');
  const version = values.get('VERSION_ID') ?? values.get('VERSION');
  return name && version ? `${name} ${version}` : undefined;
}

function readOsRelease(): string | undefined {
  for (const path of ['/etc/os-release', '/usr/lib/os-release']) {
    try {
      return parseOsRelease(readFileSync(path, 'utf8'));
    } catch {}
  }
  return undefined;
}

/** Windows keeps "Windows 10" in its product name on Windows 11; the build number tells them apart. */
export function windowsName(version: string, release: string): string | undefined {
  if (!version) return undefined;
  const build = Number(release.split('.')[2]);
  return build >= 22000 ? version.replace(/^Windows 10\b/, 'Windows 11') : version;
}

function osName(): string | undefined {
  if (process.platform === 'win32') return windowsName(os.version(), os.release());
  if (process.platform === 'linux') {
    const name = readOsRelease();
    if (name) return name;
  }
  const type = os.type();
  const release = os.release();
  return type && release ? `${type} ${release}` : undefined;
}

export function localIPv4(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return '';
}

export function osInfo(): OsInfo {
  return { osName: osName(), osArch: os.machine(), osMemory: os.totalmem(), ipv4: localIPv4() };
}

export const ONLINE_TIMEOUT_MS = 5000;

/** true when the server gives any HTTP answer in time; false on refusal, time-out, a name that does not resolve. */
export async function isOnline(serverUrl: string, timeoutMs = ONLINE_TIMEOUT_MS, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    const res = await fetchImpl(url, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await res.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  }
}
