/*
 * Feeds raw clipboard texts to parseCopiedFiles and checks which local paths come back, and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import { parseCopiedFiles } from './clipboard';

describe('copied files on the clipboard', () => {
  // The last row expects an empty list, not an error: one foreign host, and two lines without the
  // file: prefix.
  it.each([
    ['a uri list with a comment and CR LF', '# copied\r\nfile:///home/u/copied-pic.png\r\nfile:///home/u/b.txt\r\n', ['/home/u/copied-pic.png', '/home/u/b.txt']],
    ["the file manager's own copy", 'copy\nfile:///home/u/%EA%B2%80%EC%82%AC%20%EA%B2%B0%EA%B3%BC.png', ['/home/u/검사 결과.png']],
    ['a cut, on localhost', 'cut\nfile://localhost/tmp/a.png', ['/tmp/a.png']],
    ['another host, another scheme, plain text', 'file://server/share/a.png\nhttps://example.org/a.png\n/home/u/a.png', []],
  ])('%s', (_name, text, paths) => {
    expect(parseCopiedFiles(text)).toEqual(paths);
  });
});
