// The chat window's list in blocks. Rows at the end go into the newest block of the list; a full block starts the
// next one. An appended bubble then lays out its own block and the list's few blocks, not every row of the list
// (some 300 children re-laid out on each send or receipt), and blocks away from the view are neither laid out nor
// painted (`settled`: `content-visibility: auto`, at the size they had when last drawn).

/** Rows (bubbles and day lines) in one block at the end. */
export const BLOCK_ROWS = 24;
export const BLOCK_CLASS = 'msg_block';
export const SETTLED_CLASS = 'settled';
/** The history pages are blocks too (`history_page`); the newest few blocks stay drawn whatever the view. */
const OPEN_BLOCKS = 2;

const isBlock = (e: Element | null): e is HTMLElement =>
  e instanceof HTMLElement && (e.classList.contains(BLOCK_CLASS) || e.classList.contains('history_page'));

/** Lists whose blocks are to settle in the next frame. */
const due = new WeakSet<HTMLElement>();

/**
 * Every block but the newest few may be skipped while out of sight, at the height it has now: measured in the next
 * frame, when the browser lays the list out anyway (the browser's own remembered size is taken only once a frame
 * has drawn the block whole, which rows coming fast may not have given it).
 */
function settle(list: HTMLElement): void {
  if (due.has(list)) return;
  due.add(list);
  requestAnimationFrame(() => {
    due.delete(list);
    const settling: HTMLElement[] = [];
    let open = 0;
    for (let e = list.lastElementChild; e; e = e.previousElementSibling) {
      if (!isBlock(e)) continue;
      if (open < OPEN_BLOCKS) {
        open++;
        continue;
      }
      if (e.classList.contains(SETTLED_CLASS)) break;
      settling.push(e);
    }
    // Every height read before the first write: one layout.
    const heights = settling.map((e) => e.offsetHeight);
    settling.forEach((e, i) => {
      e.style.containIntrinsicBlockSize = `auto ${heights[i]}px`;
      e.classList.add(SETTLED_CLASS);
    });
  });
}

/** Puts rows at the end of the list, in its newest block (a new one when that is full or something else is last). */
export function appendRows(list: HTMLElement, ...rows: Node[]): void {
  let block = list.lastElementChild;
  if (!(block instanceof HTMLElement) || !block.classList.contains(BLOCK_CLASS) || block.childElementCount >= BLOCK_ROWS) {
    block = document.createElement('div');
    block.className = BLOCK_CLASS;
    list.append(block);
    settle(list);
  }
  block.append(...rows);
}

/** A block whose rows changed while it may be out of sight is drawn again at its new size. */
export function unsettle(row: Element): void {
  const block = row.parentElement;
  if (isBlock(block)) block.classList.remove(SETTLED_CLASS);
}

/**
 * The test "the row lies at or below the line" (`top` places an element in the list's space), answered for a row of
 * a settled block from the block alone where the block lies wholly on one side of the line: reading a row inside a
 * block skipped out of sight lays that block out.
 */
export function belowLine(line: number, top: (e: HTMLElement) => number): (row: HTMLElement) => boolean {
  const sides = new Map<HTMLElement, boolean | null>();
  return (row) => {
    const block = row.parentElement;
    if (block?.classList.contains(SETTLED_CLASS)) {
      let side = sides.get(block);
      if (side === undefined) {
        const at = top(block);
        side = at >= line ? true : at + block.offsetHeight <= line ? false : null;
        sides.set(block, side);
      }
      if (side !== null) return side;
    }
    return top(row) >= line;
  };
}
