// The room list's stored values as promises: the muted rooms, the settings record and a room's file lists. A store
// request that never answers counts as failed after the runtime's reply wait, so no action hangs half-done.
import { page } from '../page';
import { getCookie, removeCookie, REPLY_WAIT_MS, setCookie } from '../request';
import { isRecord } from '../shared';

function settle<T>(start: (done: (value: T) => void) => () => void, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const timer = setTimeout(() => {
      stops.forEach((stop) => stop());
      resolve(fallback);
    }, REPLY_WAIT_MS);
    stops.push(
      start((value) => {
        clearTimeout(timer);
        resolve(value);
      }),
    );
  });
}

export function readStore(path: string, name: string): Promise<unknown> {
  return settle<unknown>((done) => getCookie(path, name, done), undefined);
}

export function writeStore(path: string, name: string, value: unknown): Promise<boolean> {
  return settle((done) => setCookie(path, name, value, page.expired, done), false);
}

export function removeStore(path: string, name: string): Promise<void> {
  return settle((done) => removeCookie(path, name, () => done(undefined)), undefined);
}

const mutedPath = () => `${page.my_uid}_alarmSetup`;
const setupPath = () => `${page.my_uid}_setup`;

/** The muted room keys as stored (each once), or undefined when no list is stored. */
export async function readMutedRecord(): Promise<string[] | undefined> {
  const value = await readStore(mutedPath(), 'alarmsetup');
  return Array.isArray(value) ? [...new Set(value.map(String))] : undefined;
}

/** The muted room keys; absent or malformed reads as none. */
export async function readMuted(): Promise<string[]> {
  return (await readMutedRecord()) ?? [];
}

export function writeMuted(keys: readonly string[]): Promise<boolean> {
  return writeStore(mutedPath(), 'alarmsetup', [...new Set(keys)]);
}

/** The settings record, or an empty one. */
export async function readSetup(): Promise<Record<string, unknown>> {
  const value = await readStore(setupPath(), 'setup');
  return isRecord(value) ? { ...value } : {};
}

export function writeSetup(setup: Record<string, unknown>): Promise<boolean> {
  return writeStore(setupPath(), 'setup', setup);
}

/** Clears a room's stored file list and then its download list. */
export async function removeRoomData(roomKey: string): Promise<void> {
  await removeStore(`${page.my_uid}_${roomKey}_fileinfo`, 'fileinfo');
  await removeStore(`${page.my_uid}_${roomKey}_down`, 'downloaddata');
}
