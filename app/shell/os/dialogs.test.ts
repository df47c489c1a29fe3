/*
 * Tests how dialogs are asked for and how their answers come back. The save dialog cases only
 * compare argument lists, so neither zenity nor kdialog has to be installed. The box window cases
 * run showBoxWindow against a hand-made window whose page event and evaluate result each case
 * scripts. The launcher cases check the bytes of the request file, then start a small shell script
 * as a real child process and follow the request through to the exit code.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CdpClosedError } from '../cdp/connection.js';
import type { ShellWindow } from '../types.js';
import { launcherBox, launcherBoxFile, saveDialogArgs, showBoxWindow } from './dialogs.js';

describe('save dialog', () => {
  it('asks zenity with title, default path and one filter', () => {
    expect(
      saveDialogArgs('zenity', { title: '다른 이름으로 저장', defaultPath: '/home/u/보고서.pdf', filters: [{ name: '파일 타입', extensions: ['pdf'] }] }),
    ).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=다른 이름으로 저장', '--filename=/home/u/보고서.pdf', '--file-filter=파일 타입 | *.pdf']);
  });

  // '.md' loses its dot and comes back as '*.md', while '* | evil' fails the extension pattern and
  // is dropped, because a stray '|' would split kdialog's filter. The bar in the name 'a|b'
  // becomes a space for the same reason.
  it('asks kdialog in its own form and drops patterns that are not extensions', () => {
    expect(saveDialogArgs('kdialog', { defaultPath: '/tmp/a.txt', filters: [{ name: 'a|b', extensions: ['txt', '* | evil', '.md'] }] })).toEqual([
      '--getsavefilename',
      '/tmp/a.txt',
      '*.txt *.md|a b',
    ]);
  });
});

describe('message box window', () => {
  /** A box window that loads (or is closed first) and answers its evaluate as given. */
  interface Script {
    closedFirst?: boolean;
    answer: () => Promise<unknown>;
  }
  function windows(opts: Script) {
    const asked: string[] = [];
    let closed = false;
    const handlers = new Map<string, () => void>();
    const win = {
      once: (event: string, fn: () => void) => handlers.set(event, fn),
      isDestroyed: () => closed,
      evaluate: (expression: string) => (asked.push(expression), opts.answer()),
      close: async () => void (closed = true),
    };
    const boxWindows = {
      pageUrl: (path: string) => `http://127.0.0.1:1/${path}`,
      createWindow: async (o: { url: string }) => {
        asked.push(o.url);
        // showBoxWindow adds its handlers only after createWindow resolves. Firing the event at
        // once would find the map empty, and the wait would never end.
        setImmediate(() => {
          // Set before the handler runs, since showBoxWindow asks isDestroyed() as soon as its
          // wait is over.
          if (opts.closedFirst) closed = true;
          handlers.get(opts.closedFirst ? 'closed' : 'did-finish-load')?.();
        });
        return win as unknown as ShellWindow;
      },
    };
    return { boxWindows, asked, isClosed: () => closed };
  }
  const request = { kind: 'confirm' as const, title: '제목', text: '"내용"</script>' };
  const at = { x: 0, y: 0, width: 440, height: 230 };

  it.each<[string, Script, boolean]>([
    ['the user presses 확인', { answer: async () => 'ok' }, true],
    ['the user presses 취소', { answer: async () => 'cancel' }, false],
    ['the user closes the window while it is shown', { answer: () => Promise.reject(new CdpClosedError('Runtime.evaluate', 'the target closed')) }, false],
    ['the user closes the window before it loaded', { closedFirst: true, answer: async () => 'ok' }, false],
  ])('answers as %s, and the window is gone after', async (_n, opts, expected) => {
    const w = windows(opts);
    expect(await showBoxWindow(w.boxWindows, request, at)).toBe(expected);
    expect(w.asked[0]).toBe('http://127.0.0.1:1/pages/common/errorbox.html');
    // A window closed before it loaded is never evaluated, so the page address is then the only
    // entry.
    if (!opts.closedFirst) expect(w.asked[1]).toBe(`showMessageBox(${JSON.stringify(request)})`);
    expect(w.isClosed()).toBe(true);
  });

  it('fails, for the fallback to take over, when the page cannot show the box', async () => {
    // A plain Error from a window that is still open is rethrown, whereas CdpClosedError counts as
    // cancel; the finally block closes the window either way.
    const w = windows({ answer: () => Promise.reject(new Error('showMessageBox is not defined')) });
    await expect(showBoxWindow(w.boxWindows, request, at)).rejects.toThrow(/not defined/);
    expect(w.isClosed()).toBe(true);
  });
});

describe("the Windows launcher's box", () => {
  it('hands the launcher the kind, a one-line title and the text, in UTF-16 with its byte order mark', () => {
    const file = launcherBoxFile({ kind: 'confirm', title: '할보라\n제목', text: '첫 줄\n둘째 줄' });
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    expect(file.subarray(2).toString('utf16le')).toBe('confirm\r\n할보라 제목\r\n첫 줄\r\n둘째 줄');
  });

  it.each([
    [0, true],
    [1, false],
  ])('answers by the launcher exit code %i, and records the box in the launch log', async (code, answer) => {
    const dir = mkdtempSync(join(tmpdir(), 'hv-box-test-'));
    try {
      // A stand-in launcher: keeps what it was asked to show, answers with its exit code.
      const launcher = join(dir, 'launcher.sh');
      // Outside Windows the quote marks around the path reach the script as part of the argument,
      // so it strips them after the option. It copies the file because launcherBox deletes its
      // folder once the launcher has ended.
      writeFileSync(launcher, `#!/bin/sh\nf=\${1#--message-box=}; f=\${f#\\"}; f=\${f%\\"}\ncp "$f" ${join(dir, 'shown')}\nexit ${code}\n`);
      chmodSync(launcher, 0o755);
      const log = join(dir, 'launch.log');
      const env = { ...process.env, HALVORA_LAUNCH_LOG: log };
      expect(await launcherBox(launcher, { kind: 'confirm', title: '할보라', text: '계속할까요?' }, env)).toBe(answer);
      expect(readFileSync(join(dir, 'shown')).subarray(2).toString('utf16le')).toBe('confirm\r\n할보라\r\n계속할까요?');
      expect(readFileSync(log, 'utf8')).toMatch(/box: 할보라: 계속할까요\?\n$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails, for the next way to take over, when the launcher ends otherwise', async () => {
    // Nothing exists at this path, so spawn reports an error and the promise rejects without an
    // exit code.
    await expect(launcherBox('/bin/false-but-missing', { kind: 'error', title: 't', text: 'x' }, {})).rejects.toThrow();
  });
});
