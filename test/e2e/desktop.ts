// Stand-ins for the desktop's programs the client starts, put first on the PATH of a test's client.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DesktopStandIns {
  bin: string;
  dialogLog: string;
  openLog: string;
  /**
   * A client's environment with them: its own HOME, the stand-ins first on PATH, and no session bus, so that no
   * file manager on a bus shows a folder ("show in folder" goes to the opener).
   */
  env(home: string, extra?: Record<string, string>): Record<string, string>;
}

/** A folder with stand-ins for zenity and xdg-open; each writes its arguments, one call a line, to its log. */
export function desktopStandIns(dir: string): DesktopStandIns {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const dialogLog = join(dir, 'zenity.log');
  const openLog = join(dir, 'open.log');
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh
printf '%s\\n' "$*" >> '${dialogLog}'
for a in "$@"; do case "$a" in --filename=*) printf '%s\\n' "\${a#--filename=}"; exit 0;; esac; done
exit 1
`);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${openLog}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const env = (home: string, extra: Record<string, string> = {}) => ({
    HOME: home,
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    DBUS_SESSION_BUS_ADDRESS: '',
    ...extra,
  });
  return { bin, dialogLog, openLog, env };
}
