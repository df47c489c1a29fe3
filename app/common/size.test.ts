import { describe, expect, it, vi } from 'vitest';
import { CHAT_FILE_LIMIT_TEXT, fFileSize, fileSizeCheck, fileSizeCheck2, getFileType, oFileSize } from './size';

describe('file sizes', () => {
  it.each([
    [500, '500.00 bytes'],
    [1536, '1.50 kB'],
    [1048576, '1.00 MB'],
    [1024 ** 5 * 3, '3.00 PB'],
  ])('fFileSize(%d) is %s and oFileSize reads it back', (bytes, text) => {
    expect(fFileSize(bytes)).toBe(text);
    expect(oFileSize(text)).toBe(bytes);
  });

  it('keeps 0, non-texts and texts without a unit as they are', () => {
    expect(fFileSize(0)).toBe(0);
    expect(oFileSize(0)).toBe(0);
    expect(oFileSize(1234)).toBe(1234);
    expect(oFileSize('12 apples')).toBe('12 apples');
  });

  it('limits chat files to 307200000 bytes and notes to 102400000, first file only', () => {
    const popup = vi.fn();
    expect(fileSizeCheck([{ size: 307200000 }, { size: 9e9 }], popup)).toBe(false);
    expect(popup).not.toHaveBeenCalled();
    expect(fileSizeCheck([{ size: 307200001 }], popup)).toBe(true);
    expect(popup).toHaveBeenCalledWith(CHAT_FILE_LIMIT_TEXT);
    expect(fileSizeCheck2([{ size: 102400000.4 }], popup)).toBe(false);
    expect(fileSizeCheck2([{ size: 102400001 }], popup)).toBe(true);
    expect(fileSizeCheck([], popup)).toBe(false);
  });

  it('getFileType is the text after the last dot', () => {
    expect(getFileType('a/b.tar.gz')).toBe('gz');
    expect(getFileType('README')).toBe('');
  });
});
