// The screen capture's process side: the displays the grab takes, and the capture pictures no window will upload.
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isCapturePicture, type CaptureDisplay } from '../common/capture.js';
import type { CommunityWinMessage } from '../common/contract.js';
import type { OsServices } from '../shell/types.js';
import type { HandlerTable, HubLog } from './hub.js';

export interface CaptureDeps {
  os: Pick<OsServices, 'getAllDisplays'>;
  log: HubLog;
}

export function captureHandlers(deps: CaptureDeps): HandlerTable {
  return {
    screenDisplays: async (): Promise<CaptureDisplay[]> => {
      try {
        const displays = await deps.os.getAllDisplays();
        return displays.map((d) => ({ id: d.id, bounds: { ...d.bounds }, scaleFactor: d.scaleFactor }));
      } catch (err) {
        deps.log.error('[screenDisplays]', err instanceof Error ? err.message : String(err));
        return [];
      }
    },
  };
}

/** The capture picture a `sendScreenShot` names, when the message is one. */
export function screenShotPath(message: CommunityWinMessage): unknown {
  if (message.action !== 'sendScreenShot') return undefined;
  const rMsg = message.rMsg;
  return typeof rMsg === 'object' && rMsg !== null ? (rMsg as Record<string, unknown>).msg : undefined;
}

/** Capture pictures left by an earlier run that ended before their upload (a crash, a power cut) are removed. */
export async function sweepCapturePictures(settingFolder: string, log: HubLog): Promise<number> {
  let names: string[];
  try {
    names = await readdir(settingFolder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(settingFolder, name);
    if (!isCapturePicture(path, settingFolder)) continue;
    try {
      await unlink(path);
      removed++;
    } catch (err) {
      log.error('[capture] a left picture could not be removed:', err instanceof Error ? err.message : String(err));
    }
  }
  return removed;
}
