/*
 * Checks the helper's C# source and its PowerShell start-up mostly as text, so these checks need
 * neither Windows nor a compiler. The source is compared with the command list and event names on
 * the adapter's side, then scanned for bracket order and newer syntax. The bootstrap and its
 * encodings are decoded again and compared with what went in. Only the last test compiles the
 * source, and it runs only where mcs is found.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findTool } from '../exec.js';
import { BOOTSTRAP, encodeCommand, helperArgs, powerShellPath, sourceLine, windowsProgram } from './script.js';
import { HELPER_CLASS, HELPER_COMMANDS, HELPER_SOURCE } from './source.js';

describe('the helper script', () => {
  it('answers exactly the commands the adapter sends, and raises every event the adapter listens for', () => {
    // Cuts out the text from Dispatch to the tray marker, so that case labels elsewhere do not
    // count as commands. Both marker texts must stay in the source, since indexOf gives -1 for a
    // lost one and the slice is then wrong.
    const dispatch = HELPER_SOURCE.slice(HELPER_SOURCE.indexOf('object Dispatch('), HELPER_SOURCE.indexOf('// ---- tray'));
    const cases = [...dispatch.matchAll(/case "([^"]+)":/g)].map((m) => m[1]);
    // Compared as sorted lists, so a missing, extra or doubled case fails. The spread keeps sort
    // from reordering the shared list.
    expect(cases.sort()).toEqual([...HELPER_COMMANDS].sort());
    const events = new Set([...HELPER_SOURCE.matchAll(/Event\("([^"]+)"\)/g)].map((m) => m[1]));
    for (const ev of ['ready', 'tray', 'hotkey', 'displays', 'power', 'active', 'dblclick']) expect(events).toContain(ev);
  });

  it('is balanced C# of the language level Windows PowerShell compiles (C# 5)', () => {
    // strings and comments out of the way, then every bracket must close in order
    const code = HELPER_SOURCE.replace(/\/\/[^\n]*/g, '').replace(/"(?:[^"\\\n]|\\.)*"/g, '""').replace(/'(?:[^'\\\n]|\\.)'/g, "''");
    // For `f(a[0])` the stack grows to `(`, `[`, then `]` pops `[` and `)` pops `(`. A closer with
    // nothing open pops undefined and fails.
    const stack: string[] = [];
    const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
    for (const ch of code) {
      if ('([{'.includes(ch)) stack.push(ch);
      else if (ch in pairs) expect(stack.pop()).toBe(pairs[ch]);
    }
    // Anything left here is a bracket that was opened and never closed.
    expect(stack).toEqual([]);
    // later language features csc 4 does not know
    expect(code).not.toMatch(/\$"|\?\.|\?\[|nameof\(|\bout var\b|=>/);
  });

  it('names the class the bootstrap runs', () => {
    const [ns, cls] = HELPER_CLASS.split('.');
    expect(HELPER_SOURCE).toContain(`namespace ${ns} {`);
    expect(HELPER_SOURCE).toMatch(new RegExp(`public class ${cls} : Form[\\s\\S]*public static void Run\\(\\)`));
    expect(BOOTSTRAP).toContain(`[${HELPER_CLASS}]::Run()`);
  });

  it('starts powershell.exe from the system folder with a fixed command that fits a command line', () => {
    expect(powerShellPath({ SystemRoot: 'D:\\Win' })).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(windowsProgram('System32\\reg.exe', {})).toBe('C:\\Windows\\System32\\reg.exe');
    const args = helperArgs();
    expect(args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le')).toBe(BOOTSTRAP);
    // In UTF-16LE `a` is the bytes 61 00, which give YQA=; UTF-8 would give YQ==.
    expect(encodeCommand('a')).toBe('YQA=');
    // Only the bootstrap counts towards this limit, as the C# source goes over stdin.
    expect([powerShellPath(), ...args].join(' ').length).toBeLessThan(32767);
    // the source travels as one line of base64
    expect(sourceLine()).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(sourceLine(), 'base64').toString('utf8')).toBe(HELPER_SOURCE);
  });

  // Mono's compiler stands in for the one Add-Type uses; without it the check is skipped.
  it.skipIf(!findTool('mcs'))('compiles as C# 5 against Windows Forms, System.Drawing and System.Web.Extensions', () => {
    const dir = mkdtempSync(join(tmpdir(), 'helper-cs-'));
    try {
      writeFileSync(join(dir, 'helper.cs'), HELPER_SOURCE);
      const r = spawnSync(
        'mcs',
        ['-langversion:5', '-target:library', '-warnaserror+', '-r:System.Windows.Forms', '-r:System.Drawing', '-r:System.Web.Extensions', `-out:${join(dir, 'helper.dll')}`, join(dir, 'helper.cs')],
        { encoding: 'utf8' },
      );
      // Checked before the exit status, so a failure shows the compiler's own message.
      expect(r.stdout + r.stderr).not.toMatch(/error|warning/i);
      expect(r.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
