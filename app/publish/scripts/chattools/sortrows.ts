// Drag ordering of the phrase edit rows.
import Sortable from 'sortablejs';

/** Where the pointer may take a dragged row, top and bottom in the page's pixels. */
export interface DragBounds {
  top: number;
  bottom: number;
}

/** Rows may be dragged up to this far above the list. */
export const ABOVE_LIST = 20;

/** Edit window: from above the list down to the height of one row times the number of rows. */
export function windowBounds(rows: HTMLElement): DragBounds {
  const box = rows.getBoundingClientRect();
  const first = rows.querySelector('.fw_row')?.getBoundingClientRect().height ?? 0;
  const count = rows.querySelectorAll('.fw_row').length;
  const top = box.top - rows.scrollTop;
  return { top: box.top - ABOVE_LIST, bottom: top + first * count };
}

/** Edit panel: the list's own area, extended upward. */
export function panelBounds(rows: HTMLElement): DragBounds {
  const box = rows.getBoundingClientRect();
  return { top: box.top - ABOVE_LIST, bottom: box.bottom };
}

export function clampY(y: number, bounds: DragBounds): number {
  return Math.min(Math.max(y, bounds.top), Math.max(bounds.top, bounds.bottom));
}

/**
 * `setSortEvents`: rows move by their handle only, blank rows stay put (they can still be dropped past), a dropped
 * row slides into its place, and the drag stays within the bounds of the front end. The mouse is followed by the
 * page itself rather than the engine's own drag and drop, so a drag also works where no system drag runs.
 */
const holders = new WeakMap<HTMLElement, (e: PointerEvent) => void>();

export function setSortEvents(rows: HTMLElement, bounds: (rows: HTMLElement) => DragBounds): Sortable {
  Sortable.get(rows)?.destroy();
  const before = holders.get(rows);
  if (before) window.removeEventListener('pointermove', before, true);
  let dragging = false;
  // A move of the pointer beyond the bounds reaches the list as a move to the nearest point within them. The
  // engine finds the row to pass by the point it draws the dragged row at; above the first row there is none, and
  // a quick pull to the top might never have been over it. There the engine is told of a point on the first row,
  // and its dragged row drawn higher by the difference.
  const hold = (e: PointerEvent) => {
    if (!dragging || !e.isTrusted) return;
    const shown = clampY(e.clientY, bounds(rows));
    const firstTop = rows.querySelector('.fw_row')?.getBoundingClientRect().top;
    const y = firstTop !== undefined && shown < firstTop ? firstTop + 1 : shown;
    sortable.options.fallbackOffset = { x: 0, y: shown - y };
    if (y === e.clientY) return;
    e.stopImmediatePropagation();
    const init: PointerEventInit = { bubbles: true, cancelable: true, clientX: e.clientX, clientY: y, pointerId: e.pointerId, pointerType: e.pointerType, buttons: e.buttons };
    (e.target instanceof Node ? e.target : document).dispatchEvent(new PointerEvent('pointermove', init));
  };
  holders.set(rows, hold);
  window.addEventListener('pointermove', hold, true);
  const sortable = Sortable.create(rows, {
    handle: '.fw_handle',
    filter: '.fw_empty',
    preventOnFilter: false,
    draggable: '.fw_row',
    animation: 150,
    forceFallback: true,
    fallbackTolerance: 3,
    direction: 'vertical',
    onStart: () => {
      dragging = true;
    },
    onEnd: () => {
      dragging = false;
      sortable.options.fallbackOffset = { x: 0, y: 0 };
    },
    onUnchoose: () => {
      dragging = false;
      sortable.options.fallbackOffset = { x: 0, y: 0 };
    },
  });
  return sortable;
}
