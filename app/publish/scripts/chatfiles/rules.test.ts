/*
 * Pins the shared chat file rules with fixed inputs and exact outputs: the type and source of an
 * upload, the order of a drop, names for copies, file records, copied text and what a paste
 * offers. The rules are called directly with plain values and the time is passed in, so results
 * don't depend on the moment of the run. The record test calls its rule three times on one list,
 * and each call builds on the one before.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecord } from '../conversation/types';
import { cacheName, copyLines, copyState, numberedName, pasteDecision, setStorageFileInfo, sortDropped, sourceIdOf, uploadType } from './rules';

describe('the type an upload travels as', () => {
  const MB10 = 10485760;
  // The size limit is inclusive: 10485760 bytes stays 102, one more byte gives 107. An empty MIME
  // type doesn't count against a picture, a wrong one does, and x.webp fails on its extension
  // although its type is image/webp.
  it.each([
    ['add_img', 'a.png', 'image/png', MB10, '102', 'image'],
    ['add_img', 'a.png', 'image/png', MB10 + 1, '107', 'image'],
    ['add_img', 'PHOTO.JPG', 'image/jpeg', 10, '102', 'image'],
    ['add_img', 'photo', '', 10, '107', 'image'],
    ['add_img', 'x.webp', 'image/webp', 10, '107', 'image'],
    ['add_img', 'a.png', 'text/plain', 10, '107', 'image'],
    ['add_img', 'a.png', '', 10, '102', 'image'],
    ['addPhoto', 'a.gif', 'image/gif', 10, '102', 'image'],
    ['file', 'a.png', 'image/png', 10, '107', 'file'],
    ['add_file', 'a.png', 'image/png', 10, '107', 'file'],
  ])('%s %s (%s, %d bytes) goes as %s with the kind %s', (id, name, mime, size, chatType, kind) => {
    expect(uploadType({ id, name, mime, size })).toEqual({ chatType, kind });
  });

  it('a dropped file takes the photo id only when its type is a picture', () => {
    const ids = { photo: 'add_img', file: 'file' };
    expect([sourceIdOf('image/webp', ids), sourceIdOf('application/pdf', ids), sourceIdOf('', ids)]).toEqual(['add_img', 'file', 'file']);
  });
});

it('dropped files go smallest first, equal sizes in their dropped order', () => {
  // b1 and b2 share size 20, so only the index tie-break decides their order.
  const files = [{ n: 'c', size: 30 }, { n: 'a', size: 10 }, { n: 'b1', size: 20 }, { n: 'b2', size: 20 }];
  expect(sortDropped(files).map((f) => f.n)).toEqual(['a', 'b1', 'b2', 'c']);
});

describe('names of copies', () => {
  // The cut is at the first dot but the extension comes from the last, so the middle part b of
  // a.b.png is lost.
  it.each([
    ['a.b.png', false, 'a.b.png'],
    ['a.b.png', true, 'a1767100000000.png'],
    ['photo.jpg', true, 'photo1767100000000.jpg'],
    ['README', true, 'README1767100000000'],
  ])('cache name of %s (taken: %s) is %s', (name, taken, out) => {
    expect(cacheName(name, taken, 1767100000000)).toBe(out);
  });

  it.each([
    ['report.pdf', 'report(1).pdf'],
    ['a.tar.gz', 'a.tar(1).gz'],
    ['notes', 'notes(1)'],
  ])('save as proposes %s as %s when taken', (name, out) => {
    expect(numberedName(name)).toBe(out);
  });
});

describe('the room file records', () => {
  it('a new key is appended; a known one gets new fields over the old, an empty path keeps the known copy', () => {
    const list: FileRecord[] = [];
    setStorageFileInfo(list, { fileType: 'file', fileKey: 'k', fileSize: 9, fileName: 'a.png', targetPath: '/home/u/a.png', userName: '김', writeUnixTime: 1 });
    // The thumbnail goes to its own three fields, so the full file's path and size stay, while the
    // shared type turns to image until the next call.
    setStorageFileInfo(list, { fileType: 'image', fileKey: 'k', fileSize: 3, fileName: 'a.png', targetPath: '/dl/thumb/a.png', userName: '김', writeUnixTime: 1, imageType: 'thumb' });
    setStorageFileInfo(list, { fileType: 'file', fileKey: 'k', fileSize: 9, fileName: 'a.png', targetPath: '', userName: '김', writeUnixTime: 2 });
    expect(list).toEqual([{
      filekey: 'k', type: 'file', username: '김', writeunixtime: 2, filepath: '/home/u/a.png', filesize: 9, filename: 'a.png',
      filepaththumb: '/dl/thumb/a.png', filesizethumb: 3, filenamethumb: 'a.png',
    }]);
  });

  // Without a recorded size nothing can match, so an existing file counts as stale.
  it.each([
    [5, { size: 5 }, 'present'],
    [5, { size: 6 }, 'stale'],
    [undefined, { size: 6 }, 'stale'],
    [5, null, 'missing'],
  ])('a copy recorded with %s bytes and found as %j is %s', (recorded, stat, state) => {
    expect(copyState(recorded, stat)).toBe(state);
  });
});

describe('copying several bubbles', () => {
  // Month 11 is December. The date is built in local time, so the expected text holds in any time
  // zone.
  const at = new Date(2026, 11, 31, 9, 5).getTime();
  it('gives one dated entry per bubble with CR LF between, none after the last', () => {
    const out = copyLines([
      { text: '안녕\n하세요', at, name: '김간호' },
      { text: '네', at, name: '나' },
      { text: '3', at, name: '김간호' },
    ]);
    expect(out).toBe('[2026-12-31 09:05] [김간호] 안녕\r\n하세요\r\n[2026-12-31 09:05] [나] 네\r\n[2026-12-31 09:05] [김간호] 3');
  });

  it('a picture last in the selection adds nothing, so the entry before it keeps its CR LF', () => {
    // The line break depends on the position in the selection, not on what follows: index 0 of 2
    // is not the last, so it gets CR LF before the null entry is skipped.
    expect(copyLines([{ text: 'a', at, name: 'x' }, { text: null, at, name: 'x' }])).toBe('[2026-12-31 09:05] [x] a\r\n');
  });
});

it.each([
  [{ text: 'hi', image: true }, 'choice'],
  [{ text: 'hi', image: false }, 'text'],
  [{ text: '', image: true }, 'picture'],
  [{ text: '', image: false }, 'picture'],
] as const)('a paste of %j is a %s paste', (clip, decision) => {
  expect(pasteDecision(clip)).toBe(decision);
});
