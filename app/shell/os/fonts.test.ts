/*
 * Feeds literal text to both parsers, so neither fc-list nor PowerShell has to exist where the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseFcList, parseLines } from './fonts.js';

describe('installed fonts', () => {
  it('takes the first name of each fc-list line, unique and sorted', () => {
    const text = [
      'NanumGothic,나눔고딕',
      'DejaVu Sans,DejaVu Sans Light',
      'DejaVu Sans',
      'Noto Sans CJK KR,Noto Sans CJK KR Bold',
      'Odd\\, Name,Other',
      '',
      '  ',
      'C059',
    ].join('\n');
    // The text holds `Odd\, Name,Other`: the split skips the escaped comma, then the backslash
    // goes, giving `Odd, Name`.
    expect(parseFcList(text)).toEqual(['C059', 'DejaVu Sans', 'NanumGothic', 'Noto Sans CJK KR', 'Odd, Name']);
  });

  it('reads PowerShell lines split at CR LF', () => {
    expect(parseLines('Malgun Gothic\r\nArial\r\n\r\n굴림\r\nArial\r\n')).toEqual(['Arial', 'Malgun Gothic', '굴림']);
  });
});
