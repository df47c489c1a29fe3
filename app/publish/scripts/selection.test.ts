// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getRangeSelectedNodes, installSelectionHandlers, onSelectionChange, selection } from './selection';

// The style element gives the document a first sheet, which is where the highlight rules are
// inserted; a new one for each test drops rules left by the last. The selection state belongs to
// the module and outlives the new body, so it is reset by hand. Installing again adds no second
// set of listeners.
beforeEach(() => {
  document.head.innerHTML = '<style>p{}</style>';
  document.body.innerHTML = `
    <div class="body_chat">
      <div class="msg_bubble" id="b1"><span id="t1">first bubble</span></div>
      <div class="msg_bubble" id="b2">second <a class="link_file">file.pdf</a></div>
      <div class="msg_bubble" id="b3"><span id="t3">third bubble</span></div>
      <p id="other">not a bubble</p>
      <p class="enable_drag" id="drag">selectable</p>
      <textarea id="chatText"></textarea>
      <ul class="copy_layer" style="display:none"></ul>
    </div>`;
  selection.rangeNodes = [];
  selection.selChange = false;
  installSelectionHandlers();
});

/**
 * The text node and not the element, so that the offsets in these tests count characters.
 */
const text = (id: string) => document.getElementById(id)!.firstChild!;
const marked = () => [...document.querySelectorAll('.msg_bubble.on')].map((b) => b.id);
const rules = () => [...(document.styleSheets[0].cssRules as unknown as CSSStyleRule[])].map((r) => r.selectorText);

/**
 * The tests call onSelectionChange themselves after this, so the checks do not depend on when the
 * event arrives.
 */
function select(from: Node, fromOffset: number, to: Node, toOffset: number): void {
  const range = document.createRange();
  range.setStart(from, fromOffset);
  range.setEnd(to, toOffset);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

describe('selection over bubbles', () => {
  // The walk from the first text to the last meets b2, skipped for its file link, and then b3. b1
  // encloses the start, so the walk never enters it; it is found by climbing the parents and put
  // in front.
  it('marks every covered bubble but one holding a file link, and hides the text highlight', () => {
    select(text('t1'), 2, text('t3'), 3);
    onSelectionChange();
    expect(selection.rangeNodes.map((n) => (n as Element).id)).toEqual(['b1', 'b3']);
    expect(selection.selChange).toBe(true);
    expect(marked()).toEqual(['b1', 'b3']);
    expect(rules()).toEqual(expect.arrayContaining(['.msg_bubble::selection', '.msg_bubble a::selection']));
  });

  // The first selection is needed so that there are marks and rules to take away.
  it('a selection inside one text keeps the normal highlight and no covered bubbles', () => {
    select(text('t1'), 2, text('t3'), 3);
    onSelectionChange();
    select(text('t1'), 1, text('t1'), 5);
    onSelectionChange();
    expect(selection.rangeNodes).toEqual([]);
    expect(marked()).toEqual([]);
    expect(rules()).not.toContain('.msg_bubble::selection');
  });

  it('a collapsed selection clears everything', () => {
    select(text('t1'), 2, text('t3'), 3);
    onSelectionChange();
    select(text('t1'), 2, text('t1'), 2);
    onSelectionChange();
    expect([selection.selChange, selection.rangeNodes, marked()]).toEqual([false, [], []]);
  });

  // The result is the text node itself and no bubble; onSelectionChange recognises a selection
  // inside one text by exactly this.
  it('takes the start and end container as given by the range', () => {
    const range = document.createRange();
    range.setStart(text('t1'), 0);
    range.setEnd(text('t1'), 3);
    expect(getRangeSelectedNodes(range)).toEqual([text('t1')]);
  });
});

describe('where a selection may start', () => {
  // The event must be cancelable, or defaultPrevented would stay false even where the selection is
  // refused.
  it.each([
    ['t1', false],
    ['drag', false],
    ['chatText', false],
    ['other', true],
  ])('on #%s it is refused: %s', (id, refused) => {
    const e = new Event('selectstart', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(refused);
  });
});

describe('clicks', () => {
  // The presses differ in one condition each: left with the menu open, right with it closed, then
  // left with it closed. Only the last passes both checks and clears the selection. The pressed
  // element is no bubble but lies inside the conversation, which is enough.
  it('a left press in the conversation clears a multi-bubble selection unless the copy menu is open', () => {
    select(text('t1'), 2, text('t3'), 3);
    onSelectionChange();
    (document.querySelector('.copy_layer') as HTMLElement).style.display = 'block';
    document.getElementById('other')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(marked()).toEqual(['b1', 'b3']);
    (document.querySelector('.copy_layer') as HTMLElement).style.display = 'none';
    document.getElementById('other')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    expect(marked()).toEqual(['b1', 'b3']);
    document.getElementById('other')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect([selection.rangeNodes, marked()]).toEqual([[], []]);
  });
});
