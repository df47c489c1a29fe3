// Selection in conversations: text may be selected inside message bubbles (and elements marked `enable_drag`)
// only; a selection over several bubbles marks them whole ("on") instead of a ragged highlight, and the covered
// bubbles are what the chat pages' copy command copies.
import { installOnce, isShown } from './dom';

/** The selection state the chat pages' copy command reads. */
export const selection: { rangeNodes: Node[]; selChange: boolean } = { rangeNodes: [], selChange: false };

const BUBBLE = 'msg_bubble';
/** The marker list of a collapsed selection. */
export const COLLAPSED = 'X';

/** The two rules that hide the text highlight while bubbles are marked. */
export const msgCssRules = [
  { selector: '.msg_bubble::selection', style: 'background: transparent;' },
  { selector: '.msg_bubble a::selection', style: 'background: transparent;' },
];

const isElement = (n: Node | null | undefined): n is Element => !!n && n.nodeType === Node.ELEMENT_NODE;
const isBubble = (n: Node | null | undefined): n is Element => isElement(n) && n.classList.contains(BUBBLE);
const countsAsBubble = (n: Node | null | undefined): n is Element => isBubble(n) && !n.querySelector('.link_file');

// A page without style sheets of its own gets one made for the rules (the pages' policy applies no <style>).
let madeSheet: CSSStyleSheet | null = null;

function firstSheet(): CSSStyleSheet | null {
  if (document.styleSheets[0]) return document.styleSheets[0];
  if (!madeSheet || !document.adoptedStyleSheets.includes(madeSheet)) {
    madeSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, madeSheet];
  }
  return madeSheet;
}

function ruleIndexes(sheet: CSSStyleSheet, selector: string): number[] {
  const found: number[] = [];
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return found;
  }
  for (let i = 0; i < rules.length; i++) if ((rules[i] as CSSStyleRule).selectorText === selector) found.push(i);
  return found;
}

export function setDataRule(rules = msgCssRules): void {
  const sheet = firstSheet();
  if (!sheet) return;
  for (const r of rules) {
    if (ruleIndexes(sheet, r.selector).length > 0) continue;
    try {
      sheet.insertRule(`${r.selector} { ${r.style} }`, sheet.cssRules.length);
    } catch {
      // An engine without ::selection keeps the normal highlight.
    }
  }
}

export function removeDataRule(rules = msgCssRules): void {
  const sheet = document.styleSheets[0] ?? madeSheet;
  if (!sheet) return;
  for (const r of rules) for (const i of ruleIndexes(sheet, r.selector).reverse()) sheet.deleteRule(i);
}

function nextNode(node: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  let n: Node | null = node;
  while (n) {
    if (n.nextSibling) return n.nextSibling;
    n = n.parentNode;
  }
  return null;
}

/** The bubbles a range covers, in document order (sets `rangeNodes`); a range within one node gives that node. */
export function getRangeSelectedNodes(range: Range): Node[] {
  selection.rangeNodes = [];
  const start = range.startContainer;
  const end = range.endContainer;
  if (start === end) return [start];
  const found: Node[] = [];
  let node: Node | null = start;
  while (node && node !== end) {
    node = nextNode(node);
    if (countsAsBubble(node)) found.push(node);
  }
  for (let up = start.parentNode; up && up !== range.commonAncestorContainer; up = up.parentNode) {
    if (countsAsBubble(up)) found.unshift(up);
  }
  selection.rangeNodes = found;
  return found;
}

/** The covered bubbles and the selected text's length; a collapsed selection gives the marker list. */
export function getSelectedNodes(): { rangeNodes: (Node | string)[]; selectionLength: number } {
  const sel = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (!sel) return { rangeNodes: [], selectionLength: 0 };
  if (!sel.isCollapsed && sel.rangeCount > 0) return { rangeNodes: getRangeSelectedNodes(sel.getRangeAt(0)), selectionLength: sel.toString().length };
  return { rangeNodes: [COLLAPSED], selectionLength: 0 };
}

function unmarkAll(): void {
  for (const b of document.querySelectorAll(`.${BUBBLE}.on`)) b.classList.remove('on');
}

function copyLayerShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.copy_layer')].some((l) => isShown(l));
}

/** Closes the chat copy menu. */
export function hideCopyLayer(): void {
  if (!copyLayerShown()) return;
  for (const l of document.querySelectorAll<HTMLElement>('.copy_layer')) l.style.display = 'none';
  for (const el of document.querySelectorAll('.msg_desc.active, fieldset.active')) el.classList.remove('active');
}

function elementOf(target: EventTarget | null): Element | null {
  if (!target) return null;
  const node = target as Node;
  return isElement(node) ? node : node.parentElement;
}

function onSelectStart(e: Event): void {
  const el = elementOf(e.target);
  if (!el) return;
  // Fields keep their own selection: what the user types must stay selectable.
  if (el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]')) return;
  if (el.closest(`.${BUBBLE}`)) {
    hideCopyLayer();
    selection.selChange = true;
    return;
  }
  if (el.closest('.enable_drag')) return;
  e.preventDefault();
}

export function onSelectionChange(): void {
  const sel = window.getSelection();
  const anchor = sel?.anchorNode;
  if (!anchor) return;
  if (anchor.parentElement?.classList.contains('enable_drag')) return;
  const { rangeNodes } = getSelectedNodes();
  selection.selChange = !(rangeNodes.length === 1 && rangeNodes[0] === COLLAPSED);
  if (document.querySelector(`.${BUBBLE}.on`) && rangeNodes.length > 0 && selection.selChange) unmarkAll();
  if (!selection.selChange) {
    selection.rangeNodes = [];
    unmarkAll();
    removeDataRule();
    return;
  }
  const only = rangeNodes[0];
  if (rangeNodes.length === 1 && typeof only !== 'string' && only.nodeType === Node.TEXT_NODE) {
    selection.rangeNodes = [];
    unmarkAll();
    removeDataRule();
  } else if (rangeNodes.length > 1) {
    setDataRule();
    for (const n of rangeNodes) if (isBubble(n as Node)) (n as Element).classList.add('on');
  }
}

function onMouseDown(e: MouseEvent): void {
  if (e.button !== 0) return;
  const el = elementOf(e.target);
  if (!el?.closest('.body_chat, .chat')) return;
  // An open copy menu copies the selection: keep it.
  if (copyLayerShown()) return;
  selection.rangeNodes = [];
  unmarkAll();
  window.getSelection()?.removeAllRanges();
}

function onChatInput(e: Event): void {
  if ((e.target as Element | null)?.id === 'chatText') selection.rangeNodes = [];
}

/** The page-wide handlers, once per page. */
export const installSelectionHandlers = installOnce(() => {
  document.addEventListener('selectstart', onSelectStart, true);
  document.addEventListener('selectionchange', onSelectionChange);
  document.addEventListener('mousedown', onMouseDown, true);
  document.addEventListener('focusin', onChatInput, true);
  document.addEventListener('click', onChatInput, true);
});
