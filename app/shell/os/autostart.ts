// Start at log-on: an XDG autostart entry on Linux desktops, the per-user Run key on Windows.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve, win32 } from 'node:path';
import { run } from './exec.js';
import { windowsProgram } from './win32/script.js';

export interface AutoLaunchOptions {
  enabled: boolean;
  name: string;
  command: string[];
}

function checkName(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(name)) {
    throw new Error(`not a usable start-at-log-on name: ${JSON.stringify(name)}`);
  }
}

function checkCommand(command: string[], absolute: (path: string) => boolean = isAbsolute): void {
  if (!Array.isArray(command) || !command.length || command.some((a) => typeof a !== 'string' || a.includes('\0'))) {
    throw new Error('the start-at-log-on command must be a non-empty list of texts');
  }
  if (!absolute(command[0])) throw new Error(`the start-at-log-on program must be an absolute path: ${command[0]}`);
}

// Characters that make an Exec argument need quotes (freedesktop desktop entries, "The Exec key").
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted where needed, `"`, `` ` ``, `$` and `\` escaped inside quotes, `%` doubled. */
export function quoteExecArg(arg: string): string {
  const text = arg.replace(/%/g, '%%');
  if (text !== '' && !RESERVED.test(text)) return text;
  return `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The general string escapes of desktop-entry values, applied on top of the Exec quoting. */
export function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

export function desktopEntry(name: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeValue(name)}`,
    `Exec=${escapeValue(command.map(quoteExecArg).join(' '))}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Where the entry goes: the desktop's autostart folder, or, for a client run with a configuration folder of its
 * own (`HALVORA_HOME`: tests, a second profile), that folder's "autostart", so such runs never replace the entry
 * of the user's everyday client (nor each other's). The desktop does not start an entry kept there.
 */
export function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.HALVORA_HOME) return join(resolve(env.HALVORA_HOME), 'autostart');
  const base = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'autostart');
}

export class XdgAutostart {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async set(opts: AutoLaunchOptions): Promise<void> {
    checkName(opts.name);
    const dir = autostartDir(this.env);
    const file = join(dir, `${opts.name}.desktop`);
    if (!opts.enabled) {
      await rm(file, { force: true });
      return;
    }
    checkCommand(opts.command);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // a half-written entry must never be what the session starts from
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, desktopEntry(opts.name, opts.command), { mode: 0o644 });
    await rename(tmp, file);
  }

  async get(name: string): Promise<boolean> {
    checkName(name);
    try {
      const text = await readFile(join(autostartDir(this.env), `${name}.desktop`), 'utf8');
      return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
    } catch {
      return false;
    }
  }
}

/** A command-line argument as CommandLineToArgvW reads it back. */
export function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    if (ch === '"') out += '\\'.repeat(slashes * 2 + 1) + '"';
    else out += '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The per-user Run key through reg.exe (the arguments go as an array, so nothing is re-read by a shell). */
export class WindowsRunKey {
  /** reg.exe by its full path, never a same-named program in the working folder or on PATH. */
  constructor(private readonly reg: string = windowsProgram('System32\\reg.exe')) {}

  async set(opts: AutoLaunchOptions): Promise<void> {
    checkName(opts.name);
    if (!opts.enabled) {
      // exit code 1: there was no such value
      await run(this.reg, ['delete', RUN_KEY, '/v', opts.name, '/f'], { timeoutMs: 10000 });
      return;
    }
    checkCommand(opts.command, win32.isAbsolute);
    const value = opts.command.map(quoteWindowsArg).join(' ');
    const r = await run(this.reg, ['add', RUN_KEY, '/v', opts.name, '/t', 'REG_SZ', '/d', value, '/f'], { timeoutMs: 10000 });
    if (r.code !== 0) throw new Error(`reg.exe add failed (${r.code}): ${r.stderr.trim()}`);
  }

  async get(name: string): Promise<boolean> {
    checkName(name);
    const r = await run(this.reg, ['query', RUN_KEY, '/v', name], { timeoutMs: 10000 });
    return r.code === 0;
  }
}
