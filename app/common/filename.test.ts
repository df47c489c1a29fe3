/*
 * Checks how names from outside are made fit for use: file names are reduced to one plain name,
 * and other names keep their text but are wrapped so direction marks cannot affect what surrounds
 * them. Invisible characters are written as escapes, which keeps inputs and expected results
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, isolatedName, plainFileName, withoutNameControls } from './filename';

describe('plainFileName', () => {
  // Controls are removed before the name is split at separators, and the last part that isn't
  // blank is kept. Trailing dots are cut next, so `..` becomes empty and yields the fallback.
  it.each([
    ['a plain name stays', '검사결과.pdf', '검사결과.pdf'],
    ['parent folders of either kind go', '../../PLANTED.png', 'PLANTED.png'],
    ['Windows parents', '..\\..\\..\\ESCAPE.png', 'ESCAPE.png'],
    ['an absolute path', '/etc/cron.d/job', 'job'],
    ['a drive path', 'C:\\Windows\\win.ini', 'win.ini'],
    ['a drive alone', 'C:evil.png', 'C_evil.png'],
    ['a stream name', 'a.txt:hidden', 'a.txt_hidden'],
    ['".." alone', '..', 'file'],
    ['"." alone', '.', 'file'],
    ['a trailing separator', 'pics/', 'pics'],
    ['only separators', '//\\\\', 'file'],
    ['trailing dots and blanks', 'report.pdf. . ', 'report.pdf'],
    ['a right-to-left override', '\u202Eexe.txt', 'exe.txt'],
    ['an override inside', 'ab\u202Egpj.exe', 'abgpj.exe'],
    ['isolates and marks', '\u2067a\u2069\u200Fb.png', 'ab.png'],
    ['BEL and ESC', 'a\u0007b\u001b[31m.txt', 'ab[31m.txt'],
    ['C1 controls and DEL', 'a\u0085\u009b\u007fb.txt', 'ab.txt'],
    ['a line feed cannot hide a folder', 'a\n/../b.png', 'b.png'],
    ['a device name', 'CON', '_CON'],
    ['a device name with an extension', 'nul.txt', '_nul.txt'],
    ['a serial port', 'com1.png', '_com1.png'],
    ['a printer port with a superscript', 'LPT¹', '_LPT¹'],
    ['a name that only starts like a device', 'console.log', 'console.log'],
    ['reserved characters', 'a<b>c"d|e?f*.txt', 'a_b_c_d_e_f_.txt'],
    ['nothing left', '\u202E\u0007', 'file'],
  ])('%s', (_case, name, plain) => {
    expect(plainFileName(name)).toBe(plain);
    // Reducing a result again must change nothing, since `isPlainFileName` compares a name with
    // its own reduced form.
    expect(isPlainFileName(plain)).toBe(true);
  });

  it('cuts a long name to 255 bytes, keeping its extension and whole characters', () => {
    // Each `가` takes 3 bytes in UTF-8, so the name has 604. With 4 bytes for `.png`, 251 remain,
    // which hold 83 characters: 253 bytes in all.
    const name = `${'가'.repeat(200)}.png`;
    const plain = plainFileName(name);
    expect(new TextEncoder().encode(plain).length).toBeLessThanOrEqual(255);
    expect(plain.endsWith('가.png')).toBe(true);
  });

  it('answers the fallback for what is not a text, and tells plain names from others', () => {
    expect(plainFileName(undefined)).toBe('file');
    expect(plainFileName(null, 'picture.png')).toBe('picture.png');
    // `some` giving false means that not one of these names is accepted.
    expect(['../a.png', 'a/b', 'a\\b', '..', '', 'NUL', 'a\u202E.png'].some(isPlainFileName)).toBe(false);
  });

  it('shows a file name without its controls, separators kept', () => {
    expect(withoutNameControls('\u202Eexe.txt')).toBe('exe.txt');
    expect(withoutNameControls('a/b\u0007.txt')).toBe('a/b.txt');
  });
});

describe('isolatedName', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  // Openers are tracked on a stack and whatever is still open is closed in reverse: an embedding
  // followed by an isolate ends with PDI, then PDF, before the outer PDI. A closer with no
  // matching opener is dropped, as is a PDF while an isolate is innermost.
  it.each([
    ['a plain name is left alone', '김간호', '김간호'],
    ['an override is closed and isolated', '\u202Eexe.txt', `${FSI}\u202Eexe.txt\u202C${PDI}`],
    ['nested openers close in order', '\u202B\u2067x', `${FSI}\u202B\u2067x${PDI}\u202C${PDI}`],
    ['a stray PDI cannot end the isolate early', `${PDI}\u202Eab`, `${FSI}\u202Eab\u202C${PDI}`],
    ['a stray PDF is dropped', '\u202Ca\u202Eb', `${FSI}a\u202Eb\u202C${PDI}`],
    ['a balanced name keeps its marks', '\u2067abc\u2069', `${FSI}\u2067abc\u2069${PDI}`],
    ['a PDF cannot close across an isolate', '\u202E\u2066a\u202C', `${FSI}\u202E\u2066a${PDI}\u202C${PDI}`],
  ])('%s', (_case, name, isolated) => {
    expect(isolatedName(name)).toBe(isolated);
  });
});
