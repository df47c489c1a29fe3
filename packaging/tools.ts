// Runs the outside programs of the package build: arguments as a list (no shell), output kept for the error.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export class ToolError extends Error {
  override name = 'ToolError';
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

export function run(cmd: string, args: string[], opts: { cwd?: string; input?: string } = {}): RunResult {
  const r = spawnSync(cmd, args, { cwd: opts.cwd, input: opts.input, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.error) {
    const missing = (r.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new ToolError(missing ? `${cmd} is not installed: run bash scripts/setup.sh` : `${cmd} could not start: ${r.error.message}`);
  }
  if (r.status !== 0) {
    const tail = `${r.stdout}\n${r.stderr}`.trim().split('\n').slice(-15).join('\n');
    throw new ToolError(`${cmd} ${args[0] ?? ''} failed (exit ${r.status ?? r.signal}):\n${tail}`);
  }
  return { stdout: r.stdout, stderr: r.stderr };
}

/** Makes `path` under a temporary name in the same folder, then renames: no reader ever sees half a file. */
function replaceAtomic(path: string, make: (temp: string) => void): void {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    make(temp);
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

export const writeFileAtomic = (path: string, data: string | Buffer) => replaceAtomic(path, (temp) => writeFileSync(temp, data));
export const copyFileAtomic = (source: string, dest: string) => replaceAtomic(dest, (temp) => copyFileSync(source, temp));

/**
 * A secret in a file only this user can read, for the length of `fn`, then removed: programs read it from there
 * rather than from their command line, which every user of the machine can see.
 */
export async function withSecretFile<T>(secret: string, fn: (path: string) => Promise<T> | T): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-sign-'));
  const file = join(dir, 'secret');
  try {
    writeFileSync(file, secret, { mode: 0o600 });
    return await fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
