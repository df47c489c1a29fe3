/*
 * Checks which targets reach the desktop's opening tool and in what form, with a small shell
 * script in the tool's place. The script appends its arguments to a record file, which the tests
 * read back. That record outlives a single test, so the one that compares it deletes it first.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxOsServices, type LinuxOsServices } from './linux.js';

let dir: string;
let record: string;
let os: LinuxOsServices;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-open-'));
  record = join(dir, 'opened.txt');
  const tool = join(dir, 'fake-xdg-open');
  // stands in for xdg-open: records its arguments, one per line
  writeFileSync(tool, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(tool, 0o755);
  mkdirSync(join(dir, 'folder'));
  writeFileSync(join(dir, 'folder', 'file.txt'), 'x');
  os = createLinuxOsServices({ xdgOpen: tool, log: () => {}, env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' } });
});
afterAll(async () => {
  await os.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Before the script has run there is no file, which counts as nothing opened. The filter drops the
 * empty piece after the last newline.
 */
const opened = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);

describe('opening with the desktop', () => {
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['ftp://example.test/x'],
    ['data:text/html,x'],
    ['not an address'],
    [''],
    ['http://'],
    ['--help'],
  ])('refuses the address %j', async (url) => {
    expect(await os.openExternal(url)).toBe(false);
  });

  // /dev/null exists but is neither a file nor a folder, and the path with a NUL is turned away
  // before stat sees it.
  it.each([[''], ['/no/such/file'], ['/dev/null'], ['a\0b'], ['relative/not/here']])('refuses the path %j', async (path) => {
    expect(await os.openPath(path)).toBe(false);
    expect(await os.showItemInFolder(path)).toBe(false);
  });

  it('hands web addresses, files and folders over as single arguments', async () => {
    rmSync(record, { force: true });
    // The parsed form is handed over, so spaces become %20. The semicolon stays, and a single
    // recorded line shows that no shell split the address.
    expect(await os.openExternal('https://example.test/a b?q=1;rm -rf /')).toBe(true);
    expect(await os.openPath(join(dir, 'folder', 'file.txt'))).toBe(true);
    expect(await os.openPath(join(dir, 'folder', '..', 'folder'))).toBe(true);
    // without a file manager on the bus the folder itself is opened
    expect(await os.showItemInFolder(join(dir, 'folder', 'file.txt'))).toBe(true);
    // The last two lines are equal because revealing file.txt falls back to opening its parent,
    // the folder opened just before.
    await expect.poll(opened).toEqual([
      'https://example.test/a%20b?q=1;rm%20-rf%20/',
      join(dir, 'folder', 'file.txt'),
      join(dir, 'folder'),
      join(dir, 'folder'),
    ]);
  });

  it('answers false when the opener fails', async () => {
    // One tool starts and exits with a failure, the other can't be started; both have to end in
    // false, not in a rejected promise.
    const failing = createLinuxOsServices({ xdgOpen: '/bin/false', log: () => {} });
    expect(await failing.openExternal('https://example.test/')).toBe(false);
    const missing = createLinuxOsServices({ xdgOpen: join(dir, 'no-such-tool'), log: () => {} });
    expect(await missing.openExternal('https://example.test/')).toBe(false);
  });
});
