// The first steps of a start, taken before the rest of the program has loaded (loading it takes some 50 ms): the
// single-instance lock and, for the first instance, the browser, so that the browser's own start overlaps that
// loading. Whatever does not work out here is left to the start proper, which says what is wrong.
import { join } from 'node:path';
import { findBrowser, prestartBrowser, type StartedAhead } from '../shell/browser.js';
import { SingleInstanceLock } from '../shell/os/lock.js';
import { resolveFolders } from './conf.js';
import { makeUsableFolder } from './private-files.js';

export interface EarlyStart {
  /** The lock of the configuration folder; the OS services own it from here on and release it. */
  lock: SingleInstanceLock;
  /** Whether this is the first instance; rejects when the lock could not be asked for. */
  first: Promise<boolean>;
  /** The browser started ahead once this is known to be the first instance; undefined for a later one. */
  browser: Promise<StartedAhead | undefined>;
  /** Where a later start's arguments go from now on; those that came before are handed over at once. */
  onSecondInstance(handler: (argv: string[]) => void): void;
  /** Where the lines logged here go from now on; those logged before are handed over at once. */
  useLog(log: (line: string) => void): void;
}

/** Undefined when the folders or the browser are not to be had: the start proper finds that out and says so. */
export function startEarly(env: NodeJS.ProcessEnv, argv: string[]): EarlyStart | undefined {
  let home: string;
  let browserPath: string;
  try {
    home = resolveFolders({ env }).home;
    browserPath = findBrowser({ env });
    makeUsableFolder(home);
  } catch {
    return undefined;
  }
  const lines: string[] = [];
  let sink: ((line: string) => void) | undefined;
  const log = (line: string) => (sink ? sink(line) : lines.push(line));
  const later: string[][] = [];
  let handler: ((argv: string[]) => void) | undefined;
  const lock = new SingleInstanceLock(log);
  const first = lock.request(home, argv, (args) => (handler ? handler(args) : later.push(args)));
  const browser = first.then((isFirst) => {
    if (!isFirst) return undefined;
    const profileDir = join(home, 'browser');
    makeUsableFolder(profileDir);
    return prestartBrowser({ profileDir, browserPath, log: { warn: log } });
  });
  first.catch(() => undefined);
  browser.catch(() => undefined);
  return {
    lock,
    first,
    browser,
    onSecondInstance(h) {
      handler = h;
      for (const args of later.splice(0)) h(args);
    },
    useLog(l) {
      sink = l;
      for (const line of lines.splice(0)) l(line);
    },
  };
}
