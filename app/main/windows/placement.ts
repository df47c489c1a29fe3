// Where windows go: pure functions of the displays and the parent window's bounds, so every rule can be
// checked against a table of screens.
import type { Display, Rect } from '../../shell/types.js';

export interface Point {
  x: number;
  y: number;
}

/** The whole number nearest to v, halves going up (Math.round rounds .5 towards +infinity). */
export function N(v: number): number {
  return Math.round(v);
}

/** The fallback position of a window that would lie on no display. */
export const FALLBACK_POSITION: Point = { x: 10, y: 10 };

const NO_DISPLAY: Display = {
  id: 'none',
  bounds: { x: 0, y: 0, width: 0, height: 0 },
  workArea: { x: 0, y: 0, width: 0, height: 0 },
  scaleFactor: 1,
  primary: true,
};

export interface WindowGeometry {
  primary: Display;
  /** The primary display's width, plus the external display's when there is one. */
  widthTotal: number;
  /** The first display, in the platform's order, whose bounds do not start at (0, 0). */
  external?: Display;
}

export function primaryOf(displays: readonly Display[]): Display {
  return displays.find((d) => d.primary) ?? displays[0] ?? NO_DISPLAY;
}

export function windowSize(displays: readonly Display[]): WindowGeometry {
  const primary = primaryOf(displays);
  const external = displays.find((d) => d.bounds.x !== 0 || d.bounds.y !== 0);
  const widthTotal = primary.bounds.width + (external ? external.bounds.width : 0);
  return external ? { primary, widthTotal, external } : { primary, widthTotal };
}

function extent(d: Display): { left: number; right: number; top: number; bottom: number } {
  return {
    left: d.bounds.x,
    right: d.bounds.x + d.bounds.width * d.scaleFactor,
    top: d.bounds.y,
    bottom: d.bounds.y + d.bounds.height * d.scaleFactor,
  };
}

/** True when the point lies strictly inside one display: a point on an edge, (0, 0) among them, is not. */
export function isAvailablePosition(displays: readonly Display[], x: number, y: number): boolean {
  return displays.some((d) => {
    const e = extent(d);
    return e.left < x && x < e.right && e.top < y && y < e.bottom;
  });
}

/** The smallest rectangle holding every display and the origin. */
export function getVirtualScreenBound(displays: readonly Display[]): Rect {
  let minX = 0;
  let minY = 0;
  let maxX = 0;
  let maxY = 0;
  for (const d of displays) {
    const e = extent(d);
    maxX = Math.max(maxX, e.right);
    maxY = Math.max(maxY, e.bottom);
    minX = Math.min(minX, e.left);
    minY = Math.min(minY, e.top);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export interface BesideParentInput {
  /** The parent window's bounds. */
  parent: Rect;
  /** The requested size, before zoom. */
  width: number;
  height: number;
  scale: number;
  /** A member picker opened from the web view: centred on it instead. */
  centre?: boolean;
}

/**
 * Against the parent's right edge, bottoms level; against its left edge when the parent sits in the right half of
 * its display; never below the display's height.
 */
export function placeBesideParent(geometry: WindowGeometry, input: BesideParentInput): Point {
  const { parent: p, scale: s } = input;
  const w = N(input.width * s);
  const h = N(input.height * s);
  if (input.centre) {
    return { x: p.x + N(p.width / 2) - N((input.width * s) / 2), y: p.y + N(p.height / 2) - N((input.height * s) / 2) };
  }
  let x = p.x + p.width;
  let y = p.y + p.height;
  const primaryWidth = geometry.primary.bounds.width;
  const levelBottom = (displayHeight: number) => (y > displayHeight ? displayHeight - h : y - h);
  if (primaryWidth < x + 10) {
    const ext = geometry.external;
    if (!ext) return { x: 0, y: 0 };
    if (x - primaryWidth > ext.bounds.width / 2) x = p.x - w;
    y = levelBottom(ext.bounds.height);
  } else {
    if (x > primaryWidth / 2) x = p.x - w;
    y = levelBottom(geometry.primary.bounds.height);
  }
  return { x, y };
}

function storedPos(record: unknown): [number, number] | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const pos = (record as { pos?: unknown }).pos;
  if (!Array.isArray(pos) || pos.length < 2) return undefined;
  const [x, y] = pos;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

/**
 * Where a chat window reopens, from its stored record (not empty): its last position when that still lies on a
 * display, else (10, 10). A position past the primary display is taken as relative to the external display's top.
 */
export function rememberedChatPosition(displays: readonly Display[], record: unknown): Point {
  const pos = storedPos(record);
  if (!pos) return { ...FALLBACK_POSITION };
  let [sx, sy] = pos;
  const geometry = windowSize(displays);
  if (geometry.primary.bounds.width < sx) {
    if (geometry.external) sy -= geometry.external.bounds.y;
    else [sx, sy] = [FALLBACK_POSITION.x, FALLBACK_POSITION.y];
  }
  return isAvailablePosition(displays, sx, sy) ? { x: sx, y: sy } : { ...FALLBACK_POSITION };
}

/** The position written when a window closes: where it was, or (10, 10) when that is on no display. */
export function positionToStore(displays: readonly Display[], at: Point): [number, number] {
  return isAvailablePosition(displays, at.x, at.y) ? [at.x, at.y] : [FALLBACK_POSITION.x, FALLBACK_POSITION.y];
}

export function centreIn(area: Rect, width: number, height: number): Point {
  return { x: area.x + N((area.width - width) / 2), y: area.y + N((area.height - height) / 2) };
}

/** The display whose bounds hold the point, else the primary one. */
export function displayAt(displays: readonly Display[], at: Point): Display {
  const hit = displays.find(
    (d) => d.bounds.x <= at.x && at.x < d.bounds.x + d.bounds.width && d.bounds.y <= at.y && at.y < d.bounds.y + d.bounds.height,
  );
  return hit ?? primaryOf(displays);
}

/** The bottom-right corner of a work area for a window of this size. */
export function bottomRightOf(workArea: Rect, width: number, height: number): Point {
  return { x: workArea.x + workArea.width - width, y: workArea.y + workArea.height - height };
}
