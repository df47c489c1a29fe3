// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FilePort } from '../chatfiles/port';
import type { Poster } from '../chatfiles/upload';
import type { RMsg } from '../conversation/types';
import { installPaneFiles } from './files';

/**
 * A zero timer runs after the promise callbacks already queued, so once this resolves, the handler
 * on the upload's `done` has sent the message and run its `ended` callback.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function paneSetup(read: File | null) {
  document.body.innerHTML = '<div class="area"><div class="inner"></div></div><textarea id="chatText"></textarea><button class="send"></button>';
  const sent: [string, RMsg][] = [];
  const removed: string[] = [];
  const readFrom: string[] = [];
  const replies: ((body: unknown) => void)[] = [];
  // The stubbed post does not settle by itself. It leaves a function in `replies`, so a test
  // decides when the upload ends, and `replies.length` tells how many posts were started.
  const post: Poster = () => {
    let reply: (b?: { body: unknown }) => void = () => undefined;
    const done = new Promise<{ body: unknown } | undefined>((r) => (reply = r));
    replies.push((body) => reply({ body }));
    return { abort: () => reply(undefined), done };
  };
  const port = {
    readCapture: async (path: string) => {
      readFrom.push(path);
      return read;
    },
    removeCapture: (path: string) => removed.push(path),
  } as unknown as FilePort;
  let open = 'R1';
  const files = installPaneFiles({
    list: document.querySelector('.inner') as HTMLElement,
    area: document.querySelector('.area') as HTMLElement,
    input: document.querySelector('#chatText') as HTMLTextAreaElement,
    sendButton: document.querySelector('.send') as HTMLButtonElement,
    // Reads `open` at call time, so `close()` can take the room away after the pane's files were
    // installed.
    openKey: () => open,
    pasteAllowed: () => true,
    members: () => [],
    lists: () => ({ fileArray: [], downloadfile: [] }) as never,
    sendText: () => undefined,
    sendMsg: (room, m) => sent.push([room, m]),
    render: () => null,
    typed: () => undefined,
    toEnd: () => undefined,
    markRead: () => undefined,
    forward: () => undefined,
    port,
    post,
  });
  return { files, sent, removed, readFrom, replies, close: () => (open = '') };
}

const PATH = '/home/nurse/.config/halvora/setting/1735600000000.png';
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], '1735600000000.png', { type: 'image/png' });

describe('a capture sent from the pane', () => {
  it('goes up as a photo into the open room, and is removed once its upload has ended', async () => {
    const t = paneSetup(png());
    // This resolves when the post has been started, not when it has ended, which is why the
    // picture must still be in place on the next line.
    await t.files.uploadCapture(PATH, 4);
    expect(t.removed).toEqual([]);
    // The reply is an array whose first element carries the file key in `result`. Without a
    // `fileinfo` the message is still sent, just with no `files` entry.
    t.replies[0]([{ result: 'FK1' }]);
    await flush();
    expect(t.sent.map(([room, m]) => [room, m.chattype, m.name])).toEqual([['R1', '102', '1735600000000.png']]);
    expect(t.removed).toEqual([PATH]);
  });

  // The size is passed separately from the picture, which has 4 bytes here, so 307200001 is
  // refused from the argument alone and `readCapture` is not reached.
  it.each([
    ['no room is open', 4, true],
    ['it is above the attachment limit', 307200001, false],
  ])('stays where it is when %s', async (_name, size, closed) => {
    const t = paneSetup(png());
    if (closed) t.close();
    await t.files.uploadCapture(PATH, size);
    expect([t.readFrom, t.replies.length, t.removed]).toEqual([[], 0, []]);
  });

  it('stays where it is when it cannot be read', async () => {
    const t = paneSetup(null);
    await t.files.uploadCapture(PATH, 4);
    // Unlike the refusals above, the path was read once here. Nothing was posted, so no `ended`
    // callback exists to remove the capture.
    expect([t.readFrom, t.replies.length, t.removed]).toEqual([[PATH], 0, []]);
  });
});
