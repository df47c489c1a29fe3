// A capture result names a file by its path. Only a picture the capture window wrote, "<setting folder>/<ms>.png",
// is taken: any other path in a window message could make the client upload or delete a file of the user's.

/** True when `path` is a capture picture directly in the client's setting folder. */
export function isCapturePicture(path: unknown, settingFolder: string): path is string {
  if (typeof path !== 'string' || settingFolder === '') return false;
  const folder = settingFolder.replace(/[\\/]+$/, '');
  if (folder === '' || !path.startsWith(folder)) return false;
  return /^[\\/]\d{1,20}\.png$/.test(path.slice(folder.length));
}

/** The last part of a path, for either separator. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

// Screen capture: the records the grab hands the capture window, and the capture window's pure rules.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One grabbed display: its desktop rectangle, its picture as PNG data, its size (device-independent units). */
export interface DisplayShot {
  bounds: Rect;
  sources: string;
  size: { width: number; height: number };
}

/** A display as the process reports it to the grab. */
export interface CaptureDisplay {
  id: string;
  bounds: Rect;
  scaleFactor: number;
}

/** A rectangle in window coordinates with its far edges. */
export interface Box {
  x: number;
  y: number;
  x2: number;
  y2: number;
  w: number;
  h: number;
}

export const CAPTURE_ERROR_TEXT = '캡쳐 진행 중 오류가 발생하였습니다.';
export const CAPTURE_SAVE_FAILED_TEXT = '캡처를 저장하지 못했습니다.';
export const CAPTURE_SEND_FAILED_TEXT = '캡처를 보내지 못했습니다.';
export const CAPTURE_CONFIRM_TEXT = '편집 중인 내용이 있습니다.저장 하지 않고 닫으시겠습니까?';

/** The capture picture's file name: the crop time in milliseconds. */
export function captureFileName(ms: number): string {
  return `${Math.floor(ms)}.png`;
}

/** `screenArray` sorted in place by x, then y; the origin is the smallest x and the smallest y. */
export function mergeLayout(shots: DisplayShot[]): { origin: { x: number; y: number }; boxes: Box[] } {
  shots.sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
  if (shots.length === 0) return { origin: { x: 0, y: 0 }, boxes: [] };
  const x0 = shots[0].bounds.x;
  const y0 = Math.min(...shots.map((s) => s.bounds.y));
  const boxes = shots.map(({ bounds: b }) => boxOf(b.x - x0, b.y - y0, b.width, b.height));
  return { origin: { x: x0, y: y0 }, boxes };
}

export function boxOf(x: number, y: number, w: number, h: number): Box {
  return { x, y, x2: x + w, y2: y + h, w, h };
}

/** "halvora@" and the e-mail's local part (the whole address when it holds no "@"). */
export function watermarkText(email: string): string {
  const at = email.indexOf('@');
  return `halvora@${at < 0 ? email : email.slice(0, at)}`;
}

/** The watermark's font size in pixels, or undefined when the selection is too small to carry one. */
export function watermarkSize(w: number, h: number, text: string): number | undefined {
  if (!(w > 50 && h > 50)) return undefined;
  const length = [...text].length;
  return Math.max(8, Math.floor(Math.sqrt(w * w + h * h) / length / 2));
}

export const TOOLBAR_BOX = { width: 135, height: 45 } as const;

export interface ToolbarPlace {
  /** The toolbar's top-left corner. */
  x: number;
  y: number;
  /** Whether a left-side test decided (the drawing toolbar then goes to the right). */
  left: boolean;
  /** Top-left corner of the two confirm dialogs. */
  popup: { x: number; y: number };
}

const inside = (s: Box, px: number, py: number) => s.x <= px && px <= s.x2 && s.y <= py && py <= s.y2;

/**
 * Where the toolbar stands beside the selection `sel`, the screens in merge order and `mouse` the last pointer
 * position. Four sides are tried on each screen in turn (right-bottom, left-bottom, right-top, left-top); the first
 * that holds on the earliest screen decides, else the lower right of the screen under the mouse.
 */
export function placeToolbar(screens: readonly Box[], sel: Box, mouse: { x: number; y: number }): ToolbarPlace | undefined {
  if (screens.length === 0) return undefined;
  const under = screens.find((s) => inside(s, mouse.x, mouse.y)) ?? screens[0];
  const popup = { x: under.x + under.w / 2 - 200, y: under.y + under.h / 2 - 100 };
  const { width: W, height: H } = TOOLBAR_BOX;
  const { x, y, x2, y2 } = sel;
  for (const s of screens) {
    const rightFits = s.x <= x2 && s.x2 >= x2 + W;
    const leftFits = s.x <= x - W && s.x2 >= x;
    if (rightFits && s.y <= y2 && s.y2 >= y2 + H) return { x: x2 + 10, y: y2 - 45, left: false, popup };
    if (leftFits && s.y <= y2 - H && s.y2 >= y2) return { x: x - W, y: y2 - 45, left: true, popup };
    if (rightFits && s.y <= y && s.y2 >= y + H) return { x: x2 + 10, y: y - 10, left: false, popup };
    if (leftFits && s.y <= y && s.y2 >= y) return { x: x - W, y: y - 10, left: true, popup };
  }
  return { x: under.x2 - 150, y: under.y2 - 80, left: false, popup };
}
