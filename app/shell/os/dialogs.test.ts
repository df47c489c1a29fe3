import { describe, expect, it } from 'vitest';
import { saveDialogArgs } from './dialogs.js';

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
