// Reaching a row far down a long list as a user does: the real wheel turned over the list until the row is in sight.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Client } from './app.js';

const run = promisify(execFile);

/**
 * Where the element stands against the part of the page the user sees: wholly within it, above or below
 * it (by how many pixels), or not drawn.
 */
export const placeOf = (c: Client, key: string, selector: string) =>
  c.eval<{ at: 'in' | 'above' | 'below' | 'undrawn'; by: number }>(
    key,
    `(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el || el.offsetParent === null) return { at: 'undrawn', by: 0 };
      // What the user sees of it: the window cut by every box around it that clips.
      const v = { top: 0, bottom: innerHeight };
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        v.top = Math.max(v.top, b.top);
        v.bottom = Math.min(v.bottom, b.bottom);
      }
      const r = el.getBoundingClientRect();
      if (r.top < v.top) return { at: 'above', by: v.top - r.top };
      if (r.bottom > v.bottom) return { at: 'below', by: r.bottom - v.bottom };
      return { at: 'in', by: 0 };
    })()`,
  );

export const inSight = async (c: Client, key: string, selector: string) => (await placeOf(c, key, selector)).at === 'in';

/**
 * The pointer put on `over` (an element of the list), then the wheel turned until `selector` is in sight: ten
 * notches at a time while it is far, then one. Answers the notches turned.
 */
export async function wheelTo(c: Client, key: string, over: string, selector: string): Promise<number> {
  await c.hover(key, over);
  let notches = 0;
  for (let place = await placeOf(c, key, selector); place.at !== 'in'; place = await placeOf(c, key, selector)) {
    if (notches > 2000) throw new Error(`${selector} not reached by the wheel`);
    const n = place.at === 'undrawn' || place.by > 600 ? 10 : 1;
    await run('xdotool', ['click', '--repeat', String(n), '--delay', '15', place.at === 'above' ? '4' : '5']);
    notches += n;
  }
  return notches;
}
