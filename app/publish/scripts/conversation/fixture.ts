// A renderer context for tests: a room of three, the user "me", files and saved files as the test gives them.
import type { FileRecord, RenderContext, Skin } from './types';

export function context(skin: Skin, over: Partial<RenderContext> = {}): RenderContext & { recorded: FileRecord[]; memberReads: number } {
  const recorded: FileRecord[] = [];
  const ctx = {
    skin,
    myUid: 'me',
    fileArray: [],
    downloaded: [],
    memberReads: 0,
    memberCount: () => {
      ctx.memberReads++;
      return 3;
    },
    localThumb: () => null,
    recordFile: (r: FileRecord) => recorded.push(r),
    avatar: (uid: string) => `/api/avatar/${uid}`,
    serverDomain: 'https://chat.example',
    now: () => new Date(2026, 11, 31, 13, 7).getTime(),
    recorded,
    ...over,
  };
  return ctx;
}
