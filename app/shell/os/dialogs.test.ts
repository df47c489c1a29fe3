import { describe, expect, it } from 'vitest';
import { messagePage, saveDialogArgs } from './dialogs.js';

describe('message box page', () => {
  it('carries title and text as text, never as markup', () => {
    const page = messagePage('confirm', '<img src=x onerror=alert(1)>', 'a & b <script>alert(2)</script>\n"q"', 'http://127.0.0.1:1/t/');
    expect(page).not.toContain('<img');
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page).toContain('a &#38; b &#60;script&#62;');
    expect(page).toContain('>취소</button>');
    expect(page).toContain('>확인</button>');
    expect(messagePage('error', 't', 'x', 'http://127.0.0.1:1/t/')).not.toContain('취소');
  });
});

describe('save dialog', () => {
  it('asks zenity with title, default path and one filter', () => {
    expect(
      saveDialogArgs('zenity', { title: '다른 이름으로 저장', defaultPath: '/home/u/보고서.pdf', filters: [{ name: '파일 타입', extensions: ['pdf'] }] }),
    ).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=다른 이름으로 저장', '--filename=/home/u/보고서.pdf', '--file-filter=파일 타입 | *.pdf']);
  });

  it('asks kdialog in its own form and drops patterns that are not extensions', () => {
    expect(saveDialogArgs('kdialog', { defaultPath: '/tmp/a.txt', filters: [{ name: 'a|b', extensions: ['txt', '* | evil', '.md'] }] })).toEqual([
      '--getsavefilename',
      '/tmp/a.txt',
      '*.txt *.md|a b',
    ]);
  });
});
