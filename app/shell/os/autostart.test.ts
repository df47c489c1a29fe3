/*
 * Exercises the quoting and the entry handling behind start at log-on. The XDG cases write real
 * entries under a temporary folder, then read them from disk, and a separate parser decodes the
 * Exec line for comparison with the original command. The Windows cases compare quoted strings
 * only and touch no registry. Folders are steered through the env object handed in, so the
 * process's own environment stays unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { autostartDir, desktopEntry, quoteExecArg, quoteWindowsArg, XdgAutostart } from './autostart.js';

/** Reads an Exec value back as freedesktop desktop entries are read: value escapes first, then the quoting. */
function parseExec(value: string): string[] {
  // One left-to-right pass, so an escaped backslash followed by n gives a backslash and an n, not
  // a line break. An escape outside the table yields its own character, which is how a doubled
  // backslash becomes one.
  const unescaped = value.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', t: '\t', r: '\r', s: ' ' })[c] ?? c);
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i++;
      while (unescaped[i] !== '"') {
        // Steps over the escaping backslash so that an escaped quote is taken as text and does not
        // end the argument.
        if (unescaped[i] === '\\') i++;
        arg += unescaped[i++];
      }
      i++;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    // Percent signs are undone last because quoteExecArg doubles them first. Pushing even an empty
    // text keeps a "" argument in the list.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

describe('XDG autostart entry', () => {
  let home: string;
  // The table cases create no folder, so home may still name one already deleted; force lets that
  // second removal pass.
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('writes an entry that starts exactly the given command, and removes it when disabled', async () => {
    home = mkdtempSync(join(tmpdir(), 'hv-auto-'));
    const auto = new XdgAutostart({ XDG_CONFIG_HOME: home });
    // Beyond the plain flag, each argument strains one rule: space, quote, dollar and backtick,
    // backslash, percent, line break, and the empty text.
    const command = ['/opt/hal vora/halvora', '--hidden', 'a"b', 'c$d`e', 'back\\slash', '100%', 'line\nbreak', ''];
    await auto.set({ enabled: true, name: 'halvora', command });
    const file = join(home, 'autostart', 'halvora.desktop');
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain('Name=halvora\n');
    // The dot stops at a line end, so a raw line break in the value would cut the capture short
    // and the comparison below would fail.
    const exec = /^Exec=(.*)$/m.exec(text)![1];
    expect(parseExec(exec)).toEqual(command);
    expect(exec.split('\n')).toHaveLength(1);
    expect(await auto.get('halvora')).toBe(true);

    // An empty command is accepted here because set returns after removing the file, before the
    // command is checked.
    await auto.set({ enabled: false, name: 'halvora', command: [] });
    expect(existsSync(file)).toBe(false);
    expect(await auto.get('halvora')).toBe(false);
    // disabling what is not there is not an error
    await auto.set({ enabled: false, name: 'halvora', command: [] });
  });

  // A percent sign is doubled without causing quotes, while the empty text needs them or it would
  // vanish from the joined line.
  it.each([
    ['plain', 'plain'],
    ['with space', '"with space"'],
    ['a\\b', '"a\\\\b"'],
    ['50%', '50%%'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  // One backslash becomes two inside the Exec quotes and four after the value escapes; the eight
  // in the literal below stand for those four.
  it('doubles backslashes once more for the value escapes', () => {
    expect(desktopEntry('x', ['/bin/x', 'a\\b'])).toContain('Exec=/bin/x "a\\\\\\\\b"\n');
  });

  it('a client with a configuration folder of its own keeps its entry there, and leaves the desktop\'s alone', async () => {
    home = mkdtempSync(join(tmpdir(), 'hv-auto-'));
    const desktop = new XdgAutostart({ XDG_CONFIG_HOME: join(home, 'xdg') });
    await desktop.set({ enabled: true, name: 'halvora', command: ['/opt/halvora/halvora'] });
    // Both clients share XDG_CONFIG_HOME and the entry name, so HALVORA_HOME alone keeps their
    // files apart.
    const own = new XdgAutostart({ XDG_CONFIG_HOME: join(home, 'xdg'), HALVORA_HOME: join(home, 'run') });
    await own.set({ enabled: true, name: 'halvora', command: ['/tmp/build/halvora'] });
    expect(readFileSync(join(home, 'run', 'autostart', 'halvora.desktop'), 'utf8')).toContain('Exec=/tmp/build/halvora\n');
    await own.set({ enabled: false, name: 'halvora', command: [] });
    expect(readFileSync(join(home, 'xdg', 'autostart', 'halvora.desktop'), 'utf8')).toContain('Exec=/opt/halvora/halvora\n');
    expect(await desktop.get('halvora')).toBe(true);
  });

  // HALVORA_HOME wins over XDG_CONFIG_HOME. A relative HALVORA_HOME is resolved against the
  // working folder, whereas a relative XDG_CONFIG_HOME is ignored in favour of .config in the home
  // folder.
  it.each([
    [{ HALVORA_HOME: '/data/h', XDG_CONFIG_HOME: '/x' }, '/data/h/autostart'],
    [{ HALVORA_HOME: 'rel/h' }, resolve('rel/h', 'autostart')],
    [{ XDG_CONFIG_HOME: '/x' }, '/x/autostart'],
    [{ XDG_CONFIG_HOME: 'relative' }, join(homedir(), '.config', 'autostart')],
  ])('%o: %s', (env, dir) => {
    expect(autostartDir(env)).toBe(dir);
  });

  it('refuses names that would leave the folder and relative programs', async () => {
    home = mkdtempSync(join(tmpdir(), 'hv-auto-'));
    const auto = new XdgAutostart({ XDG_CONFIG_HOME: home });
    await expect(auto.set({ enabled: true, name: '../evil', command: ['/bin/true'] })).rejects.toThrow(/name/);
    await expect(auto.set({ enabled: true, name: 'ok', command: ['halvora'] })).rejects.toThrow(/absolute/);
    await expect(auto.set({ enabled: true, name: 'ok', command: [] })).rejects.toThrow(/non-empty/);
  });
});

describe('Windows Run-key command line', () => {
  // Backslashes are doubled only ahead of a quote: those inside the Program Files path stay
  // single, but the one ending "C:\dir with space\" precedes the closing quote and becomes two.
  it.each([
    ['C:\\Program Files\\halvora\\halvora.exe', '"C:\\Program Files\\halvora\\halvora.exe"'],
    ['plain', 'plain'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteWindowsArg(arg)).toBe(quoted);
  });
});
