// How the Windows helper is started: Windows PowerShell with a short fixed script that reads the C# source as
// its first stdin line, compiles it in memory and runs its message loop. The protocol then goes on over the same
// stdin and stdout. `-Command -` is not used, because PowerShell itself would then read stdin as script text.
import { win32 } from 'node:path';
import { HELPER_CLASS, HELPER_SOURCE } from './source.js';

/**
 * A program of Windows itself by its full path under the Windows folder: never a same-named file that the working
 * folder or PATH would offer first.
 */
export function windowsProgram(relative: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.SYSTEMROOT || env.windir || 'C:\\Windows';
  return win32.join(root, relative);
}

export function powerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  return windowsProgram('System32\\WindowsPowerShell\\v1.0\\powershell.exe', env);
}

// Fixed text: nothing from outside is ever put into it.
export const BOOTSTRAP = [
  "$ErrorActionPreference = 'Stop'",
  // stdout carries records only
  "$ProgressPreference = 'SilentlyContinue'",
  '$source = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String([Console]::In.ReadLine()))',
  'Add-Type -AssemblyName System.Windows.Forms, System.Drawing, System.Web.Extensions',
  '$refs = @([System.Windows.Forms.Form].Assembly.Location, [System.Drawing.Point].Assembly.Location, [System.Web.Script.Serialization.JavaScriptSerializer].Assembly.Location)',
  'Add-Type -TypeDefinition $source -ReferencedAssemblies $refs -Language CSharp -IgnoreWarnings',
  `[${HELPER_CLASS}]::Run()`,
].join('\n');

/** PowerShell's -EncodedCommand: base64 of the UTF-16LE text. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function helperArgs(): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeCommand(BOOTSTRAP)];
}

/** The first line the helper reads: its C# source. */
export function sourceLine(): string {
  return Buffer.from(HELPER_SOURCE, 'utf8').toString('base64');
}

/** One JSON record per line, plain ASCII: the console's code page cannot change a character on the way. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
