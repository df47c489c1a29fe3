/*
 * Runs WindowsRunKey against a small Node script that plays reg.exe, so the stored command line
 * and the exact arguments can be checked without a registry. Each fake gets its own program, value
 * store and call log in one shared temporary folder, which is removed after the last test. The
 * adapter starts the program, and the tests read the two JSON files back to see what it did.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WindowsRunKey } from '../autostart.js';

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const dir = mkdtempSync(join(tmpdir(), 'fake-reg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for reg.exe over a JSON file: add, delete and query of one value with reg's exit codes, every call
 * recorded. `refuse` makes add fail as a locked-down registry would.
 */
function fakeReg(name: string, refuse = false) {
  const store = join(dir, `${name}.json`);
  const calls = join(dir, `${name}.calls.json`);
  // Both files must exist before the first call, because the script reads each one before it
  // writes it.
  writeFileSync(store, '{}');
  writeFileSync(calls, '[]');
  const program = join(dir, name);
  // Paths and the key go in through JSON.stringify, which turns their backslashes and quotes into
  // valid JavaScript literals. The call is recorded before the key is compared, so a call with a
  // wrong key still shows up in the log.
  writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('node:fs');
const [op, key, , value, ...rest] = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(calls)}, JSON.stringify([...JSON.parse(fs.readFileSync(${JSON.stringify(calls)}, 'utf8')), process.argv.slice(2)]));
const values = JSON.parse(fs.readFileSync(${JSON.stringify(store)}, 'utf8'));
const save = () => fs.writeFileSync(${JSON.stringify(store)}, JSON.stringify(values));
if (key !== ${JSON.stringify(RUN_KEY)}) process.exit(1);
if (op === 'add') {
  if (${refuse}) { process.stderr.write('ERROR: Access is denied.\\r\\n'); process.exit(1); }
  values[value] = rest[rest.indexOf('/d') + 1]; save(); process.exit(0);
}
if (op === 'delete') { if (!(value in values)) process.exit(1); delete values[value]; save(); process.exit(0); }
if (op === 'query') process.exit(value in values ? 0 : 1);
process.exit(1);
`,
  );
  // The program is started directly through its `#!` line, which needs the execute bit.
  chmodSync(program, 0o755);
  return {
    reg: new WindowsRunKey(program),
    values: () => JSON.parse(readFileSync(store, 'utf8')) as Record<string, string>,
    calls: () => JSON.parse(readFileSync(calls, 'utf8')) as string[][],
  };
}

describe('start at log-on through the Run key', () => {
  it('writes the command line as Windows reads it back, reads it, and removes it', async () => {
    const { reg, values, calls } = fakeReg('reg1');
    const command = ['C:\\Program Files\\halvora\\halvora.exe', '--hidden', 'a "b"'];
    expect(await reg.get('halvora')).toBe(false);
    await reg.set({ enabled: true, name: 'halvora', command });
    // The path is quoted for its space, `--hidden` stays bare, and `a "b"` is quoted with its
    // inner quotes escaped by backslashes.
    expect(values()).toEqual({ halvora: '"C:\\Program Files\\halvora\\halvora.exe" --hidden "a \\"b\\""' });
    // Index 1, because the first get has already logged a query at index 0.
    expect(calls()[1]).toEqual(['add', RUN_KEY, '/v', 'halvora', '/t', 'REG_SZ', '/d', values().halvora, '/f']);
    expect(await reg.get('halvora')).toBe(true);
    await reg.set({ enabled: false, name: 'halvora', command });
    expect(await reg.get('halvora')).toBe(false);
    // removing a value that is not there is no error
    await reg.set({ enabled: false, name: 'halvora', command });
  });

  it('refuses names and programs that are not plain, before reg is started, and reports a refused write', async () => {
    const { reg, calls } = fakeReg('reg2');
    await expect(reg.set({ enabled: true, name: 'x /f /d evil', command: ['C:\\a.exe'] })).rejects.toThrow('not a usable start-at-log-on name');
    await expect(reg.set({ enabled: true, name: 'halvora', command: ['halvora.exe'] })).rejects.toThrow('must be an absolute path');
    // The log still holds its initial empty array, so neither rejected call reached the program.
    expect(calls()).toEqual([]);
    const refused = fakeReg('reg3', true);
    await expect(refused.reg.set({ enabled: true, name: 'halvora', command: ['C:\\a.exe'] })).rejects.toThrow('reg.exe add failed (1): ERROR: Access is denied.');
  });
});
