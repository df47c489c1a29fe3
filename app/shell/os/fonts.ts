// Installed font families, read through the system's own tools.
import { findTool, run, type Log } from './exec.js';
import { powerShellPath } from './win32/script.js';

/**
 * `fc-list : family` prints one line per face: "NanumGothic,나눔고딕" lists the names of one family (commas inside
 * a name come as "\,"). The first name is the family's own; the list is unique and sorted.
 */
export function parseFcList(text: string): string[] {
  const names = new Set<string>();
  for (const line of text.split('\n')) {
    const first = line.split(/(?<!\\),/)[0].replace(/\\,/g, ',').trim();
    if (first) names.add(first);
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

/** PowerShell's output: one family per line, CR LF. */
export function parseLines(text: string): string[] {
  return [...new Set(text.split(/\r?\n/).map((s) => s.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
}

export async function listFontsFc(log: Log): Promise<string[]> {
  const fc = findTool('fc-list');
  if (!fc) {
    log('[fonts] fc-list is not installed: no font list');
    return [];
  }
  try {
    const r = await run(fc, [':', 'family'], { timeoutMs: 15000 });
    if (r.code !== 0) log(`[fonts] fc-list ended with ${r.code}`);
    return parseFcList(r.stdout);
  } catch (e) {
    log(`[fonts] fc-list could not start: ${(e as Error).message}`);
    return [];
  }
}

const FONT_QUERY = [
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Drawing',
  '(New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }',
].join('; ');

export async function listFontsPowerShell(log: Log): Promise<string[]> {
  try {
    const r = await run(powerShellPath(), ['-NoProfile', '-NonInteractive', '-Command', FONT_QUERY], { timeoutMs: 30000 });
    if (r.stderr.trim()) log(`[fonts] powershell: ${r.stderr.trim()}`);
    return parseLines(r.stdout);
  } catch (e) {
    log(`[fonts] powershell could not start: ${(e as Error).message}`);
    return [];
  }
}
