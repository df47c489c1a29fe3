// Where a right-click menu opens, measured from the bubble's (or input area's) top left: one rule per front end
// and message side. A corner names the edge that goes to the pointer.
import type { Skin } from '../conversation/types';

export interface Corner {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface BubblePoint {
  own: boolean;
  /** The pointer in the bubble's box. */
  x: number;
  y: number;
  /** The bubble's width, its box's top in the window, and the window's height. */
  width: number;
  top: number;
  viewHeight: number;
}

/** Room kept for the received bubble's avatar in the pane. */
const PANE_AVATAR = 50;

export function bubbleMenuCorner(skin: Skin, p: BubblePoint): Corner {
  if (skin === 'window') {
    const toLeft = p.own ? p.width < 120 || p.x > p.width / 2 - 45 : p.x > 130;
    return toLeft ? { right: p.x, top: p.y } : { left: p.x, top: p.y };
  }
  const upwards = p.viewHeight - p.top <= 199;
  const vertical: Corner = upwards ? { bottom: p.y } : { top: p.y };
  if (!p.own) return { left: p.x + PANE_AVATAR, ...vertical };
  return p.width - p.x < 120 ? { right: p.x, ...vertical } : { left: p.x, ...vertical };
}

export interface InputPoint {
  x: number;
  y: number;
  /** The input area's width and the window's. */
  width: number;
  windowWidth: number;
  /** The pane: the left panel's width. */
  leftPanel?: number;
}

export function inputMenuCorner(skin: Skin, p: InputPoint): Corner {
  if (skin === 'window') {
    const x = p.x - 68;
    if (x < 50) return { left: x + 40, top: p.y };
    if (x < p.windowWidth - 110) return { left: x, top: p.y };
    return { right: p.x, top: p.y };
  }
  if (p.width - p.x < 120) return { right: p.x, top: p.y };
  if (p.x < p.windowWidth - (p.leftPanel ?? 0) - 160) return { left: p.x, top: p.y };
  return { right: p.x, top: p.y };
}
