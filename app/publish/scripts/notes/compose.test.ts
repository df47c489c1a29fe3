// @vitest-environment happy-dom
// The composer of both front ends: the label, the counter, the checks before a send in their order, and what a
// send leaves behind when it succeeds and when it fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Composer,
  NOTICE_EMPTY,
  NOTICE_TOO_LONG,
  NOTICE_UPLOADING,
  SEND_FAILED_TEXT,
  composeMarkup,
  counterText,
  recipientLabel,
  recipientUids,
  sendCheck,
  type ComposeHost,
} from './compose';
import { makePopComm } from '../dialogs';
import { note } from './fixture';
import type { NoteService } from './service';

/**
 * Ids follow position, so each call starts again at U0: `people('박서연')` yields U0, the same id 김민준
 * has in a longer list. Tests that need a repeated id add the entry by hand.
 */
const people = (...names: string[]) => names.map((n, i) => ({ UID: `U${i}`, USER_NAME: n }));

describe('recipients, counter and checks', () => {
  it.each([
    [people('김민준'), '김민준'],
    [people('김민준', '이수진'), '김민준 외 1명'],
    [people('김민준', '이수진', '박서연'), '김민준 외 2명'],
  ])('label of %j is %s', (list, label) => expect(recipientLabel(list)).toBe(label));

  it('the panel keeps each id once, the window keeps the list as it is; the label still counts every entry', () => {
    // The third entry reuses U0. As a panel list it gives two ids, because the Set keeps the first
    // occurrence and its place; the label works from the list's length, 3 - 1 = 2 others.
    const twice = [...people('김민준', '이수진'), { UID: 'U0', USER_NAME: '김민준' }];
    expect(recipientUids(twice, true)).toEqual(['U0', 'U1']);
    expect(recipientUids(twice, false)).toEqual(['U0', 'U1', 'U0']);
    expect(recipientLabel(twice)).toBe('김민준 외 2명');
  });

  it('the counter uses thousands separators', () => {
    expect([counterText(0), counterText(1234), counterText(10000)]).toEqual(['0/10,000자', '1,234/10,000자', '10,000/10,000자']);
  });

  // Columns are case name, text, uploading, notice and the expected cut. The first row is also
  // over the limit, yet expects no cut, because the upload check returns before the length is
  // looked at.
  it.each([
    ['an upload running wins over everything', 'x'.repeat(10001), true, NOTICE_UPLOADING, undefined],
    ['too long after trimming: cut to 10,000', `  ${'가'.repeat(10001)}\n`, false, NOTICE_TOO_LONG, '가'.repeat(10000)],
    ['only blanks and line breaks', ' \n\t \r\n', false, NOTICE_EMPTY, undefined],
  ])('%s', (_name, text, uploading, notice, cut) => {
    expect(sendCheck(text, uploading)).toEqual(cut === undefined ? { ok: false, notice } : { ok: false, notice, cut });
  });

  // The raw text is 10,002 long. The limit applies after trimming and compares with `>`, so 10,000
  // passes and 10,001 does not.
  it('exactly 10,000 characters after trimming pass', () => {
    expect(sendCheck(` ${'a'.repeat(10000)} `, false)).toEqual({ ok: true, contents: 'a'.repeat(10000) });
  });
});

describe('sending', () => {
  // The tests look up `#popCommon` in the whole document, so a dialog left by one test could
  // satisfy the next one's query.
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  function setUp(front: ComposeHost['front'], reply: Awaited<ReturnType<NoteService['send']>>) {
    makePopComm();
    const root = document.createElement('div');
    root.append(composeMarkup());
    document.body.append(root);
    let answer!: () => void;
    // The reply is held back until the test calls `answer`, which leaves time to inspect the
    // composer mid-send. The resolver exists once `send` has been called; answering earlier would
    // throw.
    const send = vi.fn(() => new Promise<typeof reply>((ok) => (answer = () => ok(reply))));
    const sent = vi.fn();
    const composer = new Composer(root, { front, uid: () => 'U9', pickRecipients: vi.fn(), sent }, { send } as unknown as NoteService);
    composer.setRecipients(people('김민준', '이수진'), true);
    const q = <T extends HTMLElement>(s: string) => root.querySelector<T>(s)!;
    // The wrapper reads `answer` at call time; returning the variable itself would hand out
    // undefined, as no send has happened yet.
    return { composer, send, sent, q, answer: () => answer() };
  }

  it.each(['panel', 'window'] as const)('%s: a failed send keeps recipients, text, attachment and mark, and the button comes back', async (front) => {
    const t = setUp(front, { reply: undefined });
    t.q<HTMLTextAreaElement>('.jj_edit_text').value = '  회진 8시  ';
    t.q<HTMLInputElement>('.jj_important').click();
    // Set directly on the state, so no upload runs and `uploading` stays false; otherwise the
    // check would stop this send.
    t.composer.state.files = [{ FILE_KEY: 'F1', FILE_NAME: 'a.pdf', FILE_TYPE: 'pdf', FILE_INFO: [{ size: 5 }] }];
    const sending = t.composer.send();
    // `send()` runs synchronously up to its await on the service, so the button is already
    // disabled and the reply can be answered.
    expect(t.q<HTMLButtonElement>('.btn_send').disabled).toBe(true);
    t.answer();
    await sending;
    expect(t.send).toHaveBeenCalledWith({ uids: ['U0', 'U1'], contents: '회진 8시', file: t.composer.state.files[0], important: true });
    expect(t.sent).not.toHaveBeenCalled();
    // The service got the trimmed text, while the box keeps its spaces: trimming works on a copy.
    expect(t.q<HTMLTextAreaElement>('.jj_edit_text').value).toBe('  회진 8시  ');
    expect(t.composer.state).toMatchObject({ uids: ['U0', 'U1'], importantyn: 'Y', files: [{ FILE_KEY: 'F1' }] });
    expect(t.q('.jj_to_label').textContent).toBe('김민준 외 1명');
    expect(t.q<HTMLButtonElement>('.btn_send').disabled).toBe(false);
    expect(document.querySelector('#popCommon')?.textContent).toContain(SEND_FAILED_TEXT.split('<br/>')[0]);
  });

  it('shows the server\'s reason for a refusal', async () => {
    const t = setUp('window', { reply: { result: 'error', msg: '받는 사람이 없습니다.' } });
    t.q<HTMLTextAreaElement>('.jj_edit_text').value = '본문';
    const sending = t.composer.send();
    t.answer();
    await sending;
    expect(document.querySelector('#popCommon')?.textContent).toContain('받는 사람이 없습니다.');
  });

  it('two quick presses send one note; success hands the note on', async () => {
    const t = setUp('window', { note: note({ JJOKJI_KEY: 'N1' }) });
    t.q<HTMLTextAreaElement>('.jj_edit_text').value = '본문';
    t.q('.btn_send').click();
    t.q('.btn_send').click();
    // The first click set the `sending` flag, so this call returns at once without waiting for the
    // reply. The click's own promise is out of reach, hence the `waitFor` below.
    await t.composer.send();
    t.answer();
    await vi.waitFor(() => expect(t.sent).toHaveBeenCalledTimes(1));
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.sent.mock.calls[0][0]).toMatchObject({ JJOKJI_KEY: 'N1' });
  });

  it('a failed check sends nothing and gives the button back; a long text is cut and recounted', async () => {
    const t = setUp('panel', { reply: undefined });
    // Assigning `value` fires no input event, so the overlong text reaches the check in `send`
    // uncut.
    t.q<HTMLTextAreaElement>('.jj_edit_text').value = 'a'.repeat(10001);
    await t.composer.send();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.q<HTMLTextAreaElement>('.jj_edit_text').value).toHaveLength(10000);
    expect(t.q('.jj_counter').textContent).toBe('10,000/10,000자');
    expect(t.q<HTMLButtonElement>('.btn_send').disabled).toBe(false);
  });

  it('new recipients keep the text unless asked to clear it; a reset empties everything', () => {
    const t = setUp('panel', { reply: undefined });
    t.q<HTMLTextAreaElement>('.jj_edit_text').value = '작성 중';
    t.composer.setRecipients(people('박서연'), false);
    expect([t.q<HTMLTextAreaElement>('.jj_edit_text').value, t.q('.jj_to_label').textContent]).toEqual(['작성 중', '박서연']);
    t.q<HTMLInputElement>('.jj_important').click();
    // Unchecking the box from code fires no change event; the mark leaves the state because
    // `reset` replaces the whole object.
    t.composer.reset();
    expect(t.composer.state).toEqual({ uids: [] });
    expect([t.q<HTMLTextAreaElement>('.jj_edit_text').value, t.q('.jj_counter').textContent, t.q<HTMLInputElement>('.jj_important').checked]).toEqual(['', '0/10,000자', false]);
  });
});
