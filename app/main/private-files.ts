// The configuration folder holds the device key, the log and the user's downloads: on a shared computer no other
// user may read it. Folders are made 0700 and files 0600, and an existing folder or file that is looser is
// tightened. Windows keeps these under the user's own profile with its own access lists, so modes are left alone
// there.
import { accessSync, chmodSync, constants, mkdirSync, statSync } from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const POSIX = process.platform !== 'win32';

/**
 * Drops the group and other bits of an existing file or folder; a missing one is left missing. What another user
 * owns, and a sticky folder (shared by design, like /tmp, should a setting name one), are not ours to close.
 */
export function tighten(path: string): void {
  if (!POSIX) return;
  const found = statSync(path, { throwIfNoEntry: false });
  if (!found || (found.mode & 0o077) === 0) return;
  if (found.uid !== process.getuid?.() || (found.mode & 0o1000) !== 0) return;
  chmodSync(path, found.mode & 0o700);
}

/** Makes the folder (and missing parents) 0700; an existing one is tightened. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  tighten(path);
}

/**
 * Makes the folder private and checks that it can be read and written: a read-only mount, missing rights or a file
 * in its place are found here, where the start can still say which folder it is, not in a later write.
 */
export function makeUsableFolder(path: string): void {
  makePrivateFolder(path);
  accessSync(path, constants.R_OK | constants.W_OK | constants.X_OK);
}
