import { describe, expect, it } from 'vitest';
import { BOOT_URL, BrowserNotFoundError, browserArgs, findBrowser } from './browser.js';

describe('findBrowser', () => {
  const only = (...paths: string[]) => (p: string) => paths.includes(p);

  it('takes HALVORA_BROWSER first, then PATH names in order, then standard places', () => {
    const env = { PATH: '/a:/b', HALVORA_BROWSER: '/opt/x/chrome' };
    expect(findBrowser({ env, platform: 'linux', isExecutable: only('/opt/x/chrome', '/a/chromium') })).toBe('/opt/x/chrome');
    expect(findBrowser({ env: { PATH: '/a:/b' }, platform: 'linux', isExecutable: only('/b/google-chrome', '/a/microsoft-edge') })).toBe('/b/google-chrome');
    expect(findBrowser({ env: { PATH: '' }, platform: 'linux', isExecutable: only('/opt/google/chrome/chrome') })).toBe('/opt/google/chrome/chrome');
    const win = { PATH: '', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    expect(findBrowser({ env: win, platform: 'win32', isExecutable: (p) => p.endsWith('msedge.exe') && p.includes('(x86)') })).toMatch(/Edge.*msedge\.exe$/);
  });

  it('names HALVORA_BROWSER when nothing is found or the named file is missing', () => {
    expect(() => findBrowser({ env: { PATH: '/a' }, platform: 'linux', isExecutable: () => false })).toThrow(BrowserNotFoundError);
    expect(() => findBrowser({ env: { PATH: '/a' }, platform: 'linux', isExecutable: () => false })).toThrow(/HALVORA_BROWSER/);
    expect(() => findBrowser({ env: { HALVORA_BROWSER: '/nope' }, isExecutable: () => false })).toThrow(/HALVORA_BROWSER names \/nope/);
  });
});

describe('browserArgs', () => {
  it('starts over the pipe with our profile and the boot app window, never a port or automation', () => {
    const args = browserArgs({ profileDir: '/p', isRoot: false, platform: 'linux', bounds: { x: 1, y: 2, width: 300, height: 200 } });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--class=halvora');
    expect(args).toContain('--window-size=300,200');
    expect(args.at(-1)).toBe(`--app=${BOOT_URL}`);
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a === '--enable-automation')).toBe(false);
  });

  it('adds --no-sandbox only for root, and the hand-off start has no pipe', () => {
    expect(browserArgs({ profileDir: '/p', isRoot: true })).toContain('--no-sandbox');
    expect(browserArgs({ profileDir: '/p', isRoot: false, handOff: true })).not.toContain('--remote-debugging-pipe');
  });
});
