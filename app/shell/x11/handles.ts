// Where a frameless window can be grabbed: the page's drag regions (its header strip less the controls in it)
// and, on a resizable window, its edges. Pure geometry, in window pixels.

/** `_NET_WM_MOVERESIZE` directions. */
export const MoveResize = {
  topLeft: 0,
  top: 1,
  topRight: 2,
  right: 3,
  bottomRight: 4,
  bottom: 5,
  bottomLeft: 6,
  left: 7,
  move: 8,
} as const;
export type MoveResizeDirection = (typeof MoveResize)[keyof typeof MoveResize];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Handle extends Box {
  direction: MoveResizeDirection;
}

/** A page may describe a header of many pieces, but not flood the X server with windows. */
export const MAX_DRAG_REGIONS = 32;
const MAX_HANDLES = 96;

/** Thickness of the resize border, and how far a corner reaches along each edge. */
export const EDGE = 5;
export const CORNER = 14;

const intersect = (a: Box, b: Box): Box | null => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
};

/** `box` less `hole`: up to four boxes (above, below, left, right of the hole). */
export function subtract(box: Box, hole: Box): Box[] {
  const cut = intersect(box, hole);
  if (!cut) return [box];
  const out: Box[] = [];
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  if (cut.y > box.y) out.push({ x: box.x, y: box.y, width: box.width, height: cut.y - box.y });
  if (cut.y + cut.height < bottom) out.push({ x: box.x, y: cut.y + cut.height, width: box.width, height: bottom - cut.y - cut.height });
  if (cut.x > box.x) out.push({ x: box.x, y: cut.y, width: cut.x - box.x, height: cut.height });
  if (cut.x + cut.width < right) out.push({ x: cut.x + cut.width, y: cut.y, width: right - cut.x - cut.width, height: cut.height });
  return out;
}

/** Whole pixels inside the window, empty ones dropped. */
function clip(b: Box, width: number, height: number): Box | null {
  const x = Math.round(b.x);
  const y = Math.round(b.y);
  return intersect({ x, y, width: Math.round(b.x + b.width) - x, height: Math.round(b.y + b.height) - y }, { x: 0, y: 0, width, height });
}

/** The resize border of a window of this size: corners first, so they are what a press finds where both meet. */
export function edgeHandles(width: number, height: number): Handle[] {
  const e = EDGE;
  const c = Math.min(CORNER, Math.floor(width / 3), Math.floor(height / 3));
  if (width < 3 * e || height < 3 * e) return [];
  const d = MoveResize;
  return [
    { direction: d.top, x: c, y: 0, width: width - 2 * c, height: e },
    { direction: d.bottom, x: c, y: height - e, width: width - 2 * c, height: e },
    { direction: d.left, x: 0, y: c, width: e, height: height - 2 * c },
    { direction: d.right, x: width - e, y: c, width: e, height: height - 2 * c },
    { direction: d.topLeft, x: 0, y: 0, width: c, height: e },
    { direction: d.topLeft, x: 0, y: 0, width: e, height: c },
    { direction: d.topRight, x: width - c, y: 0, width: c, height: e },
    { direction: d.topRight, x: width - e, y: 0, width: e, height: c },
    { direction: d.bottomLeft, x: 0, y: height - e, width: c, height: e },
    { direction: d.bottomLeft, x: 0, y: height - c, width: e, height: c },
    { direction: d.bottomRight, x: width - c, y: height - e, width: c, height: e },
    { direction: d.bottomRight, x: width - e, y: height - c, width: e, height: c },
  ].filter((h) => h.width > 0 && h.height > 0) as Handle[];
}

/**
 * Every handle of a window, lowest first: the drag regions less their holes (the controls of the header), then the
 * resize border on top when the window may be resized.
 */
export function windowHandles(opts: { width: number; height: number; drag: Box[]; holes: Box[]; edges: boolean }): Handle[] {
  const { width, height } = opts;
  const holes = opts.holes.map((h) => clip(h, width, height)).filter((h): h is Box => h !== null);
  let pieces = opts.drag
    .slice(0, MAX_DRAG_REGIONS)
    .map((b) => clip(b, width, height))
    .filter((b): b is Box => b !== null);
  for (const hole of holes) pieces = pieces.flatMap((p) => subtract(p, hole));
  const out: Handle[] = pieces.map((p) => ({ ...p, direction: MoveResize.move }));
  if (opts.edges) out.push(...edgeHandles(width, height));
  return out.slice(-MAX_HANDLES);
}

export interface DragRegions {
  drag: Box[];
  holes: Box[];
}

const MAX_HOLES = 64;

/** The page's drag regions as it sent them: null for anything that is not lists of finite boxes. */
export function parseDragRegions(value: unknown): DragRegions | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const boxes = (list: unknown, max: number): Box[] | null => {
    if (!Array.isArray(list) || list.length > max) return null;
    const out: Box[] = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null) return null;
      const b = item as Record<string, unknown>;
      const n = [b.x, b.y, b.width, b.height];
      if (!n.every((k) => typeof k === 'number' && Number.isFinite(k))) return null;
      const [x, y, width, height] = n as number[];
      if (width > 0 && height > 0) out.push({ x, y, width, height });
    }
    return out;
  };
  const drag = boxes(v.drag, MAX_DRAG_REGIONS);
  const holes = boxes(v.holes ?? [], MAX_HOLES);
  return drag && holes ? { drag, holes } : null;
}
