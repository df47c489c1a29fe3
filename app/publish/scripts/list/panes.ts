// The integrated page's pane layout: the chat and note panes beside their list columns, collapsing and resizing
// the columns, the resizable input area and the chat font rules.
import { cssFontFamily } from '../roomfont';
import { setRules } from '../rulesheet';
import type { Frame } from './context';

export const COLUMN_MIN = 250;
export const COLUMN_MAX = 380;
export const INPUT_MIN = 120;
export const INPUT_MAX = 220;

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

const px = (n: number) => `${n}px`;
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

/** A column counts as shown when its left offset is exactly 0. */
function columnWidth(column: HTMLElement | null): number {
  if (!column) return 0;
  const left = parseFloat(column.style.left || '0');
  return left === 0 ? column.offsetWidth || parseFloat(column.style.width) || COLUMN_MIN : 0;
}

function place(el: HTMLElement | null, left: number, width: number): void {
  if (!el) return;
  el.style.left = px(left);
  el.style.width = px(width);
}

/**
 * The window's width in the page's own pixels. The stored zoom is a CSS zoom of the whole page, which scales every
 * length the page sets, while the window's inner width is counted in screen pixels.
 */
export function pageWidth(): number {
  const zoom = parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
  return window.innerWidth / zoom;
}

/** `charAreaW`: the chat pane beside its column, the banner 10 in from both sides. */
export function charAreaW(windowWidth = pageWidth()): void {
  const w = columnWidth(q('._chat .left-aside'));
  place(q('._chat .chat-area'), w, windowWidth - w);
  place(q('._chat .chat-condition'), w + 10, windowWidth - w - 20);
}

/** `jjokjiAreaW`: the note pane beside its column; "Y" first opens a collapsed column. */
export function jjokjiAreaW(openYn?: 'Y', windowWidth = pageWidth()): void {
  const column = q('._jjokji .left-aside');
  if (openYn === 'Y' && column && columnWidth(column) === 0) {
    column.style.display = 'block';
    column.style.left = '0px';
    q('._jjokji .btn-collapse')?.classList.remove('active');
  }
  const w = columnWidth(column);
  place(q('._jjokji .jjokji_area'), w, windowWidth - w);
}

/** A collapse button: the column slides out (to minus its width) or back to 0. */
function collapse(section: '_chat' | '_jjokji', f: Frame): void {
  const column = q(`.${section} .left-aside`);
  const button = q(`.${section} .btn-collapse`);
  if (!column) return;
  const shown = columnWidth(column) > 0;
  const width = column.offsetWidth || parseFloat(column.style.width) || COLUMN_MIN;
  column.style.left = px(shown ? -width : 0);
  button?.classList.toggle('active', shown);
  if (section === '_chat') f.charAreaW();
  else f.jjokjiAreaW();
}

/** Dragging an edge: `apply` gets the new size, already held within its limits. */
function dragEdge(handle: HTMLElement, start: () => number, delta: (e: PointerEvent, x0: number, y0: number) => number, apply: (size: number) => void, min: number, max: number): void {
  handle.addEventListener('pointerdown', (down) => {
    down.preventDefault();
    const base = start();
    const move = (e: PointerEvent) => apply(clamp(base + delta(e, down.clientX, down.clientY), min, max));
    const up = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
  });
}

/** Sets a list column's width within its limits; the chat pane follows at once. */
export function setColumnWidth(column: HTMLElement, width: number, f: Frame): number {
  const w = clamp(width, COLUMN_MIN, COLUMN_MAX);
  column.style.width = px(w);
  f.charAreaW();
  return w;
}

/** Sets the input area's height within its limits; the new-message button sits 28 above it. */
export function setInputHeight(height: number): number {
  const value = clamp(height, INPUT_MIN, INPUT_MAX);
  const area = q('._chat .write-area');
  if (area) area.style.height = px(value);
  const recent = q('._chat .btn_recent');
  if (recent) recent.style.bottom = px(value + 28);
  return value;
}

/** The name of the pane's font rules' sheet (`rulesOf`). */
export const PANE_FONT_RULES = 'roomFontRules';

/** `setFont`: one sheet of font rules, replacing the previous ones. */
export function setFont(size: number, family: string): void {
  const name = cssFontFamily(family);
  const fontSize = Number.isFinite(size) && size > 0 ? size : 13;
  setRules(
    PANE_FONT_RULES,
    [
      `.view-area { font-size: ${fontSize}px; line-height: 1.5; font-family: ${name}; }`,
      `#chatText { font-family: ${name}; }`,
      `.jjokji_area .subs { font-family: ${name}; }`,
    ].join('\n'),
  );
}

export function installPanes(f: Frame): void {
  window.addEventListener('resize', () => {
    f.charAreaW();
    f.jjokjiAreaW();
  });
  document.querySelector('._chat .btn-collapse')?.addEventListener('click', () => collapse('_chat', f));
  document.querySelector('._jjokji .btn-collapse')?.addEventListener('click', () => collapse('_jjokji', f));
  for (const column of document.querySelectorAll<HTMLElement>('.left-aside')) {
    const handle = column.querySelector<HTMLElement>('.resize_handle');
    if (!handle) continue;
    dragEdge(handle, () => column.offsetWidth || COLUMN_MIN, (e, x0) => e.clientX - x0, (w) => setColumnWidth(column, w, f), COLUMN_MIN, COLUMN_MAX);
  }
  const area = q('._chat .write-area');
  const top = area?.querySelector<HTMLElement>('.resize_handle');
  if (area && top) dragEdge(top, () => area.offsetHeight || INPUT_MIN, (e, _x0, y0) => y0 - e.clientY, setInputHeight, INPUT_MIN, INPUT_MAX);
}
