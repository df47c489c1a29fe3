// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageBody } from '../../scripts/member/page-fixture';
import markup from './errorbox.html?raw';
import { createMessageBox } from './errorbox';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

// The keydown listener each box puts on the document outlives this reload. A box that has been
// answered ignores further keys, so earlier tests do not disturb later ones.
beforeEach(() => loadPageBody(markup));

describe('message box page', () => {
  it('shows title and text as text, with the buttons of its kind', async () => {
    const show = createMessageBox(document);
    // The promise is kept, not awaited: its executor runs synchronously, so the elements are
    // already filled on the next line, while the answer waits for a click.
    const answer = show({ kind: 'confirm', title: '<img src=x onerror=alert(1)>', text: 'a & b <script>alert(2)</script>\n"q"' });
    expect(el('boxTitle').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el('boxText').textContent).toBe('a & b <script>alert(2)</script>\n"q"');
    expect(document.querySelector('#messageBox img, #messageBox script')).toBeNull();
    expect(el('boxCancel').hidden).toBe(false);
    el('boxCancel').click();
    // This second click comes after the cancel has disabled both buttons and set the answered
    // flag, so the result stays "cancel".
    el('boxOk').click();
    expect(await answer).toBe('cancel');
    // Asked again in the same document: the first answer stands.
    expect(await show({ kind: 'error', title: 't', text: 'x' })).toBe('cancel');
  });

  it.each([
    ['error', 'Enter', 'ok'],
    ['error', 'Escape', 'ok'],
    ['confirm', 'Enter', 'ok'],
    ['confirm', 'Escape', 'cancel'],
  ] as const)('a %s box answers %s with %s', async (kind, key, expected) => {
    const answer = createMessageBox(document)({ kind, title: 't', text: 'x' });
    expect(el('boxCancel').hidden).toBe(kind === 'error');
    // The box focuses its OK button, and the document handler leaves Enter to a focused button. A
    // synthetic keydown triggers no click, so the focus has to go first.
    (document.activeElement as HTMLElement | null)?.blur();
    press(key);
    expect(await answer).toBe(expected);
  });

  it('cuts an oversized text and takes a missing one as empty', async () => {
    createMessageBox(document)({ kind: 'error', title: 'x'.repeat(900), text: undefined });
    expect(el('boxTitle').textContent).toHaveLength(500);
    expect(el('boxText').textContent).toBe('');
  });
});
